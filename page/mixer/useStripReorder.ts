// Dragging a strip sideways to reorder tracks, shared by the console and the Mix window.
import { useCallback, useMemo, useRef, useState, type MouseEvent, type PointerEvent, type RefObject } from 'react';
import { TRACK_NAME_INPUT_ATTRIBUTE } from '../editors/arrangement/headers/TrackNameInput.js';
import { adjustDropIndex, rowPointerX, STRIP_DRAG_THRESHOLD_PX, stripSlotAt } from './stripGeometry.js';

export interface DropIndicator {
  trackId: string;
  /**
   * A slot boundary from 0 to the track count, not a track index: 2 means between the strips at
   * index 1 and 2.
   */
  before: number;
}

/**
 * One press, from pointer down to release. It lives in a ref and is changed in place, so tracking
 * the pointer causes no render by itself.
 */
interface PendingDrag {
  trackId: string;
  from: number;
  pressX: number;
  moved: boolean;
  /**
   * Null until the drag has passed the threshold and been given a boundary.
   */
  slot: number | null;
  nameField: HTMLInputElement | null;
}

export interface StripReorderHandlers {
  onPress(event: PointerEvent<HTMLElement>, trackId: string, index: number, isBus: boolean): void;
  onMouseDown(event: MouseEvent<HTMLElement>): void;
  onMove(event: PointerEvent<HTMLElement>): void;
  onRelease(event: PointerEvent<HTMLElement>): void;
  /** For the scroller's capture phase: swallows the click that ends a drag. */
  onClickCapture(event: MouseEvent<HTMLElement>): void;
}

export interface StripReorderInputs {
  stripWidth: number;
  trackCount: number;
  /**
   * `index` is the track's final place, counted after it has left its old one.
   */
  moveTrack(trackId: string, index: number): void;
}

/** Presses on these start nothing: they are the strip's own controls. */
const CONTROL_SELECTOR = 'button, input, select, textarea, [role="menu"], [role="menuitem"], [role="slider"]';

function nameFieldOf(target: EventTarget | null): HTMLInputElement | null {
  return target instanceof HTMLInputElement && target.hasAttribute(TRACK_NAME_INPUT_ATTRIBUTE) ? target : null;
}

export function useStripReorder(scroller: RefObject<HTMLElement | null>, inputs: StripReorderInputs) {
  const [indicator, setIndicator] = useState<DropIndicator | null>(null);
  const pending = useRef<PendingDrag | null>(null);
  const swallowClick = useRef(false);
  // The handlers stay the same for the row's life and read the latest inputs here.
  const latest = useRef(inputs);
  // Renewed on each render, so a callback created on the first render still sees the current track
  // count and `moveTrack`.
  latest.current = inputs;

  const onPress = useCallback((event: PointerEvent<HTMLElement>, trackId: string, index: number, isBus: boolean) => {
    if (event.button !== 0 || isBus) return;
    const target = event.target as HTMLElement;
    const nameField = nameFieldOf(target);
    // A name field that already has focus is being edited, so the press is left to the text cursor
    // and selection.
    if (nameField && document.activeElement === nameField) return;
    // The name field is an input and would match the selector too; it is let through because a
    // drag may start on it.
    if (!nameField && target.closest(CONTROL_SELECTOR)) return;
    pending.current = { trackId, from: index, pressX: event.clientX, moved: false, slot: null, nameField };
    // Capture keeps move and release events coming to this strip after the pointer has left it.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  }, []);

  const onMouseDown = useCallback((event: MouseEvent<HTMLElement>) => {
    // The name field takes focus only if the press turns out not to be a drag.
    if (pending.current?.nameField && nameFieldOf(event.target)) event.preventDefault();
  }, []);

  const onMove = useCallback(
    (event: PointerEvent<HTMLElement>) => {
      const drag = pending.current;
      const row = scroller.current;
      // Without a held button the move is mere hovering, so a pending press does not become a
      // drag.
      if (!drag || !row || event.buttons === 0) return;
      // Pressed at x = 100, a move to 103 does nothing and 104 starts the drag. Once `moved` is
      // set the threshold no longer applies, so coming back near the press point is still a drag.
      if (!drag.moved && Math.abs(event.clientX - drag.pressX) < STRIP_DRAG_THRESHOLD_PX) return;
      drag.moved = true;
      const rect = row.getBoundingClientRect();
      const x = rowPointerX(event.clientX, rect.left, rect.width, row.offsetWidth, row.scrollLeft);
      const slot = stripSlotAt(x, latest.current.stripWidth, latest.current.trackCount);
      // State is set only when the boundary changes, not on each pointer move.
      if (slot === drag.slot) return;
      drag.slot = slot;
      setIndicator({ trackId: drag.trackId, before: slot });
    },
    [scroller],
  );

  const onRelease = useCallback((event: PointerEvent<HTMLElement>) => {
    const drag = pending.current;
    pending.current = null;
    setIndicator(null);
    if (!drag) return;
    if (event.currentTarget.hasPointerCapture?.(event.pointerId)) event.currentTarget.releasePointerCapture(event.pointerId);
    if (!drag.moved) {
      // The default focus was prevented on mouse down, so a plain click on the name has to focus
      // the field here.
      drag.nameField?.focus();
      return;
    }
    // The browser may send a click after the release; the flag lets `onClickCapture` stop it
    // before it selects the strip.
    swallowClick.current = true;
    if (drag.slot === null) return;
    const target = adjustDropIndex(drag.from, drag.slot);
    // The boundaries on both sides of a strip lead back to its own index: from 2, slots 2 and 3
    // both give 2, and no move is made.
    if (target !== drag.from) latest.current.moveTrack(drag.trackId, target);
  }, []);

  const onClickCapture = useCallback((event: MouseEvent<HTMLElement>) => {
    if (!swallowClick.current) return;
    swallowClick.current = false;
    event.stopPropagation();
    event.preventDefault();
  }, []);

  // The object keeps its identity while the scroller ref does, so a new indicator alone does not
  // hand memoised strips a changed `reorder` prop.
  const handlers: StripReorderHandlers = useMemo(
    () => ({ onPress, onMouseDown, onMove, onRelease, onClickCapture }),
    [onPress, onMouseDown, onMove, onRelease, onClickCapture],
  );
  return { indicator, handlers };
}
