import type { ShellRuntime } from '../shellState.js';

export const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/**
 * An error box on the main window, only while it exists. A failure to show it is logged, never thrown
 * over the failure it reports.
 */
export async function showErrorBox(runtime: ShellRuntime, title: string, message: string, component: string): Promise<void> {
  const win = runtime.liveMainWindow();
  if (!win) return;
  try {
    await runtime.platform.dialogs.showMessageBox(win, { type: 'error', title, message });
  } catch (err) {
    runtime.state.fileLogger.error(component, 'error box failed', { title, message: messageOf(err) });
  }
}
