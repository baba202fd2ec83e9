import * as w from './wasmCode.js';
import { F32, F64, I32, V128 } from './wasmCode.js';
import { KERNEL_FRAMES } from './mixKernels.js';

// The room's loops as WebAssembly: four combs side by side, four all-passes in series, and the input
// and output sums, with the same operations in the same order as the plain loops in reverb.ts. Each
// reverb has an instance of its own, whose memory holds its delay lines.

const { get, set, tee, i32, op } = w;

const CHANNEL = KERNEL_FRAMES * 4;
/**
 * Byte offsets: the block pair, the summed input, each side's wet signal, the lines' tables (every comb's
 * entry, then every all-pass's), then the lines.
 */
export const REVERB_LAYOUT = { l: 0, r: CHANNEL, input: 2 * CHANNEL, wetL: 3 * CHANNEL, wetR: 4 * CHANNEL, tables: 5 * CHANNEL, lines: 5 * CHANNEL + 1024 };
/** A comb's table entry: start, end and position (byte addresses), then its filter and feedback. */
export const COMB_ENTRY = 32;
/** An all-pass's table entry: start, end and position. */
export const ALLPASS_ENTRY = 16;
/** Room in the tables: every comb's entry before the all-passes'. */
export const TABLE_COMBS = 16;

const frameLoop = (i: number, n: number, body: number[]) =>
  op(w.BLOCK, w.VOID, get(n), w.I32_EQZ, w.BR_IF, 0, w.LOOP, w.VOID, body, get(i), i32(4), w.I32_ADD, tee(i), get(n), i32(2), w.I32_SHL, w.I32_LT_U, w.BR_IF, 0, w.END, w.END);
const at = (ptr: number, i: number) => op(get(ptr), get(i), w.I32_ADD);
/**
 * The frames of a block over delay lines that wrap: in runs up to the nearest line's end, so the frames of a
 * run step their positions without a test each; a line at its end goes back to its start between runs.
 */
function wrappingLoop(local: (type: w.ValueType) => number, n: number, start: number[], end: number[], pos: number[], body: (i: number) => number[]): number[] {
  const [i, total, runEnd, room] = [local(I32), local(I32), local(I32), local(I32)];
  return op(
    w.BLOCK, w.VOID,
    get(n), w.I32_EQZ, w.BR_IF, 0,
    get(n), i32(2), w.I32_SHL, set(total),
    w.LOOP, w.VOID,
    get(total), get(i), w.I32_SUB, set(room),
    pos.flatMap((p, k) => op(get(end[k]!), get(p), w.I32_SUB, get(room), get(end[k]!), get(p), w.I32_SUB, get(room), w.I32_LT_U, w.SELECT, set(room))),
    get(i), get(room), w.I32_ADD, set(runEnd),
    w.LOOP, w.VOID,
    body(i),
    pos.flatMap((p) => op(get(p), i32(4), w.I32_ADD, set(p))),
    get(i), i32(4), w.I32_ADD, tee(i), get(runEnd), w.I32_LT_U, w.BR_IF, 0,
    w.END,
    pos.flatMap((p, k) => op(get(start[k]!), get(p), get(p), get(end[k]!), w.I32_EQ, w.SELECT, set(p))),
    get(i), get(total), w.I32_LT_U, w.BR_IF, 0,
    w.END,
    w.END,
  );
}

/**
 * `combs4(input, wet, n, table, damp)`: four damped combs over a block, their outputs added into `wet`.
 * Two combs share a vector, one in each lane: their filters and lines are worked out side by side with the
 * plain loop's operations, and the outputs are added into `wet` one by one in its order.
 */
const combs4 = w.wasmFunction('combs4', [I32, I32, I32, I32, F64], [], (local) => {
  const [INPUT, WET, N, TABLE, DAMP] = [0, 1, 2, 3, 4];
  const four = (type: w.ValueType) => [0, 1, 2, 3].map(() => local(type));
  const two = (type: w.ValueType) => [0, 1].map(() => local(type));
  const [start, end, pos] = [four(I32), four(I32), four(I32)];
  const [filter, feedback, y] = [two(V128), two(V128), two(V128)];
  const [x, d1, damp, fed, acc] = [local(V128), local(V128), local(V128), local(V128), local(F32)];
  const each = (fn: (k: number) => number[]) => [0, 1, 2, 3].flatMap(fn);
  const pairs = (fn: (p: number) => number[]) => [0, 1].flatMap(fn);
  const entry = (k: number, offset: number) => COMB_ENTRY * k + offset;
  /** The f64 at `offset` of combs 2p and 2p + 1, in the two lanes. */
  const pairOf = (p: number, offset: number) => op(get(TABLE), w.f64Load(entry(2 * p, offset)), w.F64X2_SPLAT, get(TABLE), w.f64Load(entry(2 * p + 1, offset)), w.f64x2Replace(1));
  // Denormals would slow every later block down to a crawl: a filter below 1e-20 is stored as 0.
  const flushed = (v: number[]) => op(w.f64(0), v, v, w.F64_ABS, w.f64(1e-20), w.F64_LT, w.SELECT);
  return op(
    each((k) => op(get(TABLE), w.i32Load(entry(k, 0)), set(start[k]!), get(TABLE), w.i32Load(entry(k, 4)), set(end[k]!), get(TABLE), w.i32Load(entry(k, 8)), set(pos[k]!))),
    pairs((p) => op(pairOf(p, 16), set(filter[p]!), pairOf(p, 24), set(feedback[p]!))),
    w.f64(1), get(DAMP), w.F64_SUB, w.F64X2_SPLAT, set(d1),
    get(DAMP), w.F64X2_SPLAT, set(damp),
    wrappingLoop(local, N, start, end, pos, (i) => op(
      at(INPUT, i), w.f32Load(), w.F64_PROMOTE_F32, w.F64X2_SPLAT, set(x),
      // Each pair's line outputs, read before they are written.
      pairs((p) => op(get(pos[2 * p + 1]!), get(pos[2 * p]!), w.load32Zero(), w.load32Lane(0, 1), set(y[p]!))),
      // filter = y·(1 − damp) + filter·damp; line = x + filter·feedback
      pairs((p) => op(get(y[p]!), w.F64X2_PROMOTE_LOW_F32X4, get(d1), w.F64X2_MUL, get(filter[p]!), get(damp), w.F64X2_MUL, w.F64X2_ADD, set(filter[p]!))),
      pairs((p) => {
        const line = op(get(x), get(filter[p]!), get(feedback[p]!), w.F64X2_MUL, w.F64X2_ADD, w.F32X4_DEMOTE_F64X2_ZERO, set(fed));
        return op(line, get(pos[2 * p]!), get(fed), w.store32Lane(0, 0), get(pos[2 * p + 1]!), get(fed), w.store32Lane(0, 1));
      }),
      at(WET, i), w.f32Load(), set(acc),
      each((k) => op(get(acc), get(y[k >> 1]!), w.f32x4Extract(k & 1), w.F32_ADD, set(acc))),
      at(WET, i), get(acc), w.f32Store(),
    )),
    each((k) => op(get(TABLE), get(pos[k]!), w.i32Store(entry(k, 8)))),
    each((k) => op(get(TABLE), flushed(op(get(filter[k >> 1]!), w.f64x2Extract(k & 1))), w.f64Store(entry(k, 16)))),
  );
});

/** `allpasses4(wet, n, table)`: four Schroeder all-passes in series over a block, in place. */
const allpasses4 = w.wasmFunction('allpasses4', [I32, I32, I32], [], (local) => {
  const [WET, N, TABLE] = [0, 1, 2];
  const four = (type: w.ValueType) => [0, 1, 2, 3].map(() => local(type));
  const [start, end, pos] = [four(I32), four(I32), four(I32)];
  const [x, b] = [local(F32), local(F32)];
  const each = (fn: (k: number) => number[]) => [0, 1, 2, 3].flatMap(fn);
  const entry = (k: number, offset: number) => ALLPASS_ENTRY * k + offset;
  // b = line; line = x + b·0.5; x = b − x (each rounded as the block's samples are)
  const stage = (k: number) =>
    op(
      get(pos[k]!), w.f32Load(), set(b),
      get(pos[k]!), get(x), w.F64_PROMOTE_F32, get(b), w.F64_PROMOTE_F32, w.f64(0.5), w.F64_MUL, w.F64_ADD, w.F32_DEMOTE_F64, w.f32Store(),
      get(b), get(x), w.F32_SUB, set(x),
    );
  return op(
    each((k) => op(get(TABLE), w.i32Load(entry(k, 0)), set(start[k]!), get(TABLE), w.i32Load(entry(k, 4)), set(end[k]!), get(TABLE), w.i32Load(entry(k, 8)), set(pos[k]!))),
    wrappingLoop(local, N, start, end, pos, (i) => op(at(WET, i), w.f32Load(), set(x), each(stage), at(WET, i), get(x), w.f32Store())),
    each((k) => op(get(TABLE), get(pos[k]!), w.i32Store(entry(k, 8)))),
  );
});

/** `reverbIn(l, r, input, n, gain)`: input = (l + r)·gain. */
const reverbIn = w.wasmFunction('reverbIn', [I32, I32, I32, I32, F64], [], (local) => {
  const [L, R, INPUT, N, GAIN] = [0, 1, 2, 3, 4];
  const i = local(I32);
  return frameLoop(i, N, op(at(INPUT, i), at(L, i), w.f32Load(), w.F64_PROMOTE_F32, at(R, i), w.f32Load(), w.F64_PROMOTE_F32, w.F64_ADD, get(GAIN), w.F64_MUL, w.F32_DEMOTE_F64, w.f32Store()));
});

/** `reverbOut(l, r, wl, wr, n, dry, wet)`: l = l·dry + wl·wet, and the same on the right. */
const reverbOut = w.wasmFunction('reverbOut', [I32, I32, I32, I32, I32, F64, F64], [], (local) => {
  const [L, R, WL, WR, N, DRY, WET] = [0, 1, 2, 3, 4, 5, 6];
  const i = local(I32);
  const side = (out: number, wet: number) =>
    op(at(out, i), at(out, i), w.f32Load(), w.F64_PROMOTE_F32, get(DRY), w.F64_MUL, at(wet, i), w.f32Load(), w.F64_PROMOTE_F32, get(WET), w.F64_MUL, w.F64_ADD, w.F32_DEMOTE_F64, w.f32Store());
  return frameLoop(i, N, op(side(L, WL), side(R, WR)));
});

export interface ReverbKernel {
  readonly memory: w.WasmMemory;
  combs4(input: number, wet: number, n: number, table: number, damp: number): void;
  allpasses4(wet: number, n: number, table: number): void;
  reverbIn(l: number, r: number, input: number, n: number, gain: number): void;
  reverbOut(l: number, r: number, wl: number, wr: number, n: number, dry: number, wet: number): void;
}

let instantiate: (() => Record<string, unknown>) | null | undefined;

/** A kernel with room for `lineBytes` of delay lines, or undefined where WebAssembly SIMD is missing. */
export function reverbKernel(lineBytes: number): ReverbKernel | undefined {
  if (instantiate === undefined) instantiate = w.compileModule(w.wasmModule([combs4, allpasses4, reverbIn, reverbOut], 1)) ?? null;
  if (!instantiate) return undefined;
  const kernel = instantiate() as unknown as ReverbKernel;
  const pages = Math.ceil((REVERB_LAYOUT.lines + lineBytes) / 65536);
  if (pages > 1) kernel.memory.grow(pages - 1);
  return kernel;
}
