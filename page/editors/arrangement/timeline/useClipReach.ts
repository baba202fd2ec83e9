// What the lanes draw around a zoom gesture. While steps come the lanes keep the zoom and clips they
// were drawn with and are stretched to the new zoom (laneStretch.ts); where that cannot be exact (rows
// whose heads sit in the lanes, a press held) each step draws again, with only the rows and bars in
// view. Once the steps stop, or at once when something needs exact lanes, the lanes draw at the new
// zoom in one commit with the clips in view, and the rest come back a band of rows per frame, so no
// one frame mounts them all; a vertical scroll brings them all back at once, as rows scrolled into
// view must be drawn.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { hasCommandKey } from '../../shared/keyTargets.js';
import { settlesStretch, type StretchEvent } from './laneStretch.js';

export interface ClipReach {
  /** Rows this far above and below the view have their clips drawn. */
  readonly rowOverscanPx: number;
  /** Only the bars in view (not the usual span around them) have their clips drawn. */
  readonly viewOnly: boolean;
}

/** Quiet time after a zoom step before the lanes draw at the new zoom and the clips beyond the view come back. */
export const ZOOM_SETTLE_MS = 200;

/** What follows a zoom gesture, one stage per frame, before the full reach. */
export const CLIP_REACH_STAGES: readonly ClipReach[] = Object.freeze([
  { rowOverscanPx: 0, viewOnly: true },
  { rowOverscanPx: 0, viewOnly: false },
  { rowOverscanPx: 160, viewOnly: false },
  { rowOverscanPx: 320, viewOnly: false },
]);

export interface LaneReach {
  /** null while the lanes draw as far as the row window and the clip span go. */
  readonly reach: ClipReach | null;
  /** The zoom the lanes are drawn at while stretched, else null (drawn at the zoom shown). */
  readonly drawnZoom: number | null;
  /** The lanes are a compositor layer of their own, made on a gesture's first step and kept until it settles. */
  readonly layered: boolean;
  /** Told of every step that changes the zoom, in the same turn as the change, with the zoom before it. */
  zoomStepped(oldZoom: number): void;
  /** Draws the lanes at the zoom shown now, if they are stretched (for a zoom set outright). */
  settle(): void;
}

/**
 * `exactRows` answers whether rows whose heads are drawn inside the lanes are shown; `lanesRef` is the
 * lanes column, whose presses and drags need exact lanes.
 */
export function useClipReach(
  scrollRef: RefObject<HTMLElement | null>,
  lanesRef: RefObject<HTMLElement | null>,
  exactRows: () => boolean,
): LaneReach {
  const [stage, setStage] = useState<number | null>(null);
  const [drawnZoom, setDrawnZoom] = useState<number | null>(null);
  const [layered, setLayered] = useState(false);
  const layer = useRef(false);
  const drawn = useRef<number | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const frame = useRef<number | null>(null);
  const top = useRef(0);
  const held = useRef(false);
  const latest = useRef(exactRows);
  latest.current = exactRows;

  const stop = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    timer.current = null;
    frame.current = null;
  }, []);

  const draw = useCallback((zoom: number | null) => {
    drawn.current = zoom;
    setDrawnZoom(zoom);
  }, []);

  const widen = useCallback((next: number) => {
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      if (next >= CLIP_REACH_STAGES.length) return setStage(null);
      setStage(next);
      widen(next + 1);
    });
  }, []);

  // The layer goes with the stretch: rastered on its own under the window zoom, its pixels differ from the lanes'.
  const dropStretch = useCallback(() => {
    stop();
    layer.current = false;
    setLayered(false);
    draw(null);
  }, [draw, stop]);

  // The clips in view are drawn at the new zoom in one commit; the rest follow.
  const settleNow = useCallback(() => {
    dropStretch();
    setStage(0);
    widen(1);
  }, [dropStretch, widen]);

  const zoomStepped = useCallback(
    (oldZoom: number) => {
      stop();
      top.current = scrollRef.current?.scrollTop ?? 0;
      const exact = settlesStretch({ kind: 'zoomStep', exactRows: held.current || latest.current() });
      if (exact || !layer.current) {
        // A layer made in the same frame as its first stretch is rastered again at every step; this
        // step draws, and the next ones stretch the layer it makes.
        if (!exact) {
          layer.current = true;
          setLayered(true);
        }
        draw(null);
        setStage(0);
      } else if (drawn.current === null) {
        draw(oldZoom);
      }
      timer.current = setTimeout(() => {
        timer.current = null;
        settleNow();
      }, ZOOM_SETTLE_MS);
    },
    [draw, scrollRef, settleNow, stop],
  );

  const settle = useCallback(() => {
    if (drawn.current !== null && settlesStretch({ kind: 'zoomSet' })) settleNow();
  }, [settleNow]);

  useEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller) return stop;
    // A zoom step moves the view sideways only; moving it up or down needs the rows' clips now.
    const onScroll = () => {
      if (timer.current === null && frame.current === null) return;
      if (!settlesStretch({ kind: 'scroll', scrollTop: scroller.scrollTop, stepScrollTop: top.current })) return;
      dropStretch();
      setStage(null);
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      stop();
    };
  }, [dropStretch, scrollRef, stop]);

  // Gestures read clip and lane positions from the page: the lanes are drawn at the shown zoom,
  // synchronously, before any handler of the event runs.
  useEffect(() => {
    const lanes = lanesRef.current;
    if (!lanes) return undefined;
    const settleFor = (event: StretchEvent) => {
      if (drawn.current !== null && settlesStretch(event)) flushSync(settleNow);
    };
    const onPress = () => {
      held.current = true;
      settleFor({ kind: 'lanePress' });
    };
    const onRelease = () => {
      held.current = false;
    };
    const onDrag = () => settleFor({ kind: 'drag' });
    const onKey = (event: KeyboardEvent) => settleFor({ kind: 'key', key: event.key, command: hasCommandKey(event) });
    const capture = { capture: true };
    lanes.addEventListener('pointerdown', onPress, capture);
    for (const type of ['dragenter', 'dragover', 'drop']) lanes.addEventListener(type, onDrag, capture);
    window.addEventListener('pointerup', onRelease, capture);
    window.addEventListener('pointercancel', onRelease, capture);
    window.addEventListener('keydown', onKey, capture);
    return () => {
      lanes.removeEventListener('pointerdown', onPress, capture);
      for (const type of ['dragenter', 'dragover', 'drop']) lanes.removeEventListener(type, onDrag, capture);
      window.removeEventListener('pointerup', onRelease, capture);
      window.removeEventListener('pointercancel', onRelease, capture);
      window.removeEventListener('keydown', onKey, capture);
    };
  }, [lanesRef, settleNow]);

  return { reach: stage === null ? null : CLIP_REACH_STAGES[stage]!, drawnZoom, layered, zoomStepped, settle };
}
