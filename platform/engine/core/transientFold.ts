import type { EngineKernel, SessionDoc } from './kernel.js';

// A control gesture (a fader drag, a knob turn) sends many writes; those flagged transient fold into
// the step of the write before them when it set the same fields of the same object, so one gesture
// is one undo step and a drag does not push every other step out of the history.

interface FoldMark {
  key: string;
  label: string;
  revision: number;
}

const marks = new WeakMap<EngineKernel, FoldMark>();

/**
 * Puts every list and field of `source`, a committed document, into `target`. Committed documents are never
 * changed in place, so the parts are shared rather than copied: a fader drag on a large session stays cheap.
 */
export function assignDoc(target: SessionDoc, source: Readonly<SessionDoc>): void {
  for (const key of Object.keys(source) as (keyof SessionDoc)[]) {
    (target as unknown as Record<string, unknown>)[key] = source[key];
  }
}

function canFold(kernel: EngineKernel, key: string, label: string): boolean {
  const mark = marks.get(kernel);
  const undo = kernel.history().undo;
  return (
    mark !== undefined &&
    mark.key === key &&
    mark.label === label &&
    mark.revision === kernel.revision() &&
    undo.length >= 1 &&
    undo[undo.length - 1] === label
  );
}

/**
 * Runs `step` (one or more edits that commit one undo step named `label`); when `transient` and the step
 * before was the same gesture, merges the two steps into one.
 */
export async function foldingStep<T>(
  kernel: EngineKernel,
  fold: { key: string; label: string; transient: boolean },
  step: () => T | Promise<T>,
): Promise<T> {
  if (kernel.inBatch()) return step();
  const folding = fold.transient && canFold(kernel, fold.key, fold.label);
  const before = kernel.revision();
  const result = await step();
  if (kernel.revision() === before) return result;
  if (folding) {
    const after = kernel.doc();
    kernel.undo();
    kernel.undo();
    kernel.edit(fold.label, (draft) => assignDoc(draft, after));
  }
  marks.set(kernel, { key: fold.key, label: fold.label, revision: kernel.revision() });
  return result;
}

/** The synchronous form for single edits. */
export function foldingEdit<T>(
  kernel: EngineKernel,
  fold: { key: string; label: string; transient: boolean },
  fn: (doc: SessionDoc) => T,
): T {
  if (kernel.inBatch()) return kernel.edit(fold.label, fn);
  const folding = fold.transient && canFold(kernel, fold.key, fold.label);
  const result = kernel.edit(fold.label, fn);
  if (folding) {
    const after = kernel.doc();
    kernel.undo();
    kernel.undo();
    kernel.edit(fold.label, (draft) => assignDoc(draft, after));
  }
  marks.set(kernel, { key: fold.key, label: fold.label, revision: kernel.revision() });
  return result;
}
