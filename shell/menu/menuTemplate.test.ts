/*
 * Installs the real menu template in a kit shell and checks the result from outside: its layout
 * per platform, its accelerators and what each click sets off. The expected items are written out
 * by hand rather than derived from the template, so a change there has to be repeated here. Clicks
 * and key presses go through the kit's desktop, and their effects are read from its recorded
 * requests, pushes, boxes and opened links.
 */
import type { MenuNode } from '@vantrel-studio/desktop/types';
import { LICENCE_URL } from '@vantrel/desktop-core';
import { describe, expect, it, vi } from 'vitest';
import { listMenuCommands } from './menuCommands.js';
import { buildMenu } from './menuTemplate.js';
import { startKitShell } from './menuTestKit.js';

// The File, Edit and Help items the shell adds, transcribed: [path, accelerator].
const SHELL_ITEMS: ReadonlyArray<[string, string | undefined]> = [
  ['File ▸ New Project', 'CmdOrCtrl+N'],
  ['File ▸ Open…', 'CmdOrCtrl+O'],
  ['File ▸ Import Audio…', 'Shift+CmdOrCtrl+I'],
  ['File ▸ Save', 'CmdOrCtrl+S'],
  ['File ▸ Save As…', 'Shift+CmdOrCtrl+S'],
  ['File ▸ Export Mix…', 'CmdOrCtrl+Shift+E'],
  ['File ▸ Export Stems…', undefined],
  ['File ▸ Save as Template…', undefined],
  ['File ▸ New from Template…', undefined],
  ['Edit ▸ Undo', 'CmdOrCtrl+Z'],
  ['Edit ▸ Redo', 'Shift+CmdOrCtrl+Z'],
  ['Edit ▸ Cut', 'CmdOrCtrl+X'],
  ['Edit ▸ Copy', 'CmdOrCtrl+C'],
  ['Edit ▸ Paste', 'CmdOrCtrl+V'],
  ['Edit ▸ Select All', 'CmdOrCtrl+A'],
  ['Help ▸ Software Licence Agreement', undefined],
];

// The platform's own entries: the close/quit item and the standard View and Window menus.
const isPlatformEntry = (menuPath: string): boolean => /^(View|Window) ▸ /.test(menuPath) || /^File ▸ (Quit|Close Window)$/.test(menuPath);

/**
 * Collects the paths of items that show a key but do not register it. A node with a submenu adds
 * only its children's results, so parents never appear; a leaf without an accelerator is left out,
 * as it has no key to leave to the page.
 */
function pageBoundItems(nodes: readonly MenuNode[], above: string[] = []): string[] {
  return nodes.flatMap((node) => {
    const labels = [...above, node.label];
    if (node.submenu) return pageBoundItems(node.submenu, labels);
    return node.accelerator && !node.registerAccelerator ? [labels.join(' ▸ ')] : [];
  });
}

describe('the native menu', () => {
  // The system is passed in as an option, so both layouts are tested whatever machine runs the
  // tests.
  it.each<[string, NodeJS.Platform, string[], string]>([
    ['elsewhere', 'linux', ['File', 'Edit', 'View', 'Window', 'Help'], 'File ▸ Quit'],
    ['on macOS', 'darwin', ['Vantrel Studio', 'File', 'Edit', 'View', 'Window', 'Help'], 'File ▸ Close Window'],
  ])('%s: carries every item of the menu table, in order, all enabled', async (_case, os, topMenus, lastFileItem) => {
    const shell = await startKitShell();
    buildMenu(shell.runtime, {}, { os });
    const live = shell.desktop.menu.getApplicationMenu() ?? [];
    const commands = listMenuCommands(shell.desktop.menu);

    expect(live.map((node) => node.label)).toEqual(topMenus);
    // Keeps the three menus the shell fills itself. On macOS this also drops the application menu,
    // whose top label is the app's name.
    const own = commands.filter((c) => c.path.startsWith('File') || c.path.startsWith('Edit') || c.path.startsWith('Help'));
    expect(own.filter((c) => !isPlatformEntry(c.path)).map((c) => [c.path, c.accelerator])).toEqual(SHELL_ITEMS);
    // The closing item was filtered out of the comparison above, so its place at the end of File
    // is checked here.
    expect(own.filter((c) => c.path.startsWith('File')).at(-1)?.path).toBe(lastFileItem);
    expect(commands.every((c) => c.enabled)).toBe(true);
  });

  it('leaves exactly the keys the page binds too to the page', async () => {
    const shell = await startKitShell();
    const projectSave = vi.fn(async () => null);
    // Save gets an action so that its key press has an effect to observe further down.
    buildMenu(shell.runtime, { projectSave }, { os: 'linux' });

    // Both lists are sorted because only membership matters here; the order is covered by the
    // layout test.
    expect(pageBoundItems(shell.desktop.menu.getApplicationMenu() ?? []).sort()).toEqual(
      ['File ▸ Import Audio…', 'Edit ▸ Undo', 'Edit ▸ Redo', 'Edit ▸ Cut', 'Edit ▸ Copy', 'Edit ▸ Paste', 'Edit ▸ Select All'].sort(),
    );
    // One press acts once: the page's own undo and import handle these keys, the menu does not.
    expect(await shell.desktop.test.pressAccelerator('CmdOrCtrl+Z')).toBe(false);
    expect(await shell.desktop.test.pressAccelerator('Shift+CmdOrCtrl+I')).toBe(false);
    // Neither press may reach the engine or the page through the menu, or the page's own handling
    // would make the command run twice.
    expect(shell.requests).toEqual([]);
    expect(shell.mainWindow?.pushes).toEqual([]);
    // The counterpart: Save registers its key, so the menu takes the press and runs the action.
    expect(await shell.desktop.test.pressAccelerator('CmdOrCtrl+S')).toBe(true);
    expect(projectSave).toHaveBeenCalledOnce();
  });

  it('relays Import Audio to the main window only', async () => {
    const shell = await startKitShell();
    // A second window is open so that a relay sent to every window would show up as a push here.
    const other = await shell.desktop.windows.create({ width: 800, height: 600 });
    buildMenu(shell.runtime);

    await shell.desktop.test.clickMenu(['File', 'Import Audio…']);

    expect(shell.mainWindow?.pushes).toEqual([{ channel: 'app:menuCommand', payload: 'importAudio' }]);
    expect(other.pushes).toEqual([]);
  });

  it('opens the licence agreement in the system browser from Help', async () => {
    const shell = await startKitShell();
    buildMenu(shell.runtime);
    await shell.desktop.test.clickMenu(['Help', 'Software Licence Agreement']);
    expect(shell.desktop.test.openedExternal).toEqual([LICENCE_URL]);
  });
});

describe('menu commands owned elsewhere', () => {
  // Messages name the item without its trailing ellipsis: "Save As…" becomes "Save As is not
  // available yet."
  const ITEMS: ReadonlyArray<[string[], string]> = [
    [['File', 'Open…'], 'Open is not available yet.'],
    [['File', 'Save'], 'Save is not available yet.'],
    [['File', 'Save As…'], 'Save As is not available yet.'],
    [['File', 'Export Mix…'], 'Export Mix is not available yet.'],
    [['File', 'Export Stems…'], 'Export Stems is not available yet.'],
  ];

  it.each(ITEMS)('%j says it is not available yet while its action is missing', async (labels, message) => {
    const shell = await startKitShell();
    // With no actions injected, each click takes the branch that shows a box instead of running
    // something.
    buildMenu(shell.runtime, {});
    await shell.desktop.test.clickMenu(labels);
    expect(shell.boxes()).toEqual([expect.objectContaining({ type: 'error', message })]);
  });

  it('runs the injected actions', async () => {
    const shell = await startKitShell();
    const actions = {
      projectOpen: vi.fn(async () => null),
      projectSave: vi.fn(async () => null),
      projectSaveAs: vi.fn(async () => null),
      exportMix: vi.fn(async () => undefined),
      exportStems: vi.fn(async () => undefined),
    };
    buildMenu(shell.runtime, actions);
    for (const [labels] of ITEMS) await shell.desktop.test.clickMenu(labels);

    // Exactly one call each also catches crossed wiring: if Save ran the Save As action, one mock
    // would count two calls and the other none.
    for (const action of Object.values(actions)) expect(action).toHaveBeenCalledOnce();
    expect(shell.boxes()).toEqual([]);
  });
});
