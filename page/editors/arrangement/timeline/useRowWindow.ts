// Windowing of the track rows from 48 rows: only the rows near the viewport are rendered, and two
// spacers keep the scroll height exact. Recomputed at once on scroll (once per frame), resize and
// whenever the heights change; the window object stays the same while unchanged, and while it still
// holds every row the band needs (it moves in steps, rowWindowSteps).
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { steppedRowWindow, type ScrollDirection } from './rowWindowSteps.js';
import { computeRowWindow, sameRowWindow, type RowWindow } from './timelineMaths.js';
import { VIRTUALIZE_MIN_TRACKS } from './timelineConstants.js';

export function useRowWindow(
  scrollRef: RefObject<HTMLElement | null>,
  originRef: RefObject<HTMLElement | null>,
  heights: readonly number[],
): RowWindow | null {
  const [rowWindow, setRowWindow] = useState<RowWindow | null>(null);
  const current = useRef<RowWindow | null>(null);
  const lastTop = useRef<number | null>(null);
  const windowed = heights.length >= VIRTUALIZE_MIN_TRACKS;

  const publish = (next: RowWindow | null) => {
    if (sameRowWindow(current.current, next)) return;
    current.current = next;
    setRowWindow(next);
  };

  const compute = () => {
    const scroller = scrollRef.current;
    const origin = originRef.current;
    if (!windowed || !scroller || !origin) return publish(null);
    const scrollTop = scroller.scrollTop;
    const needed = computeRowWindow({ heights, origin: origin.offsetTop, scrollTop, viewportHeight: scroller.clientHeight });
    const last = lastTop.current;
    const direction: ScrollDirection = last === null || scrollTop === last ? 'none' : scrollTop > last ? 'down' : 'up';
    lastTop.current = scrollTop;
    publish(steppedRowWindow({ current: current.current, needed, rowCount: heights.length, direction }));
  };
  const computeRef = useRef(compute);
  computeRef.current = compute;

  useLayoutEffect(() => {
    computeRef.current();
  }, [heights, windowed]);

  useEffect(() => {
    const scroller = scrollRef.current;
    if (!windowed || !scroller) return undefined;
    let frame: number | null = null;
    const onScroll = () => {
      if (frame !== null) return;
      frame = requestAnimationFrame(() => {
        frame = null;
        computeRef.current();
      });
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => computeRef.current());
    resize?.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      resize?.disconnect();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [scrollRef, heights, windowed]);

  if (!windowed) return null;
  // Before the first measurement, a guess from the top keeps the first render small.
  return rowWindow ?? computeRowWindow({ heights, origin: 0, scrollTop: 0, viewportHeight: 1000 });
}
