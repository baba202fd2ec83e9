/*
 * Tests the context menu through the DOM it leaves in the document: where it is placed, what
 * closes it, and how it handles keys and focus. The layout is faked before each test, so positions
 * can be worked out from fixed menu and window sizes. The menu is drawn into the body, outside the
 * rendered container, so it is looked up from the document. Closing is the owner's job, so most
 * tests watch `onClose` and one uses an owner that really unmounts the menu.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContextMenu } from './ContextMenu.js';
import type { ContextMenuItem } from './menuTypes.js';

/**
 * Together with the 1000 by 700 window and the 4 px margin these sizes put the furthest corner at
 * left 756 (1000 - 240 - 4) and top 516 (700 - 180 - 4).
 */
const MENU_WIDTH = 240;
const MENU_HEIGHT = 180;

// happy-dom lays nothing out: the menu reports a fixed size and the window a fixed viewport.
beforeEach(() => {
  // `configurable` lets the property be defined again before the next test. Restoring mocks does
  // not undo it; only the spy below is restored.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1000 });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: 700 });
  // A regular function, not an arrow, because the element being measured arrives as `this`. Only
  // the menu's outer box gets a size; everything else measures 0 by 0.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const sized = this.classList.contains('vt-context-menu');
    return new DOMRect(0, 0, sized ? MENU_WIDTH : 0, sized ? MENU_HEIGHT : 0);
  });
});
afterEach(() => {
  // Unmounting comes first, so that the menu's document and window listeners are gone before the
  // next test fires its events.
  cleanup();
  vi.restoreAllMocks();
});

const items: ContextMenuItem[] = [
  { type: 'item', label: 'Cut' },
  { type: 'item', label: 'Delete', danger: true },
];

/**
 * Throws when there is no menu, so a test fails with a clear message and not on a null access.
 */
function menuBox() {
  const el = document.querySelector<HTMLElement>('.vt-context-menu');
  if (!el) throw new Error('no context menu');
  return el;
}

describe('a context menu', () => {
  it('is drawn at the top of the document, outside the studio, applying the zoom itself', () => {
    render(
      <div data-testid="studio-root">
        <ContextMenu x={10} y={20} items={items} onClose={() => undefined} />
      </div>,
    );
    const box = menuBox();
    expect(box.parentElement).toBe(document.body);
    expect(screen.getByTestId('studio-root').contains(box)).toBe(false);
    // The zoom sits on the inner element, while the outer box holds `left` and `top`, so the
    // position stays in window pixels whatever the zoom.
    expect((box.firstElementChild as HTMLElement).style.zoom).toBe('var(--shell-zoom, 1)');
  });

  // The first point leaves room for the whole menu and is kept. The second is the window's own
  // corner, so both axes are pulled back.
  it.each([
    { case: 'where it was asked for', x: 10, y: 20, left: 10, top: 20 },
    { case: 'with its bottom-right corner 4 px inside the window', x: 1000, y: 700, left: 1000 - MENU_WIDTH - 4, top: 700 - MENU_HEIGHT - 4 },
  ])('opens $case', ({ x, y, left, top }) => {
    render(<ContextMenu x={x} y={y} items={items} onClose={() => undefined} />);
    expect(menuBox().style.left).toBe(`${left}px`);
    expect(menuBox().style.top).toBe(`${top}px`);
  });

  it('places itself again when the point changes', () => {
    const { rerender } = render(<ContextMenu x={10} y={20} items={items} onClose={() => undefined} />);
    // Only the horizontal axis needs a correction: 990 + 240 runs past 1000, while 30 + 180 = 210
    // fits well within 700.
    rerender(<ContextMenu x={990} y={30} items={items} onClose={() => undefined} />);
    expect(menuBox().style.left).toBe(`${1000 - MENU_WIDTH - 4}px`);
    expect(menuBox().style.top).toBe('30px');
  });

  // Each row pairs the end of the test's title with the action that should close the menu. The
  // events on the body also reach the listeners on document and window, which take them in the
  // capture phase.
  it.each([
    ['a mouse press outside it', () => fireEvent.mouseDown(document.body)],
    ['the wheel over the studio', () => fireEvent.wheel(document.body)],
    ['the window losing focus', () => fireEvent.blur(window)],
    ['the window being resized', () => fireEvent(window, new Event('resize'))],
    ['Escape', () => fireEvent.keyDown(document.body, { key: 'Escape' })],
  ])('closes on %s', (_, act) => {
    const onClose = vi.fn();
    render(<ContextMenu x={10} y={20} items={items} onClose={onClose} />);
    act();
    expect(onClose).toHaveBeenCalled();
  });

  it('stays open on a mouse press inside it and opens nothing on a right-click on itself', () => {
    const onClose = vi.fn();
    render(<ContextMenu x={10} y={20} items={items} onClose={onClose} />);
    // The press lands on an item within the menu's box, which the outside-press listener has to
    // ignore; otherwise the menu would close before the click could choose the item.
    fireEvent.mouseDown(screen.getByRole('menuitem', { name: /Cut/ }));
    // `fireEvent` returns false when a handler called `preventDefault` on a cancelable event.
    const rightClick = fireEvent.contextMenu(menuBox());
    expect(onClose).not.toHaveBeenCalled();
    expect(rightClick).toBe(false); // the default menu was cancelled
  });

  it('keeps Escape from the studio’s other key handlers, so only the menu closes', () => {
    const windowKeys = vi.fn();
    const overlayKeys = vi.fn();
    // Both listeners are added before the menu exists and run in the bubble phase. The menu
    // catches Escape at the document while it is still in the capture phase and stops it there, so
    // neither is reached whatever the order of registration.
    window.addEventListener('keydown', windowKeys);
    document.addEventListener('keydown', overlayKeys);
    // Holds the open state as a real owner does, so `onClose` takes the menu out of the document
    // and its absence can be checked.
    function Owner() {
      const [open, setOpen] = useState(true);
      return open ? <ContextMenu x={10} y={20} items={items} onClose={() => setOpen(false)} /> : null;
    }
    render(<Owner />);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    // Removed before the assertions, so a failing one does not leave these listeners behind for
    // later tests.
    window.removeEventListener('keydown', windowKeys);
    document.removeEventListener('keydown', overlayKeys);
    expect(document.querySelector('.vt-context-menu')).toBeNull();
    expect(windowKeys).not.toHaveBeenCalled();
    expect(overlayKeys).not.toHaveBeenCalled();
  });

  it('takes the keyboard focus at once and gives it back when it goes away', () => {
    // Rendered without the menu first: the menu notes the focused element when it mounts, so the
    // button must have the focus before then.
    const { rerender } = render(
      <div>
        <button type="button">track</button>
      </div>,
    );
    screen.getByText('track').focus();
    rerender(
      <div>
        <button type="button">track</button>
        <ContextMenu x={10} y={20} items={items} onClose={() => undefined} />
      </div>,
    );
    // Sent to whatever has the focus, without focusing the menu by hand; it reaches the first item
    // only if the menu took the focus on mounting.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect(document.activeElement?.textContent).toContain('Cut');
    // The button keeps its place in the tree, so React keeps the same element and the focus can
    // return to it.
    rerender(
      <div>
        <button type="button">track</button>
      </div>,
    );
    expect(document.activeElement).toBe(screen.getByText('track'));
  });

  it('removes its listeners when it goes away', () => {
    const onClose = vi.fn();
    const { unmount } = render(<ContextMenu x={10} y={20} items={items} onClose={onClose} />);
    // The events fired after this would each have closed a mounted menu, so a call to `onClose`
    // means a listener outlived it.
    unmount();
    fireEvent.mouseDown(document.body);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    fireEvent.wheel(window);
    expect(onClose).not.toHaveBeenCalled();
  });
});
