import type { BiquadCoefficients } from '@vantrel-studio/common/processors/biquads';
import { exp, ln, stepCurve } from './compressorCurve.js';
import * as w from './wasmCode.js';
import { F64, I32, V128, type ValueType } from './wasmCode.js';

// The mixer's hottest loops as WebAssembly SIMD, written out here as bytes. Each does the same IEEE
// operations in the same order as the plain loop it stands for, so its output is the same to the bit:
// the EQ's sections with left and right in the two lanes, the compressor's detector and gain ramp, and
// a strip's fader into its output and first send, two frames a step. A block is copied into the kernel's
// memory and back, which costs far less than the loops save.

/** The most frames one call takes: the mixer's block. */
export const KERNEL_FRAMES = 512;

const CHANNEL = KERNEL_FRAMES * 4;
const PAIR = 2 * CHANNEL;
/** Four block pairs, then the coefficients and states, the compressor's steps and the fader's ramps. */
const AREAS = [0, PAIR, 2 * PAIR, 3 * PAIR];
const COEFFICIENTS = 4 * PAIR;
const STATES = COEFFICIENTS + 3 * 40;
const STEP_PEAKS = STATES + 3 * 32;
const STEP_GAINS = STEP_PEAKS + (KERNEL_FRAMES / 8) * 4;
const RAMPS = STEP_GAINS + (KERNEL_FRAMES / 8) * 8;

const { get, set, tee, i32, op } = w;

/** `biquadsK(l, r, n, coefficients, states)`: K sections in series, left and right side by side. */
function biquadChain(sections: number) {
  return w.wasmFunction(`biquads${sections}`, [I32, I32, I32, I32, I32], [], (local) => {
    const [L, R, N, C, S] = [0, 1, 2, 3, 4];
    const coef = Array.from({ length: sections }, () => Array.from({ length: 5 }, () => local(V128)));
    const s1 = Array.from({ length: sections }, () => local(V128));
    const s2 = Array.from({ length: sections }, () => local(V128));
    const [x, u, i, end] = [local(V128), local(V128), local(I32), local(I32)];
    const [B0, B1, B2, A1, A2] = [0, 1, 2, 3, 4];
    const mul = (a: number, b: number) => op(get(a), get(b), w.F64X2_MUL);
    const section = (k: number) => {
      const c = coef[k]!;
      return op(
        // u = b0·x + z1; z1 = b1·x − a1·u + z2; z2 = b2·x − a2·u
        mul(c[B0]!, x), get(s1[k]!), w.F64X2_ADD, set(u),
        mul(c[B1]!, x), mul(c[A1]!, u), w.F64X2_SUB, get(s2[k]!), w.F64X2_ADD, set(s1[k]!),
        mul(c[B2]!, x), mul(c[A2]!, u), w.F64X2_SUB, set(s2[k]!),
        get(u), set(x),
      );
    };
    return op(
      coef.flatMap((c, k) => c.flatMap((v, j) => op(get(C), w.f64Load(40 * k + 8 * j), w.F64X2_SPLAT, set(v)))),
      s1.flatMap((v, k) => op(get(S), w.v128Load(32 * k), set(v))),
      s2.flatMap((v, k) => op(get(S), w.v128Load(32 * k + 16), set(v))),
      w.BLOCK, w.VOID,
      get(N), w.I32_EQZ, w.BR_IF, 0,
      get(N), i32(2), w.I32_SHL, set(end),
      w.LOOP, w.VOID,
      get(L), get(i), w.I32_ADD, w.f32Load(), w.F64_PROMOTE_F32, w.F64X2_SPLAT,
      get(R), get(i), w.I32_ADD, w.f32Load(), w.F64_PROMOTE_F32, w.f64x2Replace(1), set(x),
      Array.from({ length: sections }, (_, k) => section(k)).flat(),
      get(L), get(i), w.I32_ADD, get(x), w.f64x2Extract(0), w.F32_DEMOTE_F64, w.f32Store(),
      get(R), get(i), w.I32_ADD, get(x), w.f64x2Extract(1), w.F32_DEMOTE_F64, w.f32Store(),
      get(i), i32(4), w.I32_ADD, tee(i), get(end), w.I32_LT_U, w.BR_IF, 0,
      w.END,
      w.END,
      s1.flatMap((v, k) => op(get(S), get(v), w.v128Store(32 * k))),
      s2.flatMap((v, k) => op(get(S), get(v), w.v128Store(32 * k + 16))),
    );
  });
}

/** `stepPeaks(l, r, n, out)`: the loudest |sample| of both channels in each step of eight frames. */
const stepPeaks = w.wasmFunction('stepPeaks', [I32, I32, I32, I32], [], (local) => {
  const [L, R, N, OUT] = [0, 1, 2, 3];
  const [i, end, full, acc, x, u] = [local(I32), local(I32), local(I32), local(V128), local(w.F32), local(w.F32)];
  // x = u > x ? u : x, as the plain loop compares (a NaN never wins).
  const keepLouder = op(get(u), get(x), get(u), get(x), w.F32_GT, w.SELECT, set(x));
  const lanes = [0, 1, 2, 3].flatMap((lane) => op(get(acc), w.f32x4Extract(lane), set(u), keepLouder));
  const louder = (ptr: number, offset: number) => op(get(acc), get(ptr), get(i), w.I32_ADD, w.v128Load(offset), w.F32X4_ABS, w.F32X4_PMAX, set(acc));
  const scalar = (ptr: number) => op(get(ptr), get(i), w.I32_ADD, w.f32Load(), w.F32_ABS, set(u), keepLouder);
  return op(
    get(N), i32(2), w.I32_SHL, set(end),
    get(N), i32(-8), w.I32_AND, i32(2), w.I32_SHL, set(full),
    w.BLOCK, w.VOID,
    get(full), w.I32_EQZ, w.BR_IF, 0,
    w.LOOP, w.VOID,
    w.f32(0), w.F32X4_SPLAT, set(acc),
    louder(L, 0), louder(L, 16), louder(R, 0), louder(R, 16),
    w.f32(0), set(x),
    lanes,
    get(OUT), get(x), w.f32Store(), get(OUT), i32(4), w.I32_ADD, set(OUT),
    get(i), i32(32), w.I32_ADD, tee(i), get(full), w.I32_LT_U, w.BR_IF, 0,
    w.END,
    w.END,
    // The last, shorter step.
    w.BLOCK, w.VOID,
    get(i), get(end), w.I32_GE_U, w.BR_IF, 0,
    w.f32(0), set(x),
    w.LOOP, w.VOID,
    scalar(L), scalar(R),
    get(i), i32(4), w.I32_ADD, tee(i), get(end), w.I32_LT_U, w.BR_IF, 0,
    w.END,
    get(OUT), get(x), w.f32Store(),
    w.END,
  );
});

/** `stepGains(l, r, n, gains, g)`: the gain in a straight line from g to each step's end gain; answers the last. */
const stepGains = w.wasmFunction('stepGains', [I32, I32, I32, I32, F64], [F64], (local) => {
  const [L, R, N, GAINS, G] = [0, 1, 2, 3, 4];
  const [i, end, next, step, at] = [local(I32), local(I32), local(F64), local(F64), local(I32)];
  const scale = (ptr: number) => op(get(ptr), get(at), w.I32_ADD, get(ptr), get(at), w.I32_ADD, w.f32Load(), w.F64_PROMOTE_F32, get(G), w.F64_MUL, w.F32_DEMOTE_F64, w.f32Store());
  return op(
    w.BLOCK, w.VOID,
    get(N), w.I32_EQZ, w.BR_IF, 0,
    w.LOOP, w.VOID,
    // end = min(i + 8, n)
    get(i), i32(8), w.I32_ADD, get(N), get(i), i32(8), w.I32_ADD, get(N), w.I32_LT_U, w.SELECT, set(end),
    get(GAINS), w.f64Load(), set(next),
    get(next), get(G), w.F64_SUB, get(end), get(i), w.I32_SUB, w.F64_CONVERT_I32_S, w.F64_DIV, set(step),
    w.LOOP, w.VOID,
    get(G), get(step), w.F64_ADD, set(G),
    get(i), i32(2), w.I32_SHL, set(at),
    scale(L), scale(R),
    get(i), i32(1), w.I32_ADD, tee(i), get(end), w.I32_LT_U, w.BR_IF, 0,
    w.END,
    get(next), set(G),
    get(GAINS), i32(8), w.I32_ADD, set(GAINS),
    get(i), get(N), w.I32_LT_U, w.BR_IF, 0,
    w.END,
    w.END,
    get(G),
  );
});

/**
 * `fader…(l, r, tl, tr, sl, sr, ol, or, n, ll, rl, lr, rr, dll, drl, dlr, drr, sg)`: a strip's fader and pan
 * added into its output (and its first send at gain sg, and kept in `out`, in the variants that do), two
 * frames a step. A moving fader's coefficients are run out one frame at a time first, as the plain loop adds them.
 */
/**
 * Frames two at a time in the lanes of a vector, then an odd last frame alone in the low lane: `body(wide)`
 * reads and writes the frame(s) at byte offset `i`, with `frames(i, wide)` giving its loads and stores.
 */
function pairsThenOne(i: number, n: number, end: number, body: (wide: boolean) => number[]): number[] {
  return op(
    w.BLOCK, w.VOID,
    get(n), i32(-2), w.I32_AND, i32(2), w.I32_SHL, tee(end), w.I32_EQZ, w.BR_IF, 0,
    w.LOOP, w.VOID,
    body(true),
    get(i), i32(8), w.I32_ADD, tee(i), get(end), w.I32_LT_U, w.BR_IF, 0,
    w.END,
    w.END,
    get(n), i32(1), w.I32_AND, w.IF, w.VOID, body(false), w.END,
  );
}

/** Loads two frames (or one) of f32 samples at `ptr + i` as f64 lanes, and stores f64 lanes back as f32. */
function frames(i: number, wide: boolean) {
  const promote = (ptr: number) => op(get(ptr), get(i), w.I32_ADD, wide ? w.load64Zero() : w.load32Zero(), w.F64X2_PROMOTE_LOW_F32X4);
  const store = (ptr: number, value: number[]) => op(get(ptr), get(i), w.I32_ADD, value, w.F32X4_DEMOTE_F64X2_ZERO, wide ? w.store64Lane(0, 0) : w.store32Lane(0, 0));
  const addInto = (ptr: number, value: number[]) => store(ptr, op(promote(ptr), value, w.F64X2_ADD));
  return { promote, store, addInto };
}

/**
 * `fader…(l, r, tl, tr, sl, sr, ol, or, n, ll, rl, lr, rr, dll, drl, dlr, drr, sg)`: a strip's fader and pan
 * added into its output (and its first send at gain sg, and kept in `out`, in the variants that do). A
 * moving fader's coefficients are run out one frame at a time first, as the plain loop adds them.
 */
function fader(moving: boolean, send: boolean, keep: boolean) {
  const params: ValueType[] = [I32, I32, I32, I32, I32, I32, I32, I32, I32, F64, F64, F64, F64, F64, F64, F64, F64, F64];
  return w.wasmFunction(`fader${+moving}${+send}${+keep}`, params, [], (local) => {
    const [L, R, TL, TR, SL, SR, OL, OR, N] = [0, 1, 2, 3, 4, 5, 6, 7, 8];
    const M = [9, 10, 11, 12];
    const D = [13, 14, 15, 16];
    const SG = 17;
    const [i, end, x, y, a, b, sg, frame] = [local(I32), local(I32), local(V128), local(V128), local(V128), local(V128), local(V128), local(I32)];
    const m = [local(V128), local(V128), local(V128), local(V128)];
    // The coefficients of frames i and i + 1: from the ramps (f64 at twice the f32 offset) or fixed.
    const coefficients = moving ? m.flatMap((v, k) => op(get(i), i32(1), w.I32_SHL, w.v128Load(RAMPS + k * KERNEL_FRAMES * 8), set(v))) : [];
    const ramps = op(
      w.LOOP, w.VOID,
      M.flatMap((c, k) => op(get(frame), i32(3), w.I32_SHL, get(c), w.f64Store(RAMPS + k * KERNEL_FRAMES * 8), get(c), get(D[k]!), w.F64_ADD, set(c))),
      get(frame), i32(1), w.I32_ADD, tee(frame), get(N), w.I32_LT_U, w.BR_IF, 0,
      w.END,
    );
    const body = (wide: boolean) => {
      const { promote, store, addInto } = frames(i, wide);
      return op(
        coefficients,
        promote(L), set(x), promote(R), set(y),
        // a = ll·x + rl·y; b = lr·x + rr·y
        get(m[0]!), get(x), w.F64X2_MUL, get(m[1]!), get(y), w.F64X2_MUL, w.F64X2_ADD, set(a),
        get(m[2]!), get(x), w.F64X2_MUL, get(m[3]!), get(y), w.F64X2_MUL, w.F64X2_ADD, set(b),
        keep ? op(store(OL, get(a)), store(OR, get(b))) : [],
        addInto(TL, get(a)), addInto(TR, get(b)),
        send ? op(addInto(SL, op(get(a), get(sg), w.F64X2_MUL)), addInto(SR, op(get(b), get(sg), w.F64X2_MUL))) : [],
      );
    };
    return op(
      w.BLOCK, w.VOID,
      get(N), w.I32_EQZ, w.BR_IF, 0,
      moving ? ramps : m.flatMap((v, k) => op(get(M[k]!), w.F64X2_SPLAT, set(v))),
      get(SG), w.F64X2_SPLAT, set(sg),
      pairsThenOne(i, N, end, body),
      w.END,
    );
  });
}

/**
 * `faded…(a, b, tl, tr, sl, sr, ol, or, n, sg)`: a fader's output that another thread worked out in double
 * precision (a and b, f64) added into the output, the first send at gain sg and `out`, as `fader` adds its own.
 */
function faded(send: boolean, keep: boolean) {
  return w.wasmFunction(`faded${+send}${+keep}`, [I32, I32, I32, I32, I32, I32, I32, I32, I32, F64], [], (local) => {
    const [A, B, TL, TR, SL, SR, OL, OR, N, SG] = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];
    const [i, end, a, b, sg] = [local(I32), local(I32), local(V128), local(V128), local(V128)];
    const body = (wide: boolean) => {
      const { store, addInto } = frames(i, wide);
      // The f64 samples sit at twice the byte offset of the f32 ones.
      const load = (ptr: number) => op(get(ptr), get(i), i32(1), w.I32_SHL, w.I32_ADD, wide ? w.v128Load() : w.load64Zero());
      return op(
        load(A), set(a), load(B), set(b),
        keep ? op(store(OL, get(a)), store(OR, get(b))) : [],
        addInto(TL, get(a)), addInto(TR, get(b)),
        send ? op(addInto(SL, op(get(a), get(sg), w.F64X2_MUL)), addInto(SR, op(get(b), get(sg), w.F64X2_MUL))) : [],
      );
    };
    return op(get(SG), w.F64X2_SPLAT, set(sg), pairsThenOne(i, N, end, body));
  });
}

/** `addScaled(tl, tr, l, r, n, g)`: t += g·(l, r). */
const addScaled = w.wasmFunction('addScaled', [I32, I32, I32, I32, I32, F64], [], (local) => {
  const [TL, TR, L, R, N, G] = [0, 1, 2, 3, 4, 5];
  const [i, end, g] = [local(I32), local(I32), local(V128)];
  const body = (wide: boolean) => {
    const { promote, addInto } = frames(i, wide);
    return op(addInto(TL, op(promote(L), get(g), w.F64X2_MUL)), addInto(TR, op(promote(R), get(g), w.F64X2_MUL)));
  };
  return op(get(G), w.F64X2_SPLAT, set(g), pairsThenOne(i, N, end, body));
});

const FADERS = [false, true].flatMap((moving) => [false, true].flatMap((send) => [false, true].map((keep) => fader(moving, send, keep))));
const FADED = [false, true].flatMap((send) => [false, true].map((keep) => faded(send, keep)));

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
  /** `target[to + i] += g·src[from + i]` for i in [0, n). */
  addScaled(target: readonly [Float32Array, Float32Array], to: number, src: readonly [Float32Array, Float32Array], from: number, n: number, g: number): void;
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

/** Room for arrays kept in the kernels' memory itself, which the kernels read and write without a copy. */
const CURVE = RAMPS + 4 * KERNEL_FRAMES * 8;
const RESIDENT = CURVE + 128;
const RESIDENT_BYTES = 24 * 2 ** 20;
const PAGES = Math.ceil((RESIDENT + RESIDENT_BYTES) / 65536);

let exports: Exports | null | undefined;
let kernels: MixKernels | undefined;
let scalarOnly = false;

function loaded(): Exports | undefined {
  if (exports === undefined) {
    const instantiate = w.compileModule(w.wasmModule([ln, exp, stepCurve, biquadChain(1), biquadChain(2), biquadChain(3), stepPeaks, stepGains, addScaled, ...FADERS, ...FADED], PAGES));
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

/** A silent block pair, kept in the kernels' memory while it has room. */
export const blockPair = (): [Float32Array, Float32Array] => residentChannels(2, KERNEL_FRAMES) as [Float32Array, Float32Array];

function bind(x: Exports): MixKernels {
  const memory = x.memory.buffer;
  const f32 = new Float32Array(memory);
  const f64 = new Float64Array(memory);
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
      sections.forEach((c, k) => {
        const c0 = (COEFFICIENTS >> 3) + 5 * k;
        f64[c0] = c.b0;
        f64[c0 + 1] = c.b1;
        f64[c0 + 2] = c.b2;
        f64[c0 + 3] = c.a1;
        f64[c0 + 4] = c.a2;
        // The kernel keeps (left, right) z1 then (left, right) z2; a state is left z1 z2, right z1 z2.
        const s = states[k]!;
        const st = (STATES >> 3) + 4 * k;
        [f64[st], f64[st + 1], f64[st + 2], f64[st + 3]] = [s[0]!, s[2]!, s[1]!, s[3]!];
      });
      biquads[sections.length - 1]!(pl, pr, n, COEFFICIENTS, STATES);
      sections.forEach((_, k) => {
        const s = states[k]!;
        const st = (STATES >> 3) + 4 * k;
        [s[0], s[2], s[1], s[3]] = [f64[st]!, f64[st + 1]!, f64[st + 2]!, f64[st + 3]!];
      });
      back(l, left(0), n);
      back(r, right(0), n);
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
      curve.set(f64.subarray(CURVE >> 3, (CURVE >> 3) + curve.length));
      const last = x.stepGains(pl, pr, n, STEP_GAINS, g);
      back(l, left(0), n);
      back(r, right(0), n);
      return last;
    },
    addScaled([tl, tr], to, [sl, sr], from, n, g) {
      const pl = at(tl, left(0), n, true, to);
      const pr = at(tr, right(0), n, true, to);
      x.addScaled(pl, pr, at(sl, left(1), n, true, from), at(sr, right(1), n, true, from), n, g);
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
