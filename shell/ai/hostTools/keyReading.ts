// A detected key as the fit tools compare it.

export interface KeyReading {
  key: string;
  tonicPitchClass: number;
  mode: string;
  confidence: number;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The engine's key-detection answer as a reading, or undefined when it names no usable key. */
export function toKeyReading(answer: unknown): KeyReading | undefined {
  if (!isRecord(answer)) return undefined;
  const { key, tonicPitchClass, mode, confidence } = answer;
  if (typeof tonicPitchClass !== 'number' || !Number.isFinite(tonicPitchClass) || typeof key !== 'string' || key === '' || typeof mode !== 'string') return undefined;
  return { key, tonicPitchClass, mode, confidence: typeof confidence === 'number' && Number.isFinite(confidence) ? confidence : 0 };
}
