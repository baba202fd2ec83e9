/*
 * Pins the pure functions that letter, group and count the slots of a chain and describe the state
 * of an insert. The tables concentrate on the edges: where the letters gain a digit, where the
 * slot count meets its floor and its cap, and where several state flags are set at once.
 */
import { describe, expect, it } from 'vitest';
import { activeInsertCount, insertLook, insertTooltip, slotGroups, slotLetter, slotRangeLabel, visibleSlotCount } from './insertSlots.js';

describe('slot letters and ranges', () => {
  // 701 and 702 are the step from two letters to three: 701 gives Z, then 25 gives Z again; 702
  // gives A, then 26 gives A, then 0 gives the third A.
  it.each([
    [0, 'A'],
    [25, 'Z'],
    [26, 'AA'],
    [27, 'AB'],
    [31, 'AF'],
    [51, 'AZ'],
    [52, 'BA'],
    [701, 'ZZ'],
    [702, 'AAA'],
  ])('slot %i is %s', (index, letters) => {
    expect(slotLetter(index)).toBe(letters);
  });

  // The second number is exclusive, so 25 to 30 ends on slot 29, which is AD.
  it.each([
    [0, 5, 'A–E'],
    [5, 10, 'F–J'],
    [10, 11, 'K'],
    [25, 30, 'Z–AD'],
    [30, 32, 'AE–AF'],
  ])('slots %i to %i are headed %s', (first, end, label) => {
    expect(slotRangeLabel(first, end)).toBe(label);
  });
});

describe('how many slots a chain shows', () => {
  it.each([
    [0, 0, 10],
    [9, 0, 10],
    [10, 0, 11],
    [10, 3, 14],
    [0, 22, 32],
    [0, 40, 32],
    [31, 0, 32],
    [32, 0, 32],
  ])('%i inserts with %i revealed show %i slots', (n, extra, shown) => {
    expect(visibleSlotCount(n, extra)).toBe(shown);
  });

  it('cuts the slots into groups of five with their headers', () => {
    expect(slotGroups(10).map((g) => g.header)).toEqual(['Inserts A–E', 'Inserts F–J']);
    expect(slotGroups(11).map((g) => g.header)).toEqual(['Inserts A–E', 'Inserts F–J', 'Inserts K']);
    expect(slotGroups(32).at(-1)).toEqual({ first: 30, end: 32, header: 'Inserts AE–AF' });
  });
});

describe('insert states', () => {
  const on = { bypassed: false };
  it('counts only inserts that are neither bypassed, missing nor loading as active', () => {
    // Each of the last three inserts fails on exactly one flag, so dropping any one check would
    // raise the count to 12.
    const chain = [...Array.from({ length: 11 }, () => on), { bypassed: true }, { bypassed: false, missing: true }, { bypassed: false, loading: true }];
    expect(activeInsertCount(chain)).toBe(11);
  });

  // With several flags set the look names one state, but the tooltip lists both bypassed and
  // missing.
  it.each([
    [{ bypassed: false }, 'active', 'Comp — drag to another slot to move it, ⌥drag to copy it'],
    [{ bypassed: true }, 'bypassed', 'Comp (bypassed) — drag to another slot to move it, ⌥drag to copy it'],
    [{ bypassed: false, missing: true }, 'missing', 'Comp (missing) — drag to another slot to move it, ⌥drag to copy it'],
    [{ bypassed: true, missing: true, loadError: 'not found' }, 'missing', 'Comp (bypassed) (missing): not found — drag to another slot to move it, ⌥drag to copy it'],
    [{ bypassed: false, loading: true }, 'loading', 'Comp (loading…) — drag to another slot to move it, ⌥drag to copy it'],
  ])('%j looks %s', (insert, look, tooltip) => {
    expect(insertLook(insert)).toBe(look);
    expect(insertTooltip('Comp', insert)).toBe(tooltip);
  });
});
