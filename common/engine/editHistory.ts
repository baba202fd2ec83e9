// The one reader of the order of `edit.getHistory`'s answer. The engine lists the nearest step last in
// both lists; every view goes through these helpers so that no two readers disagree about the ends.
import { z } from 'zod';
import type { EditHistory } from './sessionMethods.js';

const editHistorySchema = z.object({ undo: z.array(z.string()), redo: z.array(z.string()) });

/** The checked answer of `edit.getHistory`; throws on anything else. */
export function parseEditHistory(answer: unknown): EditHistory {
  return editHistorySchema.parse(answer);
}

/** Both lists with the nearest step first: entry k - 1 is the step k undos (or redos) away. */
export interface StepsNearestFirst {
  readonly undo: readonly string[];
  readonly redo: readonly string[];
}

export function stepsNearestFirst(history: EditHistory): StepsNearestFirst {
  return { undo: [...history.undo].reverse(), redo: [...history.redo].reverse() };
}

/** The label of the step the next `edit.undo` reverts, or null when there is none. */
export function nextUndoLabel(history: EditHistory): string | null {
  return history.undo.at(-1) ?? null;
}

/** The label of the step the next `edit.redo` restores, or null when there is none. */
export function nextRedoLabel(history: EditHistory): string | null {
  return history.redo.at(-1) ?? null;
}
