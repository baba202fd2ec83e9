/*
 * Drives the press-and-drag gesture by dispatching real pointer and keyboard events on the window,
 * then reads the outcome from a drag store and two spies. Most cases share one helper that presses
 * at (10, 5) on slot 0 of track-1 and replaces hit testing with arithmetic on the coordinates. The
 * last group tests the real hit test instead, against markup put in the document body.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createInsertDragStore, insertSlotAt, startInsertDrag, type SlotTarget } from './insertDrag.js';

const DRAGGED = { insertId: 'insert-1', ownerId: 'track-1', slot: 0, label: 'EQ (3-band)' };

/** A press on a slot with a fake layout: x below 100 is track-1's chain, above it track-2's, slot = y / 20. */
function gesture() {
  // A store of its own for each gesture, so no state passes between cases through the page-wide
  // one.
  const store = createInsertDragStore();
  const slotAt = (x: number, y: number): SlotTarget | null => (y < 0 ? null : { ownerId: x < 100 ? 'track-1' : 'track-2', slot: Math.floor(y / 20) });
  const onClick = vi.fn();
  const onDrop = vi.fn();
  startInsertDrag({ clientX: 10, clientY: 5 }, DRAGGED, onClick, onDrop, { window, store, slotAt });
  const pointer = (type: string, x: number, y: number, altKey = false) =>
    window.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, altKey, bubbles: true }));
  const key = (type: string, key: string, altKey = false) => window.dispatchEvent(new KeyboardEvent(type, { key, altKey, bubbles: true }));
  return { store, onClick, onDrop, pointer, key };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('dragging an insert', () => {
  // Travel is measured per axis, not as a distance: 3 px on both axes is about 4.2 px diagonally
  // and still a click, while 4 px on one axis already starts the drag.
  it.each([
    ['3 px is still a click', 13, 8, 'click'],
    ['4 px across starts a drag', 14, 5, 'drag'],
    ['4 px down starts a drag', 10, 9, 'drag'],
  ])('%s', (_case, x, y, outcome) => {
    const g = gesture();
    g.pointer('pointermove', x, y);
    expect(g.store.get() !== null).toBe(outcome === 'drag');
    g.pointer('pointerup', x, y);
    expect(g.onClick).toHaveBeenCalledTimes(outcome === 'click' ? 1 : 0);
    expect(g.store.get()).toBeNull();
  });

  it('tracks the slot under the pointer and the Alt key, and drops there', () => {
    const g = gesture();
    g.pointer('pointermove', 150, 45);
    expect(g.store.get()).toEqual({ ...DRAGGED, copy: false, over: { ownerId: 'track-2', slot: 2 } });
    // No pointer move comes with the key, so the state is rebuilt from the last position and the
    // target stays slot 2.
    g.key('keydown', 'Alt', true);
    expect(g.store.get()?.copy).toBe(true);
    g.key('keyup', 'Alt', false);
    expect(g.store.get()?.copy).toBe(false);
    // The store's copy flag is false by now; the copy argument of the drop comes from the Alt
    // state of the release event itself.
    g.pointer('pointerup', 150, 45, true);
    expect(g.onDrop).toHaveBeenCalledWith({ ownerId: 'track-2', slot: 2 }, true);
    expect(g.store.get()).toBeNull();
  });

  it.each([
    ['over its own slot', 12, 8],
    ['over no slot', 150, -10],
  ])('does nothing when released %s', (_case, x, y) => {
    const g = gesture();
    // Starts the drag first. Both releases must then stay silent, even the one at (12, 8), which
    // is within 4 px of the press.
    g.pointer('pointermove', 60, 60);
    g.pointer('pointerup', x, y);
    expect(g.onDrop).not.toHaveBeenCalled();
    expect(g.onClick).not.toHaveBeenCalled();
  });

  it('cancels on Escape, and the release after it neither drops nor clicks', () => {
    const g = gesture();
    g.pointer('pointermove', 150, 45);
    g.key('keydown', 'Escape');
    expect(g.store.get()).toBeNull();
    g.pointer('pointermove', 150, 65);
    g.pointer('pointerup', 150, 65);
    expect(g.onDrop).not.toHaveBeenCalled();
    expect(g.onClick).not.toHaveBeenCalled();
    expect(g.store.get()).toBeNull();
  });

  it('tells drag listeners only when the insert, the copy flag or the target change, and pointer listeners on every move', () => {
    const g = gesture();
    const changes = vi.fn();
    const moves = vi.fn();
    g.store.subscribe(changes);
    g.store.subscribePointer(moves);
    // y 41 and 42 both fall in slot 2 and y 61 in slot 3, so the first and third moves change the
    // target and the second only the position.
    g.pointer('pointermove', 150, 41);
    g.pointer('pointermove', 151, 42);
    g.pointer('pointermove', 152, 61);
    expect([changes.mock.calls.length, moves.mock.calls.length]).toEqual([2, 3]);
    expect(g.store.pointer()).toEqual({ x: 152, y: 61 });
  });
});

describe('finding the slot under a point', () => {
  it('takes the nearest marked element at or above the one at the point, and refuses a slot mark that is no integer', () => {
    document.body.innerHTML = `
      <div data-insert-owner="bus-1" data-insert-slot="3"><span id="inside">Comp</span></div>
      <div data-insert-owner="track-9" data-insert-slot="x"><span id="bad">?</span></div>
      <span id="outside">nothing</span>`;
    const at = (id: string) => {
      // The mocked answer decides the element, so the point (1, 1) has no meaning. The spans carry
      // no marks themselves, which makes the lookup climb to the parent.
      vi.spyOn(document, 'elementFromPoint').mockReturnValueOnce(document.getElementById(id));
      return insertSlotAt(1, 1);
    };
    expect(at('inside')).toEqual({ ownerId: 'bus-1', slot: 3 });
    expect(at('bad')).toBeNull();
    expect(at('outside')).toBeNull();
  });
});
