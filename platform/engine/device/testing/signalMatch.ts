import { fftInPlace } from '../../audio/analysis/fft.js';

// Comparing what a device played with what it should have: alignment by cross-correlation, the
// signal-to-noise ratio of the difference, and the level and pitch of tone bursts.

/** The lag at which `capture[i]` best matches `reference[i + lag]`. */
export function alignmentLag(reference: Float32Array, capture: Float32Array): number {
  let size = 1;
  while (size < reference.length + capture.length) size *= 2;
  const a = { re: new Float64Array(size), im: new Float64Array(size) };
  const b = { re: new Float64Array(size), im: new Float64Array(size) };
  a.re.set(capture);
  b.re.set(reference);
  fftInPlace(a.re, a.im);
  fftInPlace(b.re, b.im);
  // conj(A) · B, transformed back through the conjugate trick: ifft(x) = conj(fft(conj(x))) / n.
  for (let k = 0; k < size; k++) {
    const re = a.re[k]! * b.re[k]! + a.im[k]! * b.im[k]!;
    const im = a.re[k]! * b.im[k]! - a.im[k]! * b.re[k]!;
    a.re[k] = re;
    a.im[k] = -im;
  }
  fftInPlace(a.re, a.im);
  let best = 0;
  for (let k = 1; k < size; k++) if (a.re[k]! > a.re[best]!) best = k;
  return best < size / 2 ? best : best - size;
}

/** 10·log10(signal energy / difference energy) over capture frames [from, to) aligned at `lag`. */
export function differenceSnrDb(reference: Float32Array, capture: Float32Array, lag: number, from: number, to: number): number {
  let signal = 0;
  let noise = 0;
  for (let i = Math.max(0, from, -lag); i < Math.min(to, capture.length, reference.length - lag); i++) {
    const r = reference[i + lag]!;
    const d = capture[i]! - r;
    signal += r * r;
    noise += d * d;
  }
  return 10 * Math.log10(signal / Math.max(noise, 1e-20));
}

/** The first frame whose magnitude passes `threshold`, or -1. */
export function firstSound(samples: Float32Array, threshold = 1e-3, from = 0): number {
  for (let i = from; i < samples.length; i++) if (Math.abs(samples[i]!) > threshold) return i;
  return -1;
}

export interface Burst {
  start: number;
  end: number;
  peak: number;
  frequencyHz: number;
}

/** Runs of sound separated by at least `gap` frames of silence, with each run's peak and pitch. */
export function findBursts(samples: Float32Array, sampleRate: number, threshold = 0.01, gap = 200): Burst[] {
  const bursts: Burst[] = [];
  let i = 0;
  while ((i = firstSound(samples, threshold, i)) >= 0) {
    let end = i;
    let quiet = 0;
    let peak = 0;
    for (let j = i; j < samples.length && quiet < gap; j++) {
      const v = Math.abs(samples[j]!);
      if (v > threshold) {
        end = j + 1;
        quiet = 0;
      } else quiet++;
      if (v > peak) peak = v;
    }
    bursts.push({ start: i, end, peak, frequencyHz: frequencyOf(samples.subarray(i, end), sampleRate) });
    i = end + gap;
  }
  return bursts;
}

/** Pitch from the rising zero crossings between the first and the last. */
export function frequencyOf(samples: Float32Array, sampleRate: number): number {
  let first = -1;
  let last = -1;
  let count = 0;
  for (let i = 1; i < samples.length; i++) {
    if (samples[i - 1]! < 0 && samples[i]! >= 0) {
      // Where between the two frames the crossing lies.
      const at = i - 1 + -samples[i - 1]! / (samples[i]! - samples[i - 1]!);
      if (first < 0) first = at;
      else count++;
      last = at;
    }
  }
  return count > 0 ? (count * sampleRate) / (last - first) : 0;
}

export function rms(samples: Float32Array): number {
  let sum = 0;
  for (const v of samples) sum += v * v;
  return Math.sqrt(sum / Math.max(1, samples.length));
}

/**
 * The SNR of the difference in windows of `size` frames from `from` to `to`, each window aligned on its own
 * within `radius` frames of where the one before it matched: a period the device dropped shifts what
 * follows without spoiling it.
 */
export function windowedSnrDb(reference: Float32Array, capture: Float32Array, lag: number, from: number, to: number, size: number, radius: number): number[] {
  const out: number[] = [];
  let tracked = lag;
  for (let at = from; at + size <= to; at += size) {
    const start = Math.max(0, at + tracked - radius);
    const local = start + alignmentLag(reference.subarray(start, at + tracked + size + radius), capture.subarray(at, at + size)) - at;
    const db = differenceSnrDb(reference, capture, local, at, at + size);
    if (db > 20) tracked = local;
    out.push(db);
  }
  return out;
}
