// Whether the window has drawn its first frame. Work the first frame does not show (lazy parts, caches,
// formatters) waits for it, so that frame draws and runs as little as it can.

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

if (!painted) {
  const observer = new PerformanceObserver((list) => {
    if (list.getEntriesByName('first-contentful-paint').length === 0) return;
    observer.disconnect();
    markPainted();
  });
  observer.observe({ type: 'paint', buffered: true });
  setTimeout(markPainted, PAINT_WAIT_MS);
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
