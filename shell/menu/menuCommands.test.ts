/*
 * Feeds hand-built menu trees to the flattening walk and checks the paths, order and enabled flags
 * that come out. No shell is needed, because the walk reads plain nodes.
 */
import type { MenuNode } from '@vantrel-studio/desktop/types';
import { describe, expect, it } from 'vitest';
import { menuCommands } from './menuCommands.js';

/**
 * The extras are spread last, so a case can override any default, such as the type or the enabled
 * flag.
 */
const item = (id: string, label: string, extra: Partial<MenuNode> = {}): MenuNode => ({
  id,
  type: 'normal',
  label,
  registerAccelerator: true,
  enabled: true,
  ...extra,
});

describe('the menu commands the agent can name', () => {
  it('lists labelled items with their labels from the top, skipping separators and unlabelled items', () => {
    const menu: MenuNode[] = [
      item('0', 'File', {
        type: 'submenu',
        submenu: [
          item('0.0', 'Save', { accelerator: 'CmdOrCtrl+S' }),
          item('0.1', '', { type: 'separator' }),
          item('0.2', ''),
          item('0.3', 'Recent', { type: 'submenu', submenu: [item('0.3.0', 'Song.vantrel')] }),
        ],
      }),
    ];
    // File and Recent appear only as path prefixes, since a submenu is not itself a command.
    expect(menuCommands(menu)).toEqual([
      { path: 'File \u25B8 Save', accelerator: 'CmdOrCtrl+S', enabled: true },
      { path: 'File \u25B8 Recent \u25B8 Song.vantrel', enabled: true },
    ]);
  });

  it('counts an item under a disabled menu as disabled, since it cannot be chosen', () => {
    const menu: MenuNode[] = [
      item('0', 'Tools', { type: 'submenu', enabled: false, submenu: [item('0.0', 'Scan')] }),
      item('1', 'Edit', { type: 'submenu', submenu: [item('1.0', 'Undo', { enabled: false }), item('1.1', 'Redo')] }),
    ];
    // Scan is enabled itself, but false from Tools wins; Redo stays true because Edit and Redo
    // both are.
    expect(menuCommands(menu).map((c) => [c.path, c.enabled])).toEqual([
      ['Tools ▸ Scan', false],
      ['Edit ▸ Undo', false],
      ['Edit ▸ Redo', true],
    ]);
  });

  it('lists nothing before a menu is set', () => {
    expect(menuCommands(null)).toEqual([]);
  });
});
