/*
 * Fixes what counts as equal, then which object comes back. The keepers are checked with `toBe`,
 * because an equal copy would satisfy `toEqual` and still make views that compare by identity
 * update.
 */
import { describe, expect, it } from 'vitest';
import { deepEqual, keepIfEqual, reconcileById } from './identity.js';

describe('deepEqual compares JSON-shaped values structurally', () => {
  const shared = { a: 1 };
  it.each([
    ['the same object', shared, shared, true],
    ['equal records in another key order', { a: 1, b: [1, { c: 2 }] }, { b: [1, { c: 2 }], a: 1 }, true],
    ['a record with one more key', { a: 1 }, { a: 1, b: undefined }, false],
    ['a list against a record with the same keys', [1, 2], { 0: 1, 1: 2 }, false],
    ['null against an object', null, {}, false],
    ['a number against its text', 1, '1', false],
    ['NaN against NaN', NaN, NaN, false],
    ['lists of different length', [1, 2], [1, 2, 3], false],
    ['nested difference deep down', { n: [{ p: 60 }, { p: 61 }] }, { n: [{ p: 60 }, { p: 62 }] }, false],
  ])('%s', (_name, a, b, equal) => {
    expect(deepEqual(a, b)).toBe(equal);
    // Both directions are tried, since checking the keys of one side only could miss the extra `b:
    // undefined` of the other.
    expect(deepEqual(b, a)).toBe(equal);
  });
});

describe('keeping identity', () => {
  it('keepIfEqual keeps the previous value when nothing changed', () => {
    const previous = [{ id: 'm1', name: 'Verse' }];
    expect(keepIfEqual(previous, [{ id: 'm1', name: 'Verse' }])).toBe(previous);
    const next = [{ id: 'm1', name: 'Chorus' }];
    expect(keepIfEqual(previous, next)).toBe(next);
  });

  it('reconcileById answers the previous list when every element is unchanged', () => {
    const previous = [{ id: 'a', v: 1 }, { id: 'b', v: 2 }];
    expect(reconcileById(previous, [{ id: 'a', v: 1 }, { id: 'b', v: 2 }])).toBe(previous);
  });

  it('reconcileById keeps unchanged elements and takes changed ones', () => {
    const a = { id: 'a', v: 1 };
    const b = { id: 'b', v: 2 };
    const changed = { id: 'b', v: 3 };
    // The element `b` is found at its own position but differs, so the new object is taken; `c`
    // has no earlier element at all.
    const next = reconcileById([a, b], [a, changed, { id: 'c', v: 4 }]);
    expect(next[0]).toBe(a);
    expect(next[1]).toBe(changed);
    expect(next).toHaveLength(3);
  });

  it('reconcileById keeps elements by id across a reorder, but the list is new', () => {
    const a = { id: 'a', v: 1 };
    const b = { id: 'b', v: 2 };
    const previous = [a, b];
    const next = reconcileById(previous, [{ id: 'b', v: 2 }, { id: 'a', v: 1 }]);
    // Position 0 now holds `b` where `a` was, so the old list cannot be answered even though both
    // elements are kept through the lookup by id.
    expect(next).not.toBe(previous);
    expect(next[0]).toBe(b);
    expect(next[1]).toBe(a);
  });
});
