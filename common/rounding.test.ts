/*
 * Pins the half-up rule down from two sides: tables of numbers for the rounding to whole numbers,
 * and tables of number, decimals and expected text for the fixed-decimal writer. Both put negative
 * halves and results of zero beside the plain cases, because those are where half-up differs from
 * rounding away from zero and where a stray minus sign could appear. A sweep against the built-in
 * toFixed then covers ordinary values in bulk.
 */
import { describe, expect, it } from 'vitest';
import { formatFixed, roundHalfUp } from './rounding.js';

describe('half-up rounding', () => {
  it.each([
    [2.5, 3],
    [2.4, 2],
    [-2.5, -2],
    [-2.6, -3],
    [-0.5, 0],
    [0.49999999999999994, 0],
    [-0.49999999999999994, 0],
    [4503599627370495.5, 4503599627370496],
    [1e300, 1e300],
  ])('rounds %d to %d', (x, rounded) => {
    // toBe compares as Object.is does, so the rows expecting 0 would also fail on -0.
    expect(roundHalfUp(x)).toBe(rounded);
  });

  it('gives 0, not -0, for values that round to zero from below', () => {
    expect(Object.is(roundHalfUp(-0), 0)).toBe(true);
    // -0.2 has floor -1 and fraction 0.8, so it goes up to -1 + 1, which is plain 0.
    expect(Object.is(roundHalfUp(-0.2), 0)).toBe(true);
  });

  it('passes through what is not a finite number', () => {
    // No comparison with NaN holds, so the floor itself comes back; the infinities take the same
    // path, as Infinity - Infinity is NaN.
    expect(roundHalfUp(Number.NaN)).toBeNaN();
    expect(roundHalfUp(Infinity)).toBe(Infinity);
    expect(roundHalfUp(-Infinity)).toBe(-Infinity);
  });
});

describe('fixed decimals', () => {
  it.each([
    // The decimal halves toFixed gets wrong because their binary value lies just below.
    [1.005, 2, '1.01'],
    [1.045, 2, '1.05'],
    [8.345, 2, '8.35'],
    [0.125, 2, '0.13'],
    [2.5, 0, '3'],
    [0.5, 0, '1'],
    // Negative halves go up, towards zero; past the half they go away from it.
    [-1.005, 2, '-1.00'],
    [-1.0051, 2, '-1.01'],
    [-2.5, 0, '-2'],
    [-2.51, 0, '-3'],
    [-0.5, 0, '0'],
    [-0.004, 2, '0.00'],
    [-0.005, 2, '0.00'],
    [-0.0051, 2, '-0.01'],
    [-0, 2, '0.00'],
    // Plain cases and carries.
    [0, 2, '0.00'],
    [3, 0, '3'],
    [3, 3, '3.000'],
    [123.456, 1, '123.5'],
    [9.995, 2, '10.00'],
    [99.96, 1, '100.0'],
    [-9.996, 2, '-10.00'],
    [0.1 + 0.2, 2, '0.30'],
    [120, 2, '120.00'],
    [-6.0206, 1, '-6.0'],
    // Tiny and large numbers keep their decimal digits.
    [0.005, 2, '0.01'],
    [0.004999, 2, '0.00'],
    [1e-7, 2, '0.00'],
    [5e-7, 6, '0.000001'],
    [1.5e-7, 7, '0.0000002'],
    [-1e-300, 3, '0.000'],
    [5e-324, 2, '0.00'],
    [1e21, 2, '1000000000000000000000.00'],
    [1.2345e25, 0, '12345000000000000000000000'],
    [-9007199254740993, 0, '-9007199254740992'],
    [123456789.987654321, 4, '123456789.9877'],
  ])('writes %d with %d decimals as %s', (value, decimals, text) => {
    // For -1.0051 with 2 decimals the kept digits are 100 and the dropped ones 51: past the half,
    // so 101 and "-1.01". For -1.005 only 5 is dropped, and 100 stays.
    expect(formatFixed(value, decimals)).toBe(text);
  });

  it.each([
    [Number.NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
  ])('writes %d as %s', (value, text) => {
    expect(formatFixed(value, 2)).toBe(text);
  });

  it('agrees with toFixed wherever the value has no half at the cut', () => {
    for (let i = -2000; i <= 2000; i++) {
      // A seventh is either a whole number or an endless decimal, so no value here ends in an
      // exact half.
      const value = i / 7;
      for (const d of [0, 1, 2, 3]) {
        // toFixed keeps the sign of a negative that rounds to zero (-1/7 gives "-0"), while
        // formatFixed drops it.
        const expected = (value.toFixed(d) === `-${(0).toFixed(d)}` ? (0).toFixed(d) : value.toFixed(d));
        const text = formatFixed(value, d);
        // Asserting only on a mismatch spares thousands of expect calls and still reports the
        // value and decimals that failed.
        if (text !== expected) expect({ value, d, text }).toEqual({ value, d, text: expected });
      }
    }
  });

  it.each([-1, 1.5, 101, Number.NaN])('refuses %d decimals', (decimals) => {
    // The values cover each part of the guard: negative, fractional, just above 100 and not a
    // number.
    expect(() => formatFixed(1, decimals)).toThrow(RangeError);
  });
});
