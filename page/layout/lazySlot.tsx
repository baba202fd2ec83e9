// Parts of the studio window the first paint does without: each is its own chunk, fetched and drawn
// once the window has painted (or on its first showing after that), so the first paint carries only
// the eager parts.
import { lazy, Suspense, useEffect, useState, type ComponentType } from 'react';
import { hasPainted, whenPainted } from './firstPaint.js';

function usePainted(): boolean {
  const [done, setDone] = useState(hasPainted);
  useEffect(() => (done ? undefined : whenPainted(() => setDone(true))), [done]);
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
