import path from 'node:path';
import { PROJECT_EXTENSION } from '../project/projectFiles.js';
import { openProjectFromOS } from '../project/osOpen.js';
import type { ShellApp } from './shellApp.js';

const MAIN_LOG = 'desktop.main';

export const isProjectPath = (file: string): boolean => file.toLowerCase().endsWith(PROJECT_EXTENSION);

/**
 * A project the operating system hands over: opened now when the window and the engine exist,
 * else kept for the end of start-up (a later one replaces an earlier one).
 */
export function handOverProject(app: ShellApp, file: string): void {
  const { state } = app.runtime;
  if (state.mainWindow && state.supervisor && app.project) {
    void openProjectFromOS(app.project, file).catch((err: unknown) =>
      state.fileLogger.error(MAIN_LOG, 'OS open failed', { path: file, message: String(err) }),
    );
  } else {
    state.pendingOpenPath = file;
  }
}

/** An open-document event: anything but a project file is ignored. */
export function onOpenDocument(app: ShellApp, file: string): void {
  if (!isProjectPath(file)) return;
  handOverProject(app, file);
}

/** Another launch of the same user: bring the window forward and open its first project argument. */
export function onSecondInstance(app: ShellApp, argv: readonly string[], workingDirectory?: string): void {
  const win = app.runtime.liveMainWindow();
  if (win) {
    if (win.isMinimized()) win.restore();
    win.show();
    win.focus();
  }
  const first = argv.find(isProjectPath);
  if (!first) return;
  handOverProject(app, workingDirectory ? path.resolve(workingDirectory, first) : first);
}
