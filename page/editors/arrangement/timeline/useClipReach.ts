// How far past the view the lanes draw clips. Each zoom step lays out and paints every clip the lanes
// hold, so while steps come only the rows and bars in view keep theirs. Once the steps stop, the rest
// come back a band of rows per frame, so no one frame mounts them all; a vertical scroll brings them
// all back at once, as rows scrolled into view must be drawn.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

export interface ClipReach {
  /** Rows this far above and below the view have their clips drawn. */
  readonly rowOverscanPx: number;
  /** Only the bars in view (not the usual span around them) have their clips drawn. */
  readonly viewOnly: boolean;
}

/** Quiet time after a zoom step before the clips beyond the view come back. */
export const ZOOM_SETTLE_MS = 200;

/** What follows a zoom gesture, one stage per frame, before the full reach. */
export const CLIP_REACH_STAGES: readonly ClipReach[] = Object.freeze([
  { rowOverscanPx: 0, viewOnly: true },
  { rowOverscanPx: 0, viewOnly: false },
  { rowOverscanPx: 160, viewOnly: false },
  { rowOverscanPx: 320, viewOnly: false },
]);

/** `reach` is null while the lanes draw as far as the row window and the clip span go. */
export function useClipReach(scrollRef: RefObject<HTMLElement | null>): { reach: ClipReach | null; zoomStepped(): void } {
  const [stage, setStage] = useState<number | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const frame = useRef<number | null>(null);
  const top = useRef(0);

  const stop = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    timer.current = null;
    frame.current = null;
  }, []);

  const widen = useCallback((next: number) => {
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      if (next >= CLIP_REACH_STAGES.length) return setStage(null);
      setStage(next);
      widen(next + 1);
    });
  }, []);

  const zoomStepped = useCallback(() => {
    stop();
    top.current = scrollRef.current?.scrollTop ?? 0;
    setStage(0);
    timer.current = setTimeout(() => {
      timer.current = null;
      widen(1);
    }, ZOOM_SETTLE_MS);
  }, [scrollRef, stop, widen]);

  useEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller) return stop;
    // A zoom step moves the view sideways only; moving it up or down needs the rows' clips now.
    const onScroll = () => {
      if (timer.current === null && frame.current === null) return;
      if (scroller.scrollTop === top.current) return;
      stop();
      setStage(null);
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      stop();
    };
  }, [scrollRef, stop]);

  return { reach: stage === null ? null : CLIP_REACH_STAGES[stage]!, zoomStepped };
}
