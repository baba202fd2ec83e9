// Whether the window has drawn its first frame. Work the first frame does not show (lazy parts, caches,
// formatters) waits for it, so that frame draws and runs as little as it can.

import { STATIC_FRAME_KEPT_ATTRIBUTE } from './staticFrame/staticFrame.js';

/** Past this it counts as painted anyway: a window that is hidden, say, reports no paint. */
const PAINT_WAIT_MS = 1000;

const paintReported = (): boolean =>
  typeof PerformanceObserver !== 'undefined' && (PerformanceObserver.supportedEntryTypes ?? []).includes('paint');

let painted = typeof window === 'undefined' || !paintReported();
const waiting = new Set<() => void>();

const markPainted = (): void => {
  if (painted) return;
  painted = true;
  for (const run of [...waiting]) run();
  waiting.clear();
};

// The built document's static first frame paints before any module runs, so the window's first paint
// is that frame's: what waits for the paint waits for React's own first frame, which replaces it.
const staticFrameShown = !painted && document.documentElement.hasAttribute(STATIC_FRAME_KEPT_ATTRIBUTE);

if (!painted && !staticFrameShown) {
  const observer = new PerformanceObserver((list) => {
    if (list.getEntriesByName('first-contentful-paint').length === 0) return;
    observer.disconnect();
    markPainted();
  });
  observer.observe({ type: 'paint', buffered: true });
}
if (!painted) setTimeout(markPainted, PAINT_WAIT_MS);

/** The studio's root calls this once React has committed its first frame. */
export function noteFirstCommit(): void {
  if (painted || !staticFrameShown) return;
  // A task posted from the frame's own animation callback runs once that frame has painted.
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      markPainted();
    };
    channel.port2.postMessage(null);
  });
}

export function hasPainted(): boolean {
  return painted;
}

/** Runs once the window has painted (at once after that); answers its cancel. */
export function whenPainted(run: () => void): () => void {
  if (painted) {
    run();
    return () => undefined;
  }
  waiting.add(run);
  return () => void waiting.delete(run);
}
