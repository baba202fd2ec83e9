// Parts of the studio window the first paint does without: each is its own chunk, fetched and drawn
// once the window has painted (or on its first showing after that), so the first paint carries only
// the eager parts.
import { lazy, Suspense, useEffect, useState, type ComponentType } from 'react';

/** Past this the slots draw anyway: a window that is hidden, say, reports no paint. */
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

/** Runs once the window has painted (at once after that). */
export function whenPainted(run: () => void): void {
  if (painted) run();
  else waiting.add(run);
}

function usePainted(): boolean {
  const [done, setDone] = useState(painted);
  useEffect(() => {
    if (done) return;
    const mark = () => setDone(true);
    whenPainted(mark);
    return () => void waiting.delete(mark);
  }, [done]);
  return done;
}

export interface LazySlot<P extends object> {
  (props: P): React.JSX.Element | null;
  /** Fetches the chunk now, so the first showing does not wait for it. */
  preload(): Promise<unknown>;
}

export function lazySlot<P extends object>(load: () => Promise<ComponentType<P>>): LazySlot<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = () => (loading ??= load());
  const Lazy = lazy(() => preload().then((component) => ({ default: component })));
  const Slot = (props: P) =>
    usePainted() ? (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    ) : null;
  return Object.assign(Slot, { preload });
}
