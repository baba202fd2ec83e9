import { processorSpecFor } from '@vantrel-studio/common/processors/builtinProcessors';

// What every built-in effect offers the mixer: stereo processing of one block in place, parameter
// updates between blocks, and the readings its meters show.

/** A left and right block, processed in place. */
export type StereoPair = readonly [Float32Array, Float32Array];

export interface Processor {
  /** New parameter values; names the processor does not have are ignored, absent ones keep their value. */
  setParams(values: Readonly<Record<string, number>>): void;
  /** Processes frames [0, n) in place; `key` is the sidechain signal, absent when the processor keys on its input. */
  process(l: Float32Array, r: Float32Array, n: number, key?: StereoPair): void;
  /** The largest gain reduction in dB (0 or more) since the last read; dynamics processors only. */
  readGainReduction?(): number;
  /** Samples the output goes on sounding after the input stops. */
  tailSamples(): number;
}

/** Every parameter of a built-in type: the table's defaults, overlaid with the given values clamped to their ranges. */
export function resolveParams(type: string, values: Readonly<Record<string, number>> = {}): Record<string, number> {
  const spec = processorSpecFor(type);
  const out: Record<string, number> = {};
  for (const param of spec?.params ?? []) {
    const given = values[param.name];
    const v = given !== undefined && Number.isFinite(given) ? given : param.def;
    out[param.name] = Math.min(param.max, Math.max(param.min, v));
  }
  return out;
}

/** Keeps a running set of parameters: each update lays its values over the last ones. */
export function paramHolder(type: string, initial: Readonly<Record<string, number>>) {
  let current = resolveParams(type, initial);
  return {
    get: (name: string): number => current[name] ?? 0,
    update(values: Readonly<Record<string, number>>): void {
      current = resolveParams(type, { ...current, ...values });
    },
  };
}

export const dbToGain = (db: number): number => Math.exp(db * 0.11512925464970229);
export const gainToDb = (gain: number): number => 8.685889638065035 * Math.log(gain);
export const msToSamples = (ms: number, sampleRate: number): number => (ms * sampleRate) / 1000;
/** The one-pole coefficient of a time constant in milliseconds. */
export const timeCoefficient = (ms: number, sampleRate: number): number => Math.exp(-1 / Math.max(1, msToSamples(ms, sampleRate)));
