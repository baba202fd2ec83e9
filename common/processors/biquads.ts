// Second-order sections of the Audio EQ Cookbook, divided by a0, and the responses the EQ and filter
// displays draw. The engine runs the same coefficients, so what is heard is what the curve shows.
import { roundHalfUp } from '../rounding.js';

export interface BiquadCoefficients {
  b0: number;
  b1: number;
  b2: number;
  a1: number;
  a2: number;
}

export type FilterMode = 'lowpass' | 'highpass' | 'bandpass';

const FILTER_MODES: readonly FilterMode[] = ['lowpass', 'highpass', 'bandpass'];

/** The filter processor's mode parameter (0 LP, 1 HP, 2 BP); anything else is low pass. */
export const filterModeOf = (mode: number): FilterMode => FILTER_MODES[roundHalfUp(mode)] ?? 'lowpass';

/** Keeps a band frequency inside the range a biquad can take at this rate. */
export const safeFrequency = (freq: number, sampleRate: number): number => Math.min(Math.max(freq, 1), 0.49 * sampleRate);

/** Low shelf (`low` true) or high shelf, shelf slope 1. */
export function shelfBiquad(freq: number, gainDb: number, low: boolean, sampleRate: number): BiquadCoefficients {
  const A = 10 ** (gainDb / 40);
  const w0 = (2 * Math.PI * freq) / sampleRate;
  const cos = Math.cos(w0);
  const alpha = (Math.sin(w0) / 2) * Math.SQRT2;
  const sq = 2 * Math.sqrt(A) * alpha;
  if (low) {
    const a0 = A + 1 + (A - 1) * cos + sq;
    return {
      b0: (A * (A + 1 - (A - 1) * cos + sq)) / a0,
      b1: (2 * A * (A - 1 - (A + 1) * cos)) / a0,
      b2: (A * (A + 1 - (A - 1) * cos - sq)) / a0,
      a1: (-2 * (A - 1 + (A + 1) * cos)) / a0,
      a2: (A + 1 + (A - 1) * cos - sq) / a0,
    };
  }
  const a0 = A + 1 - (A - 1) * cos + sq;
  return {
    b0: (A * (A + 1 + (A - 1) * cos + sq)) / a0,
    b1: (-2 * A * (A - 1 + (A + 1) * cos)) / a0,
    b2: (A * (A + 1 + (A - 1) * cos - sq)) / a0,
    a1: (2 * (A - 1 - (A + 1) * cos)) / a0,
    a2: (A + 1 - (A - 1) * cos - sq) / a0,
  };
}

export function peakingBiquad(freq: number, gainDb: number, q: number, sampleRate: number): BiquadCoefficients {
  const A = 10 ** (gainDb / 40);
  const w0 = (2 * Math.PI * freq) / sampleRate;
  const alpha = Math.sin(w0) / (2 * q);
  const a0 = 1 + alpha / A;
  return {
    b0: (1 + alpha * A) / a0,
    b1: (-2 * Math.cos(w0)) / a0,
    b2: (1 - alpha * A) / a0,
    a1: (-2 * Math.cos(w0)) / a0,
    a2: (1 - alpha / A) / a0,
  };
}

/** Low pass, high pass, or band pass with a 0 dB peak, at `q`. */
export function filterBiquad(mode: FilterMode, freq: number, q: number, sampleRate: number): BiquadCoefficients {
  const w0 = (2 * Math.PI * freq) / sampleRate;
  const cos = Math.cos(w0);
  const alpha = Math.sin(w0) / (2 * q);
  const a0 = 1 + alpha;
  const a1 = (-2 * cos) / a0;
  const a2 = (1 - alpha) / a0;
  if (mode === 'lowpass') return { b0: (1 - cos) / 2 / a0, b1: (1 - cos) / a0, b2: (1 - cos) / 2 / a0, a1, a2 };
  if (mode === 'highpass') return { b0: (1 + cos) / 2 / a0, b1: -(1 + cos) / a0, b2: (1 + cos) / 2 / a0, a1, a2 };
  return { b0: alpha / a0, b1: 0, b2: -alpha / a0, a1, a2 };
}

/** The magnitude at the normalised angular frequency ω: the square root of the whole ratio |N|² / |D|². */
export function biquadMagnitude(c: BiquadCoefficients, w: number): number {
  const nr = c.b0 + c.b1 * Math.cos(w) + c.b2 * Math.cos(2 * w);
  const ni = c.b1 * Math.sin(w) + c.b2 * Math.sin(2 * w);
  const dr = 1 + c.a1 * Math.cos(w) + c.a2 * Math.cos(2 * w);
  const di = c.a1 * Math.sin(w) + c.a2 * Math.sin(2 * w);
  return Math.sqrt((nr * nr + ni * ni) / (dr * dr + di * di));
}

/** The normalised angular frequency of f, kept just under Nyquist. */
const omegaOf = (f: number, sampleRate: number): number => (2 * Math.PI * Math.min(f, sampleRate / 2 - 1)) / sampleRate;

const toDb = (magnitude: number): number => 20 * Math.log10(Math.max(1e-9, magnitude));

/** The parameters of the built-in three-band EQ. */
export interface EqBands {
  lowGainDb: number;
  lowFreq: number;
  midGainDb: number;
  midFreq: number;
  midQ: number;
  highGainDb: number;
  highFreq: number;
}

/** The three bands in series, one dB value per frequency; the band frequencies are taken as given. */
export function eqResponseDb(values: EqBands, freqs: readonly number[], sampleRate: number): number[] {
  const sections = [
    shelfBiquad(values.lowFreq, values.lowGainDb, true, sampleRate),
    peakingBiquad(values.midFreq, values.midGainDb, values.midQ, sampleRate),
    shelfBiquad(values.highFreq, values.highGainDb, false, sampleRate),
  ];
  return freqs.map((f) => {
    const w = omegaOf(f, sampleRate);
    return toDb(sections.reduce((product, c) => product * biquadMagnitude(c, w), 1));
  });
}

/** The filter processor's response, with the cutoff kept where the engine keeps it. */
export function filterResponseDb(freqs: readonly number[], mode: number, cutoffHz: number, resonance: number, sampleRate: number): number[] {
  const rate = sampleRate > 0 ? sampleRate : 48000;
  const c = filterBiquad(filterModeOf(mode), safeFrequency(cutoffHz, rate), resonance, rate);
  return freqs.map((f) => toDb(biquadMagnitude(c, omegaOf(f, rate))));
}
