// The times of an instrument's amp-envelope display, from the processor's envelope mapping.
import type { ProcessorSpec } from '@vantrel-studio/common/processors/types';

/**
 * Times are in milliseconds from note-on, except that releaseMs runs from noteOffMs; sustain is
 * copied from the mapping itself, not read from the parameter values.
 */
export interface EnvelopeTiming {
  attackMs: number;
  decayMs: number;
  sustain: number;
  releaseMs: number;
  noteOffMs: number;
  spanMs: number;
}

const MAX_DERIVED_DECAY_MS = 6000;

/**
 * A mapped coefficient wins over a mapped decay time: 0.99 gives 30 / 0.01 = 3000 ms, while 0.999
 * would give 30000 and is capped at 6000.
 */
export function envelopeTiming(spec: ProcessorSpec, values: Readonly<Record<string, number>>): EnvelopeTiming {
  const map = spec.envelope ?? {};
  const read = (name: string | undefined): number | undefined => (name === undefined ? undefined : values[name]);
  const attackMs = read(map.attack) ?? 2;
  const releaseMs = read(map.release) ?? 60;
  const coefficient = read(map.decayCoefficient);
  const decayMs =
    coefficient !== undefined ? Math.min(MAX_DERIVED_DECAY_MS, 30 / Math.max(0.0001, 1 - coefficient)) : (read(map.decay) ?? 400);
  // With the defaults, 2 + 0.6 * 400 = 242 is raised to 300.
  const noteOffMs = Math.max(attackMs + 0.6 * decayMs, 300);
  const spanMs = Math.max(600, 1.15 * (noteOffMs + releaseMs));
  return { attackMs, decayMs, sustain: map.sustain ?? 0, releaseMs, noteOffMs, spanMs };
}
