// The span of bars whose clips the lanes draw, following horizontal scrolling and zoom one step at a
// time (a passive listener, one computation per frame).
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { sameClipSpan, visibleClipSpan, type ClipSpan } from './timelineMaths.js';

export function useClipSpan(scrollRef: RefObject<HTMLElement | null>, pxPerBar: number): ClipSpan {
  const measure = (): ClipSpan => {
    const el = scrollRef.current;
    return visibleClipSpan({ scrollLeft: el?.scrollLeft ?? 0, viewportWidth: el?.clientWidth ?? 0, pxPerBar });
  };
  const [span, setSpan] = useState<ClipSpan>(measure);
  const latest = useRef(measure);
  latest.current = measure;
  const update = () => setSpan((old) => {
    const next = latest.current();
    return sameClipSpan(old, next) ? old : next;
  });

  // After a zoom the scroll position is corrected in a layout effect; measure after it.
  useLayoutEffect(update, [pxPerBar]);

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

  return span;
}
