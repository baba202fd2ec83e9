// Keyboard focus inside one menu list: only the list's own entries, never those of an open nested list.

const ENTRY = '[data-menu-entry]';

/** The enabled entries that belong to `list` itself, in document order. */
export function menuEntries(list: HTMLElement): HTMLElement[] {
  return Array.from(list.querySelectorAll<HTMLElement>(ENTRY)).filter(
    (el) => el.closest('[role="menu"]') === list && el.getAttribute('aria-disabled') !== 'true',
  );
}

export function focusFirstEntry(list: HTMLElement | null): void {
  if (list) menuEntries(list)[0]?.focus();
}

/**
 * Moves the focus for ArrowDown, ArrowUp, Home and End, wrapping at the ends.
 * Answers whether the key was one of those.
 */
export function moveMenuFocus(list: HTMLElement, key: string): boolean {
  if (key !== 'ArrowDown' && key !== 'ArrowUp' && key !== 'Home' && key !== 'End') return false;
  const entries = menuEntries(list);
  if (entries.length === 0) return true;
  const current = entries.findIndex((el) => el === document.activeElement);
  let next: number;
  if (key === 'Home') next = 0;
  else if (key === 'End') next = entries.length - 1;
  else if (current < 0) next = key === 'ArrowDown' ? 0 : entries.length - 1;
  else next = (current + (key === 'ArrowDown' ? 1 : -1) + entries.length) % entries.length;
  entries[next]?.focus();
  return true;
}
