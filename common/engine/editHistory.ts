// The one reader of the order of `edit.getHistory`'s answer. The engine lists the nearest step last in
// both lists; every view goes through these helpers so that no two readers disagree about the ends.
import { z } from 'zod';
import { lazySchema } from '../lazySchema.js';
import type { EditHistory } from './sessionMethods.js';

const editHistorySchema = lazySchema(() =>
  z
    .object({ undo: z.array(z.string()), redo: z.array(z.string()), undoIds: z.array(z.number()), redoIds: z.array(z.number()) })
    .refine((h) => h.undoIds.length === h.undo.length && h.redoIds.length === h.redo.length, 'Each step needs one id.'),
);

/** The checked answer of `edit.getHistory`; throws on anything else. */
export function parseEditHistory(answer: unknown): EditHistory {
  return editHistorySchema.parse(answer);
}

/** Both lists with the nearest step first: entry k - 1 is the step k undos (or redos) away. */
export interface StepsNearestFirst {
  readonly undo: readonly string[];
  readonly redo: readonly string[];
  readonly undoIds: readonly number[];
  readonly redoIds: readonly number[];
}

export function stepsNearestFirst(history: EditHistory): StepsNearestFirst {
  const reversed = <T>(list: readonly T[]) => [...list].reverse();
  return {
    undo: reversed(history.undo),
    redo: reversed(history.redo),
    undoIds: reversed(history.undoIds),
    redoIds: reversed(history.redoIds),
  };
}

/** One step of the history: its id tells it apart from another step of the same label. */
export interface HistoryStep {
  id: number;
  label: string;
}

const stepAt = (labels: readonly string[], ids: readonly number[]): HistoryStep | null => {
  const label = labels.at(-1);
  const id = ids.at(-1);
  return label === undefined || id === undefined ? null : { id, label };
};

/** The step the next `edit.undo` reverts, or null when there is none. */
export function nextUndoStep(history: EditHistory): HistoryStep | null {
  return stepAt(history.undo, history.undoIds);
}

/** The step the next `edit.redo` restores, or null when there is none. */
export function nextRedoStep(history: EditHistory): HistoryStep | null {
  return stepAt(history.redo, history.redoIds);
}
