/*
 * Checks that a step label is stored with its time and that the list stays bounded.
 */
import { describe, expect, it } from 'vitest';
import { HISTORY_LIMIT, pushHistory, type HistoryEntry } from './history.js';

describe('the local history of step labels', () => {
  it('appends the label with its time', () => {
    expect(pushHistory([], 'Set tempo', 1000)).toEqual([{ label: 'Set tempo', ts: 1000 }]);
  });

  it('holds at most 31 entries: the 32nd push drops the oldest', () => {
    let history: HistoryEntry[] = [];
    // Push 32 keeps the last 30 entries, Steps 2 to 31, and appends Step 32.
    for (let i = 1; i <= 32; i++) history = pushHistory(history, `Step ${i}`, i);
    expect(history).toHaveLength(HISTORY_LIMIT);
    expect(history[0]?.label).toBe('Step 2');
    expect(history.at(-1)?.label).toBe('Step 32');
  });
});
