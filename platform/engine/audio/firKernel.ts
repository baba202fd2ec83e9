import { name, section, signedLeb, unsignedLeb, vec, type WasmMemory } from './processors/wasmCode.js';

// The rate converter's inner loop as a small WebAssembly SIMD function, four taps a step in four lanes
// of four: a polyphase filter spends nearly all its time in these multiply-adds. The module is written
// out here byte by byte (it is a few dozen instructions), so nothing needs building or fetching.

// The few WebAssembly members used here: the engine compiles without the browser's type library.
declare const WebAssembly: {
  validate(bytes: Uint8Array): boolean;
  Module: new (bytes: Uint8Array) => object;
  Instance: new (module: object) => { exports: Record<string, unknown> };
};

/**
 * `fir(input, table, out, count, rowBytes, up, down, rest)`: for each of `count` outputs, the dot product
 * of the row `rest` of the table with the input from the current whole position, then the position moves
 * on by down/up. Pointers are byte offsets into `memory`; rows are `rowBytes` long, a multiple of 64.
 */
export interface FirKernel {
  readonly memory: WasmMemory;
  fir(input: number, table: number, out: number, count: number, rowBytes: number, up: number, down: number, rest: number): void;
}

const I32 = 0x7f;
const V128 = 0x7b;
const get = (i: number) => [0x20, i];
const set = (i: number) => [0x21, i];
const tee = (i: number) => [0x22, i];
const i32 = (v: number) => [0x41, ...signedLeb(v)];
const simd = (op: number, ...rest: number[]) => [0xfd, ...unsignedLeb(op), ...rest];
const load = (offset: number) => simd(0x00, 0, ...unsignedLeb(offset));
const F32X4_SPLAT = 0x13;
const F32X4_EXTRACT = 0x1f;
const F32X4_ADD = 0xe4;
const F32X4_MUL = 0xe6;
const [I32_EQZ, I32_LT_U, I32_GE_U, I32_ADD, I32_MUL, I32_DIV_U, I32_REM_U, I32_SHL, F32_ADD] = [0x45, 0x49, 0x4f, 0x6a, 0x6c, 0x6e, 0x70, 0x74, 0x92];
const [BLOCK, LOOP, IF, END, BR_IF, VOID] = [0x02, 0x03, 0x04, 0x0b, 0x0d, 0x40];

// Parameters 0-7 as in `fir`; locals: 8 n, 9 input pointer, 10 table pointer, 11 row end, 12 whole,
// 13-16 the four accumulators.
const [INPUT, TABLE, OUT, COUNT, ROW, UP, DOWN, REST, N, P, T, T_END, WHOLE] = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12];
const ACC = [13, 14, 15, 16];

function body(): number[] {
  const zero = [0x43, 0, 0, 0, 0, ...simd(F32X4_SPLAT)];
  const step = (k: number) => [...get(ACC[k]!), ...get(P), ...load(16 * k), ...get(T), ...load(16 * k), ...simd(F32X4_MUL), ...simd(F32X4_ADD), ...set(ACC[k]!)];
  const lane = (l: number) => [...get(ACC[0]!), ...simd(F32X4_EXTRACT, l)];
  const code = [
    BLOCK, VOID,
    ...get(COUNT), I32_EQZ, BR_IF, 0,
    LOOP, VOID,
    ...get(INPUT), ...get(WHOLE), ...i32(2), I32_SHL, I32_ADD, ...set(P),
    ...get(TABLE), ...get(REST), ...get(ROW), I32_MUL, I32_ADD, ...tee(T), ...get(ROW), I32_ADD, ...set(T_END),
    ...ACC.flatMap((a) => [...zero, ...set(a)]),
    LOOP, VOID,
    ...step(0), ...step(1), ...step(2), ...step(3),
    ...get(P), ...i32(64), I32_ADD, ...set(P),
    ...get(T), ...i32(64), I32_ADD, ...tee(T), ...get(T_END), I32_LT_U, BR_IF, 0,
    END,
    ...get(OUT), ...get(N), ...i32(2), I32_SHL, I32_ADD,
    ...get(ACC[0]!), ...get(ACC[1]!), ...simd(F32X4_ADD), ...get(ACC[2]!), ...get(ACC[3]!), ...simd(F32X4_ADD), ...simd(F32X4_ADD), ...set(ACC[0]!),
    ...lane(0), ...lane(1), F32_ADD, ...lane(2), F32_ADD, ...lane(3), F32_ADD,
    0x38, 2, 0, // f32.store
    ...get(REST), ...get(DOWN), I32_ADD, ...tee(REST), ...get(UP), I32_GE_U,
    IF, VOID,
    ...get(WHOLE), ...get(REST), ...get(UP), I32_DIV_U, I32_ADD, ...set(WHOLE),
    ...get(REST), ...get(UP), I32_REM_U, ...set(REST),
    END,
    ...get(N), ...i32(1), I32_ADD, ...tee(N), ...get(COUNT), I32_LT_U, BR_IF, 0,
    END,
    END,
    END,
  ];
  return vec([2, 5, I32, 4, V128, ...code]);
}

function moduleBytes(): Uint8Array {
  return new Uint8Array([
    0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00,
    ...section(1, [1, 0x60, 8, ...new Array<number>(8).fill(I32), 0]),
    ...section(3, [1, 0]),
    ...section(5, [1, 0, 1]),
    ...section(7, [2, ...name('fir'), 0x00, 0, ...name('memory'), 0x02, 0]),
    ...section(10, [1, ...body()]),
  ]);
}

let kernel: FirKernel | null | undefined;

/** The kernel, or undefined where WebAssembly SIMD is not available (the plain loop is used instead). */
export function firKernel(): FirKernel | undefined {
  if (kernel === undefined) {
    kernel = null;
    try {
      const bytes = moduleBytes();
      if (typeof WebAssembly !== 'undefined' && WebAssembly.validate(bytes)) {
        const instance = new WebAssembly.Instance(new WebAssembly.Module(bytes));
        kernel = instance.exports as unknown as FirKernel;
      }
    } catch {
      kernel = null;
    }
  }
  return kernel ?? undefined;
}
