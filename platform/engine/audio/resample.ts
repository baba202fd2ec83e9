import type { AudioData } from './audioData.js';
import { firKernel, type FirKernel } from './firKernel.js';

// Band-limited rate conversion: a Kaiser-windowed sinc low-pass evaluated as a polyphase filter bank.
// For a ratio L/M in lowest terms with L up to MAX_EXACT_PHASES every output sample lands exactly on one
// of L precomputed phases; beyond that the nearest two of TABLE_PHASES phases are interpolated.

/** Zero crossings on each side of the sinc, counted at the lower of the two rates. */
const ZERO_CROSSINGS = 48;
/** The low-pass corner as a fraction of the lower Nyquist frequency; the transition band ends near 1. */
const CUTOFF = 0.94;
/** Kaiser window shape: about 90 dB of stop-band attenuation. */
const KAISER_BETA = 8.6;
const MAX_EXACT_PHASES = 4096;
const TABLE_PHASES = 4096;

interface FilterBank {
  /** Upsampling factor L and downsampling factor M of the reduced ratio. */
  up: number;
  down: number;
  phases: number;
  /** Taps per phase; the filter spans input samples i - half + 1 .. i + half around position i + frac. */
  taps: number;
  half: number;
  exact: boolean;
  /** `phases + 1` rows of `taps` coefficients, the last row a whole input sample later than the first. */
  table: Float32Array;
}

function gcd(a: number, b: number): number {
  while (b) [a, b] = [b, a % b];
  return a;
}

/** Modified Bessel function of the first kind, order 0. */
function besselI0(x: number): number {
  let sum = 1;
  let term = 1;
  const q = (x * x) / 4;
  for (let k = 1; k < 64; k++) {
    term *= q / (k * k);
    sum += term;
    if (term < sum * 1e-12) break;
  }
  return sum;
}

const banks = new Map<string, FilterBank>();

function filterBank(fromRate: number, toRate: number): FilterBank {
  const key = `${fromRate}:${toRate}`;
  const known = banks.get(key);
  if (known) return known;
  const g = gcd(fromRate, toRate);
  const up = toRate / g;
  const down = fromRate / g;
  const exact = up <= MAX_EXACT_PHASES;
  const phases = exact ? up : TABLE_PHASES;
  // Below the lower Nyquist frequency, in cycles per input sample times two.
  const band = Math.min(1, toRate / fromRate) * CUTOFF;
  const half = Math.ceil(ZERO_CROSSINGS / Math.min(1, toRate / fromRate));
  const taps = 2 * half;
  const table = new Float32Array((phases + 1) * taps);
  const norm = besselI0(KAISER_BETA);
  for (let p = 0; p <= phases; p++) {
    const frac = p / phases;
    let sum = 0;
    for (let j = 0; j < taps; j++) {
      const t = j - half + 1 - frac;
      const x = Math.PI * band * t;
      const sinc = t === 0 ? 1 : Math.sin(x) / x;
      const u = t / half;
      const window = Math.abs(u) >= 1 ? 0 : besselI0(KAISER_BETA * Math.sqrt(1 - u * u)) / norm;
      const h = band * sinc * window;
      table[p * taps + j] = h;
      sum += h;
    }
    // Each phase passes DC at exactly unity, so a constant stays constant.
    for (let j = 0; j < taps; j++) table[p * taps + j]! /= sum;
  }
  const bank = { up, down, phases, taps, half, exact, table };
  banks.set(key, bank);
  return bank;
}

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

/** Outputs per call of the SIMD kernel: its memory holds one such stretch, not the whole file. */
const KERNEL_CHUNK = 16384;
/** The kernel takes sixteen taps a step: rows are padded with zero taps to a multiple of that. */
const KERNEL_TAPS = 16;
const kernelTables = new WeakMap<FilterBank, { rowFloats: number; table: Float32Array }>();

function kernelTable(bank: FilterBank): { rowFloats: number; table: Float32Array } {
  let known = kernelTables.get(bank);
  if (!known) {
    const rowFloats = Math.ceil(bank.taps / KERNEL_TAPS) * KERNEL_TAPS;
    const table = new Float32Array(bank.up * rowFloats);
    for (let p = 0; p < bank.up; p++) table.set(bank.table.subarray(p * bank.taps, (p + 1) * bank.taps), p * rowFloats);
    known = { rowFloats, table };
    kernelTables.set(bank, known);
  }
  return known;
}

/** The exact polyphase filter in the SIMD kernel, a stretch of outputs at a time; no padded copy of the input. */
function convolveExactKernel(input: Float32Array, out: Float32Array, bank: FilterBank, kernel: FirKernel): void {
  const { up, down, half } = bank;
  const { rowFloats, table } = kernelTable(bank);
  const spanMax = Math.ceil((KERNEL_CHUNK * down) / up) + rowFloats + 2;
  const inputAt = table.length;
  const outAt = inputAt + spanMax;
  const bytes = (outAt + KERNEL_CHUNK) * 4;
  const memory = kernel.memory;
  if (memory.buffer.byteLength < bytes) memory.grow(Math.ceil((bytes - memory.buffer.byteLength) / 65536));
  const heap = new Float32Array(memory.buffer);
  heap.set(table, 0);
  let whole = 0;
  let rest = 0;
  for (let n0 = 0; n0 < out.length; n0 += KERNEL_CHUNK) {
    const count = Math.min(KERNEL_CHUNK, out.length - n0);
    // The first input sample the chunk's first output reads, and how many the chunk reads in all.
    const first = whole - half + 1;
    const span = Math.floor((rest + (count - 1) * down) / up) + rowFloats;
    const window = heap.subarray(inputAt, inputAt + span);
    window.fill(0);
    const lo = Math.max(0, first);
    const hi = Math.min(input.length, first + span);
    if (hi > lo) window.set(input.subarray(lo, hi), lo - first);
    kernel.fir(inputAt * 4, 0, outAt * 4, count, rowFloats * 4, up, down, rest);
    out.set(heap.subarray(outAt, outAt + count), n0);
    const position = rest + count * down;
    whole += Math.floor(position / up);
    rest = position % up;
  }
}

/** One channel at `toRate`. Rates are whole numbers of hertz. */
export function resampleChannel(input: Float32Array, fromRate: number, toRate: number): Float32Array {
  if (!Number.isInteger(fromRate) || !Number.isInteger(toRate) || fromRate <= 0 || toRate <= 0) {
    throw new RangeError(`sample rates must be whole numbers above 0: ${fromRate} → ${toRate}`);
  }
  if (fromRate === toRate) return input.slice();
  const bank = filterBank(fromRate, toRate);
  const out = new Float32Array(resampledLength(input.length, fromRate, toRate));
  const kernel = bank.exact ? firKernel() : undefined;
  if (kernel) {
    convolveExactKernel(input, out, bank, kernel);
    return out;
  }
  // Zeros on both sides keep the inner loop free of bounds checks.
  const padded = new Float32Array(input.length + 2 * bank.taps);
  padded.set(input, bank.taps);
  if (bank.exact) convolveExact(padded, out, bank);
  else convolveInterpolated(padded, out, bank);
  return out;
}

/** Every channel at `toRate`; the same audio when the rate already matches. */
export function resampleAudio(audio: AudioData, toRate: number): AudioData {
  if (audio.sampleRate === toRate) return audio;
  return { sampleRate: toRate, channels: audio.channels.map((c) => resampleChannel(c, audio.sampleRate, toRate)) };
}
