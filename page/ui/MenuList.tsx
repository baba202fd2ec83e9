/*
 * Renders a list of entries and picks the drawing for each by its `type`. A choice runs the item's
 * own action and then `onClose`, which is handed unchanged through submenu rows, so a choice at
 * any depth closes the whole menu. Lists and submenu rows render each other, which is what allows
 * nesting. Key presses are handled on the list element, and each list answers only for events
 * whose nearest menu is itself.
 */
import { useRef, type KeyboardEvent } from 'react';
import type { ContextMenuItem } from './menuTypes.js';
import { moveMenuFocus } from './menuFocus.js';
import { SubmenuItem } from './SubmenuItem.js';
import { keyLabel } from './keyLabels.js';

export interface MenuListProps {
  items: readonly ContextMenuItem[];
  onClose: () => void;
  /** Placed by its parent (a submenu row or a context menu) rather than under its anchor. */
  nested?: boolean;
}

/** A list of menu entries; choosing an enabled item runs it and then closes the whole menu. */
export function MenuList({ items, onClose, nested = false }: MenuListProps) {
  const listRef = useRef<HTMLDivElement>(null);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Keys that a nested list does not handle bubble up to this one as well. Without this check
    // the outer list would act on them and move the focus out of the submenu.
    if (event.target instanceof HTMLElement && event.target.closest('[role="menu"]') !== listRef.current) return;
    // Keys the list handles stop here, so the studio's shortcuts never see them.
    if (listRef.current && moveMenuFocus(listRef.current, event.key)) {
      event.preventDefault();
      event.stopPropagation();
    }
  };

  return (
    <div
      ref={listRef}
      role="menu"
      tabIndex={-1}
      className={nested ? 'vt-menu-list' : 'vt-menu-list vt-menu-list--anchored'}
      data-slot="menu-list"
      onKeyDown={onKeyDown}
    >
      {items.map((item, index) => (
        <MenuEntry key={`${index}:${item.type}:${item.label ?? ''}`} item={item} onClose={onClose} />
      ))}
    </div>
  );
}

function MenuEntry({ item, onClose }: { item: ContextMenuItem; onClose: () => void }) {
  switch (item.type) {
    case 'sep':
      return <div role="separator" className="vt-menu-sep" />;
    case 'header':
      return (
        <div role="presentation" className="vt-menu-header">
          {item.label}
        </div>
      );
    case 'submenu':
      return <SubmenuItem item={item} onClose={onClose} />;
    // Takes plain items, the one kind that can be chosen.
    default:
      return <MenuItemButton item={item} onClose={onClose} />;
  }
}

/**
 * `checked` has three cases: undefined gives a plain item, while true and false both give a
 * checkbox item, with the mark drawn only for true.
 */
function MenuItemButton({ item, onClose }: { item: ContextMenuItem; onClose: () => void }) {
  const disabled = item.disabled === true;
  const classes = ['vt-menu-item'];
  if (item.danger) classes.push('vt-menu-item--danger');
  if (disabled) classes.push('vt-menu-item--disabled');
  return (
    <button
      type="button"
      role={item.checked === undefined ? 'menuitem' : 'menuitemcheckbox'}
      aria-checked={item.checked === undefined ? undefined : item.checked}
      aria-disabled={disabled || undefined}
      tabIndex={-1}
      data-menu-entry=""
      className={classes.join(' ')}
      onClick={() => {
        // The button carries `aria-disabled` rather than the native `disabled`, so clicks still
        // arrive and have to be refused here, before the action and the close.
        if (disabled) return;
        // An item without an action still closes the menu. If the action throws, `onClose` is not
        // reached and the menu stays open.
        item.onClick?.();
        onClose();
      }}
    >
      <span className="vt-menu-check" aria-hidden="true">
        {item.checked ? '✓' : ''}
      </span>
      <span className="vt-menu-label">{item.label}</span>
      <span className="vt-menu-shortcut">{item.shortcut ? keyLabel(item.shortcut) : ''}</span>
    </button>
  );
}
