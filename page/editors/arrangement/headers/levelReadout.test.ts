/*
 * Checks the dB text of a single gain and the master line made from two peaks, chiefly around the
 * 1e-4 floor.
 */
import { describe, expect, it } from 'vitest';
import { levelReadout, masterBusText } from './levelReadout.js';

describe('level readouts', () => {
  it.each([
    [1, '0.0'],
    [0.5, '-6.0'],
    [0.01, '-40.0'],
    [0, '-80.0'],
    [1e-6, '-80.0'],
    [0.7079, '-3.0'],
    [1.25, '1.9'],
  ])('a gain of %d reads %s dB', (gain, text) => {
    expect(levelReadout(gain)).toBe(text);
  });

  // A peak of exactly 1e-4 still counts as silent, while 0.00011 is just above it and reads 20 ·
  // log10(0.00011) ≈ -79.2.
  it.each([
    [[0, 0] as const, 'Master Bus'],
    [[1e-4, 1e-4] as const, 'Master Bus'],
    [[0.25, 0.5] as const, 'Master Bus · -6.0 dBFS'],
    [[1, 0.1] as const, 'Master Bus · 0.0 dBFS'],
    [[0.00011, 0] as const, 'Master Bus · -79.2 dBFS'],
  ])('the master peaks %j read "%s"', (peak, text) => {
    expect(masterBusText(peak)).toBe(text);
  });
});
