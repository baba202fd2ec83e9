import type { EngineParams } from '@vantrel-studio/common/engine/methods';
import type { EngineSupervisor } from '@vantrel/engine-bridge';
import { decodedValue } from '@vantrel-studio/desktop/jsonText';
import { z } from 'zod';
import { methodTimeoutMs } from '../engine/timeouts.js';
import type { EngineCallObserver } from '../ipc/engineHandlers.js';
import type { ShellRuntime } from '../shellState.js';
import { updateTitle } from '../window/windowTitle.js';
import { PROJECT_LOG } from './projectFiles.js';

// The session's revision at its last open, save or new is its baseline: the quit asks to save only when
// the engine's revision has moved on from it.

const revisionSchema = z.looseObject({ revision: z.number().int().nonnegative() });

/** The revision an engine answer carries, if it carries one. */
function revisionIn(answer: unknown): number | undefined {
  let value: unknown;
  try {
    value = decodedValue(answer);
  } catch {
    return undefined;
  }
  const parsed = revisionSchema.safeParse(value);
  return parsed.success ? parsed.data.revision : undefined;
}

/** The engine's session revision now; undefined when there is no engine or it cannot say. */
export async function readSessionRevision(runtime: ShellRuntime): Promise<number | undefined> {
  const supervisor = runtime.state.supervisor;
  if (!supervisor) return undefined;
  try {
    const params: EngineParams<'session.getRevision'> = {};
    return revisionIn(await supervisor.request('session.getRevision', params, methodTimeoutMs('session.getRevision')));
  } catch (err) {
    runtime.state.fileLogger.warning(PROJECT_LOG, 'session revision unavailable', { message: err instanceof Error ? err.message : String(err) });
    return undefined;
  }
}

/**
 * Notes the session as it stands now as the one on disk (or a fresh one). Takes the revision from the
 * answer of the operation when it carries one (noted at once), else asks the engine, which answers in
 * order, so a later check sees this note first. Callers need not wait for it. Never rejects.
 */
export async function noteSessionBaseline(runtime: ShellRuntime, answer?: unknown): Promise<void> {
  const revision = revisionIn(answer) ?? (await readSessionRevision(runtime));
  if (revision === undefined) delete runtime.state.savedRevision;
  else runtime.state.savedRevision = revision;
}

/** A session that lives in no file (a recovered one): the quit always asks. */
export function forgetSessionBaseline(runtime: ShellRuntime): void {
  delete runtime.state.savedRevision;
}

/**
 * Each engine that reaches running holds a fresh, empty session: that is the baseline until a load or save.
 * After a restart the open project is no longer what the engine holds, so its path is let go: a Save then
 * asks for a path instead of writing the empty session over the project (the lost work is in the kept
 * autosave, which recovery offers).
 */
export function noteFreshSessions(runtime: ShellRuntime, supervisor: EngineSupervisor): () => void {
  let running = supervisor.getStatus().state === 'running';
  let ranBefore = running;
  if (running) void noteSessionBaseline(runtime);
  return supervisor.on('status', (status) => {
    const nowRunning = status.state === 'running';
    if (nowRunning && !running) {
      if (ranBefore && runtime.state.currentProjectPath !== null) {
        runtime.state.fileLogger.warning(PROJECT_LOG, 'engine restarted; the open project is no longer loaded', {
          path: runtime.state.currentProjectPath,
        });
        runtime.state.currentProjectPath = null;
        updateTitle(runtime);
      }
      ranBefore = true;
      void noteSessionBaseline(runtime);
    }
    running = nowRunning;
  });
}

/**
 * Watches the page's engine calls: once its `session.clear` (the page's New) succeeded, the session has no
 * file any more, as after the menu's New Project, so the next Save asks for a path.
 */
export function projectChangesFromPage(runtime: ShellRuntime): EngineCallObserver {
  return (method, answer) => {
    if (method !== 'session.clear') return;
    runtime.state.currentProjectPath = null;
    updateTitle(runtime);
    runtime.state.fileLogger.info(PROJECT_LOG, 'new project');
    void noteSessionBaseline(runtime, answer);
  };
}
