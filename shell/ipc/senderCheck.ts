import type { DesktopWindow } from '@vantrel-studio/desktop/types';
import type { ShellRuntime } from '../shellState.js';

/** True for the main window or another live window the shell created; the same object, not a look-alike id. */
export function isShellWindow(runtime: ShellRuntime, sender: DesktopWindow): boolean {
  if (sender.isDestroyed()) return false;
  if (runtime.liveMainWindow() === sender) return true;
  return runtime.platform.windows.getAll().includes(sender);
}
