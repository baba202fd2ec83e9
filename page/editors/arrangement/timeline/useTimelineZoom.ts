// Zoom steps that keep a bar in place: the one under the pointer, the middle of the range, or the
// one in the middle of the lanes. The scroll is corrected after layout and before paint.
import { useCallback, useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { elementZoom } from '../../shared/pointer.js';
import { hasCommandKey } from '../../shared/keyTargets.js';
import { WHEEL_ZOOM_FACTOR } from './timelineConstants.js';
import { anchoredScrollLeft, zoomAnchor, zoomStep, type ZoomAnchor } from './timelineMaths.js';
import type { RangeSelection } from './timelineView.js';

export interface TimelineZoom {
  /** One step; with a pointer's window x, anchored at the pointer. */
  zoomBy(factor: number, clientX?: number): void;
  /** The scroll position a step not yet laid out will set, or null. */
  plannedScrollLeft(): number | null;
}

export function useTimelineZoom(
  scrollRef: RefObject<HTMLElement | null>,
  pxPerBar: number,
  setPxPerBar: (pxPerBar: number) => void,
  range: RangeSelection | null,
  /** Told of every step that changes the zoom, in the same turn as the change, with the zoom before it. */
  onStep?: (oldZoom: number) => void,
): TimelineZoom {
  const pending = useRef<ZoomAnchor | null>(null);
  const latest = useRef({ pxPerBar, range, onStep });
  latest.current = { pxPerBar, range, onStep };

  const zoomBy = useCallback(
    (factor: number, clientX?: number) => {
      const old = latest.current.pxPerBar;
      const next = zoomStep(old, factor);
      if (next === old) return;
      const scroller = scrollRef.current;
      if (scroller) {
        const pointerX =
          clientX === undefined ? undefined : (clientX - scroller.getBoundingClientRect().left) / elementZoom(scroller);
        pending.current = zoomAnchor({
          oldZoom: old,
          scrollLeft: scroller.scrollLeft,
          viewportWidth: scroller.clientWidth,
          pointerX,
          range: latest.current.range,
        });
      }
      latest.current.onStep?.(old);
      setPxPerBar(next);
    },
    [scrollRef, setPxPerBar],
  );

  useLayoutEffect(() => {
    const anchor = pending.current;
    const scroller = scrollRef.current;
    if (!anchor || !scroller) return;
    pending.current = null;
    scroller.scrollLeft = anchoredScrollLeft(anchor, pxPerBar);
  }, [pxPerBar, scrollRef]);

  // ⌘ or Ctrl with the wheel (a trackpad pinch arrives as one) zooms at the pointer instead of scrolling.
  useEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller) return undefined;
    const onWheel = (event: WheelEvent) => {
      if (!hasCommandKey(event)) return;
      event.preventDefault();
      zoomBy(event.deltaY < 0 ? WHEEL_ZOOM_FACTOR : 1 / WHEEL_ZOOM_FACTOR, event.clientX);
    };
    scroller.addEventListener('wheel', onWheel, { passive: false });
    return () => scroller.removeEventListener('wheel', onWheel);
  }, [scrollRef, zoomBy]);

  const plannedScrollLeft = useCallback(() => (pending.current ? anchoredScrollLeft(pending.current, latest.current.pxPerBar) : null), []);

  return { zoomBy, plannedScrollLeft };
}
