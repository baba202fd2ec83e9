/*
 * Checks the window bookkeeping as plain state transitions, without rendering a window. Sequences
 * of operations are folded into a final state, whose stacking order and spawn indexes are
 * compared, and the cascade positions are checked on their own.
 */
import { describe, expect, it } from 'vitest';
import { closeDevice, EMPTY_DEVICE_HOST, openDevice, raiseDevice, spawnPosition, type DeviceHostState } from './deviceHost.js';

/**
 * Each operation returns a state rather than changing the one it gets, so every run can start from
 * the same shared empty host.
 */
const run = (steps: [op: 'open' | 'close' | 'raise', key: string][]): DeviceHostState =>
  steps.reduce((state, [op, key]) => (op === 'open' ? openDevice : op === 'close' ? closeDevice : raiseDevice)(state, key), EMPTY_DEVICE_HOST);

describe('the device window host', () => {
  it.each([
    ['opening the same key twice keeps one window, raised to the top', [['open', 'a'], ['open', 'b'], ['open', 'a']], ['b', 'a']],
    ['raising moves a window to the top', [['open', 'a'], ['open', 'b'], ['raise', 'a']], ['b', 'a']],
    ['raising a closed key opens nothing', [['open', 'a'], ['raise', 'z']], ['a']],
    ['closing takes the key out of the list', [['open', 'a'], ['open', 'b'], ['close', 'a']], ['b']],
    ['an empty key opens nothing', [['open', '']], []],
  ] as const)('%s', (_case, steps, open) => {
    expect(run(steps as unknown as [op: 'open' | 'close' | 'raise', key: string][]).open).toEqual(open);
  });

  it('gives each key its spawn index once, also across a close and reopen', () => {
    const state = run([['open', 'a'], ['open', 'b'], ['close', 'a'], ['open', 'a'], ['open', 'c']]);
    expect(Object.fromEntries(state.spawnIndex)).toEqual({ a: 0, b: 1, c: 2 });
    expect(state.nextSpawn).toBe(3);
  });

  // The offset wraps at 168 px: index 5 gives 5 × 28 = 140, index 6 gives 168 and so 0 again, and
  // index 13 gives 364 mod 168 = 28, the same spot as index 1.
  it.each([
    [0, { left: 256, top: 96 }],
    [1, { left: 284, top: 124 }],
    [5, { left: 396, top: 236 }],
    [6, { left: 256, top: 96 }],
    [13, { left: 284, top: 124 }],
  ])('places spawn index %d on the cascade', (index, spot) => {
    expect(spawnPosition(index)).toEqual(spot);
  });
});
