// The models of the delay, reverb, envelope and widener displays. Times in ms, levels linear.
import { formatFixed } from '../rounding.js';

export interface DelayTap {
  timeMs: number;
  /** Linear; 1 for the dry signal. */
  level: number;
}

const MAX_REPEATS = 32;

/** The dry tap, then the repeats that fit the span and are still above 1 %; at most 32 repeats. */
export function delayTaps(timeMs: number, feedback: number, mix: number, spanMs: number): DelayTap[] {
  const taps: DelayTap[] = [{ timeMs: 0, level: 1 }];
  let level = mix;
  for (let i = 1; i <= MAX_REPEATS && i * timeMs <= spanMs && level > 0.01; i++) {
    taps.push({ timeMs: i * timeMs, level });
    level *= feedback;
  }
  return taps;
}

/** The time the delay display shows. */
export const delaySpanMs = (timeMs: number): number => 10 * Math.max(1, timeMs) ** 0.8;

/** The largest of 5, 2 and 1 times a power of ten that is at most v. */
export function niceStep(v: number): number {
  const t = Math.max(1e-6, v);
  const p = 10 ** Math.floor(Math.log10(t));
  if (5 * p <= t + 1e-9) return 5 * p;
  if (2 * p <= t + 1e-9) return 2 * p;
  return p;
}

/** Grid lines of a time axis: whole steps below 97 % of the span; 0 is not a tick. */
export function gridTicks(spanMs: number): number[] {
  const step = niceStep(spanMs / 2.5);
  const ticks: number[] = [];
  for (let k = 1; k * step < 0.97 * spanMs; k++) ticks.push(k * step);
  return ticks;
}

export function formatMs(ms: number): string {
  if (ms < 1000) return `${formatFixed(ms, 0)} ms`;
  return `${formatFixed(ms / 1000, ms < 10000 ? 1 : 0)} s`;
}

/** The time in ms in which the reverb's level falls by 60 dB. */
export const reverbDecayMs = (size: number, damping: number): number => 200 + size * 3800 * (1 - 0.6 * damping);

export const reverbLevel = (tMs: number, size: number, damping: number): number => 10 ** ((-3 * tMs) / reverbDecayMs(size, damping));

/** Linear rise, exponential fall to the sustain level, then a straight line to 0 over the release. */
export function envelopeLevel(t: number, attack: number, decay: number, sustain: number, release: number, noteOff: number): number {
  if (t <= 0) return 0;
  if (t < attack) return t / Math.max(0.001, attack);
  const held = (at: number) => sustain + (1 - sustain) * Math.exp(-(at - attack) / Math.max(1, decay));
  if (t <= noteOff) return held(t);
  return Math.max(0, held(noteOff) * (1 - (t - noteOff) / Math.max(0.001, release)));
}

/** The widener's side level at a frequency: flat at the width, or a second-order knee at the bass-mono frequency. */
export function sideLevel(f: number, width: number, bassMonoHz: number): number {
  if (bassMonoHz <= 0) return width;
  const r = f / bassMonoHz;
  return (width * r * r) / (1 + r * r);
}
