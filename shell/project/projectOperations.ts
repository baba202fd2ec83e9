import path from 'node:path';
import type { EngineParams } from '@vantrel-studio/common/engine/methods';
import type { OpenDialogResult, SaveDialogResult } from '@vantrel-studio/desktop/types';
import { methodTimeoutMs } from '../engine/timeouts.js';
import { messageOf, showErrorBox } from '../window/errorBox.js';
import { updateTitle } from '../window/windowTitle.js';
import { confirmedSave } from './confirmedSave.js';
import { readLoadAnswer } from './engineAnswers.js';
import { withLoadingSession } from './loadAnnouncement.js';
import type { ProjectDeps } from './projectDeps.js';
import { PROJECT_FILTERS, PROJECT_LOG, projectBaseName, UNTITLED_FILE } from './projectFiles.js';
import { noteSessionBaseline } from './sessionBaseline.js';

/** Writes the session to `file` and makes the path the engine answered the current project. Never rejects. */
export async function projectSaveTo(deps: ProjectDeps, file: string): Promise<string | null> {
  const { runtime } = deps;
  const supervisor = runtime.state.supervisor;
  if (!supervisor) return null;
  const log = runtime.state.fileLogger;
  try {
    const params: EngineParams<'session.save'> = { path: file, name: projectBaseName(file) };
    const saved = await confirmedSave(supervisor, params);
    runtime.state.currentProjectPath = saved.path;
    updateTitle(runtime);
    void noteSessionBaseline(runtime);
    log.info(PROJECT_LOG, 'project saved', { path: saved.path });
    return saved.path;
  } catch (err) {
    const message = messageOf(err);
    log.error(PROJECT_LOG, 'save failed', { message });
    await showErrorBox(runtime, 'Save failed', message, PROJECT_LOG);
    return null;
  }
}

/** The save dialog, then a save to the chosen path exactly as chosen. Null when cancelled or failed. */
export async function projectSaveAs(deps: ProjectDeps): Promise<string | null> {
  const { runtime } = deps;
  const win = runtime.liveMainWindow();
  if (!runtime.state.supervisor || !win) return null;
  let result: SaveDialogResult;
  try {
    result = await runtime.platform.dialogs.showSaveDialog(win, {
      title: 'Save Project As',
      defaultPath: runtime.state.currentProjectPath ?? path.join(runtime.platform.app.getPath('documents'), UNTITLED_FILE),
      filters: PROJECT_FILTERS,
    });
  } catch (err) {
    runtime.state.fileLogger.error(PROJECT_LOG, 'save failed', { message: messageOf(err) });
    return null;
  }
  if (result.canceled || !result.filePath) return null;
  return projectSaveTo(deps, result.filePath);
}

/** Saves to the current project, or as a new one when there is none. */
export function projectSave(deps: ProjectDeps): Promise<string | null> {
  const current = deps.runtime.state.currentProjectPath;
  return current ? projectSaveTo(deps, current) : projectSaveAs(deps);
}

/** Loads a project file inside a load announcement and makes it the current project. Never rejects. */
export async function projectLoadPath(deps: ProjectDeps, file: string): Promise<string | null> {
  const { runtime } = deps;
  const supervisor = runtime.state.supervisor;
  if (!supervisor) return null;
  const log = runtime.state.fileLogger;
  try {
    const params: EngineParams<'session.load'> = { path: file };
    const loaded = await withLoadingSession(runtime, projectBaseName(file), async () =>
      readLoadAnswer(await supervisor.request('session.load', params, methodTimeoutMs('session.load'))),
    );
    runtime.state.currentProjectPath = file;
    updateTitle(runtime);
    void noteSessionBaseline(runtime, loaded);
    const { warnings } = loaded;
    log.info(PROJECT_LOG, 'project opened', { path: file, warnings: warnings.length });
    const win = runtime.liveMainWindow();
    if (warnings.length > 0 && win) {
      // Not awaited: the project is open whether or not the box is dismissed.
      runtime.platform.dialogs
        .showMessageBox(win, {
          type: 'warning',
          message: `Project loaded with ${warnings.length} missing media file(s).`,
          detail: warnings.map((warning) => warning.message).join('\n'),
        })
        .catch((err: unknown) => log.error(PROJECT_LOG, 'warning box failed', { message: messageOf(err) }));
    }
    return file;
  } catch (err) {
    const message = messageOf(err);
    log.error(PROJECT_LOG, 'open failed', { message, path: file });
    await showErrorBox(runtime, 'Open failed', message, PROJECT_LOG);
    return null;
  }
}

/** The open dialog (one project file), then a load of the chosen path. Null when cancelled or failed. */
export async function projectOpen(deps: ProjectDeps): Promise<string | null> {
  const { runtime } = deps;
  const win = runtime.liveMainWindow();
  if (!runtime.state.supervisor || !win) return null;
  let result: OpenDialogResult;
  try {
    result = await runtime.platform.dialogs.showOpenDialog(win, {
      title: 'Open Project',
      filters: PROJECT_FILTERS,
      properties: ['openFile'],
    });
  } catch (err) {
    runtime.state.fileLogger.error(PROJECT_LOG, 'open failed', { message: messageOf(err) });
    return null;
  }
  const file = result.filePaths[0];
  if (result.canceled || !file) return null;
  return projectLoadPath(deps, file);
}
