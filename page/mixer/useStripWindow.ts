// Which strips of a long row are drawn: measured at once, on scroll (passive) and on resize, once a frame.
import { useEffect, useLayoutEffect, useState, type RefObject } from 'react';
import { FIRST_STRIP_WINDOW, STRIP_WINDOW_THRESHOLD, visibleStripWindow, type StripWindow } from './stripGeometry.js';

/** The drawn window, or null when every strip is drawn. */
export function useStripWindow(scroller: RefObject<HTMLElement | null>, count: number, stripWidth: number): StripWindow | null {
  const windowed = count >= STRIP_WINDOW_THRESHOLD;
  const [window, setWindow] = useState<StripWindow>(FIRST_STRIP_WINDOW);

  // Below the threshold the window is dropped, so a row that grows again starts from the first one.
  useLayoutEffect(() => {
    if (!windowed) setWindow(FIRST_STRIP_WINDOW);
  }, [windowed]);

  useEffect(() => {
    const el = scroller.current;
    if (!windowed || !el) return;
    let frame = 0;
    const measure = () => {
      frame = 0;
      const next = visibleStripWindow(el.scrollLeft, el.clientWidth, count, stripWidth);
      setWindow((prev) => (prev.from === next.from && prev.to === next.to ? prev : next));
    };
    const schedule = () => {
      frame ||= requestAnimationFrame(measure);
    };
    measure();
    el.addEventListener('scroll', schedule, { passive: true });
    const resize = new ResizeObserver(schedule);
    resize.observe(el);
    return () => {
      el.removeEventListener('scroll', schedule);
      resize.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [scroller, windowed, count, stripWidth]);

  return windowed ? window : null;
}
