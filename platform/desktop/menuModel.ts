/*
 * Turns a menu template into a tree of resolved nodes, and that tree into a plain model for the
 * layer that draws the bar. buildMenu runs first: it fixes ids, types, labels and accelerators,
 * filling gaps from the role table, and indexes the result by id. pageMenuModel then reads the
 * built tree and decides which key chords are taken from the keyboard. The id ties the two
 * together, because it leads from a drawn item back to its node and its template.
 */
import { acceleratorLabel, parseAccelerator, type KeyChord } from './accelerators.js';
import type { MenuItemTemplate, MenuNode, MenuRole } from './types.js';

interface RoleSpec {
  readonly label: string;
  readonly accelerator?: string;
  /** Keys the browser already acts on in the page (editing, zoom): shown, not taken. */
  readonly registerAccelerator: boolean;
  readonly submenu?: readonly MenuItemTemplate[];
}

/**
 * Fallbacks for items that name a role; a value set on the item itself wins. The menu roles list
 * other roles in their submenus, and buildMenu expands those by the same recursion as the shell's
 * own items.
 */
const ROLES: Record<MenuRole, RoleSpec> = {
  undo: { label: 'Undo', accelerator: 'CmdOrCtrl+Z', registerAccelerator: false },
  redo: { label: 'Redo', accelerator: 'Shift+CmdOrCtrl+Z', registerAccelerator: false },
  cut: { label: 'Cut', accelerator: 'CmdOrCtrl+X', registerAccelerator: false },
  copy: { label: 'Copy', accelerator: 'CmdOrCtrl+C', registerAccelerator: false },
  paste: { label: 'Paste', accelerator: 'CmdOrCtrl+V', registerAccelerator: false },
  delete: { label: 'Delete', registerAccelerator: false },
  selectAll: { label: 'Select All', accelerator: 'CmdOrCtrl+A', registerAccelerator: false },
  reload: { label: 'Reload', accelerator: 'CmdOrCtrl+R', registerAccelerator: true },
  forceReload: { label: 'Force Reload', accelerator: 'Shift+CmdOrCtrl+R', registerAccelerator: true },
  togglefullscreen: { label: 'Toggle Full Screen', accelerator: 'F11', registerAccelerator: true },
  minimize: { label: 'Minimize', accelerator: 'CmdOrCtrl+M', registerAccelerator: true },
  close: { label: 'Close Window', accelerator: 'CmdOrCtrl+W', registerAccelerator: true },
  quit: { label: 'Quit', accelerator: 'CmdOrCtrl+Q', registerAccelerator: true },
  fileMenu: { label: 'File', registerAccelerator: false, submenu: [{ role: 'quit' }] },
  editMenu: {
    label: 'Edit',
    registerAccelerator: false,
    submenu: [{ role: 'undo' }, { role: 'redo' }, { type: 'separator' }, { role: 'cut' }, { role: 'copy' }, { role: 'paste' }, { role: 'selectAll' }],
  },
  viewMenu: {
    label: 'View',
    registerAccelerator: false,
    submenu: [
      { role: 'reload' },
      { role: 'forceReload' },
      { type: 'separator' },
      { role: 'togglefullscreen' },
    ],
  },
  windowMenu: { label: 'Window', registerAccelerator: false, submenu: [{ role: 'minimize' }, { role: 'close' }] },
};

/** The live menu: nodes as drawn, and each node's template for its click handler. */
export interface BuiltMenu {
  readonly nodes: readonly MenuNode[];
  /**
   * Holds the items as they were given, without role defaults merged in; the resolved values are
   * on the node with the same id.
   */
  readonly templates: ReadonlyMap<string, MenuItemTemplate>;
  readonly nodesById: ReadonlyMap<string, MenuNode>;
}

/** Expands roles and drops invisible items; checks every accelerator so a typo fails when the menu is set. */
export function buildMenu(template: readonly MenuItemTemplate[]): BuiltMenu {
  const templates = new Map<string, MenuItemTemplate>();
  const nodesById = new Map<string, MenuNode>();
  const build = (items: readonly MenuItemTemplate[], prefix: string): MenuNode[] => {
    const nodes: MenuNode[] = [];
    items.forEach((item, index) => {
      // A hidden item gets no node and no map entry, and its whole submenu goes with it.
      if (item.visible === false) return;
      // The index counts hidden items too, so ids follow template positions: with the second of
      // three items hidden, the others are "0" and "2". Below item "2", the first child is "2.0".
      const id = prefix ? `${prefix}.${index}` : String(index);
      const role = item.role ? ROLES[item.role] : undefined;
      const submenuTemplate = item.submenu ?? role?.submenu;
      // An explicit type wins; otherwise having a submenu, its own or the role's, makes the item a
      // submenu.
      const type = item.type ?? (submenuTemplate ? 'submenu' : 'normal');
      // Because ?? passes over null and undefined alone, an empty string on the item switches off
      // the role's accelerator.
      const accelerator = item.accelerator ?? role?.accelerator;
      // Called for its error alone; the node keeps the text, and pageMenuModel parses it again
      // when it needs the chord.
      if (accelerator) parseAccelerator(accelerator);
      const node: MenuNode = {
        id,
        type,
        label: type === 'separator' ? '' : (item.label ?? role?.label ?? ''),
        ...(accelerator && type === 'normal' ? { accelerator } : {}),
        registerAccelerator: item.registerAccelerator ?? role?.registerAccelerator ?? true,
        enabled: item.enabled ?? true,
        ...(item.role ? { role: item.role } : {}),
        ...(type === 'submenu' ? { submenu: build(submenuTemplate ?? [], id) } : {}),
      };
      templates.set(id, item);
      nodesById.set(id, node);
      nodes.push(node);
    });
    return nodes;
  };
  return { nodes: build(template, ''), templates, nodesById };
}

/** What the menu bar layer draws: labels, shown accelerators, and the chords it takes from the keyboard. */
export interface PageMenuItem {
  readonly id: string;
  readonly type: 'normal' | 'separator' | 'submenu';
  readonly label: string;
  readonly enabled: boolean;
  readonly accelerator?: string;
  readonly submenu?: readonly PageMenuItem[];
}

export interface PageMenuModel {
  readonly items: readonly PageMenuItem[];
  readonly accelerators: ReadonlyArray<{ readonly id: string; readonly chord: KeyChord }>;
}

/**
 * Walks the tree once, converting nodes and collecting chords in menu order as it goes. A null
 * menu gives an empty model, so callers need no special case.
 */
export function pageMenuModel(menu: BuiltMenu | null): PageMenuModel {
  if (!menu) return { items: [], accelerators: [] };
  const accelerators: Array<{ id: string; chord: KeyChord }> = [];
  const convert = (nodes: readonly MenuNode[], enabledAbove: boolean): PageMenuItem[] =>
    nodes.map((node) => {
      // Carries the state of all ancestors down. The drawn item keeps its own flag: an enabled
      // Quit under a disabled File is still sent as enabled, but its chord is left out.
      const enabled = enabledAbove && node.enabled;
      // An item with registerAccelerator false still shows its label below; it just adds no chord
      // here.
      if (node.accelerator && node.registerAccelerator && enabled) accelerators.push({ id: node.id, chord: parseAccelerator(node.accelerator) });
      return {
        id: node.id,
        type: node.type,
        label: node.label,
        enabled: node.enabled,
        ...(node.accelerator ? { accelerator: acceleratorLabel(node.accelerator) } : {}),
        ...(node.submenu ? { submenu: convert(node.submenu, enabled) } : {}),
      };
    });
  return { items: convert(menu.nodes, true), accelerators };
}
