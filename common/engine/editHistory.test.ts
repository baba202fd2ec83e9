/*
 * Pins the order of the edit history helpers against one sample answer whose lists end with the
 * nearest step. The views must come out reversed, the next step must be read from the end together
 * with its id, and the input must stay unchanged. Answers that do not have the full shape must
 * throw.
 */
import { describe, expect, it } from 'vitest';
import { nextRedoStep, nextUndoStep, parseEditHistory, stepsNearestFirst } from './editHistory.js';

describe('the order of the edit history', () => {
  const history = {
    undo: ['Add track', 'Set tempo', 'Quiet guitar'],
    redo: ['Mute', 'Move clip'],
    undoIds: [1, 2, 5],
    redoIds: [4, 3],
  };

  it('puts the step the next undo or redo reaches first for the menu, and names it for the preview', () => {
    expect(stepsNearestFirst(history)).toEqual({
      undo: ['Quiet guitar', 'Set tempo', 'Add track'],
      redo: ['Move clip', 'Mute'],
      undoIds: [5, 2, 1],
      redoIds: [3, 4],
    });
    expect(nextUndoStep(history)).toEqual({ id: 5, label: 'Quiet guitar' });
    expect(nextRedoStep(history)).toEqual({ id: 3, label: 'Move clip' });
    // The engine's answer is left as it was.
    expect(history.undo[0]).toBe('Add track');
  });

  it('names no step when a list is empty', () => {
    const empty = { undo: [], redo: [], undoIds: [], redoIds: [] };
    expect(nextUndoStep(empty)).toBeNull();
    expect(nextRedoStep(empty)).toBeNull();
  });

  // Each row breaks one rule. The fifth has four well-typed lists, so only the check that labels
  // and ids are equally many can refuse it.
  it.each([
    [null],
    [{ undo: ['a'] }],
    [{ undo: [1], redo: [], undoIds: [1], redoIds: [] }],
    [{ undo: ['a'], redo: [] }],
    [{ undo: ['a'], redo: [], undoIds: [], redoIds: [] }],
    ['history'],
  ])('refuses the answer %j', (answer) => {
    expect(() => parseEditHistory(answer)).toThrow();
  });
});
