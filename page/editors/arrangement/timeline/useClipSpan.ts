// The span of bars whose clips the lanes draw, following horizontal scrolling and zoom one step at a
// time (a passive listener, one computation per frame). A zoom step is drawn with the span of the
// scroll position its anchor asks for, so the step costs one render, not two.
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { hasPainted } from '../../../layout/firstPaint.js';
import { sameClipSpan, visibleClipSpan, type ClipSpan } from './timelineMaths.js';

interface SpanAt {
  readonly pxPerBar: number;
  readonly span: ClipSpan;
}

/**
 * `plannedScrollLeft` answers the scroll position a pending zoom step will set once laid out, or null
 * when none is pending.
 */
export function useClipSpan(scrollRef: RefObject<HTMLElement | null>, pxPerBar: number, plannedScrollLeft: () => number | null): ClipSpan {
  const measure = (): ClipSpan => {
    const el = scrollRef.current;
    return visibleClipSpan({ scrollLeft: plannedScrollLeft() ?? el?.scrollLeft ?? 0, viewportWidth: el?.clientWidth ?? 0, pxPerBar });
  };
  const [scrolled, setScrolled] = useState<SpanAt>(() => ({ pxPerBar, span: measure() }));
  // Kept per zoom, so renders at the same zoom hand the rows the same span object.
  const zoomed = useRef<SpanAt | null>(null);
  let shown = scrolled.span;
  if (scrolled.pxPerBar !== pxPerBar) {
    if (zoomed.current?.pxPerBar !== pxPerBar) {
      const next = measure();
      zoomed.current = { pxPerBar, span: sameClipSpan(next, scrolled.span) ? scrolled.span : next };
    }
    shown = zoomed.current.span;
  }
  const latest = useRef({ measure, shown, pxPerBar });
  latest.current = { measure, shown, pxPerBar };
  const update = () => {
    const { measure: now, shown: drawn, pxPerBar: zoom } = latest.current;
    const next = now();
    if (!sameClipSpan(drawn, next)) setScrolled({ pxPerBar: zoom, span: next });
  };

  // After a zoom the scroll position is corrected in a layout effect; check the planned span against it.
  // Mounted for the window's first paint, the width comes from the resize observer's first callback
  // instead, after the browser's own layout: reading it here would force that layout inside the first
  // commit. Until then every clip is drawn: few then, as the engine's session arrives after the paint.
  const mountedForFirstPaint = useRef(!hasPainted() && typeof ResizeObserver !== 'undefined');
  useLayoutEffect(() => {
    if (mountedForFirstPaint.current) mountedForFirstPaint.current = false;
    else update();
  }, [pxPerBar]);

  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return undefined;
    let frame: number | null = null;
    const onScroll = () => {
      if (frame !== null) return;
      frame = requestAnimationFrame(() => {
        frame = null;
        update();
      });
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
    resize?.observe(el);
    return () => {
      el.removeEventListener('scroll', onScroll);
      resize?.disconnect();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [scrollRef]);

  return shown;
}
