/*
 * Holds the current application menu and runs its items. Setting a menu builds it, stores it and
 * pushes a fresh page model to onChange; later clicks arrive as ids and are looked up in that same
 * built menu.
 */
import { buildMenu, pageMenuModel, type BuiltMenu, type PageMenuModel } from './menuModel.js';
import type { DesktopLogSink, DesktopMenu, DesktopWindow, MenuItemTemplate, MenuRole } from './types.js';

export interface MenuService extends DesktopMenu {
  /** Runs the item the menu bar or a key chose; disabled or unknown items do nothing. */
  click(itemId: string, window: DesktopWindow | null): Promise<void>;
  pageModel(): PageMenuModel;
  /** The current template, as the shell set it. */
  template(): readonly MenuItemTemplate[] | null;
}

export function createMenuService(deps: {
  runRole(role: MenuRole, window: DesktopWindow | null): Promise<void> | void;
  onChange(model: PageMenuModel): void;
  log: () => DesktopLogSink;
}): MenuService {
  let template: readonly MenuItemTemplate[] | null = null;
  let built: BuiltMenu | null = null;
  const enabledPath = (itemId: string): boolean => {
    const parts = itemId.split('.');
    // Checks the item and each ancestor: "0.2.1" tests "0", "0.2" and "0.2.1". An id that is not
    // in the menu counts as disabled.
    for (let i = 1; i <= parts.length; i++) {
      if (!built?.nodesById.get(parts.slice(0, i).join('.'))?.enabled) return false;
    }
    return true;
  };
  return {
    setApplicationMenu(next) {
      // Built before anything is stored: if a bad accelerator throws here, the previous menu and
      // template stay in place and onChange is not called.
      built = next ? buildMenu(next) : null;
      template = next;
      deps.onChange(pageMenuModel(built));
    },
    getApplicationMenu: () => built?.nodes ?? null,
    template: () => template,
    pageModel: () => pageMenuModel(built),
    async click(itemId, window) {
      const node = built?.nodesById.get(itemId);
      const item = built?.templates.get(itemId);
      if (!node || !item || node.type !== 'normal' || !enabledPath(itemId)) return;
      try {
        // An item's own click handler replaces its role's action; the two are not both run.
        if (item.click) await item.click({ item: node, window });
        else if (item.role) await deps.runRole(item.role, window);
      } catch (err) {
        deps.log()('error', 'menu item failed', { label: node.label, message: err instanceof Error ? err.message : String(err) });
      }
    },
  };
}
