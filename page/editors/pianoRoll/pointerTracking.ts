// Window-wide pointer tracking for the roll's drags: moves are coalesced to one per display frame, and a
// release counts as a last move before the gesture is approved.
import { displayFrames, type FrameClock } from '../../preview/previewPlayLoop.js';

export interface PointerSample {
  clientX: number;
  clientY: number;
  metaKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

/** A running gesture: previews on `update`, commits once on `approve`, drops everything on `cancel`. */
export interface Gesture {
  update(pointer: PointerSample): void;
  approve(): void;
  cancel(): void;
}

export interface PointerTracker {
  /** Replaces a running gesture without finishing it. */
  track(gesture: Gesture): void;
  /** Drops the listeners and any pending frame; the running gesture is neither approved nor cancelled. */
  stop(): void;
}

const sampleOf = (e: PointerEvent): PointerSample => ({
  clientX: e.clientX,
  clientY: e.clientY,
  metaKey: e.metaKey,
  ctrlKey: e.ctrlKey,
  altKey: e.altKey,
  shiftKey: e.shiftKey,
});

export function createPointerTracker(target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window, clock: FrameClock = displayFrames): PointerTracker {
  let running: { gesture: Gesture; stop: () => void } | null = null;

  function stop() {
    running?.stop();
    running = null;
  }

  function track(gesture: Gesture) {
    stop();
    let latest: PointerSample | null = null;
    let cancelFrame: (() => void) | null = null;
    const flush = () => {
      cancelFrame = null;
      if (latest) gesture.update(latest);
      latest = null;
    };
    const onMove = (e: PointerEvent) => {
      latest = sampleOf(e);
      cancelFrame ??= clock.requestFrame(flush);
    };
    const onUp = (e: PointerEvent) => {
      stop();
      gesture.update(sampleOf(e));
      gesture.approve();
    };
    const onCancel = () => {
      stop();
      gesture.cancel();
    };
    const detach = () => {
      target.removeEventListener('pointermove', onMove as EventListener);
      target.removeEventListener('pointerup', onUp as EventListener);
      target.removeEventListener('pointercancel', onCancel);
      cancelFrame?.();
      cancelFrame = null;
    };
    target.addEventListener('pointermove', onMove as EventListener);
    target.addEventListener('pointerup', onUp as EventListener);
    target.addEventListener('pointercancel', onCancel);
    running = { gesture, stop: detach };
  }

  return { track, stop };
}
