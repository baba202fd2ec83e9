// Parts of the studio window the first paint does not show load when they are first shown: each is
// its own chunk, fetched on its first render (or ahead of it, once the window has painted).
import { lazy, Suspense, type ComponentType } from 'react';

export interface LazySlot<P extends object> {
  (props: P): React.JSX.Element;
  /** Fetches the chunk now, so the first showing does not wait for it. */
  preload(): Promise<unknown>;
}

export function lazySlot<P extends object>(load: () => Promise<ComponentType<P>>): LazySlot<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = () => (loading ??= load());
  const Lazy = lazy(() => preload().then((component) => ({ default: component })));
  const Slot = (props: P) => (
    <Suspense fallback={null}>
      <Lazy {...props} />
    </Suspense>
  );
  return Object.assign(Slot, { preload });
}
