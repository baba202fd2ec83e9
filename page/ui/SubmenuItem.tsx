/*
 * Draws a submenu row and, while open, its nested list inside one wrapper, so moving the pointer
 * between the two stays within the same hover area. Entering opens at once, while leaving only
 * starts a timer that a return cancels. The keyboard path opens the list and then moves the focus
 * into it from an effect, once the list has been rendered. ArrowLeft in the list closes it and
 * gives the focus back to the row.
 */
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { ContextMenuItem } from './menuTypes.js';
import { focusFirstEntry } from './menuFocus.js';
import { MenuList } from './MenuList.js';

/** How long the pointer may be away from a submenu row and its list before the list closes. */
export const SUBMENU_CLOSE_DELAY_MS = 150;

export interface SubmenuItemProps {
  item: ContextMenuItem;
  /** The whole menu's close action; a choice in the nested list runs it. */
  onClose: () => void;
}

/** A row that opens its nested list to the right while the pointer is on the row or the list. */
export function SubmenuItem({ item, onClose }: SubmenuItemProps) {
  const [open, setOpen] = useState(false);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const rowRef = useRef<HTMLButtonElement>(null);
  const nestedRef = useRef<HTMLDivElement>(null);
  const disabled = item.disabled === true;

  const cancelClose = () => {
    if (closeTimer.current !== null) clearTimeout(closeTimer.current);
    closeTimer.current = null;
  };
  const openNow = () => {
    // The pending close is cancelled even for a disabled row; only the opening is refused.
    cancelClose();
    if (!disabled) setOpen(true);
  };
  const scheduleClose = () => {
    // Clearing first means at most one close is pending, so an older timer cannot close the list
    // early.
    cancelClose();
    closeTimer.current = setTimeout(() => {
      closeTimer.current = null;
      setOpen(false);
    }, SUBMENU_CLOSE_DELAY_MS);
  };

  // Clears a pending close on unmount. The cleanup from the first render stays valid, since it
  // works only through the ref.
  useEffect(() => cancelClose, []);

  // Marks an opening as made by keyboard, so that hovering opens the list without taking the
  // focus. The effect clears it once used.
  const focusOnOpen = useRef(false);
  useEffect(() => {
    if (!open || !focusOnOpen.current) return;
    focusOnOpen.current = false;
    focusFirstEntry(nestedRef.current?.querySelector<HTMLElement>('[role="menu"]') ?? null);
  }, [open]);

  const openWithKeyboard = () => {
    if (disabled) return;
    // The pointer may have opened the list already. `open` would not change then and the effect
    // would not run, so the focus moves here, and a pending close is cancelled to keep the list
    // from vanishing under it.
    if (open) {
      cancelClose();
      focusFirstEntry(nestedRef.current?.querySelector<HTMLElement>('[role="menu"]') ?? null);
      return;
    }
    focusOnOpen.current = true;
    openNow();
  };

  const onRowKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.key === 'ArrowRight' || event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      // Inside a menu bar an ArrowRight that went further would switch to the next menu. It is
      // stopped for a disabled row too.
      event.stopPropagation();
      openWithKeyboard();
    }
  };

  const onNestedKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'ArrowLeft') return;
    const ownList = nestedRef.current?.querySelector('[role="menu"]');
    // With submenus inside submenus the key bubbles through the outer wrappers; only the level
    // whose own list holds the focus may close.
    if (!(event.target instanceof HTMLElement) || event.target.closest('[role="menu"]') !== ownList) return;
    event.preventDefault();
    event.stopPropagation();
    cancelClose();
    setOpen(false);
    // The focused entry disappears with the list, so the focus is put on the row, from where the
    // arrow keys go on working.
    rowRef.current?.focus();
  };

  return (
    <div className="vt-submenu" onPointerEnter={openNow} onPointerLeave={scheduleClose}>
      <button
        ref={rowRef}
        type="button"
        role="menuitem"
        aria-haspopup="menu"
        aria-expanded={open}
        aria-disabled={disabled || undefined}
        tabIndex={-1}
        data-menu-entry=""
        className={disabled ? 'vt-menu-item vt-menu-item--disabled' : 'vt-menu-item'}
        onClick={openNow}
        onKeyDown={onRowKeyDown}
      >
        <span className="vt-menu-check" aria-hidden="true" />
        <span className="vt-menu-label">{item.label}</span>
        <span className="vt-menu-chevron" aria-hidden="true">
          ›
        </span>
      </button>
      {open ? (
        <div ref={nestedRef} className="vt-submenu-list" onKeyDown={onNestedKeyDown}>
          <MenuList nested items={item.items ?? []} onClose={onClose} />
        </div>
      ) : null}
    </div>
  );
}
