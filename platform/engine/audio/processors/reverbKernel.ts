import * as w from './wasmCode.js';
import { F64, I32, V128 } from './wasmCode.js';
import { KERNEL_FRAMES } from './mixKernels.js';

// The room's loops as WebAssembly: the left and right sides in the two lanes of a vector, four combs of
// each side side by side, four all-passes of each in series, and the input and output sums, with the same
// operations in the same order as the plain loops in reverb.ts. Each reverb has an instance of its own,
// whose memory holds its delay lines; one call runs a block.

const { get, set, tee, i32, op } = w;

const CHANNEL = KERNEL_FRAMES * 4;
/**
 * Byte offsets: the block pair, the summed input, the wet signal (left and right interleaved), the lines'
 * tables (every comb's entry, then every all-pass's), then the lines.
 */
export const REVERB_LAYOUT = { l: 0, r: CHANNEL, input: 2 * CHANNEL, wet: 3 * CHANNEL, tables: 5 * CHANNEL, lines: 5 * CHANNEL + 1024 };
/** A comb's table entry: start, end and position (byte addresses), then its filter and feedback. */
export const COMB_ENTRY = 32;
/** An all-pass's table entry: start, end and position. */
export const ALLPASS_ENTRY = 16;
/** Room in the tables: every comb's entry before the all-passes'. */
const TABLE_COMBS = 16;
/** Combs and all-passes of a side. */
const COMBS = 8;
const ALLPASSES = 4;

/** Where comb `k` of side `c`, and all-pass `k` of side `c`, keep their entries in the kernel's tables. */
export const combEntry = (c: number, k: number): number => REVERB_LAYOUT.tables + COMB_ENTRY * (COMBS * c + k);
export const allPassEntry = (c: number, k: number): number => REVERB_LAYOUT.tables + COMB_ENTRY * TABLE_COMBS + ALLPASS_ENTRY * (ALLPASSES * c + k);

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

/** The wet signal's two samples of the frame at input byte offset `i`: eight bytes a frame. */
const wetAt = (wet: number, i: number) => op(get(wet), get(i), i32(1), w.I32_SHL, w.I32_ADD);

/**
 * `sideCombs4(input, wet, n, table, damp)`: combs k to k + 3 of both sides over a block (`table` is the
 * entry of the left side's comb k), their outputs added into `wet`. Comb j of the left side and comb j of
 * the right share a vector, one in each lane; each side's outputs are added into its lane in comb order.
 */
const sideCombs4 = w.wasmFunction('sideCombs4', [I32, I32, I32, I32, F64], [], (local) => {
  const [INPUT, WET, N, TABLE, DAMP] = [0, 1, 2, 3, 4];
  // Line 2p + c is comb k + p of side c.
  const entries = [0, 1, 2, 3].flatMap((p) => [0, 1].map((c) => combEntry(c, p) - combEntry(0, 0)));
  const eight = (type: w.ValueType) => entries.map(() => local(type));
  const four = (type: w.ValueType) => [0, 1, 2, 3].map(() => local(type));
  const [start, end, pos] = [eight(I32), eight(I32), eight(I32)];
  const [filter, feedback, y] = [four(V128), four(V128), four(V128)];
  const [x, d1, damp, fed] = [local(V128), local(V128), local(V128), local(V128)];
  const lines = (fn: (j: number) => number[]) => entries.flatMap((_, j) => fn(j));
  const pairs = (fn: (p: number) => number[]) => [0, 1, 2, 3].flatMap(fn);
  /** The f64 at `offset` of the pair's two combs, in the two lanes. */
  const pairOf = (p: number, offset: number) =>
    op(get(TABLE), w.f64Load(entries[2 * p]! + offset), w.F64X2_SPLAT, get(TABLE), w.f64Load(entries[2 * p + 1]! + offset), w.f64x2Replace(1));
  // Denormals would slow every later block down to a crawl: a filter below 1e-20 is stored as 0.
  const flushed = (v: number[]) => op(w.f64(0), v, v, w.F64_ABS, w.f64(1e-20), w.F64_LT, w.SELECT);
  return op(
    lines((j) => op(get(TABLE), w.i32Load(entries[j]!), set(start[j]!), get(TABLE), w.i32Load(entries[j]! + 4), set(end[j]!), get(TABLE), w.i32Load(entries[j]! + 8), set(pos[j]!))),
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
      wetAt(WET, i), wetAt(WET, i), w.load64Zero(), pairs((p) => op(get(y[p]!), w.F32X4_ADD)), w.store64Lane(0, 0),
    )),
    lines((j) => op(get(TABLE), get(pos[j]!), w.i32Store(entries[j]! + 8))),
    lines((j) => op(get(TABLE), flushed(op(get(filter[j >> 1]!), w.f64x2Extract(j & 1))), w.f64Store(entries[j]! + 16))),
  );
});

/** `sideAllpasses4(wet, n, table)`: the four all-passes of each side in series over a block, in place, the sides in the two lanes. */
const sideAllpasses4 = w.wasmFunction('sideAllpasses4', [I32, I32, I32], [], (local) => {
  const [WET, N, TABLE] = [0, 1, 2];
  // Line 2k + c is all-pass k of side c.
  const entries = [0, 1, 2, 3].flatMap((k) => [0, 1].map((c) => allPassEntry(c, k) - allPassEntry(0, 0)));
  const eight = (type: w.ValueType) => entries.map(() => local(type));
  const [start, end, pos] = [eight(I32), eight(I32), eight(I32)];
  const [x, b, fed] = [local(V128), local(V128), local(V128)];
  const lines = (fn: (j: number) => number[]) => entries.flatMap((_, j) => fn(j));
  // b = line; line = x + b·0.5; x = b − x (each rounded as the block's samples are)
  const stage = (k: number) =>
    op(
      get(pos[2 * k + 1]!), get(pos[2 * k]!), w.load32Zero(), w.load32Lane(0, 1), set(b),
      get(x), w.F64X2_PROMOTE_LOW_F32X4, get(b), w.F64X2_PROMOTE_LOW_F32X4, w.f64(0.5), w.F64X2_SPLAT, w.F64X2_MUL, w.F64X2_ADD, w.F32X4_DEMOTE_F64X2_ZERO, set(fed),
      get(pos[2 * k]!), get(fed), w.store32Lane(0, 0), get(pos[2 * k + 1]!), get(fed), w.store32Lane(0, 1),
      get(b), get(x), w.F32X4_SUB, set(x),
    );
  return op(
    lines((j) => op(get(TABLE), w.i32Load(entries[j]!), set(start[j]!), get(TABLE), w.i32Load(entries[j]! + 4), set(end[j]!), get(TABLE), w.i32Load(entries[j]! + 8), set(pos[j]!))),
    wrappingLoop(local, N, start, end, pos, (i) =>
      op(wetAt(WET, i), w.load64Zero(), set(x), [0, 1, 2, 3].flatMap(stage), wetAt(WET, i), get(x), w.store64Lane(0, 0)),
    ),
    lines((j) => op(get(TABLE), get(pos[j]!), w.i32Store(entries[j]! + 8))),
  );
});

/** `reverbIn(l, r, input, wet, n, gain)`: input = (l + r)·gain, and the wet signal silent. */
const reverbIn = w.wasmFunction('reverbIn', [I32, I32, I32, I32, I32, F64], [], (local) => {
  const [L, R, INPUT, WET, N, GAIN] = [0, 1, 2, 3, 4, 5];
  const i = local(I32);
  return frameLoop(
    i,
    N,
    op(
      at(INPUT, i), at(L, i), w.f32Load(), w.F64_PROMOTE_F32, at(R, i), w.f32Load(), w.F64_PROMOTE_F32, w.F64_ADD, get(GAIN), w.F64_MUL, w.F32_DEMOTE_F64, w.f32Store(),
      wetAt(WET, i), w.f64(0), w.f64Store(),
    ),
  );
});

/** `reverbOut(l, r, wet, n, dry, wetGain)`: l = l·dry + wl·wetGain, and the same on the right. */
const reverbOut = w.wasmFunction('reverbOut', [I32, I32, I32, I32, F64, F64], [], (local) => {
  const [L, R, WET, N, DRY, WET_GAIN] = [0, 1, 2, 3, 4, 5];
  const i = local(I32);
  const side = (out: number, lane: number) =>
    op(at(out, i), at(out, i), w.f32Load(), w.F64_PROMOTE_F32, get(DRY), w.F64_MUL, wetAt(WET, i), w.f32Load(4 * lane), w.F64_PROMOTE_F32, get(WET_GAIN), w.F64_MUL, w.F64_ADD, w.F32_DEMOTE_F64, w.f32Store());
  return frameLoop(i, N, op(side(L, 0), side(R, 1)));
});

/** `reverbBlock(n, damp, dry, wetGain, inputGain)`: the block in the layout's pair through the whole room. */
const reverbBlock = w.wasmFunction('reverbBlock', [I32, F64, F64, F64, F64], [], () => {
  const [N, DAMP, DRY, WET_GAIN, INPUT_GAIN] = [0, 1, 2, 3, 4];
  const at = REVERB_LAYOUT;
  return op(
    i32(at.l), i32(at.r), i32(at.input), i32(at.wet), get(N), get(INPUT_GAIN), w.call(2),
    [0, 4].flatMap((k) => op(i32(at.input), i32(at.wet), get(N), i32(combEntry(0, k)), get(DAMP), w.call(0))),
    i32(at.wet), get(N), i32(allPassEntry(0, 0)), w.call(1),
    i32(at.l), i32(at.r), i32(at.wet), get(N), get(DRY), get(WET_GAIN), w.call(3),
  );
});

export interface ReverbKernel {
  readonly memory: w.WasmMemory;
  reverbBlock(n: number, damp: number, dry: number, wetGain: number, inputGain: number): void;
}

let instantiate: (() => Record<string, unknown>) | null | undefined;

/** A kernel with room for `lineBytes` of delay lines, or undefined where WebAssembly SIMD is missing. */
export function reverbKernel(lineBytes: number): ReverbKernel | undefined {
  if (instantiate === undefined) instantiate = w.compileModule(w.wasmModule([sideCombs4, sideAllpasses4, reverbIn, reverbOut, reverbBlock], 1)) ?? null;
  if (!instantiate) return undefined;
  const kernel = instantiate() as unknown as ReverbKernel;
  const pages = Math.ceil((REVERB_LAYOUT.lines + lineBytes) / 65536);
  if (pages > 1) kernel.memory.grow(pages - 1);
  return kernel;
}
