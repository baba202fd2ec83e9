// The page-wide store of loaded waveform peaks and the limiter of peak requests, shared by every view
// that draws a waveform (timeline, take lanes, piano roll, mixer). Neither is ever cleared.

/** Peaks as a view draws them: the mono list and, when the engine sent two, the left and right lists. */
export interface LoadedPeaks {
  readonly mono: readonly number[];
  readonly channels: readonly (readonly number[])[] | null;
}

export const PEAK_CACHE_LIMIT = 600;
export const MAX_PEAK_LOADS = 4;

export interface PeakCache {
  /** The entry, made the most recently used. */
  get(key: string): LoadedPeaks | undefined;
  /** Stores (or replaces) the entry as the most recently used, then drops the least recently used beyond the limit. */
  set(key: string, peaks: LoadedPeaks): void;
  readonly size: number;
  /** The keys, least recently used first. */
  keys(): string[];
}

export function createPeakCache(limit: number = PEAK_CACHE_LIMIT): PeakCache {
  // A Map iterates in insertion order, so re-inserting an entry makes it the most recent.
  const entries = new Map<string, LoadedPeaks>();
  return {
    get(key) {
      const found = entries.get(key);
      if (found === undefined) return undefined;
      entries.delete(key);
      entries.set(key, found);
      return found;
    },
    set(key, peaks) {
      entries.delete(key);
      entries.set(key, peaks);
      while (entries.size > limit) {
        const oldest = entries.keys().next();
        if (oldest.done) break;
        entries.delete(oldest.value);
      }
    },
    get size() {
      return entries.size;
    },
    keys: () => [...entries.keys()],
  };
}

/** A load: runs once started; its promise settling (either way) frees its place. */
export type PeakLoad = () => Promise<unknown>;

export interface LoadLimiter {
  /** Queues the load and starts what may start; answers a cancel that removes it if it has not started. */
  queue(load: PeakLoad): () => void;
  readonly running: number;
  readonly waiting: number;
}

export function createLoadLimiter(max: number = MAX_PEAK_LOADS): LoadLimiter {
  let running = 0;
  // Each queuing gets its own entry, so cancelling one never removes another queuing of the same load.
  const waiting: { load: PeakLoad }[] = [];

  const startLoads = () => {
    while (running < max && waiting.length > 0) {
      // Last in, first out: the views mounted last (after a scroll or zoom) are the ones in sight.
      const { load } = waiting.pop() as { load: PeakLoad };
      running++;
      let settled: Promise<unknown>;
      try {
        settled = Promise.resolve(load());
      } catch (err) {
        settled = Promise.reject(err);
      }
      const done = () => {
        running--;
        startLoads();
      };
      settled.then(done, done);
    }
  };

  return {
    queue(load) {
      const entry = { load };
      waiting.push(entry);
      startLoads();
      return () => {
        const at = waiting.indexOf(entry);
        if (at >= 0) waiting.splice(at, 1);
      };
    },
    get running() {
      return running;
    },
    get waiting() {
      return waiting.length;
    },
  };
}

/** The page's one cache and limiter. */
export const peakCache: PeakCache = createPeakCache();
export const peakLoadLimiter: LoadLimiter = createLoadLimiter();
