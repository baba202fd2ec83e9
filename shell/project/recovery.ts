import { realpath, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { RecoveryInfo, SessionLoadResult } from '@vantrel-studio/common/bridge/projectTypes';
import type { EngineParams } from '@vantrel-studio/common/engine/methods';
import { autosaveFilePath } from '../engine/autosave.js';
import { SUPERVISOR_MISSING } from '../engine/engineLink.js';
import { methodTimeoutMs } from '../engine/timeouts.js';
import { updateTitle } from '../window/windowTitle.js';
import { readLoadAnswer } from './engineAnswers.js';
import { withLoadingSession } from './loadAnnouncement.js';
import type { ProjectDeps } from './projectDeps.js';
import { PROJECT_LOG } from './projectFiles.js';
import { forgetSessionBaseline } from './sessionBaseline.js';

export const RECOVERY_LOAD_NAME = 'Autosaved session';

/** Whether `file` lies directly in `folder`, links resolved; a missing folder holds nothing. */
async function liesIn(folder: string, file: string): Promise<boolean> {
  try {
    const [realFolder, realParent] = await Promise.all([realpath(folder), realpath(path.dirname(file))]);
    return realParent === realFolder && path.basename(file) !== '';
  } catch {
    return false;
  }
}

/** The autosave copy the engine link kept, when it lies in the autosave folder; else null. */
async function keptCopy(deps: ProjectDeps): Promise<string | null> {
  const kept = await deps.engine.keptAutosavePath();
  if (!kept) return null;
  const folder = path.dirname(autosaveFilePath(deps.runtime.userDataDir()));
  if (await liesIn(folder, kept)) return kept;
  deps.runtime.state.fileLogger.warning(PROJECT_LOG, 'kept autosave copy lies outside the autosave folder; ignored', {
    path: kept,
  });
  return null;
}

const isFile = (file: string): Promise<boolean> =>
  stat(file).then(
    (info) => info.isFile(),
    () => false,
  );

/**
 * The file recovery offers: the copy kept aside before this run's engine could autosave over it, else the
 * autosave file itself. Once the kept copy is gone (discarded), the engine's own autosave is offered again.
 */
export async function recoverySourcePath(deps: ProjectDeps): Promise<string> {
  const kept = await keptCopy(deps);
  return kept && (await isFile(kept)) ? kept : autosaveFilePath(deps.runtime.userDataDir());
}

export async function recoveryInfo(deps: ProjectDeps): Promise<RecoveryInfo> {
  const autosavePath = await recoverySourcePath(deps);
  return {
    // An engine lost mid-run counts as a run that ended without a clean quit: its work is offered back.
    crashedLastRun: deps.runtime.state.crashedLastRun || (await deps.engine.lostSessionKept()),
    autosaveAvailable: await isFile(autosavePath),
    autosavePath,
  };
}

/** Loads the autosaved session as a new, unnamed one. Rejects with the engine's error unchanged. */
export async function recoverSession(deps: ProjectDeps): Promise<SessionLoadResult> {
  const { runtime } = deps;
  const supervisor = runtime.state.supervisor;
  if (!supervisor) throw new Error(SUPERVISOR_MISSING);
  const source = await recoverySourcePath(deps);
  const params: EngineParams<'session.load'> = { path: source };
  const loaded = await withLoadingSession(runtime, RECOVERY_LOAD_NAME, async () =>
    readLoadAnswer(await supervisor.request('session.load', params, methodTimeoutMs('session.load'))),
  );
  runtime.state.fileLogger.info(PROJECT_LOG, 'recovered session from autosave', {
    path: source,
    warnings: loaded.warnings.length,
  });
  // A recovered session has no file of its own: the next Save asks where to put it.
  runtime.state.currentProjectPath = null;
  updateTitle(runtime);
  // Its work lives in no project file yet, so quitting asks to save it.
  forgetSessionBaseline(runtime);
  return loaded;
}

/** Removes the autosave file and the copy kept of it; a missing file is no error. */
export async function discardRecovery(deps: ProjectDeps): Promise<void> {
  const autosave = autosaveFilePath(deps.runtime.userDataDir());
  const kept = await keptCopy(deps);
  await rm(autosave, { force: true });
  if (kept) await rm(kept, { force: true });
  deps.runtime.state.fileLogger.info(PROJECT_LOG, 'autosave discarded by user', kept ? { path: autosave, kept } : { path: autosave });
}
