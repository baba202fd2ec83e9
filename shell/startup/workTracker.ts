/**
 * Saves, exports and bounds writes in progress, so the quit can wait for them (bounded) before it stops
 * the engine: a quit in the middle of a save must not leave a half-written project.
 */
export interface WorkTracker {
  /** Tracks the promise until it settles and answers it unchanged. */
  track<T>(work: Promise<T>): Promise<T>;
  /** Wraps an operation so every run of it is tracked. */
  wrap<A extends unknown[], T>(run: (...args: A) => Promise<T>): (...args: A) => Promise<T>;
  /** Resolves once nothing is in progress, or after `limitMs`; answers whether everything finished. */
  settled(limitMs: number): Promise<boolean>;
  readonly size: number;
}

export function createWorkTracker(): WorkTracker {
  const running = new Set<Promise<unknown>>();
  const tracker: WorkTracker = {
    track(work) {
      const settled = work.then(
        () => undefined,
        () => undefined,
      );
      running.add(settled);
      void settled.then(() => running.delete(settled));
      return work;
    },
    wrap:
      (run) =>
      (...args) =>
        tracker.track(run(...args)),
    async settled(limitMs) {
      if (running.size === 0) return true;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timedOut = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), limitMs)));
      // Work started while waiting counts too: wait until the set is empty.
      const drained = (async () => {
        while (running.size > 0) await Promise.all([...running]);
        return true as const;
      })();
      const finished = await Promise.race([drained, timedOut]);
      clearTimeout(timer);
      return finished;
    },
    get size() {
      return running.size;
    },
  };
  return tracker;
}
