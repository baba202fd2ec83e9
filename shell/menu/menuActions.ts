import type { ShellRuntime } from '../shellState.js';
import { messageOf, showErrorBox } from '../window/errorBox.js';

/**
 * The menu's commands that other shell modules own (project files, exports). Each may be absent while
 * its module is not wired; the item then says so instead of doing nothing.
 */
export interface MenuActions {
  projectOpen?: () => Promise<unknown>;
  projectSave?: () => Promise<unknown>;
  projectSaveAs?: () => Promise<unknown>;
  exportMix?: () => Promise<unknown>;
  exportStems?: () => Promise<unknown>;
}

export type MenuActionName = keyof MenuActions;

const MENU_LOG = 'desktop.main';

/** "Open…" is named "Open" in a sentence. */
export const itemName = (label: string): string => label.replace(/…$/, '');

export const notAvailableMessage = (label: string): string => `${itemName(label)} is not available yet.`;

/** Runs an injected action, or shows that it is not available yet. Never rejects. */
export async function runMenuAction(runtime: ShellRuntime, actions: MenuActions, name: MenuActionName, label: string): Promise<void> {
  const action = actions[name];
  if (!action) {
    await showErrorBox(runtime, itemName(label), notAvailableMessage(label), MENU_LOG);
    return;
  }
  try {
    await action();
  } catch (err) {
    // The owners turn their failures into boxes themselves; this only keeps a stray rejection visible.
    runtime.state.fileLogger.error(MENU_LOG, 'menu command failed', { item: itemName(label), message: messageOf(err) });
  }
}
