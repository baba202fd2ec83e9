/*
 * Checks the input helpers the editors share: which event targets make them ignore keys, and how
 * positions snap to a grid. The key cases build real elements, while the snapping cases are plain
 * arithmetic in bars.
 */
import { describe, expect, it } from 'vitest';
import { ignoresEditorKeys } from './keyTargets.js';
import { snapToGrid, snapUnlessFree } from './snapping.js';

/**
 * Returns the first element only, so the markup should have a single root.
 */
function element(html: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = html;
  return host.firstElementChild as HTMLElement;
}

describe('editor keys ignore presses from places where the user types or moves a control', () => {
  it.each([
    { target: '<input type="text">', ignored: true },
    { target: '<input type="range">', ignored: true },
    { target: '<input type="checkbox">', ignored: true },
    { target: '<textarea></textarea>', ignored: true },
    { target: '<select></select>', ignored: true },
    { target: '<div contenteditable="true"></div>', ignored: true },
    { target: '<button>1</button>', ignored: false },
    { target: '<div></div>', ignored: false },
  ])('$target → ignored $ignored', ({ target, ignored }) => {
    const el = element(target);
    // happy-dom reports contentEditable only for connected elements.
    document.body.append(el);
    expect(ignoresEditorKeys(el)).toBe(ignored);
    el.remove();
  });

  it('keeps presses on the window itself', () => {
    // The window is an event target but not an HTMLElement, so its key presses count as the
    // editor's own.
    expect(ignoresEditorKeys(window)).toBe(false);
    expect(ignoresEditorKeys(null)).toBe(false);
  });
});

describe('grid snapping', () => {
  it.each([
    { bars: 3.1, grid: 0.25, snaps: true, to: 3 },
    { bars: 3.13, grid: 0.25, snaps: true, to: 3.25 },
    { bars: 3.1, grid: 0, snaps: true, to: 3.1 },
    { bars: 3.1, grid: 0.25, snaps: false, to: 3.1 },
    { bars: 0.49, grid: 1, snaps: true, to: 0 },
  ])('$bars on a grid of $grid (snapping $snaps) → $to', ({ bars, grid, snaps, to }) => {
    // 3.13 / 0.25 = 12.52 rounds to 13 steps, so 3.25, while 3.1 gives 12.4 and goes back to 3. A
    // grid of 0 leaves the position as it is.
    expect(snapToGrid(bars, { grid, snaps })).toBeCloseTo(to, 10);
  });

  it('frees a position while ⌘ or Ctrl is held', () => {
    const snap = (b: number) => snapToGrid(b, { grid: 1, snaps: true });
    // The same snap function is passed each time, so a result of 3.4 shows that the held key
    // skipped it.
    expect(snapUnlessFree(3.4, { metaKey: false, ctrlKey: false }, snap)).toBe(3);
    expect(snapUnlessFree(3.4, { metaKey: true, ctrlKey: false }, snap)).toBe(3.4);
    expect(snapUnlessFree(3.4, { metaKey: false, ctrlKey: true }, snap)).toBe(3.4);
  });
});
