import type { AudioData } from './audioData.js';
import { firKernel } from './firKernel.js';
import { filterBank, type FilterBank } from './filterBank.js';
import { createKernelConverter, type RateConverter } from './rateConverter.js';

// Band-limited rate conversion: the filter bank's low-pass evaluated at every output sample, in the SIMD
// kernel where it runs and in plain loops elsewhere.

/** Output frames for `frames` input frames: every output sample whose time falls inside the input. */
export function resampledLength(frames: number, fromRate: number, toRate: number): number {
  return Math.floor((frames * toRate) / fromRate);
}

function convolveExact(padded: Float32Array, out: Float32Array, bank: FilterBank): void {
  const { up, down, taps, half, table } = bank;
  let whole = 0; // input index of the output sample's position
  let rest = 0; // the position's fraction, in 1/up steps: also its phase
  for (let n = 0; n < out.length; n++) {
    const base = whole + taps - half + 1;
    const row = rest * taps;
    let a0 = 0;
    let a1 = 0;
    let j = 0;
    for (; j + 1 < taps; j += 2) {
      a0 += padded[base + j]! * table[row + j]!;
      a1 += padded[base + j + 1]! * table[row + j + 1]!;
    }
    if (j < taps) a0 += padded[base + j]! * table[row + j]!;
    out[n] = a0 + a1;
    rest += down;
    if (rest >= up) {
      whole += Math.floor(rest / up);
      rest %= up;
    }
  }
}

function convolveInterpolated(padded: Float32Array, out: Float32Array, bank: FilterBank): void {
  const { up, down, phases, taps, half, table } = bank;
  let whole = 0;
  let rest = 0;
  for (let n = 0; n < out.length; n++) {
    const base = whole + taps - half + 1;
    const at = (rest / up) * phases;
    const p = Math.floor(at);
    const w = at - p;
    const row0 = p * taps;
    const row1 = row0 + taps;
    let acc0 = 0;
    let acc1 = 0;
    for (let j = 0; j < taps; j++) {
      const x = padded[base + j]!;
      acc0 += x * table[row0 + j]!;
      acc1 += x * table[row1 + j]!;
    }
    out[n] = acc0 + (acc1 - acc0) * w;
    rest += down;
    if (rest >= up) {
      whole += Math.floor(rest / up);
      rest %= up;
    }
  }
}

function checkRates(fromRate: number, toRate: number): void {
  if (!Number.isInteger(fromRate) || !Number.isInteger(toRate) || fromRate <= 0 || toRate <= 0) {
    throw new RangeError(`sample rates must be whole numbers above 0: ${fromRate} → ${toRate}`);
  }
}

const runsInKernel = (bank: FilterBank): boolean => bank.exact && firKernel() !== undefined;

/** One channel at `toRate`. Rates are whole numbers of hertz. */
export function resampleChannel(input: Float32Array, fromRate: number, toRate: number): Float32Array {
  checkRates(fromRate, toRate);
  if (fromRate === toRate) return input.slice();
  const bank = filterBank(fromRate, toRate);
  const out = new Float32Array(resampledLength(input.length, fromRate, toRate));
  if (runsInKernel(bank)) {
    const converter = createKernelConverter(bank);
    let at = 0;
    const take = (samples: Float32Array) => {
      out.set(samples, at);
      at += samples.length;
    };
    converter.push(input, take);
    converter.end(take);
    return out;
  }
  // Zeros on both sides keep the inner loop free of bounds checks.
  const padded = new Float32Array(input.length + 2 * bank.taps);
  padded.set(input, bank.taps);
  if (bank.exact) convolveExact(padded, out, bank);
  else convolveInterpolated(padded, out, bank);
  return out;
}

/**
 * One channel converted as its input comes, with the same samples as `resampleChannel` of the whole. The
 * kernel converts each stretch at once; the plain loops keep the input and convert it at the end.
 */
export function createRateConverter(fromRate: number, toRate: number): RateConverter {
  checkRates(fromRate, toRate);
  if (fromRate === toRate) return { push: (input, take) => take(input), end: () => {} };
  const bank = filterBank(fromRate, toRate);
  if (runsInKernel(bank)) return createKernelConverter(bank);
  let kept: Float32Array[] = [];
  return {
    push: (input) => void kept.push(input.slice()),
    end(take) {
      const whole = new Float32Array(kept.reduce((sum, s) => sum + s.length, 0));
      let at = 0;
      for (const s of kept) {
        whole.set(s, at);
        at += s.length;
      }
      kept = [];
      take(resampleChannel(whole, fromRate, toRate));
    },
  };
}

/** Every channel at `toRate`; the same audio when the rate already matches. */
export function resampleAudio(audio: AudioData, toRate: number): AudioData {
  if (audio.sampleRate === toRate) return audio;
  return { sampleRate: toRate, channels: audio.channels.map((c) => resampleChannel(c, audio.sampleRate, toRate)) };
}
