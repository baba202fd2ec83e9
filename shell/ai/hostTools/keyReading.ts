import type { KeyReading } from '@vantrel/production-intelligence';
import { isRecord } from './engineReads.js';

// A detected key as the fit tools compare it.

export type { KeyReading };

/** The engine's key-detection answer as a reading, or undefined when it names no usable key. */
export function toKeyReading(answer: unknown): KeyReading | undefined {
  if (!isRecord(answer)) return undefined;
  const { key, tonicPitchClass, mode, confidence } = answer;
  if (typeof tonicPitchClass !== 'number' || !Number.isFinite(tonicPitchClass) || typeof key !== 'string' || key === '' || typeof mode !== 'string' || mode === '') return undefined;
  return { key, tonicPitchClass, mode, confidence: typeof confidence === 'number' && Number.isFinite(confidence) ? confidence : 0 };
}
