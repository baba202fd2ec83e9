import * as w from './wasmCode.js';
import { F64, I32 } from './wasmCode.js';

// The compressor's static curve and smoothing once per step, as WebAssembly. Its logarithm and exponential
// are the classic freely distributable ones the JavaScript engine's Math.log and Math.exp are built on,
// step for step, so each step's gain is the one the plain loop computes, to the bit.

const { get, set, tee, i32, op } = w;
const f64 = w.f64;
const RETURN = (value: number[]) => op(value, w.RETURN);
const ifThen = (cond: number[], then: number[]) => op(cond, w.IF, w.VOID, then, w.END);
/** cond ? then : otherwise, as an f64, evaluating only the branch taken. */
const choose = (cond: number[], then: number[], otherwise: number[]) => op(cond, w.IF, F64, then, w.ELSE, otherwise, w.END);
const ifElse = (cond: number[], then: number[], otherwise: number[]) => op(cond, w.IF, w.VOID, then, w.ELSE, otherwise, w.END);
const bits = (x: number) => op(get(x), w.I64_REINTERPRET_F64);
const high = (x: number) => op(bits(x), w.i64(32), w.I64_SHR_U, w.I32_WRAP_I64);
const low = (x: number) => op(bits(x), w.I32_WRAP_I64);
const fromWords = (hi: number[], lo: number[]) => op(hi, w.I64_EXTEND_I32_U, w.i64(32), w.I64_SHL, lo, w.I64_EXTEND_I32_U, w.I64_OR, w.F64_REINTERPRET_I64);
const mul = w.F64_MUL;
const add = w.F64_ADD;
const sub = w.F64_SUB;
const div = w.F64_DIV;

/** Function indices in the module: the logarithm and the exponential come first. */
export const LN_INDEX = 0;
export const EXP_INDEX = 1;

/** `ln(x)`: the natural logarithm. */
export const ln = w.wasmFunction('ln', [F64], [F64], (local) => {
  const X = 0;
  const [hx, lx, k, i, j] = [local(I32), local(I32), local(I32), local(I32), local(I32)];
  const [f, dk, s, z, ww, t1, t2, r, hfsq] = [local(F64), local(F64), local(F64), local(F64), local(F64), local(F64), local(F64), local(F64), local(F64)];
  const [LN2_HI, LN2_LO, TWO54] = [6.93147180369123816490e-1, 1.90821492927058770002e-10, 1.80143985094819840000e16];
  const [LG1, LG2, LG3, LG4, LG5, LG6, LG7] = [6.666666666666735130e-1, 3.999999999940941908e-1, 2.857142874366239149e-1, 2.222219843214978396e-1, 1.818357216161805012e-1, 1.531383769920937332e-1, 1.479819860511658591e-1];
  const dkLn2 = (rest: number[]) => op(get(dk), f64(LN2_HI), mul, rest, sub);
  return op(
    high(X), set(hx), low(X), set(lx),
    // Zero, negative and subnormal arguments.
    ifThen(op(get(hx), i32(0x00100000), w.I32_LT_S), op(
      ifThen(op(get(hx), i32(0x7fffffff), w.I32_AND, get(lx), w.I32_OR, w.I32_EQZ), RETURN(f64(-Infinity))),
      ifThen(op(get(hx), i32(0), w.I32_LT_S), RETURN(f64(NaN))),
      get(k), i32(54), w.I32_SUB, set(k),
      get(X), f64(TWO54), mul, set(X),
      high(X), set(hx),
    )),
    ifThen(op(get(hx), i32(0x7ff00000), w.I32_GE_S), RETURN(op(get(X), get(X), add))),
    get(k), get(hx), i32(20), w.I32_SHR_S, i32(1023), w.I32_SUB, w.I32_ADD, set(k),
    get(hx), i32(0x000fffff), w.I32_AND, set(hx),
    get(hx), i32(0x95f64), w.I32_ADD, i32(0x100000), w.I32_AND, set(i),
    fromWords(op(get(hx), get(i), i32(0x3ff00000), w.I32_XOR, w.I32_OR), low(X)), set(X),
    get(k), get(i), i32(20), w.I32_SHR_S, w.I32_ADD, set(k),
    get(X), f64(1), sub, set(f),
    get(k), w.F64_CONVERT_I32_S, set(dk),
    // |f| < 2^-20
    ifThen(op(i32(0x000fffff), i32(2), get(hx), w.I32_ADD, w.I32_AND, i32(3), w.I32_LT_U), op(
      ifThen(op(get(f), f64(0), w.F64_EQ), op(
        ifThen(op(get(k), w.I32_EQZ), RETURN(f64(0))),
        RETURN(op(get(dk), f64(LN2_HI), mul, get(dk), f64(LN2_LO), mul, add)),
      )),
      get(f), get(f), mul, f64(0.5), f64(0.33333333333333333), get(f), mul, sub, mul, set(r),
      ifThen(op(get(k), w.I32_EQZ), RETURN(op(get(f), get(r), sub))),
      RETURN(dkLn2(op(get(r), get(dk), f64(LN2_LO), mul, sub, get(f), sub))),
    )),
    get(f), f64(2), get(f), add, div, set(s),
    get(s), get(s), mul, set(z),
    get(hx), i32(0x6147a), w.I32_SUB, set(i),
    get(z), get(z), mul, set(ww),
    i32(0x6b851), get(hx), w.I32_SUB, set(j),
    get(ww), f64(LG2), get(ww), f64(LG4), get(ww), f64(LG6), mul, add, mul, add, mul, set(t1),
    get(z), f64(LG1), get(ww), f64(LG3), get(ww), f64(LG5), get(ww), f64(LG7), mul, add, mul, add, mul, add, mul, set(t2),
    get(i), get(j), w.I32_OR, set(i),
    get(t2), get(t1), add, set(r),
    ifThen(op(get(i), i32(0), w.I32_GT_S), op(
      f64(0.5), get(f), mul, get(f), mul, set(hfsq),
      ifThen(op(get(k), w.I32_EQZ), RETURN(op(get(f), get(hfsq), get(s), get(hfsq), get(r), add, mul, sub, sub))),
      RETURN(dkLn2(op(get(hfsq), get(s), get(hfsq), get(r), add, mul, get(dk), f64(LN2_LO), mul, add, sub, get(f), sub))),
    )),
    ifThen(op(get(k), w.I32_EQZ), RETURN(op(get(f), get(s), get(f), get(r), sub, mul, sub))),
    dkLn2(op(get(s), get(f), get(r), sub, mul, get(dk), f64(LN2_LO), mul, sub, get(f), sub)),
  );
});

/** `exp(x)`: e to the x. */
export const exp = w.wasmFunction('exp', [F64], [F64], (local) => {
  const X = 0;
  const [hx, xsb, k] = [local(I32), local(I32), local(I32)];
  const [h, l, t, c, y, twopk] = [local(F64), local(F64), local(F64), local(F64), local(F64), local(F64)];
  const LN2_HI = 6.93147180369123816490e-1;
  const LN2_LO = 1.90821492927058770002e-10;
  const [P1, P2, P3, P4, P5] = [1.66666666666666019037e-1, -2.77777777770155933842e-3, 6.61375632143793436117e-5, -1.65339022054652515390e-6, 4.13813679705723846039e-8];
  // ±v by the sign bit: the tables of two in the original.
  const signed = (v: number) => op(f64(-v), f64(v), get(xsb), w.SELECT);
  return op(
    high(X), set(hx),
    get(hx), i32(31), w.I32_SHR_U, set(xsb),
    get(hx), i32(0x7fffffff), w.I32_AND, set(hx),
    // Infinities, NaN, overflow and underflow.
    ifThen(op(get(hx), i32(0x40862e42), w.I32_GE_U), op(
      ifThen(op(get(hx), i32(0x7ff00000), w.I32_GE_U), op(
        ifThen(op(get(hx), i32(0xfffff), w.I32_AND, low(X), w.I32_OR), RETURN(op(get(X), get(X), add))),
        RETURN(op(get(X), f64(0), get(xsb), w.I32_EQZ, w.SELECT)),
      )),
      ifThen(op(get(X), f64(7.09782712893383973096e2), w.F64_GT), RETURN(f64(Infinity))),
      ifThen(op(get(X), f64(-7.45133219101941108420e2), w.F64_LT), RETURN(f64(0))),
    )),
    // Argument reduction: x = k·ln2 + r, |r| ≤ ln2 / 2.
    ifElse(op(get(hx), i32(0x3fd62e42), w.I32_GT_U), op(
      ifElse(op(get(hx), i32(0x3ff0a2b2), w.I32_LT_U), op(
        // The engine answers e itself for exp(1), whose last bit the reduction below gets wrong.
        ifThen(op(get(X), f64(1), w.F64_EQ), RETURN(f64(Math.E))),
        get(X), signed(LN2_HI), sub, set(h),
        signed(LN2_LO), set(l),
        i32(1), get(xsb), w.I32_SUB, get(xsb), w.I32_SUB, set(k),
      ), op(
        f64(1.44269504088896338700), get(X), mul, signed(0.5), add, w.I32_TRUNC_F64_S, set(k),
        get(X), get(k), w.F64_CONVERT_I32_S, tee(t), f64(LN2_HI), mul, sub, set(h),
        get(t), f64(LN2_LO), mul, set(l),
      )),
      get(h), get(l), sub, set(X),
    ), ifElse(op(get(hx), i32(0x3e300000), w.I32_LT_U), op(
      ifThen(op(f64(1e300), get(X), add, f64(1), w.F64_GT), RETURN(op(f64(1), get(X), add))),
    ), op(i32(0), set(k)))),
    get(X), get(X), mul, set(t),
    fromWords(op(i32(0x3ff00000), get(k), get(k), i32(1000), w.I32_ADD, get(k), i32(-1021), w.I32_GE_S, w.SELECT, i32(20), w.I32_SHL, w.I32_ADD), i32(0)), set(twopk),
    get(X), get(t), f64(P1), get(t), f64(P2), get(t), f64(P3), get(t), f64(P4), get(t), f64(P5), mul, add, mul, add, mul, add, mul, add, mul, sub, set(c),
    ifThen(op(get(k), w.I32_EQZ), RETURN(op(f64(1), get(X), get(c), mul, get(c), f64(2), sub, div, get(X), sub, sub))),
    f64(1), get(l), get(X), get(c), mul, f64(2), get(c), sub, div, sub, get(h), sub, sub, set(y),
    ifThen(op(get(k), i32(-1021), w.I32_GE_S), op(
      ifThen(op(get(k), i32(1024), w.I32_EQ), RETURN(op(get(y), f64(2), mul, f64(8.98846567431157953865e307), mul))),
      RETURN(op(get(y), get(twopk), mul)),
    )),
    get(y), get(twopk), mul, f64(9.33263618503218878990e-302), mul,
  );
});

/** Offsets of the curve's state (f64): the threshold as a level, the curve, the smoothing, and what it holds. */
export const CURVE_STATE = { thresholdLin: 0, thresholdDb: 1, slope: 2, makeup: 3, attack: 4, release: 5, peak: 6, smooth: 7, most: 8 };

const LN_TO_DB = 8.685889638065035;
const DB_TO_LN = 0.11512925464970229;

/**
 * `stepCurve(peaks, gains, steps, state)`: for each step's loudest sample, the static curve's reduction,
 * held by the release, smoothed by the attack, and the gain at the step's end, as the plain loop does it.
 * In three passes over the steps, the gains array holding each pass's result: the logarithms and the
 * exponentials do not wait on one another, so they overlap, and only the smoothing runs step after step.
 */
export const stepCurve = w.wasmFunction('stepCurve', [I32, I32, I32, I32], [], (local) => {
  const [PEAKS, GAINS, STEPS, STATE] = [0, 1, 2, 3];
  const [lin, th, sl, mk, at1, rel, pk, sm, most] = [local(F64), local(F64), local(F64), local(F64), local(F64), local(F64), local(F64), local(F64), local(F64)];
  const [x, target, s] = [local(F64), local(F64), local(I32)];
  const fields = [lin, th, sl, mk, at1, rel, pk, sm, most];
  const gainAt = op(get(GAINS), get(s), i32(3), w.I32_SHL, w.I32_ADD);
  const eachStep = (body: number[]) =>
    op(i32(0), set(s), w.LOOP, w.VOID, body, get(s), i32(1), w.I32_ADD, tee(s), get(STEPS), w.I32_LT_U, w.BR_IF, 0, w.END);
  return op(
    fields.flatMap((v, k) => op(get(STATE), w.f64Load(8 * k), set(v))),
    w.BLOCK, w.VOID,
    get(STEPS), w.I32_EQZ, w.BR_IF, 0,
    // target = x > lin ? (LN_TO_DB·ln x − th)·sl : 0
    eachStep(op(
      get(PEAKS), get(s), i32(2), w.I32_SHL, w.I32_ADD, w.f32Load(), w.F64_PROMOTE_F32, set(x),
      gainAt, choose(op(get(x), get(lin), w.F64_GT), op(f64(LN_TO_DB), get(x), w.call(LN_INDEX), mul, get(th), sub, get(sl), mul), f64(0)), w.f64Store(),
    )),
    // The release's hold and the attack's smoothing, step after step.
    eachStep(op(
      gainAt, w.f64Load(), set(target),
      get(target), get(rel), get(pk), mul, f64(1), get(rel), sub, get(target), mul, add, w.F64_MAX, set(pk),
      get(at1), get(sm), mul, f64(1), get(at1), sub, get(pk), mul, add, set(sm),
      get(sm), get(most), get(sm), get(most), w.F64_GT, w.SELECT, set(most),
      gainAt, get(sm), w.f64Store(),
    )),
    eachStep(op(
      gainAt, w.f64Load(), set(x),
      gainAt, choose(op(get(x), f64(1e-6), w.F64_GT), op(get(mk), get(x), w.F64_NEG, f64(DB_TO_LN), mul, w.call(EXP_INDEX), mul), get(mk)), w.f64Store(),
    )),
    w.END,
    [pk, sm, most].flatMap((v) => op(get(STATE), get(v), w.f64Store(8 * fields.indexOf(v)))),
  );
});
