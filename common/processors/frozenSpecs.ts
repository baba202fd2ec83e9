import type { ProcessorSpec } from './types.js';

/** Freezes a list of specs all the way down: every reader shares the one table, so a stray write would leak everywhere. */
export function frozenSpecs(specs: readonly ProcessorSpec[]): readonly ProcessorSpec[] {
  for (const spec of specs) {
    for (const param of spec.params) {
      if (param.enumLabels) Object.freeze(param.enumLabels);
      Object.freeze(param);
    }
    Object.freeze(spec.params);
    if (spec.envelope) Object.freeze(spec.envelope);
    Object.freeze(spec);
  }
  return Object.freeze(specs);
}
