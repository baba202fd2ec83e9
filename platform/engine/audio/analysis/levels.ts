import type { AudioData } from '../audioData.js';

// Sample levels and the stereo image of a mix.

/** Levels of silence read as this many dBFS rather than minus infinity. */
export const SILENCE_DB = -120;

export const toDb = (linear: number): number => (linear > 0 ? Math.max(SILENCE_DB, 20 * Math.log10(linear)) : SILENCE_DB);

export interface Levels {
  /** Largest absolute sample, linear. */
  peak: number;
  /** RMS over every channel together, linear (a full-scale sine reads 0.707). */
  rms: number;
  /** Samples beyond full scale, which a fixed-point export would clip. */
  clippedSamples: number;
}

export function measureLevels(audio: AudioData): Levels {
  let peak = 0;
  let squares = 0;
  let count = 0;
  let clipped = 0;
  for (const channel of audio.channels) {
    for (let i = 0; i < channel.length; i++) {
      const x = channel[i]!;
      const a = Math.abs(x);
      if (a > peak) peak = a;
      if (a > 1) clipped++;
      squares += x * x;
    }
    count += channel.length;
  }
  return { peak, rms: count > 0 ? Math.sqrt(squares / count) : 0, clippedSamples: clipped };
}

export interface StereoImage {
  /** Correlation of left and right, -1..1; 1 for mono or silence. */
  correlation: number;
  /** Side level against mid and side together, 0 (mono) .. 1 (uncorrelated) .. 2 (out of phase). */
  width: number;
}

export function measureStereo(audio: AudioData): StereoImage {
  const [left, right] = audio.channels;
  if (!left || !right) return { correlation: 1, width: 0 };
  let lr = 0;
  let ll = 0;
  let rr = 0;
  for (let i = 0; i < left.length; i++) {
    const l = left[i]!;
    const r = right[i]!;
    lr += l * r;
    ll += l * l;
    rr += r * r;
  }
  if (ll === 0 && rr === 0) return { correlation: 1, width: 0 };
  const correlation = ll > 0 && rr > 0 ? lr / Math.sqrt(ll * rr) : 0;
  // Mid and side energies follow from the same sums: (l±r)²/4.
  const mid = Math.sqrt(Math.max(0, ll + rr + 2 * lr));
  const side = Math.sqrt(Math.max(0, ll + rr - 2 * lr));
  return { correlation: Math.max(-1, Math.min(1, correlation)), width: (2 * side) / (mid + side) };
}

/** Pearson correlation of two signals (the mono sums of two renders); 0 when either is silent. */
export function signalCorrelation(a: Float32Array, b: Float32Array): number {
  const n = Math.min(a.length, b.length);
  let ab = 0;
  let aa = 0;
  let bb = 0;
  for (let i = 0; i < n; i++) {
    ab += a[i]! * b[i]!;
    aa += a[i]! * a[i]!;
    bb += b[i]! * b[i]!;
  }
  return aa > 0 && bb > 0 ? Math.max(-1, Math.min(1, ab / Math.sqrt(aa * bb))) : 0;
}

/** The channels' average as one signal. */
export function monoSum(audio: AudioData): Float32Array {
  const frames = audio.channels[0]?.length ?? 0;
  const out = new Float32Array(frames);
  const count = audio.channels.length;
  for (const channel of audio.channels) {
    for (let i = 0; i < frames; i++) out[i] = out[i]! + channel[i]! / count;
  }
  return out;
}
