// Dragging inserts between slots of any chain on screen, without HTML drag and drop: one drag for the
// whole page, the slot under the pointer found from the element there.
import { INSERT_DRAG_THRESHOLD_PX } from './insertSlots.js';

export interface SlotTarget {
  ownerId: string;
  slot: number;
}

export interface DraggedInsert {
  insertId: string;
  ownerId: string;
  slot: number;
  /** Its display name. */
  label: string;
}

export interface InsertDragState extends DraggedInsert {
  /** Alt is held: the drop copies. */
  copy: boolean;
  over: SlotTarget | null;
}

export interface PointerPosition {
  x: number;
  y: number;
}

export interface InsertDragStore {
  get(): InsertDragState | null;
  pointer(): PointerPosition | null;
  setInsertDrag(next: InsertDragState | null, pointer?: PointerPosition | null): void;
  /** Told when the dragged insert, the copy flag or the target changes. */
  subscribe(listener: () => void): () => void;
  /** Told on every pointer move of a drag. */
  subscribePointer(listener: () => void): () => void;
}

const sameTarget = (a: SlotTarget | null, b: SlotTarget | null) => a === b || (!!a && !!b && a.ownerId === b.ownerId && a.slot === b.slot);

export function createInsertDragStore(): InsertDragStore {
  let state: InsertDragState | null = null;
  let position: PointerPosition | null = null;
  const listeners = new Set<() => void>();
  const pointerListeners = new Set<() => void>();
  const add = (set: Set<() => void>, listener: () => void) => {
    set.add(listener);
    return () => void set.delete(listener);
  };
  return {
    get: () => state,
    pointer: () => position,
    setInsertDrag(next, pointer) {
      const changed =
        (state === null) !== (next === null) ||
        (state !== null && next !== null && (state.insertId !== next.insertId || state.copy !== next.copy || !sameTarget(state.over, next.over)));
      state = next;
      if (pointer !== undefined && (pointer?.x !== position?.x || pointer?.y !== position?.y)) {
        position = pointer;
        for (const listener of [...pointerListeners]) listener();
      }
      if (changed) for (const listener of [...listeners]) listener();
    },
    subscribe: (listener) => add(listeners, listener),
    subscribePointer: (listener) => add(pointerListeners, listener),
  };
}

export const insertDragStore = createInsertDragStore();

export const SLOT_OWNER_ATTRIBUTE = 'data-insert-owner';
export const SLOT_INDEX_ATTRIBUTE = 'data-insert-slot';

/** The slot under a window point: the nearest element at or above the topmost one there with the owner mark. */
export function insertSlotAt(x: number, y: number, doc: Document = document): SlotTarget | null {
  const top = doc.elementFromPoint(x, y);
  const marked = top?.closest(`[${SLOT_OWNER_ATTRIBUTE}]`);
  if (!marked) return null;
  const ownerId = marked.getAttribute(SLOT_OWNER_ATTRIBUTE) ?? '';
  const slotText = marked.getAttribute(SLOT_INDEX_ATTRIBUTE) ?? '';
  if (ownerId === '' || !/^-?\d+$/.test(slotText.trim())) return null;
  return { ownerId, slot: Number.parseInt(slotText, 10) };
}

export interface DragPress {
  clientX: number;
  clientY: number;
}

export interface DragEnvironment {
  window: Window;
  store: InsertDragStore;
  slotAt(x: number, y: number): SlotTarget | null;
}

const pageEnvironment = (): DragEnvironment => ({ window, store: insertDragStore, slotAt: (x, y) => insertSlotAt(x, y) });

/**
 * The press-and-drag gesture of a filled slot. Less than the threshold of travel and a release is a
 * click; past it, the slot under the pointer is the target, Escape cancels and Alt copies.
 */
export function startInsertDrag(
  press: DragPress,
  drag: DraggedInsert,
  onClick: () => void,
  onDrop: (target: SlotTarget, copy: boolean) => void,
  env: DragEnvironment = pageEnvironment(),
): () => void {
  const { window: win, store } = env;
  let started = false;
  let last: PointerPosition = { x: press.clientX, y: press.clientY };

  const show = (altKey: boolean) => store.setInsertDrag({ ...drag, copy: altKey, over: env.slotAt(last.x, last.y) }, last);

  const onMove = (e: PointerEvent) => {
    if (!started) {
      const far = Math.abs(e.clientX - press.clientX) >= INSERT_DRAG_THRESHOLD_PX || Math.abs(e.clientY - press.clientY) >= INSERT_DRAG_THRESHOLD_PX;
      if (!far) return;
      started = true;
    }
    last = { x: e.clientX, y: e.clientY };
    show(e.altKey);
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      if (started) e.preventDefault();
      stop();
      store.setInsertDrag(null, null);
      return;
    }
    if (started) show(e.altKey);
  };
  const onUp = (e: PointerEvent) => {
    stop();
    store.setInsertDrag(null, null);
    if (!started) {
      onClick();
      return;
    }
    const target = env.slotAt(e.clientX, e.clientY);
    if (target && !(target.ownerId === drag.ownerId && target.slot === drag.slot)) onDrop(target, e.altKey);
  };
  const stop = () => {
    win.removeEventListener('pointermove', onMove);
    win.removeEventListener('pointerup', onUp);
    win.removeEventListener('keydown', onKey, true);
    win.removeEventListener('keyup', onKey, true);
  };
  win.addEventListener('pointermove', onMove);
  win.addEventListener('pointerup', onUp);
  // Captured, so that Escape ends the drag before the studio's own keys see it.
  win.addEventListener('keydown', onKey, true);
  win.addEventListener('keyup', onKey, true);
  return stop;
}
