/*
 * Runs sequences of parameter changes through mergePendingWrite and compares the whole resulting
 * list, so order and the transient flag are checked along with the values. Each table row starts
 * from an empty list and applies its changes left to right; the last test checks that the input
 * list is not mutated.
 */
import { describe, expect, it } from 'vitest';
import { mergePendingWrite, type PendingWrites } from './pendingWrites.js';

type Change = [name: string, value: number, commit: boolean];
/**
 * Folds the changes with each result feeding the next call, as successive edits before one flush
 * would.
 */
const merge = (changes: Change[]): PendingWrites => changes.reduce<PendingWrites>((p, [n, v, c]) => mergePendingWrite(p, n, v, c), []);

describe('pending parameter writes', () => {
  it.each<[string, Change[], PendingWrites]>([
    ['a committed change waits committed', [['gain', 1, true]], [{ name: 'gain', value: 1, transient: false }]],
    ['an uncommitted change with nothing waiting is transient', [['gain', 1, false]], [{ name: 'gain', value: 1, transient: true }]],
    [
      'a committed write not yet sent stays committed and takes the newer value',
      [['gain', 1, true], ['gain', 2, false]],
      [{ name: 'gain', value: 2, transient: false }],
    ],
    [
      'a commit over a waiting transient write makes it committed',
      [['gain', 1, false], ['gain', 2, true]],
      [{ name: 'gain', value: 2, transient: false }],
    ],
    [
      'names keep the order they were first set in',
      [['a', 1, false], ['b', 2, true], ['a', 3, false]],
      [
        { name: 'a', value: 3, transient: true },
        { name: 'b', value: 2, transient: false },
      ],
    ],
  ])('%s', (_case, changes, expected) => {
    expect(merge(changes)).toEqual(expected);
  });

  it('leaves the list it was given alone', () => {
    // Starts with a transient write because a commit over it changes both value and flag, so
    // either kind of mutation would show.
    const before = merge([['gain', 1, false]]);
    mergePendingWrite(before, 'gain', 5, true);
    expect(before).toEqual([{ name: 'gain', value: 1, transient: true }]);
  });
});
