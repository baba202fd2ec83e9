import { exp, ln, stepCurve } from './compressorCurve.js';
import * as w from './wasmCode.js';
import { F64, I32, V128, type ValueType } from './wasmCode.js';

// The code of the mixer's kernels (see mixKernels.ts): the EQ's sections with left and right in the two
// lanes of a vector, the compressor's detector and gain ramp, and a strip's fader into its output and
// first send, two frames a step, each with the plain loop's operations in its order.

/** The most frames one call takes: the mixer's block. */
export const KERNEL_FRAMES = 512;

export const CHANNEL = KERNEL_FRAMES * 4;
export const PAIR = 2 * CHANNEL;
/** Byte offsets: four block pairs, then the coefficients and states, the compressor's steps and the fader's ramps. */
export const AREAS = [0, PAIR, 2 * PAIR, 3 * PAIR];
export const COEFFICIENTS = 4 * PAIR;
/** Each section's b0, b1, b2, a1, a2, each twice over (one per lane). */
export const STATES = COEFFICIENTS + 3 * 5 * 16;
export const STEP_PEAKS = STATES + 3 * 32;
export const STEP_GAINS = STEP_PEAKS + (KERNEL_FRAMES / 8) * 4;
export const RAMPS = STEP_GAINS + (KERNEL_FRAMES / 8) * 8;
/** The compressor curve's settings and state. */
export const CURVE = RAMPS + 4 * KERNEL_FRAMES * 8;
/** Where the arrays that live in the kernels' memory begin. */
export const RESIDENT = CURVE + 128;

const { get, set, tee, i32, op } = w;

/**
 * `biquadsK(l, r, n, coefficients, states)`: K sections in series, left and right side by side. The
 * coefficients are read from memory at each use: held in locals, three sections' worth spill anyway, and
 * the states and the signal then lose their registers.
 */
function biquadChain(sections: number) {
  return w.wasmFunction(`biquads${sections}`, [I32, I32, I32, I32, I32], [], (local) => {
    const [L, R, N, C, S] = [0, 1, 2, 3, 4];
    const s1 = Array.from({ length: sections }, () => local(V128));
    const s2 = Array.from({ length: sections }, () => local(V128));
    const [x, u, i, end] = [local(V128), local(V128), local(I32), local(I32)];
    const [B0, B1, B2, A1, A2] = [0, 1, 2, 3, 4];
    const mul = (k: number, c: number, b: number) => op(get(C), w.v128Load(16 * (5 * k + c)), get(b), w.F64X2_MUL);
    const section = (k: number) =>
      op(
        // u = b0·x + z1; z1 = b1·x − a1·u + z2; z2 = b2·x − a2·u
        mul(k, B0, x), get(s1[k]!), w.F64X2_ADD, set(u),
        mul(k, B1, x), mul(k, A1, u), w.F64X2_SUB, get(s2[k]!), w.F64X2_ADD, set(s1[k]!),
        mul(k, B2, x), mul(k, A2, u), w.F64X2_SUB, set(s2[k]!),
        get(u), set(x),
      );
    return op(
      s1.flatMap((v, k) => op(get(S), w.v128Load(32 * k), set(v))),
      s2.flatMap((v, k) => op(get(S), w.v128Load(32 * k + 16), set(v))),
      w.BLOCK, w.VOID,
      get(N), w.I32_EQZ, w.BR_IF, 0,
      get(N), i32(2), w.I32_SHL, set(end),
      w.LOOP, w.VOID,
      // Left and right into the two lanes, widened together; narrowed together on the way out.
      get(R), get(i), w.I32_ADD, get(L), get(i), w.I32_ADD, w.load32Zero(), w.load32Lane(0, 1), w.F64X2_PROMOTE_LOW_F32X4, set(x),
      Array.from({ length: sections }, (_, k) => section(k)).flat(),
      get(x), w.F32X4_DEMOTE_F64X2_ZERO, set(x),
      get(L), get(i), w.I32_ADD, get(x), w.store32Lane(0, 0),
      get(R), get(i), w.I32_ADD, get(x), w.store32Lane(0, 1),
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
  // Four steps at once: each step's four vectors folded into one, then the four folded across by a
  // transpose, so one vector holds the four steps' peaks. None of their lanes is a NaN: any order is exact.
  const [quads, a, b, c, d] = [local(I32), local(V128), local(V128), local(V128), local(V128)];
  const step = (offset: number, into: number) =>
    op(w.f32(0), w.F32X4_SPLAT, set(acc), louder(L, offset), louder(L, offset + 16), louder(R, offset), louder(R, offset + 16), get(acc), set(into));
  const lanesOf = (...picks: [0 | 1, number][]) => picks.flatMap(([from, lane]) => [0, 1, 2, 3].map((byte) => 16 * from + 4 * lane + byte));
  const shuffle = (x: number, y: number, ...picks: [0 | 1, number][]) => op(get(x), get(y), w.i8x16Shuffle(lanesOf(...picks)));
  const fold = (x: number, y: number) => op(shuffle(x, y, [0, 0], [1, 0], [0, 1], [1, 1]), shuffle(x, y, [0, 2], [1, 2], [0, 3], [1, 3]), w.F32X4_PMAX);
  const fourSteps = op(
    step(0, a), step(32, b), step(64, c), step(96, d),
    fold(a, b), set(a), fold(c, d), set(c),
    get(OUT),
    shuffle(a, c, [0, 0], [0, 1], [1, 0], [1, 1]), shuffle(a, c, [0, 2], [0, 3], [1, 2], [1, 3]), w.F32X4_PMAX,
    w.v128Store(),
    get(OUT), i32(16), w.I32_ADD, set(OUT),
  );
  return op(
    get(N), i32(2), w.I32_SHL, set(end),
    get(N), i32(-8), w.I32_AND, i32(2), w.I32_SHL, set(full),
    get(N), i32(-32), w.I32_AND, i32(2), w.I32_SHL, set(quads),
    w.BLOCK, w.VOID,
    get(quads), w.I32_EQZ, w.BR_IF, 0,
    w.LOOP, w.VOID,
    fourSteps,
    get(i), i32(128), w.I32_ADD, tee(i), get(quads), w.I32_LT_U, w.BR_IF, 0,
    w.END,
    w.END,
    w.BLOCK, w.VOID,
    get(i), get(full), w.I32_GE_U, w.BR_IF, 0,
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
  const pair = local(V128);
  const scale = (ptr: number) => op(get(ptr), get(at), w.I32_ADD, get(ptr), get(at), w.I32_ADD, w.f32Load(), w.F64_PROMOTE_F32, get(G), w.F64_MUL, w.F32_DEMOTE_F64, w.f32Store());
  const scalePair = (ptr: number) =>
    op(get(ptr), get(at), w.I32_ADD, get(ptr), get(at), w.I32_ADD, w.load64Zero(), w.F64X2_PROMOTE_LOW_F32X4, get(pair), w.F64X2_MUL, w.F32X4_DEMOTE_F64X2_ZERO, w.store64Lane(0, 0));
  return op(
    w.BLOCK, w.VOID,
    get(N), w.I32_EQZ, w.BR_IF, 0,
    w.LOOP, w.VOID,
    // end = min(i + 8, n)
    get(i), i32(8), w.I32_ADD, get(N), get(i), i32(8), w.I32_ADD, get(N), w.I32_LT_U, w.SELECT, set(end),
    get(GAINS), w.f64Load(), set(next),
    get(next), get(G), w.F64_SUB, get(end), get(i), w.I32_SUB, w.F64_CONVERT_I32_S, w.F64_DIV, set(step),
    // Two frames at a time, their gains in the two lanes; an odd last frame alone.
    w.BLOCK, w.VOID,
    w.LOOP, w.VOID,
    get(i), i32(2), w.I32_ADD, get(end), w.I32_GT_U, w.BR_IF, 1,
    get(G), get(step), w.F64_ADD, tee(G), w.F64X2_SPLAT, get(G), get(step), w.F64_ADD, tee(G), w.f64x2Replace(1), set(pair),
    get(i), i32(2), w.I32_SHL, set(at),
    scalePair(L), scalePair(R),
    get(i), i32(2), w.I32_ADD, set(i),
    w.BR, 0,
    w.END,
    w.END,
    w.BLOCK, w.VOID,
    get(i), get(end), w.I32_GE_U, w.BR_IF, 0,
    get(G), get(step), w.F64_ADD, set(G),
    get(i), i32(2), w.I32_SHL, set(at),
    scale(L), scale(R),
    get(i), i32(1), w.I32_ADD, set(i),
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

/**
 * Frames four at a time, then the last few one by one: `quad` and `one` work on the frame(s) at byte offset
 * `i`, four bytes a frame.
 */
function quadsThenOnes(i: number, n: number, end: number, quad: number[], one: number[]): number[] {
  return op(
    w.BLOCK, w.VOID,
    get(n), i32(-4), w.I32_AND, i32(2), w.I32_SHL, tee(end), w.I32_EQZ, w.BR_IF, 0,
    w.LOOP, w.VOID,
    quad,
    get(i), i32(16), w.I32_ADD, tee(i), get(end), w.I32_LT_U, w.BR_IF, 0,
    w.END,
    w.END,
    get(n), i32(2), w.I32_SHL, set(end),
    w.BLOCK, w.VOID,
    get(i), get(end), w.I32_GE_U, w.BR_IF, 0,
    w.LOOP, w.VOID,
    one,
    get(i), i32(4), w.I32_ADD, tee(i), get(end), w.I32_LT_U, w.BR_IF, 0,
    w.END,
    w.END,
  );
}

/**
 * `addUnity(tl, tr, l, r, n)`: t += (l, r), four frames a step. Rounding the double sum to f32 gives the f32
 * sum (53 bits hold two 24-bit ones exactly enough), so this is `addScaled` at gain 1, to the bit.
 */
const addUnity = w.wasmFunction('addUnity', [I32, I32, I32, I32, I32], [], (local) => {
  const [TL, TR, L, R, N] = [0, 1, 2, 3, 4];
  const [i, end] = [local(I32), local(I32)];
  const quad = (t: number, s: number) => op(get(t), get(i), w.I32_ADD, get(t), get(i), w.I32_ADD, w.v128Load(), get(s), get(i), w.I32_ADD, w.v128Load(), w.F32X4_ADD, w.v128Store());
  const one = (t: number, s: number) => op(get(t), get(i), w.I32_ADD, get(t), get(i), w.I32_ADD, w.f32Load(), get(s), get(i), w.I32_ADD, w.f32Load(), w.F32_ADD, w.f32Store());
  return quadsThenOnes(i, N, end, op(quad(TL, L), quad(TR, R)), op(one(TL, L), one(TR, R)));
});

/**
 * `stereo16(bytes, l, r, frames)`: interleaved little-endian 16-bit stereo to two channels at full scale
 * 1, four frames a step: each sample times 2^-15, as the decoder's typed-array loop does (both exact).
 */
const stereo16 = w.wasmFunction('stereo16', [I32, I32, I32, I32], [], (local) => {
  const [BYTES, L, R, FRAMES] = [0, 1, 2, 3];
  const [i, end, v, scale] = [local(I32), local(I32), local(V128), local(V128)];
  // Byte lanes of the left (even) and right (odd) samples of four frames, in the low half.
  const left = [0, 1, 4, 5, 8, 9, 12, 13, 0, 1, 4, 5, 8, 9, 12, 13];
  const right = [2, 3, 6, 7, 10, 11, 14, 15, 2, 3, 6, 7, 10, 11, 14, 15];
  const side = (out: number, lanes: number[]) =>
    op(get(out), get(i), w.I32_ADD, get(v), get(v), w.i8x16Shuffle(lanes), w.I32X4_EXTEND_LOW_I16X8_S, w.F32X4_CONVERT_I32X4_S, get(scale), w.F32X4_MUL, w.v128Store());
  const one = (out: number, offset: number) =>
    op(get(out), get(i), w.I32_ADD, get(BYTES), get(i), w.I32_ADD, w.i32Load16S(offset), w.F32_CONVERT_I32_S, w.f32(2 ** -15), w.F32_MUL, w.f32Store());
  return op(
    w.f32(2 ** -15), w.F32X4_SPLAT, set(scale),
    // i runs over the output's bytes, which are as many as the input's: four per frame.
    quadsThenOnes(i, FRAMES, end, op(get(BYTES), get(i), w.I32_ADD, w.v128Load(), set(v), side(L, left), side(R, right)), op(one(L, 0), one(R, 2))),
  );
});

/** Every function of the module; the logarithm and exponential first, where the curve calls them. */
export const MIX_FUNCTIONS = [
  ln,
  exp,
  stepCurve,
  biquadChain(1),
  biquadChain(2),
  biquadChain(3),
  stepPeaks,
  stepGains,
  addScaled,
  stereo16,
  addUnity,
  ...[false, true].flatMap((moving) => [false, true].flatMap((send) => [false, true].map((keep) => fader(moving, send, keep)))),
  ...[false, true].flatMap((send) => [false, true].map((keep) => faded(send, keep))),
];
