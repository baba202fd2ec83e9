/*
 * Keeps the index of the open menu, or null for none, as the single state from which titles and
 * the open list are drawn, so two menus cannot be open together. Clicks, hovering, key presses and
 * presses outside the bar change that index. Keyboard opening needs a second step, since the list
 * exists only after the next render: the handler raises a flag, and an effect then moves the focus
 * into the new list. Titles and lists are found through their `data-menubar-index` attribute
 * rather than through one ref for each.
 */
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { MenuBarMenu } from './menuTypes.js';
import { focusFirstEntry } from './menuFocus.js';
import { MenuList } from './MenuList.js';

export interface MenuBarProps {
  menus: readonly MenuBarMenu[];
}

/**
 * A row of menu titles with at most one open menu. A click opens or closes a title's menu; while one
 * is open, hovering another title switches to it.
 */
export function MenuBar({ menus }: MenuBarProps) {
  const [openIndex, setOpenIndex] = useState<number | null>(null);
  const barRef = useRef<HTMLDivElement>(null);
  // Set by the key handlers just before they change `openIndex`. A ref rather than state, since it
  // must not cause a render; opening by mouse leaves it unset, so the focus is not pulled into the
  // list.
  const focusMenuOnOpen = useRef(false);

  useEffect(() => {
    const onMouseDown = (event: MouseEvent) => {
      // The open list is rendered inside the bar, so presses on its entries count as inside.
      // Without this return, pressing an open title would close the menu and the click that
      // follows would open it again.
      if (event.target instanceof Node && barRef.current?.contains(event.target)) return;
      setOpenIndex(null);
    };
    document.addEventListener('mousedown', onMouseDown);
    return () => document.removeEventListener('mousedown', onMouseDown);
  }, []);

  useEffect(() => {
    if (openIndex === null || !focusMenuOnOpen.current) return;
    focusMenuOnOpen.current = false;
    focusFirstEntry(barRef.current?.querySelector<HTMLElement>(`[data-menubar-index="${openIndex}"] [role="menu"]`) ?? null);
  }, [openIndex]);

  const close = () => setOpenIndex(null);
  const titleAt = (index: number) =>
    barRef.current?.querySelector<HTMLButtonElement>(`[data-menubar-index="${index}"] > button`) ?? null;

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const count = menus.length;
    if (count === 0) return;
    if (event.key === 'Escape' && openIndex !== null) {
      const index = openIndex;
      close();
      titleAt(index)?.focus();
    } else if (event.key === 'ArrowRight' || event.key === 'ArrowLeft') {
      // With no menu open the start is the focused title; -1 means the focus is on none of them,
      // and the key is left alone.
      const from = openIndex ?? menus.findIndex((_, i) => titleAt(i) === document.activeElement);
      if (from < 0) return;
      // Adding `count` keeps the left step from going negative: with three menus, left from 0
      // gives (0 - 1 + 3) % 3 = 2, and right from 2 gives 3 % 3 = 0.
      const next = (from + (event.key === 'ArrowRight' ? 1 : -1) + count) % count;
      titleAt(next)?.focus();
      if (openIndex !== null) {
        focusMenuOnOpen.current = true;
        setOpenIndex(next);
      }
    } else {
      return;
    }
    // Reached only for keys handled above, since the last branch returns; other keys keep their
    // default action and travel on.
    event.preventDefault();
    event.stopPropagation();
  };

  const onTitleKeyDown = (index: number) => (event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.key !== 'ArrowDown') return;
    event.preventDefault();
    event.stopPropagation();
    // Already open, perhaps by a click: setting the same index would not run the effect again, so
    // the focus is moved here directly.
    if (openIndex === index) {
      focusFirstEntry(barRef.current?.querySelector<HTMLElement>(`[data-menubar-index="${index}"] [role="menu"]`) ?? null);
      return;
    }
    focusMenuOnOpen.current = true;
    setOpenIndex(index);
  };

  return (
    <div ref={barRef} role="menubar" className="vt-menubar" data-slot="menubar" onKeyDown={onKeyDown}>
      {menus.map((menu, index) => (
        <div key={`${index}:${menu.label}`} className="vt-menubar-entry" data-menubar-index={index}>
          <button
            type="button"
            role="menuitem"
            aria-haspopup="menu"
            aria-expanded={openIndex === index}
            className={openIndex === index ? 'vt-menubar-title vt-menubar-title--open' : 'vt-menubar-title'}
            onClick={() => setOpenIndex((current) => (current === index ? null : index))}
            onPointerEnter={() => setOpenIndex((current) => (current === null ? null : index))}
            onKeyDown={onTitleKeyDown(index)}
          >
            {menu.label}
          </button>
          {openIndex === index ? <MenuList items={menu.items} onClose={close} /> : null}
        </div>
      ))}
    </div>
  );
}
