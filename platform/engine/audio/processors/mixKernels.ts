import type { BiquadCoefficients } from '@vantrel-studio/common/processors/biquads';
import { AREAS, CHANNEL, COEFFICIENTS, CURVE, KERNEL_FRAMES, MIX_FUNCTIONS, RAMPS, RESIDENT, STATES, STEP_GAINS, STEP_PEAKS } from './mixKernelCode.js';
import * as w from './wasmCode.js';

// The mixer's hottest loops as WebAssembly SIMD, written out as bytes in mixKernelCode.ts. Each does the
// same IEEE operations in the same order as the plain loop it stands for, so its output is the same to the
// bit. Arrays that live in the kernels' memory (the mixer's block buffers and file windows) are worked on
// where they are; any other block is copied in and back, which costs far less than the loops save.

export { KERNEL_FRAMES } from './mixKernelCode.js';

type Biquads = (l: number, r: number, n: number, coefficients: number, states: number) => void;
type Faded = (a: number, b: number, tl: number, tr: number, sl: number, sr: number, ol: number, or: number, n: number, sg: number) => void;
type Fader = (l: number, r: number, tl: number, tr: number, sl: number, sr: number, ol: number, or: number, n: number, ...m: number[]) => void;

interface Exports {
  memory: w.WasmMemory;
  biquads1: Biquads;
  biquads2: Biquads;
  biquads3: Biquads;
  stepPeaks(l: number, r: number, n: number, out: number): void;
  stepGains(l: number, r: number, n: number, gains: number, g: number): number;
  stepCurve(peaks: number, gains: number, steps: number, state: number): void;
  ln(x: number): number;
  exp(x: number): number;
  addScaled(tl: number, tr: number, l: number, r: number, n: number, g: number): void;
  addUnity(tl: number, tr: number, l: number, r: number, n: number): void;
  stereo16(bytes: number, l: number, r: number, frames: number): void;
  [fader: `fader${string}`]: Fader;
  [faded: `faded${string}`]: Faded;
}

/** A fader's coefficients at the block's start and their steps per frame (zero where fixed). */
export interface FaderMatrix {
  ll: number;
  rl: number;
  lr: number;
  rr: number;
}

export interface MixKernels {
  /** Up to three sections in series on frames [0, n), intermediate values in double precision. */
  biquads(l: Float32Array, r: Float32Array, n: number, sections: readonly BiquadCoefficients[], states: readonly Float64Array[]): void;
  /**
   * The compressor over frames [0, n) from gain g, keyed by `key` or its input: `curve` holds its settings and
   * smoothing state (laid out as CURVE_STATE), which runs on; answers the gain it ends on.
   */
  compress(l: Float32Array, r: Float32Array, n: number, key: readonly [Float32Array, Float32Array] | undefined, g: number, curve: Float64Array): number;
  /**
   * Interleaved little-endian 16-bit stereo into two channels of the kernels' memory, as the decoder
   * decodes it; false (and nothing written) where either channel lives elsewhere or the bytes are too many.
   */
  stereo16(bytes: Uint8Array, frames: number, l: Float32Array, r: Float32Array): boolean;
  /** The logarithm and exponential the curve uses, for tests. */
  ln(x: number): number;
  exp(x: number): number;
  /** As `fader`, for a fader's output (a, b) that another thread worked out in double precision. */
  faded(
    a: Float64Array,
    b: Float64Array,
    n: number,
    target: readonly [Float32Array, Float32Array],
    send: readonly [Float32Array, Float32Array] | undefined,
    sg: number,
    out: readonly [Float32Array, Float32Array] | undefined,
  ): void;
  /** `(tl, tr)[to + i] += g·(sl, sr)[from + i]` for i in [0, n). */
  addScaled(tl: Float32Array, tr: Float32Array, to: number, sl: Float32Array, sr: Float32Array, from: number, n: number, g: number): void;
  /** `t += m·(l, r)`, `s += sg·m·(l, r)` and `out = m·(l, r)` where given; m moves by `d` each frame when `d` is given. */
  fader(
    src: readonly [Float32Array, Float32Array],
    n: number,
    m: FaderMatrix,
    d: FaderMatrix | undefined,
    target: readonly [Float32Array, Float32Array],
    send: readonly [Float32Array, Float32Array] | undefined,
    sg: number,
    out: readonly [Float32Array, Float32Array] | undefined,
  ): void;
}

/** Frames of 16-bit stereo decoded at a time through a copy: more than a streamed window decodes at once. */
const STEREO16_FRAMES = 32 * KERNEL_FRAMES;

/** Room for arrays kept in the kernels' memory itself, which the kernels read and write without a copy. */
const RESIDENT_BYTES = 24 * 2 ** 20;
const PAGES = Math.ceil((RESIDENT + RESIDENT_BYTES) / 65536);

let exports: Exports | null | undefined;
let kernels: MixKernels | undefined;
let scalarOnly = false;

function loaded(): Exports | undefined {
  if (exports === undefined) {
    const instantiate = w.compileModule(w.wasmModule(MIX_FUNCTIONS, PAGES));
    exports = instantiate ? (instantiate() as unknown as Exports) : null;
    if (exports) kernels = bind(exports);
  }
  return exports ?? undefined;
}

/** Tests run the plain loops too, to hold them to the kernels. */
export function useScalarLoops(on: boolean): void {
  scalarOnly = on;
}

/** Whether the kernels may run: false while the plain loops are asked for. */
export const simdLoopsOn = (): boolean => !scalarOnly;

/** The kernels, or undefined where WebAssembly SIMD is missing (or the plain loops are asked for). */
export function mixKernels(): MixKernels | undefined {
  loaded();
  return scalarOnly ? undefined : kernels;
}

// Resident channels come in sizes of a block times a power of two; one is free again for its size once
// nothing can reach it. Memory is only touched as it is used, so the room costs nothing until then.
let nextFree = RESIDENT;
const freeBySize = new Map<number, number[]>();
/** The byte address of every resident channel: a lookup far cheaper than asking an array for its buffer. */
const residentAt = new WeakMap<Float32Array, number>();
const released = new FinalizationRegistry<{ size: number; at: number }>(({ size, at }) => freeBySize.get(size)!.push(at));

/** `count` silent channels of `frames`, in the kernels' memory while it has room (any other array works too, through a copy). */
export function residentChannels(count: number, frames: number): Float32Array[] {
  const x = loaded();
  let size = KERNEL_FRAMES * 4;
  while (size < frames * 4) size *= 2;
  const free = freeBySize.get(size) ?? [];
  freeBySize.set(size, free);
  return Array.from({ length: count }, () => {
    if (!x || (free.length === 0 && nextFree + size > RESIDENT + RESIDENT_BYTES)) return new Float32Array(frames);
    let at = free.pop();
    if (at === undefined) {
      at = nextFree;
      nextFree += size;
    }
    const channel = new Float32Array(x.memory.buffer, at, frames);
    channel.fill(0);
    residentAt.set(channel, at);
    released.register(channel, { size, at });
    return channel;
  });
}

/**
 * A buffer of at least `bytes` bytes for file reads, in the kernels' memory while it has room, so the decoder's
 * kernel reads it without a copy. The memory never grows, so a read may land in it while kernels run.
 * The answer is a channel (which keeps its room taken while it is reachable); `bytesOf` views its bytes.
 */
export const residentByteStore = (bytes: number): Float32Array => residentChannels(1, Math.ceil(bytes / 4))[0]!;

export const bytesOf = (store: Float32Array, bytes: number): Uint8Array => new Uint8Array(store.buffer, store.byteOffset, bytes);

/** A silent block pair, kept in the kernels' memory while it has room. */
export const blockPair = (): [Float32Array, Float32Array] => residentChannels(2, KERNEL_FRAMES) as [Float32Array, Float32Array];

function bind(x: Exports): MixKernels {
  const memory = x.memory.buffer;
  const f32 = new Float32Array(memory);
  const f64 = new Float64Array(memory);
  const u8 = new Uint8Array(memory);
  // Where file bytes are copied to be decoded: a stretch of a streamed file, four bytes a frame.
  let byteScratch: Float32Array | undefined;
  const biquads = [x.biquads1, x.biquads2, x.biquads3];
  /** Where frames [from, from + n) of a channel are for the kernel: where they live, if resident, else copied to a scratch channel. */
  const at = (a: Float32Array, scratch: number, n: number, copy = true, from = 0) => {
    const address = residentAt.get(a);
    if (address !== undefined) return address + 4 * from;
    if (copy) f32.set(from === 0 && n === a.length ? a : a.subarray(from, from + n), scratch >> 2);
    return scratch;
  };
  const back = (a: Float32Array, scratch: number, n: number, from = 0) => {
    if (!residentAt.has(a)) a.set(f32.subarray(scratch >> 2, (scratch >> 2) + n), from);
  };
  const left = (area: number) => AREAS[area]!;
  const right = (area: number) => AREAS[area]! + CHANNEL;
  // Where the output, the send and `out` of the fader being run are for the kernel.
  const to = new Int32Array(6);
  const [TL, TR, SL, SR, OL, OR] = [0, 1, 2, 3, 4, 5];
  const sumsAt = (n: number, [tl, tr]: readonly [Float32Array, Float32Array], send: readonly [Float32Array, Float32Array] | undefined, out: readonly [Float32Array, Float32Array] | undefined) => {
    to[TL] = at(tl, left(1), n);
    to[TR] = at(tr, right(1), n);
    // A send into the same bus as the output adds to the same samples, after the output.
    const shared = send !== undefined && send[0] === tl;
    to[SL] = send && !shared ? at(send[0], left(2), n) : to[TL]!;
    to[SR] = send && !shared ? at(send[1], right(2), n) : to[TR]!;
    to[OL] = out ? at(out[0], left(3), n, false) : 0;
    to[OR] = out ? at(out[1], right(3), n, false) : 0;
  };
  const sumsBack = (n: number, [tl, tr]: readonly [Float32Array, Float32Array], send: readonly [Float32Array, Float32Array] | undefined, out: readonly [Float32Array, Float32Array] | undefined) => {
    back(tl, left(1), n);
    back(tr, right(1), n);
    if (send && send[0] !== tl) {
      back(send[0], left(2), n);
      back(send[1], right(2), n);
    }
    if (out) {
      back(out[0], left(3), n);
      back(out[1], right(3), n);
    }
  };
  const variant = (moving: boolean, send: boolean, keep: boolean) => (moving ? 4 : 0) + (send ? 2 : 0) + (keep ? 1 : 0);
  const faders = Array.from({ length: 8 }, (_, k) => x[`fader${k >> 2}${(k >> 1) & 1}${k & 1}`]!);
  const fadedSums = Array.from({ length: 4 }, (_, k) => x[`faded${(k >> 1) & 1}${k & 1}`]!);
  return {
    biquads(l, r, n, sections, states) {
      const pl = at(l, left(0), n);
      const pr = at(r, right(0), n);
      for (let k = 0; k < sections.length; k++) {
        const c = sections[k]!;
        // Each coefficient once per lane.
        const c0 = (COEFFICIENTS >> 3) + 10 * k;
        f64[c0] = f64[c0 + 1] = c.b0;
        f64[c0 + 2] = f64[c0 + 3] = c.b1;
        f64[c0 + 4] = f64[c0 + 5] = c.b2;
        f64[c0 + 6] = f64[c0 + 7] = c.a1;
        f64[c0 + 8] = f64[c0 + 9] = c.a2;
        // The kernel keeps (left, right) z1 then (left, right) z2; a state is left z1 z2, right z1 z2.
        const s = states[k]!;
        const st = (STATES >> 3) + 4 * k;
        f64[st] = s[0]!;
        f64[st + 1] = s[2]!;
        f64[st + 2] = s[1]!;
        f64[st + 3] = s[3]!;
      }
      biquads[sections.length - 1]!(pl, pr, n, COEFFICIENTS, STATES);
      for (let k = 0; k < sections.length; k++) {
        const s = states[k]!;
        const st = (STATES >> 3) + 4 * k;
        s[0] = f64[st]!;
        s[2] = f64[st + 1]!;
        s[1] = f64[st + 2]!;
        s[3] = f64[st + 3]!;
      }
      back(l, left(0), n);
      back(r, right(0), n);
    },
    stereo16(bytes, frames, l, r) {
      const pl = residentAt.get(l);
      const pr = residentAt.get(r);
      if (pl === undefined || pr === undefined || frames * 4 > bytes.length || l.length < frames || r.length < frames) return false;
      // Bytes read straight into the kernels' memory are decoded where they are.
      if (bytes.buffer === memory) {
        x.stereo16(bytes.byteOffset, pl, pr, frames);
        return true;
      }
      const scratch = (byteScratch ??= residentChannels(1, STEREO16_FRAMES)[0]!);
      const at0 = residentAt.get(scratch);
      if (at0 === undefined || frames > scratch.length) return false;
      u8.set(bytes.subarray(0, frames * 4), at0);
      x.stereo16(at0, pl, pr, frames);
      return true;
    },
    ln: x.ln,
    exp: x.exp,
    compress(l, r, n, key, g, curve) {
      // The key is read whole before the block is written: a key that is the input itself reads it unchanged.
      const kl = key ? at(key[0], left(1), n) : 0;
      const kr = key ? at(key[1], right(1), n) : 0;
      const pl = at(l, left(0), n);
      const pr = at(r, right(0), n);
      x.stepPeaks(key ? kl : pl, key ? kr : pr, n, STEP_PEAKS);
      f64.set(curve, CURVE >> 3);
      x.stepCurve(STEP_PEAKS, STEP_GAINS, (n + 7) >> 3, CURVE);
      for (let k = 0, c0 = CURVE >> 3; k < curve.length; k++) curve[k] = f64[c0 + k]!;
      const last = x.stepGains(pl, pr, n, STEP_GAINS, g);
      back(l, left(0), n);
      back(r, right(0), n);
      return last;
    },
    addScaled(tl, tr, to, sl, sr, from, n, g) {
      const pl = at(tl, left(0), n, true, to);
      const pr = at(tr, right(0), n, true, to);
      const ql = at(sl, left(1), n, true, from);
      const qr = at(sr, right(1), n, true, from);
      if (g === 1) x.addUnity(pl, pr, ql, qr, n);
      else x.addScaled(pl, pr, ql, qr, n, g);
      back(tl, left(0), n, to);
      back(tr, right(0), n, to);
    },
    fader([l, r], n, m, d, target, send, sg, out) {
      const pl = at(l, left(0), n);
      const pr = at(r, right(0), n);
      sumsAt(n, target, send, out);
      const run = faders[variant(d !== undefined, send !== undefined, out !== undefined)]!;
      run(pl, pr, to[TL]!, to[TR]!, to[SL]!, to[SR]!, to[OL]!, to[OR]!, n, m.ll, m.rl, m.lr, m.rr, d?.ll ?? 0, d?.rl ?? 0, d?.lr ?? 0, d?.rr ?? 0, sg);
      sumsBack(n, target, send, out);
    },
    faded(a, b, n, target, send, sg, out) {
      f64.set(n === a.length ? a : a.subarray(0, n), RAMPS >> 3);
      f64.set(n === b.length ? b : b.subarray(0, n), (RAMPS + 8 * KERNEL_FRAMES) >> 3);
      sumsAt(n, target, send, out);
      const run = fadedSums[variant(false, send !== undefined, out !== undefined)]!;
      run(RAMPS, RAMPS + 8 * KERNEL_FRAMES, to[TL]!, to[TR]!, to[SL]!, to[SR]!, to[OL]!, to[OR]!, n, sg);
      sumsBack(n, target, send, out);
    },
  };
}
