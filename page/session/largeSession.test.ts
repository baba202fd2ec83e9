/*
 * Tests the tier functions on their own, then the warning they lead to in a session store that has
 * neither bridge nor storage.
 */
import { describe, expect, it } from 'vitest';
import { sessionSnapshot, engineTrack } from '../testing/snapshotFixtures.js';
import { crossedLargeSessionLevel, LARGE_SESSION_WARNING, largeSessionLevel } from './largeSession.js';
import { createSessionStore } from './sessionStore.js';
import { createTransportStore } from './transportStore.js';

describe('large-session tiers', () => {
  it.each([
    [0, 0],
    [99, 0],
    [100, 100],
    [249, 100],
    [250, 250],
    [499, 250],
    [500, 500],
    [5000, 500],
  ])('%i rows are at level %i', (count, level) => {
    expect(largeSessionLevel(count)).toBe(level);
  });

  // Only growth crosses a tier: 249 to 260 rises from level 100 to 250, while 260 to 90 falls and
  // gives 0. Going from 0 to 600 passes three tiers but answers only the highest.
  it.each([
    [99, 100, 100],
    [100, 249, 0],
    [249, 260, 250],
    [260, 90, 0],
    [90, 120, 100],
    [0, 600, 500],
  ])('growing from %i to %i rows crosses %i', (previous, count, crossed) => {
    expect(crossedLargeSessionLevel(previous, count)).toBe(crossed);
  });

  it('warns each time the session grows into a higher tier, again after it shrank', () => {
    const kernel = createSessionStore({ bridge: null, transport: createTransportStore(), storage: null });
    // A set of status ids counts a warning once, however often the subscriber runs while it is
    // shown.
    const warnings = new Set<number>();
    kernel.subscribe(() => {
      const status = kernel.getState().status;
      if (status?.text === LARGE_SESSION_WARNING && status.kind === 'warn') warnings.add(status.id);
    });
    const rows = (n: number) => sessionSnapshot({ tracks: Array.from({ length: n }, (_, i) => engineTrack(`t${i}`)) });
    // The totals are cumulative: shrinking to 90 adds none, and 120 then crosses 100 again for the
    // third.
    for (const [n, total] of [[99, 0], [100, 1], [249, 1], [260, 2], [90, 2], [120, 3]] as const) {
      kernel.applyEngineState(rows(n));
      expect(warnings.size, `at ${n} rows`).toBe(total);
    }
  });
});
