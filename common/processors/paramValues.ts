// What a knob writes and what its text says: value <-> knob position, and the text under a control.
import { formatFixed } from '../rounding.js';
import type { ParamSpec } from './types.js';

const clamp = (v: number, lo: number, hi: number): number => (v < lo ? lo : v > hi ? hi : v);

const isLogTravel = (spec: ParamSpec): boolean => spec.log === true && spec.min > 0;

/** The knob position 0..1 of a value, clamped to the parameter's range first. */
export function toNormalized(spec: ParamSpec, value: number): number {
  const v = clamp(value, spec.min, spec.max);
  if (spec.max === spec.min) return 0;
  if (isLogTravel(spec)) return Math.log(v / spec.min) / Math.log(spec.max / spec.min);
  return (v - spec.min) / (spec.max - spec.min);
}

/** The value at a knob position (clamped to 0..1); never rounded, also for whole-number units. */
export function fromNormalized(spec: ParamSpec, position: number): number {
  const p = clamp(position, 0, 1);
  if (isLogTravel(spec)) return spec.min * (spec.max / spec.min) ** p;
  return spec.min + p * (spec.max - spec.min);
}

/** A whole number, halves upwards. */
export const wholeText = (value: number): string => formatFixed(value, 0);

/**
 * A fraction as whole percent: shifted by two places on its decimal text, so 0.285 reads 29
 * where 0.285 × 100 in binary would round down.
 */
export function percentText(fraction: number): string {
  const text = formatFixed(fraction, 2);
  const negative = text.startsWith('-');
  const digits = String(Number(text.replace('-', '').replace('.', '')));
  return negative && digits !== '0' ? `-${digits}` : digits;
}

/** The text under a control, by unit; the branch is chosen on the unrounded value. */
export function formatParamValue(spec: ParamSpec, value: number): string {
  switch (spec.unit) {
    case 'dB':
      return `${formatFixed(value, 1)} dB`;
    case 'Hz':
      if (value >= 1000) return `${formatFixed(value / 1000, 2)} kHz`;
      // LFO rates live below 10 Hz, where a whole number would show 0.4 Hz as "0 Hz".
      return value < 10 && !Number.isInteger(value) ? `${formatFixed(value, 2)} Hz` : `${wholeText(value)} Hz`;
    case 'ms':
      if (value >= 1000) return `${formatFixed(value / 1000, 2)} s`;
      return value < 10 ? `${formatFixed(value, 1)} ms` : `${wholeText(value)} ms`;
    case '%':
      return `${percentText(value)}%`;
    case 'ratio':
      return `${formatFixed(value, 1)}:1`;
    case 'q':
      return formatFixed(value, Math.abs(value) < 1 ? 3 : 2);
    case 'deg':
      return `${wholeText(value)}°`;
    case 'int':
      return wholeText(value);
  }
}
