import { describe, expect, it } from 'vitest';
import { nextRedoLabel, nextUndoLabel, parseEditHistory, stepsNearestFirst } from './editHistory.js';

describe('the order of the edit history', () => {
  const history = { undo: ['Add track', 'Set tempo', 'Quiet guitar'], redo: ['Mute', 'Move clip'] };

  it('puts the step the next undo or redo reaches first for the menu, and names it for the preview', () => {
    expect(stepsNearestFirst(history)).toEqual({ undo: ['Quiet guitar', 'Set tempo', 'Add track'], redo: ['Move clip', 'Mute'] });
    expect(nextUndoLabel(history)).toBe('Quiet guitar');
    expect(nextRedoLabel(history)).toBe('Move clip');
    // The engine's answer is left as it was.
    expect(history.undo[0]).toBe('Add track');
  });

  it('names no step when a list is empty', () => {
    expect(nextUndoLabel({ undo: [], redo: [] })).toBeNull();
    expect(nextRedoLabel({ undo: [], redo: [] })).toBeNull();
  });

  it.each([[null], [{ undo: ['a'] }], [{ undo: [1], redo: [] }], ['history']])('refuses the answer %j', (answer) => {
    expect(() => parseEditHistory(answer)).toThrow();
  });
});
