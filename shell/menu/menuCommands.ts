import type { MenuCommand } from '@vantrel-studio/common/bridge/appTypes';
import type { DesktopMenu, MenuNode } from '@vantrel-studio/desktop/types';

export const MENU_PATH_SEPARATOR = ' \u25B8 ';

/**
 * The live menu's commands, in menu order: each labelled item with the labels above it. An item is
 * enabled only when every menu above it is too, since only then can it be chosen.
 */
export function menuCommands(menu: readonly MenuNode[] | null): MenuCommand[] {
  const commands: MenuCommand[] = [];
  const walk = (nodes: readonly MenuNode[], above: readonly string[], enabledAbove: boolean): void => {
    for (const node of nodes) {
      if (node.type === 'separator' || node.label === '') continue;
      const labels = [...above, node.label];
      const enabled = enabledAbove && node.enabled;
      if (node.type === 'submenu') {
        walk(node.submenu ?? [], labels, enabled);
        continue;
      }
      commands.push({
        path: labels.join(MENU_PATH_SEPARATOR),
        ...(node.accelerator ? { accelerator: node.accelerator } : {}),
        enabled,
      });
    }
  };
  walk(menu ?? [], [], true);
  return commands;
}

/** The commands of the application menu as it is installed now. */
export function listMenuCommands(menu: Pick<DesktopMenu, 'getApplicationMenu'>): MenuCommand[] {
  return menuCommands(menu.getApplicationMenu());
}
