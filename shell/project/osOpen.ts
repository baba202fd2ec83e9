import { showErrorBox } from '../window/errorBox.js';
import type { ProjectDeps } from './projectDeps.js';
import { PROJECT_LOG } from './projectFiles.js';
import { projectLoadPath } from './projectOperations.js';

/** How long a project handed over by the operating system waits for the engine. */
export const OS_OPEN_ENGINE_WAIT_MS = 15_000;
export const ENGINE_NOT_IN_TIME = 'The audio engine did not start in time. Open the project again from File → Open.';

/**
 * Opens a project the operating system handed over, once the engine runs. Never rejects: an engine
 * that does not run in time gets an error box and nothing else.
 */
export async function openProjectFromOS(deps: ProjectDeps, file: string): Promise<string | null> {
  const { runtime } = deps;
  const log = runtime.state.fileLogger;
  const running = runtime.state.supervisor ? await deps.engine.waitForEngineRunning(OS_OPEN_ENGINE_WAIT_MS) : false;
  if (!running) {
    log.error(PROJECT_LOG, 'OS open: engine not running', { path: file });
    await showErrorBox(runtime, 'Open failed', ENGINE_NOT_IN_TIME, PROJECT_LOG);
    return null;
  }
  const win = runtime.liveMainWindow();
  if (win) {
    win.show();
    win.focus();
  }
  return projectLoadPath(deps, file);
}
