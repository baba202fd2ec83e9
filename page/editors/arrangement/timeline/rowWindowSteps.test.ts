/*
 * Checks steppedRowWindow with a table of single moves, each giving the window rendered now, the
 * rows the band needs and the scroll direction. The table runs with 200 rows and a step of 3, and
 * besides matching the exact bounds, each result must contain the needed rows. A separate case
 * checks object identity, which the table's toEqual cannot see.
 */
import { describe, expect, it } from 'vitest';
import { steppedRowWindow, type SteppedWindowInput } from './rowWindowSteps.js';

describe('the row window moving in steps', () => {
  // Caps the exclusive `to`: a band ending at 199 with a step of 3 gives min(200, 202) = 200, and
  // a current window ending at 210 no longer counts as covering the band.
  const rows = 200;
  it.each<{ name: string; input: Omit<SteppedWindowInput, 'rowCount' | 'step'>; expected: { from: number; to: number } }>([
    { name: 'the first window is the band itself', input: { current: null, needed: { from: 0, to: 26 }, direction: 'none' }, expected: { from: 0, to: 26 } },
    { name: 'a window that still covers the band stays', input: { current: { from: 10, to: 40 }, needed: { from: 12, to: 38 }, direction: 'down' }, expected: { from: 10, to: 40 } },
    { name: 'scrolling down past it reaches a step ahead and drops the rows above the band', input: { current: { from: 10, to: 40 }, needed: { from: 15, to: 41 }, direction: 'down' }, expected: { from: 15, to: 44 } },
    { name: 'scrolling up past it reaches a step above and drops the rows below the band', input: { current: { from: 10, to: 40 }, needed: { from: 9, to: 35 }, direction: 'up' }, expected: { from: 6, to: 35 } },
    { name: 'a step never reaches past the last row', input: { current: { from: 170, to: 198 }, needed: { from: 174, to: 199 }, direction: 'down' }, expected: { from: 174, to: 200 } },
    { name: 'a step never reaches above the first row', input: { current: { from: 2, to: 30 }, needed: { from: 1, to: 27 }, direction: 'up' }, expected: { from: 0, to: 27 } },
    { name: 'a jump far away takes the band there', input: { current: { from: 0, to: 29 }, needed: { from: 120, to: 146 }, direction: 'down' }, expected: { from: 120, to: 149 } },
    { name: 'new heights that leave the band uncovered take the band exactly', input: { current: { from: 10, to: 40 }, needed: { from: 10, to: 44 }, direction: 'none' }, expected: { from: 10, to: 44 } },
    { name: 'a window past the rows that remain is replaced', input: { current: { from: 180, to: 210 }, needed: { from: 182, to: 200 }, direction: 'none' }, expected: { from: 182, to: 200 } },
  ])('$name', ({ input, expected }) => {
    // The step is passed explicitly, so the expected numbers do not hang on ROW_WINDOW_STEP. For a
    // band of 15 to 41 going down, `to` becomes 41 + 3 = 44 while `from` stays 15.
    const next = steppedRowWindow({ ...input, rowCount: rows, step: 3 });
    expect(next).toEqual(expected);
    // Every row the band needs is always rendered.
    expect(next.from).toBeLessThanOrEqual(input.needed.from);
    expect(next.to).toBeGreaterThanOrEqual(input.needed.to);
  });

  it('keeps the very window object while it covers the band, so the rows do not render again', () => {
    const current = { from: 10, to: 40 };
    // toBe compares by reference, so a fresh object with equal bounds would fail here.
    expect(steppedRowWindow({ current, needed: { from: 11, to: 39 }, rowCount: rows, direction: 'up' })).toBe(current);
  });
});
