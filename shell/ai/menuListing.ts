import type { MenuCommand } from '@vantrel-studio/common/bridge/appTypes';
import type { DesktopMenu, MenuNode } from '@vantrel-studio/desktop/types';

// The live application menu as the agent's command lookup reads it: leaf commands in menu order, each
// with its path of labels. Read afresh on every call, so it always matches what the user sees.

const PATH_JOIN = ' \u25B8 ';

export function listMenuCommands(menu: Pick<DesktopMenu, 'getApplicationMenu'>): MenuCommand[] {
  const commands: MenuCommand[] = [];
  const walk = (nodes: readonly MenuNode[], path: readonly string[]) => {
    for (const node of nodes) {
      if (node.type === 'separator' || node.label.trim() === '') continue;
      const here = [...path, node.label];
      if (node.submenu) {
        walk(node.submenu, here);
        continue;
      }
      commands.push({
        path: here.join(PATH_JOIN),
        ...(node.accelerator ? { accelerator: node.accelerator } : {}),
        enabled: node.enabled,
      });
    }
  };
  walk(menu.getApplicationMenu() ?? [], []);
  return commands;
}
