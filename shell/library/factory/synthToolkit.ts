import { seededRandom } from '@vantrel-studio/common/seededRandom';

// The small synthesis kit every factory voice is made with. Buffers hold 32-bit samples; the
// arithmetic runs in 64-bit. Everything here is deterministic: same arguments, same samples.

/** The factory sample rate: every buffer, filter and WAV header of the factory content. */
export const SR = 44100;
export const TWO_PI = 2 * Math.PI;

export type Buffer32 = Float32Array;
/** One buffer makes a mono file; a pair, left then right, a stereo file. */
export type Sound = Buffer32 | readonly [Buffer32, Buffer32];
export type Filter = (x: number) => number;
export type Random = () => number;

/** Nearest whole number, halves up. */
export const round = (x: number): number => Math.round(x);

/** A seeded generator, uniform in [0, 1): a fixed choice, since it decides the bytes of every factory file. */
export const rng = (seed: number): Random => seededRandom(seed);

/** One draw mapped to -1..1. */
export const noiseOf = (random: Random): number => 2 * random() - 1;

export const seconds = (s: number): Buffer32 => new Float32Array(round(s * SR));

export const soft = (x: number): number => Math.tanh(x);

/** Fractional part of a non-negative number. */
export const frac = (x: number): number => x - Math.floor(x);

export function onePoleLp(cutoff: number): Filter {
  const c = Math.exp((-TWO_PI * cutoff) / SR);
  let z = 0;
  return (x) => {
    z = c * z + (1 - c) * x;
    return z;
  };
}

export interface TunableBandpass {
  /** Recomputes the coefficients; the past inputs and outputs carry on. */
  setCentre(freq: number): void;
  process: Filter;
}

/** Constant 0 dB peak band-pass biquad, centre clamped at 0.45 × SR, direct form I. */
export function tunableBandpass(freq: number, q: number): TunableBandpass {
  let b0 = 0;
  let b2 = 0;
  let a1 = 0;
  let a2 = 0;
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  const setCentre = (centre: number): void => {
    const w = (TWO_PI * Math.min(centre, 0.45 * SR)) / SR;
    const alpha = Math.sin(w) / (2 * q);
    const a0 = 1 + alpha;
    b0 = alpha / a0;
    b2 = -alpha / a0;
    a1 = (-2 * Math.cos(w)) / a0;
    a2 = (1 - alpha) / a0;
  };
  setCentre(freq);
  return {
    setCentre,
    process(x) {
      const y = b0 * x + b2 * x2 - a1 * y1 - a2 * y2;
      x2 = x1;
      x1 = x;
      y2 = y1;
      y1 = y;
      return y;
    },
  };
}

export const bandpass = (freq: number, q: number): Filter => tunableBandpass(freq, q).process;

function peakOf(buffer: Buffer32): number {
  let largest = 0;
  for (let i = 0; i < buffer.length; i++) largest = Math.max(largest, Math.abs(buffer[i]!));
  return largest;
}

function scale(buffer: Buffer32, gain: number): void {
  for (let i = 0; i < buffer.length; i++) buffer[i] = buffer[i]! * gain;
}

/** Peak-normalised in place; silence stays silence. */
export function normalize(buffer: Buffer32, peak = 0.89): Buffer32 {
  const largest = peakOf(buffer);
  if (largest > 1e-6) scale(buffer, peak / largest);
  return buffer;
}

/** One gain for both sides, so the stereo image is kept. */
export function normalizeStereo(left: Buffer32, right: Buffer32, peak = 0.89): void {
  const largest = Math.max(peakOf(left), peakOf(right));
  if (largest <= 1e-6) return;
  scale(left, peak / largest);
  scale(right, peak / largest);
}

/** A linear fade over the last `ms`; the last sample is always 0, so no one-shot ends on a click. */
export function declick(buffer: Buffer32, ms = 8): Buffer32 {
  const n = Math.min(buffer.length, round((ms / 1000) * SR));
  for (let i = 0; i < n; i++) {
    const at = buffer.length - 1 - i;
    buffer[at] = buffer[at]! * (i / n);
  }
  return buffer;
}

interface RoomLine {
  readonly line: Buffer32;
  position: number;
  readonly lowpass: Filter;
}

const roomLine = (ms: number): RoomLine => ({
  line: new Float32Array(round((ms / 1000) * SR)),
  position: 0,
  lowpass: onePoleLp(3400),
});

function roomSide(buffer: Buffer32, lines: readonly RoomLine[], amount: number): void {
  for (let i = 0; i < buffer.length; i++) {
    const x = buffer[i]!;
    let wetSum = 0;
    for (const room of lines) {
      const out = room.line[room.position]!;
      room.line[room.position] = room.lowpass(x + 0.45 * out);
      room.position = (room.position + 1) % room.line.length;
      wetSum += out;
    }
    buffer[i] = x + (wetSum / 2) * amount;
  }
}

/** A small decorrelated room added to a pair in place; left and right never mix. */
export function ambience(left: Buffer32, right: Buffer32, amount: number, size = 1): void {
  roomSide(left, [roomLine(17.3 * size), roomLine(26.9 * size)], amount);
  roomSide(right, [roomLine(19.7 * size), roomLine(29.3 * size)], amount);
}

/** A mono hit placed in a tight room. */
export function stereoRoom(mono: Buffer32, amount: number, size = 0.55): [Buffer32, Buffer32] {
  const left = Float32Array.from(mono);
  const right = Float32Array.from(mono);
  ambience(left, right, amount, size);
  normalizeStereo(left, right, 0.89);
  declick(left, 15);
  declick(right, 15);
  return [left, right];
}

export interface Mode {
  f: number;
  decay: number;
  amp: number;
  /** The relative pitch drop at the onset. */
  bend?: number;
}

/** Damped sine modes added into the buffer, each from a drawn start phase. */
export function renderDrumModes(buffer: Buffer32, modes: readonly Mode[], seed: number): void {
  const random = rng(seed);
  const phase0 = Float64Array.from(modes, () => random() * TWO_PI);
  const accumulator = new Float64Array(modes.length);
  for (let i = 0; i < buffer.length; i++) {
    const t = i / SR;
    for (let k = 0; k < modes.length; k++) {
      const mode = modes[k]!;
      const freq = mode.f * (1 + (mode.bend ?? 0) * Math.exp(-t / 0.02));
      accumulator[k] = accumulator[k]! + (TWO_PI * freq) / SR;
      buffer[i] = buffer[i]! + mode.amp * Math.exp(-t / mode.decay) * Math.sin(phase0[k]! + accumulator[k]!);
    }
  }
}

export interface PartialStackOptions {
  count: number;
  fMin: number;
  fMax: number;
  decay: number;
  seed: number;
  /** Depth of a slow amplitude wobble. */
  shimmer?: number;
}

/** Inharmonic decaying partials added into the buffer; each partial's six draws come before its pass. */
export function partialStack(buffer: Buffer32, options: PartialStackOptions): void {
  const random = rng(options.seed);
  const shimmer = options.shimmer ?? 0;
  for (let k = 0; k < options.count; k++) {
    const frequency = options.fMin + random() * (options.fMax - options.fMin);
    const amplitude = (0.3 + random() * 0.7) / options.count;
    const decay = options.decay * (0.5 + random());
    const phase = random() * TWO_PI;
    const shimmerRate = 0.6 + random() * 2;
    const shimmerPhase = random() * TWO_PI;
    for (let i = 0; i < buffer.length; i++) {
      const t = i / SR;
      const wobble = 1 + shimmer * Math.sin(shimmerPhase + TWO_PI * shimmerRate * t);
      buffer[i] = buffer[i]! + amplitude * wobble * Math.exp(-t / decay) * Math.sin(phase + TWO_PI * frequency * t);
    }
  }
}

/** Equal temperament, A4 = MIDI 69 = 440 Hz. */
export const noteHz = (midi: number): number => 440 * 2 ** ((midi - 69) / 12);

/** Attack, decay, sustain and a release that always starts from the sustain level. */
export function adsr(t: number, total: number, a: number, d: number, s: number, r: number): number {
  if (t < a) return t / a;
  if (t < a + d) return 1 - ((1 - s) * (t - a)) / d;
  if (t > total - r) return s * Math.max(0, (total - t) / r);
  return s;
}

/** A mono voice: `sample(t)` over a fresh buffer, normalised to 0.89, then faded. */
export function renderMono(length: number, sample: (t: number) => number, fadeMs = 8): Buffer32 {
  const buffer = seconds(length);
  for (let i = 0; i < buffer.length; i++) buffer[i] = sample(i / SR);
  return declick(normalize(buffer), fadeMs);
}

/** A running phase from 0 that grows by 2π × f / SR before each use. */
export function runningPhase(): (f: number) => number {
  let phase = 0;
  return (f) => {
    phase += (TWO_PI * f) / SR;
    return phase;
  };
}
