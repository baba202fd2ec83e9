/*
 * Follows a menu from its template to a click. Accelerator strings are parsed and compared with
 * key presses, templates are expanded to nodes and reduced to what the page receives, and the menu
 * service turns a clicked id into a handler or role. The ids tie these steps together: they are
 * index paths into the template, such as "0.4" for the fifth entry of the first menu.
 */
import { describe, expect, it } from 'vitest';
import { acceleratorLabel, chordMatches, parseAccelerator } from './accelerators.js';
import { buildMenu, pageMenuModel } from './menuModel.js';
import { createMenuService } from './menuService.js';
import type { MenuItemTemplate, MenuRole } from './types.js';

/**
 * Builds the part of a keyboard event that chord matching takes; modifiers not named are off.
 */
const key = (key: string, code: string, mods: { ctrl?: boolean; shift?: boolean; alt?: boolean } = {}) => ({
  key,
  code,
  ctrlKey: mods.ctrl ?? false,
  shiftKey: mods.shift ?? false,
  altKey: mods.alt ?? false,
  metaKey: false,
});

describe('accelerators', () => {
  // Modifiers must match exactly, so an extra Shift defeats Ctrl+S. The digit case matches
  // although the key reads "!", so the physical code has to count there. Labels put Ctrl before
  // Shift whatever order the accelerator uses.
  it.each([
    { accelerator: 'CmdOrCtrl+S', label: 'Ctrl+S', event: key('s', 'KeyS', { ctrl: true }), matches: true },
    { accelerator: 'Shift+CmdOrCtrl+I', label: 'Ctrl+Shift+I', event: key('I', 'KeyI', { ctrl: true, shift: true }), matches: true },
    { accelerator: 'CmdOrCtrl+Shift+E', label: 'Ctrl+Shift+E', event: key('E', 'KeyE', { ctrl: true, shift: true }), matches: true },
    { accelerator: 'CmdOrCtrl+S', label: 'Ctrl+S', event: key('S', 'KeyS', { ctrl: true, shift: true }), matches: false },
    { accelerator: 'CmdOrCtrl+S', label: 'Ctrl+S', event: key('s', 'KeyS'), matches: false },
    { accelerator: 'CmdOrCtrl+1', label: 'Ctrl+1', event: key('!', 'Digit1', { ctrl: true }), matches: true },
    { accelerator: 'F11', label: 'F11', event: key('F11', 'F11'), matches: true },
    { accelerator: 'Alt+Up', label: 'Alt+Up', event: key('ArrowUp', 'ArrowUp', { alt: true }), matches: true },
    { accelerator: 'CmdOrCtrl+Plus', label: 'Ctrl+Plus', event: key('+', 'Equal', { ctrl: true }), matches: true },
  ])('$accelerator shows as $label and matches its key press: $matches', ({ accelerator, label, event, matches }) => {
    expect(acceleratorLabel(accelerator)).toBe(label);
    expect(chordMatches(parseAccelerator(accelerator), event)).toBe(matches);
  });

  // One has an unknown modifier, the other no key after the plus. The error message must contain
  // the accelerator text.
  it.each(['Hyper+S', 'CmdOrCtrl+'])('refuses the malformed accelerator %s', (accelerator) => {
    expect(() => parseAccelerator(accelerator)).toThrow(accelerator);
  });
});

const template: MenuItemTemplate[] = [
  {
    label: 'File',
    submenu: [
      { label: 'New Project', accelerator: 'CmdOrCtrl+N' },
      { type: 'separator' },
      { label: 'Save', accelerator: 'CmdOrCtrl+S', registerAccelerator: false },
      { label: 'Hidden', visible: false },
      { role: 'quit' },
    ],
  },
  { role: 'editMenu' },
  { label: 'Later', enabled: false, submenu: [{ label: 'Inside', accelerator: 'CmdOrCtrl+L' }] },
];

describe('the menu model', () => {
  it('expands roles into their labels and accelerators and drops hidden items', () => {
    const { nodes } = buildMenu(template);
    expect(nodes.map((n) => n.label)).toEqual(['File', 'Edit', 'Later']);
    // The hidden item still uses up index 3, so Quit is "0.4" and not "0.3". Numbering only the
    // visible items would break the link between the template and the ids the page sends back.
    expect(nodes[0]?.submenu?.map((n) => [n.id, n.type, n.label, n.accelerator ?? null])).toEqual([
      ['0.0', 'normal', 'New Project', 'CmdOrCtrl+N'],
      ['0.1', 'separator', '', null],
      ['0.2', 'normal', 'Save', 'CmdOrCtrl+S'],
      ['0.4', 'normal', 'Quit', 'CmdOrCtrl+Q'],
    ]);
    // The empty label is the separator between Redo and Cut.
    expect(nodes[1]?.submenu?.map((n) => n.label)).toEqual(['Undo', 'Redo', '', 'Cut', 'Copy', 'Paste', 'Select All']);
  });

  it('takes from the keyboard only enabled accelerators that the page does not bind itself', () => {
    const ids = pageMenuModel(buildMenu(template)).accelerators.map((a) => a.id);
    // Save is left to the page; editing keys to the browser; the disabled menu's item to nobody.
    expect(ids).toEqual(['0.0', '0.4']);
  });

  it('fails when an accelerator is malformed', () => {
    // The error appears while the menu is being built, not at the first key press.
    expect(() => buildMenu([{ label: 'Bad', accelerator: 'Ctrl+Hyper+X' }])).toThrow('Unknown modifier');
  });
});

describe('menu clicks', () => {
  it('run the item handler, or its role, and nothing for disabled items', async () => {
    const ran: string[] = [];
    const roles: MenuRole[] = [];
    const menu = createMenuService({ runRole: (role) => void roles.push(role), onChange: () => undefined, log: () => () => undefined });
    menu.setApplicationMenu([
      { label: 'File', submenu: [{ label: 'Open…', click: () => void ran.push('open') }, { role: 'quit' }, { label: 'Off', enabled: false, click: () => void ran.push('off') }] },
      { label: 'Later', enabled: false, submenu: [{ label: 'Inside', click: () => void ran.push('inside') }] },
    ]);
    // In order: an item with a handler, a role, a disabled item, an enabled item inside a disabled
    // menu, a menu title and an id that does not exist. Only the first two may have an effect.
    for (const id of ['0.0', '0.1', '0.2', '1.0', '0', '9.9']) await menu.click(id, null);
    expect(ran).toEqual(['open']);
    expect(roles).toEqual(['quit']);
  });

  it('log a failing handler and go on', async () => {
    const logged: string[] = [];
    // The sink joins the message with the error text from its data, so one string checks both.
    const menu = createMenuService({ runRole: () => undefined, onChange: () => undefined, log: () => (_l, message, data) => void logged.push(`${message}: ${String(data?.['message'])}`) });
    menu.setApplicationMenu([{ label: 'Boom', click: () => Promise.reject(new Error('engine gone')) }]);
    // The handler's rejection must end in the log; if click passed it on, this await would throw
    // and fail the test.
    await menu.click('0', null);
    expect(logged).toEqual(['menu item failed: engine gone']);
  });
});
