/*
 * Pins the doubling delay, its cap, the failure limit and the edge of the time window, with plain
 * numbers instead of a clock.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_RESTART_TIMING, RESTART_WINDOW_MS, decideRestart, recentRestarts } from './restartPolicy.js';

describe('the restart policy', () => {
  // The delay is 250 * 2 ** restarts, so four restarts give 4000; the fifth reaches the limit.
  it.each([
    [0, { kind: 'restart', delayMs: 250 }],
    [1, { kind: 'restart', delayMs: 500 }],
    [3, { kind: 'restart', delayMs: 2000 }],
    [4, { kind: 'restart', delayMs: 4000 }],
    [5, { kind: 'fail' }],
  ])('after %i restarts within the minute decides %o', (restarts, decision) => {
    expect(decideRestart(restarts, DEFAULT_RESTART_TIMING)).toEqual(decision);
  });

  it('never waits longer than the cap', () => {
    // Uncapped this would be 250 * 512 = 128000 ms. The limit is raised to 20 because nine
    // restarts would otherwise fail.
    expect(decideRestart(9, { ...DEFAULT_RESTART_TIMING, maxRestartsPerMinute: 20 })).toEqual({ kind: 'restart', delayMs: 5000 });
  });

  it('forgets restarts older than a minute', () => {
    const now = 100_000;
    // A restart exactly 60,000 ms old is already outside, as the comparison is strict.
    expect(recentRestarts([now - RESTART_WINDOW_MS - 1, now - RESTART_WINDOW_MS, now - 10], now)).toEqual([now - 10]);
  });
});
