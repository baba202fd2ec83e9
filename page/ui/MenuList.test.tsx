/*
 * Exercises a menu list on its own and then the submenu row inside it, using one sample track menu
 * that holds an entry of each type. The first group checks drawing, choosing and arrow-key focus;
 * the second runs on fake timers, because a submenu closes after a delay. Callbacks are passed in
 * as spies, so a case can tell whether an item ran, whether the menu was asked to close and in
 * what order. Closing is only a request here: the list stays rendered after `onClose`.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ContextMenuItem } from './menuTypes.js';
import { MenuList } from './MenuList.js';
import { SUBMENU_CLOSE_DELAY_MS } from './SubmenuItem.js';

afterEach(cleanup);

/**
 * Builds a new array on each call, so a case may alter its copy. The order matters: one case
 * replaces index 2, Freeze, and the focus case relies on Duplicate being the first enabled entry
 * and Delete the last.
 */
function trackMenu(spies: { duplicate?: () => void; remove?: () => void; colour?: () => void } = {}): ContextMenuItem[] {
  return [
    { type: 'header', label: 'Track' },
    { type: 'item', label: 'Duplicate', shortcut: '⇧⌘D', onClick: spies.duplicate },
    { type: 'item', label: 'Freeze', disabled: true, onClick: () => undefined },
    { type: 'item', label: 'Show in mixer', checked: true },
    { type: 'sep' },
    { type: 'submenu', label: 'Colour', items: [{ type: 'item', label: 'Red', onClick: spies.colour }] },
    { type: 'item', label: 'Delete', danger: true, onClick: spies.remove },
  ];
}

describe('a menu list', () => {
  it('draws each kind of entry with its check mark and key hint', () => {
    render(<MenuList items={trackMenu()} onClose={() => undefined} />);
    expect(screen.getByText('Track').getAttribute('role')).toBe('presentation');
    expect(screen.getByRole('separator')).toBeTruthy();
    const duplicate = screen.getByRole('menuitem', { name: /Duplicate/ });
    // The test page's navigator is a Linux one, where the hint carries the keys' own names.
    expect(duplicate.textContent).toContain('Ctrl+Shift+D');
    const shown = screen.getByRole('menuitemcheckbox', { name: /Show in mixer/ });
    expect(shown.getAttribute('aria-checked')).toBe('true');
    expect(shown.textContent).toContain('✓');
    expect(screen.getByRole('menuitem', { name: /Delete/ }).className).toContain('danger');
  });

  it('runs a chosen item and then closes the whole menu', () => {
    // One array takes both callbacks, so the comparison checks their order as well as that each
    // ran once.
    const order: string[] = [];
    render(<MenuList items={trackMenu({ duplicate: () => order.push('run') })} onClose={() => order.push('close')} />);
    fireEvent.click(screen.getByRole('menuitem', { name: /Duplicate/ }));
    expect(order).toEqual(['run', 'close']);
  });

  it('ignores clicks on a disabled item and on a header, and stays open', () => {
    const onClose = vi.fn();
    const items = trackMenu();
    const freeze = vi.fn();
    // The spread keeps `disabled: true` and swaps only the callback, so the spy would record a
    // click that got past the disabled check.
    items[2] = { ...items[2]!, onClick: freeze };
    render(<MenuList items={items} onClose={onClose} />);
    fireEvent.click(screen.getByRole('menuitem', { name: /Freeze/ }));
    fireEvent.click(screen.getByText('Track'));
    expect(freeze).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('moves the focus over enabled entries with the arrow keys, wrapping at the ends', () => {
    render(<MenuList items={trackMenu()} onClose={() => undefined} />);
    const list = screen.getByRole('menu');
    const focused = () => (document.activeElement as HTMLElement).textContent;
    // Sent to the list itself while no entry has the focus, so the first ArrowDown has to enter at
    // the first enabled entry, past the header.
    fireEvent.keyDown(list, { key: 'ArrowDown' });
    expect(focused()).toContain('Duplicate');
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect(focused()).toContain('Show in mixer'); // the disabled "Freeze" is skipped
    fireEvent.keyDown(document.activeElement!, { key: 'End' });
    expect(focused()).toContain('Delete');
    // Delete is the last entry, so ArrowDown wraps to Duplicate, and the ArrowUp after it wraps
    // back the other way.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect(focused()).toContain('Duplicate');
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowUp' });
    expect(focused()).toContain('Delete');
  });

  it('keeps the arrow keys it handles from the studio’s own key handlers', () => {
    const windowKeys = vi.fn();
    // The window lies above the rendered tree in the bubbling path, so it hears a key only if
    // nothing below stopped it. ArrowDown is handled and stopped; `x` means nothing to the list
    // and must still arrive, which shows that the list does not swallow every key.
    window.addEventListener('keydown', windowKeys);
    render(<MenuList items={trackMenu()} onClose={() => undefined} />);
    fireEvent.keyDown(screen.getByRole('menu'), { key: 'ArrowDown' });
    fireEvent.keyDown(document.activeElement!, { key: 'x' });
    window.removeEventListener('keydown', windowKeys);
    expect(windowKeys.mock.calls.map(([e]) => (e as KeyboardEvent).key)).toEqual(['x']);
  });
});

describe('a submenu row', () => {
  // Installed before the render, so the row's `setTimeout` is a fake one and time moves only when
  // a case advances it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const colourRow = () => screen.getByRole('menuitem', { name: /Colour/ });
  const red = () => screen.queryByRole('menuitem', { name: /Red/ });

  it('opens its list as soon as the pointer enters and closes it 150 ms after the pointer leaves', () => {
    render(<MenuList items={trackMenu()} onClose={() => undefined} />);
    fireEvent.pointerEnter(colourRow());
    expect(red()).toBeTruthy();
    expect(colourRow().getAttribute('aria-expanded')).toBe('true');
    fireEvent.pointerLeave(colourRow());
    // One millisecond short of the delay, at 149 ms, the list must still be there; the single step
    // after that reaches 150 ms and removes it. `act` lets React apply the state change made
    // inside the timer before the check.
    act(() => vi.advanceTimersByTime(SUBMENU_CLOSE_DELAY_MS - 1));
    expect(red()).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(red()).toBeNull();
  });

  it('stays open when the pointer crosses into the list within the delay', () => {
    render(<MenuList items={trackMenu()} onClose={() => undefined} />);
    fireEvent.pointerEnter(colourRow());
    fireEvent.pointerLeave(colourRow());
    act(() => vi.advanceTimersByTime(100));
    // Red is rendered inside the same wrapper as the row, so entering it counts as entering the
    // wrapper and cancels the pending close. Without that the list would go 50 ms later, well
    // within the 500 ms waited next.
    fireEvent.pointerEnter(red()!);
    act(() => vi.advanceTimersByTime(500));
    expect(red()).toBeTruthy();
  });

  it('closes the whole menu when a nested item is chosen', () => {
    const colour = vi.fn();
    const onClose = vi.fn();
    render(<MenuList items={trackMenu({ colour })} onClose={onClose} />);
    fireEvent.pointerEnter(colourRow());
    fireEvent.click(red()!);
    expect(colour).toHaveBeenCalledOnce();
    // The nested list receives the same `onClose` as the outer one, so a choice must reach it
    // once, not once for each level.
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('opens with ArrowRight, focusing the first nested entry, and ArrowLeft goes back to the row', () => {
    render(<MenuList items={trackMenu()} onClose={() => undefined} />);
    colourRow().focus();
    fireEvent.keyDown(colourRow(), { key: 'ArrowRight' });
    expect(document.activeElement).toBe(red());
    fireEvent.keyDown(red()!, { key: 'ArrowLeft' });
    // ArrowLeft closes at once, without the pointer's delay, so no time is advanced here.
    expect(red()).toBeNull();
    expect(document.activeElement).toBe(colourRow());
  });

  it('leaves no close timer behind when the row goes away', () => {
    const { unmount } = render(<MenuList items={trackMenu()} onClose={() => undefined} />);
    fireEvent.pointerEnter(colourRow());
    fireEvent.pointerLeave(colourRow());
    unmount();
    // Leaving the row started the 150 ms timer and unmounting must clear it; a count of zero
    // proves it was cancelled, not merely that it had not fired yet.
    expect(vi.getTimerCount()).toBe(0);
  });
});
