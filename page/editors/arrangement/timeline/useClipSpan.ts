// The span of bars whose clips the lanes draw, following horizontal scrolling and zoom one step at a
// time (a passive listener, one computation per frame). A zoom step is drawn with the span of the
// scroll position its anchor asks for, so the step costs one render, not two. With `viewOnly` (a zoom
// gesture under way) the span is the view itself.
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { hasPainted } from '../../../layout/firstPaint.js';
import { sameClipSpan, viewClipSpan, visibleClipSpan, type ClipSpan } from './timelineMaths.js';

interface SpanAt {
  readonly pxPerBar: number;
  readonly viewOnly: boolean;
  readonly span: ClipSpan;
}

/**
 * `plannedScrollLeft` answers the scroll position a pending zoom step will set once laid out, or null
 * when none is pending.
 */
export function useClipSpan(
  scrollRef: RefObject<HTMLElement | null>,
  pxPerBar: number,
  plannedScrollLeft: () => number | null,
  viewOnly = false,
): ClipSpan {
  const measure = (): ClipSpan => {
    const el = scrollRef.current;
    const at = { scrollLeft: plannedScrollLeft() ?? el?.scrollLeft ?? 0, viewportWidth: el?.clientWidth ?? 0, pxPerBar };
    return viewOnly ? viewClipSpan(at) : visibleClipSpan(at);
  };
  const [scrolled, setScrolled] = useState<SpanAt>(() => ({ pxPerBar, viewOnly, span: measure() }));
  // Kept per zoom, so renders at the same zoom hand the rows the same span object.
  const zoomed = useRef<SpanAt | null>(null);
  let shown = scrolled.span;
  if (scrolled.pxPerBar !== pxPerBar || scrolled.viewOnly !== viewOnly) {
    if (zoomed.current?.pxPerBar !== pxPerBar || zoomed.current.viewOnly !== viewOnly) {
      const next = measure();
      zoomed.current = { pxPerBar, viewOnly, span: sameClipSpan(next, scrolled.span) ? scrolled.span : next };
    }
    shown = zoomed.current.span;
  }
  const latest = useRef({ measure, shown, pxPerBar, viewOnly });
  latest.current = { measure, shown, pxPerBar, viewOnly };
  const update = () => {
    const { measure: now, shown: drawn, pxPerBar: zoom, viewOnly: only } = latest.current;
    const next = now();
    if (!sameClipSpan(drawn, next)) setScrolled({ pxPerBar: zoom, viewOnly: only, span: next });
  };

  // After a zoom the scroll position is corrected in a layout effect; check the planned span against it.
  // Mounted for the window's first paint, the width comes from the resize observer's first callback
  // instead, after the browser's own layout: reading it here would force that layout inside the first
  // commit. Until then every clip is drawn: few then, as the engine's session arrives after the paint.
  const mountedForFirstPaint = useRef(!hasPainted() && typeof ResizeObserver !== 'undefined');
  useLayoutEffect(() => {
    if (mountedForFirstPaint.current) mountedForFirstPaint.current = false;
    else update();
  }, [pxPerBar, viewOnly]);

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
