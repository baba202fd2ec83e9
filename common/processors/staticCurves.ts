// Sampling helpers and the static curves of the dynamics processors, the saturator and the bit crusher.
import { roundHalfUp } from '../rounding.js';

export interface CurvePoint {
  x: number;
  y: number;
}

/** max(2, count) points from `from` to `to`, both ends included. */
export function sampleCurve(count: number, from: number, to: number, f: (x: number) => number): CurvePoint[] {
  const n = Math.max(2, count);
  return Array.from({ length: n }, (_, i) => {
    const x = from + ((to - from) * i) / (n - 1);
    return { x, y: f(x) };
  });
}

/** `count` log-spaced frequencies, both ends included. */
export function logFrequencies(count: number, low = 20, high = 20000): number[] {
  if (count <= 1) return count === 1 ? [low] : [];
  return Array.from({ length: count }, (_, i) => low * (high / low) ** (i / (count - 1)));
}

/** Output dB for an input dB; a ratio below 1 counts as 1. */
export function compressorCurve(input: number, threshold: number, ratio: number, makeup = 0): number {
  const out = input <= threshold ? input : threshold + (input - threshold) / Math.max(1, ratio);
  return out + makeup;
}

/** 4 dB down for every dB below the threshold, never below the floor. */
export function gateCurve(input: number, threshold: number, floor = -80): number {
  if (input >= threshold) return input;
  return Math.max(floor, input - 3 * (threshold - input));
}

export const limiterCurve = (input: number, ceiling: number): number => Math.min(input, ceiling);

/** The tanh shape on a sample value, scaled so that full scale stays full scale, mixed with the dry value. */
export function saturatorCurve(x: number, driveDb: number, mix: number): number {
  const g = 10 ** (driveDb / 20);
  const shaped = Math.tanh(g * x) / Math.tanh(g);
  return mix * shaped + (1 - mix) * x;
}

/** The range -1..1 quantised to 2^bits evenly spaced levels, both ends included. */
export function bitcrushStep(x: number, bits: number): number {
  const n = 2 ** Math.max(1, roundHalfUp(bits)) - 1;
  const clamped = x > 1 ? 1 : x < -1 ? -1 : x;
  return (roundHalfUp(((clamped + 1) / 2) * n) / n) * 2 - 1;
}
