/*
 * Exercises the peak cache and the load limiter as pure in-memory objects, without an engine or
 * real timing. The cache tests replay reads and writes, then compare which keys survive and in
 * what order. The limiter tests use loads that stay pending until the test settles them by name,
 * so the number running and the start order are known at each step. Every test builds its own
 * cache or limiter, so no order or count carries over.
 */
import { describe, expect, it } from 'vitest';
import { createLoadLimiter, createPeakCache, type LoadedPeaks } from './peakCache.js';

/**
 * Builds a new object on every call, so toEqual compares contents while toBe can tell two equal
 * entries apart.
 */
const peaks = (n: number): LoadedPeaks => ({ mono: [-n, n], channels: null });

describe('the peak cache keeps entries in use order', () => {
  it.each([
    ['storing past the limit drops the least recently stored', ['set a', 'set b', 'set c', 'set d'], ['b', 'c', 'd']],
    ['reading an entry keeps it', ['set a', 'set b', 'set c', 'get a', 'set d'], ['c', 'a', 'd']],
    ['storing a key again replaces it as the newest', ['set a', 'set b', 'set c', 'set a', 'set d'], ['c', 'a', 'd']],
    ['reading a missing key changes nothing', ['set a', 'get x', 'set b'], ['a', 'b']],
  ])('%s', (_name, steps, keys) => {
    // With room for three, the fourth distinct key forces a drop. In the second case the order
    // goes a b c, then b c a after the read, and storing d drops b, leaving c a d.
    const cache = createPeakCache(3);
    for (const step of steps) {
      const [op, key] = step.split(' ') as [string, string];
      if (op === 'set') cache.set(key, peaks(1));
      else cache.get(key);
    }
    expect(cache.keys()).toEqual(keys);
  });

  it('holds 600 entries by default and drops the least recently used one for the 601st', () => {
    const cache = createPeakCache();
    for (let i = 0; i < 600; i++) cache.set(`k${i}`, peaks(i));
    // Reading k0 moves it behind k599, which leaves k1 as the oldest key when k600 arrives.
    cache.get('k0');
    cache.set('k600', peaks(600));
    expect(cache.size).toBe(600);
    expect(cache.get('k1')).toBeUndefined();
    expect(cache.get('k0')).toEqual(peaks(0));
  });

  it('answers the stored entry itself', () => {
    const cache = createPeakCache();
    const entry = peaks(2);
    cache.set('k', entry);
    cache.set('k', peaks(3));
    expect(cache.get('k')).toEqual(peaks(3));
    cache.set('k', entry);
    expect(cache.get('k')).toBe(entry);
  });
});

/** A load the test ends by hand, recording when it started. */
function manualLoads() {
  const started: string[] = [];
  const ends = new Map<string, { resolve: () => void; reject: (err: Error) => void }>();
  const load = (name: string) => () =>
    new Promise<void>((resolve, reject) => {
      // A promise executor runs synchronously, so a start is recorded before queue() returns and
      // tests can check it without waiting.
      started.push(name);
      ends.set(name, { resolve, reject });
    });
  const settle = async (name: string, how: 'resolve' | 'reject' = 'resolve') => {
    const end = ends.get(name);
    if (!end) throw new Error(`${name} has not started`);
    if (how === 'resolve') end.resolve();
    else end.reject(new Error('failed'));
    // Let the limiter's settle handlers run.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { started, load, settle };
}

describe('the load limiter', () => {
  it('runs four at once and starts the most recently queued waiting load first', async () => {
    const limiter = createLoadLimiter();
    const { started, load, settle } = manualLoads();
    for (const name of ['a', 'b', 'c', 'd', 'e', 'f']) limiter.queue(load(name));
    expect(started).toEqual(['a', 'b', 'c', 'd']);
    expect([limiter.running, limiter.waiting]).toEqual([4, 2]);
    await settle('b');
    // The waiting list holds e and f, and the limiter takes from its end, so f goes before e.
    expect(started.at(-1)).toBe('f');
    await settle('a', 'reject');
    expect(started.at(-1)).toBe('e');
    expect([limiter.running, limiter.waiting]).toEqual([4, 0]);
  });

  it.each([
    ['a cancelled waiting load never starts and frees its place', 'e', ['a', 'b', 'c', 'd', 'f']],
    ['cancelling a started load lets it run to its end', 'a', ['a', 'b', 'c', 'd', 'f', 'e']],
  ])('%s', async (_name, cancelled, order) => {
    const limiter = createLoadLimiter();
    const { started, load, settle } = manualLoads();
    const cancels = new Map<string, () => void>();
    for (const name of ['a', 'b', 'c', 'd', 'e', 'f']) cancels.set(name, limiter.queue(load(name)));
    // Cancelling e leaves only f waiting, so settling b starts nothing more. Cancelling a finds no
    // waiting entry, so f and then e still start.
    cancels.get(cancelled)?.();
    await settle('a');
    await settle('b');
    expect(started).toEqual(order);
  });

  it('frees the place of a load that throws before it answers', async () => {
    const limiter = createLoadLimiter(1);
    const { started, load } = manualLoads();
    limiter.queue(() => {
      throw new Error('broken');
    });
    // The throw becomes a rejected promise whose handler runs later; until then the single place
    // stays taken and the next load would only wait.
    await new Promise((r) => setTimeout(r, 0));
    limiter.queue(load('next'));
    expect(started).toEqual(['next']);
  });

  it('keeps two queuings of the same load apart', async () => {
    const limiter = createLoadLimiter(1);
    const { started, load, settle } = manualLoads();
    limiter.queue(load('first'));
    const again = load('again');
    limiter.queue(again);
    const cancelSecond = limiter.queue(again);
    // Both queuings share one function, so the cancel must match the queue entry rather than the
    // load.
    cancelSecond();
    expect(limiter.waiting).toBe(1);
    await settle('first');
    expect(started).toEqual(['first', 'again']);
  });
});
