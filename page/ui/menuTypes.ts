// The records every in-page menu is built from. Owners build them afresh on each render; the menu
// components keep no copy.

export type ContextMenuItemType = 'item' | 'sep' | 'header' | 'submenu';

/** One entry of any in-page menu: a clickable item, a separator, a group title or a nested list. */
export interface ContextMenuItem {
  type: ContextMenuItemType;
  /** The entry's text; separators have none. */
  label?: string;
  /** Key hint at the right edge; display only, the menu binds no key. */
  shortcut?: string;
  checked?: boolean;
  /** Greyed; a click does nothing and the menu stays open. */
  disabled?: boolean;
  /** A destructive entry, drawn in red. */
  danger?: boolean;
  onClick?: () => void;
  /** The entries of a "submenu". */
  items?: ContextMenuItem[];
}

/** One title of the menu bar and its entries. */
export interface MenuBarMenu {
  label: string;
  items: ContextMenuItem[];
}
