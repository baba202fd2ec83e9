import path from 'node:path';
import type { ShellRuntime } from '../shellState.js';

export const APP_TITLE = 'Vantrel Studio';
export const UNTITLED = 'Untitled';

/** The main window's title for an open project file, or for a session without one. */
export function windowTitle(projectPath: string | null): string {
  return `${APP_TITLE} — ${projectPath ? path.basename(projectPath) : UNTITLED}`;
}

/** Sets the main window's title from `currentProjectPath`; nothing while there is no main window. */
export function updateTitle(runtime: ShellRuntime): void {
  runtime.liveMainWindow()?.setTitle(windowTitle(runtime.state.currentProjectPath));
}
