// Just enough of the WebAssembly binary format to write the mixer's inner loops as bytes in the source:
// value types, the instructions they use, and a module of functions over one memory of its own.

export const I32 = 0x7f;
export const F32 = 0x7d;
export const F64 = 0x7c;
export const V128 = 0x7b;
export type ValueType = typeof I32 | typeof F32 | typeof F64 | typeof V128;

export function unsignedLeb(v: number): number[] {
  const out: number[] = [];
  do {
    let byte = v & 0x7f;
    v >>>= 7;
    if (v) byte |= 0x80;
    out.push(byte);
  } while (v);
  return out;
}

export function signedLeb(v: number): number[] {
  const out: number[] = [];
  for (;;) {
    const byte = v & 0x7f;
    v >>= 7;
    if ((v === 0 && !(byte & 0x40)) || (v === -1 && byte & 0x40)) return [...out, byte];
    out.push(byte | 0x80);
  }
}

export const vec = (bytes: number[]) => [...unsignedLeb(bytes.length), ...bytes];
export const section = (id: number, body: number[]) => [id, ...vec(body)];
export const name = (s: string) => vec([...s].map((c) => c.charCodeAt(0)));

// Control and locals.
export const [BLOCK, LOOP, IF, ELSE, END, BR, BR_IF, RETURN, SELECT, VOID] = [0x02, 0x03, 0x04, 0x05, 0x0b, 0x0c, 0x0d, 0x0f, 0x1b, 0x40];
export const get = (i: number) => [0x20, ...unsignedLeb(i)];
export const set = (i: number) => [0x21, ...unsignedLeb(i)];
export const tee = (i: number) => [0x22, ...unsignedLeb(i)];
export const i32 = (v: number) => [0x41, ...signedLeb(v)];
export const f32 = (v: number) => [0x43, ...new Uint8Array(Float32Array.of(v).buffer)];
export const f64 = (v: number) => [0x44, ...new Uint8Array(Float64Array.of(v).buffer)];
export const i64 = (v: number) => [0x42, ...signedLeb(v)];
export const call = (index: number) => [0x10, ...unsignedLeb(index)];
export const i32Load = (offset = 0) => [0x28, 2, ...unsignedLeb(offset)];
export const i32Store = (offset = 0) => [0x36, 2, ...unsignedLeb(offset)];

// Scalar memory access (alignment hint, offset).
export const f32Load = (offset = 0) => [0x2a, 2, ...unsignedLeb(offset)];
export const f64Load = (offset = 0) => [0x2b, 3, ...unsignedLeb(offset)];
export const f32Store = (offset = 0) => [0x38, 2, ...unsignedLeb(offset)];
export const f64Store = (offset = 0) => [0x39, 3, ...unsignedLeb(offset)];

// Scalar arithmetic.
export const [I32_LT_S, I32_GT_S, I32_GE_S, I32_OR, I32_XOR, I32_SHR_S] = [0x48, 0x4a, 0x4e, 0x72, 0x73, 0x75];
export const [I64_OR, I64_SHL, I64_SHR_U, I32_WRAP_I64, I64_EXTEND_I32_U, I32_TRUNC_F64_S] = [0x84, 0x86, 0x88, 0xa7, 0xad, 0xaa];
export const [I64_REINTERPRET_F64, F64_REINTERPRET_I64, F64_EQ, F64_ABS, F64_NEG, F64_MAX] = [0xbd, 0xbf, 0x61, 0x99, 0x9a, 0xa5];
export const [I32_EQZ, I32_EQ, I32_NE, I32_LT_U, I32_GT_U, I32_LE_U, I32_GE_U] = [0x45, 0x46, 0x47, 0x49, 0x4b, 0x4d, 0x4f];
export const [I32_ADD, I32_SUB, I32_MUL, I32_AND, I32_SHL, I32_SHR_U] = [0x6a, 0x6b, 0x6c, 0x71, 0x74, 0x76];
export const [F32_GT, F64_LT, F64_GT] = [0x5e, 0x63, 0x64];
export const [F32_ADD, F32_SUB, F32_MUL, F32_CONVERT_I32_S] = [0x92, 0x93, 0x94, 0xb2];
export const i32Load16S = (offset = 0) => [0x2e, 1, ...unsignedLeb(offset)];
export const [F32_ABS, F64_ADD, F64_SUB, F64_MUL, F64_DIV] = [0x8b, 0xa0, 0xa1, 0xa2, 0xa3];
export const [F64_CONVERT_I32_S, F32_DEMOTE_F64, F64_PROMOTE_F32] = [0xb7, 0xb6, 0xbb];

// SIMD, behind the 0xfd prefix.
const simd = (op: number, ...rest: number[]) => [0xfd, ...unsignedLeb(op), ...rest];
export const v128Load = (offset = 0) => simd(0x00, 4, ...unsignedLeb(offset));
export const v128Store = (offset = 0) => simd(0x0b, 4, ...unsignedLeb(offset));
export const load64Zero = (offset = 0) => simd(0x5d, 3, ...unsignedLeb(offset));
export const store64Lane = (offset = 0, lane = 0) => simd(0x5b, 3, ...unsignedLeb(offset), lane);
export const load32Zero = (offset = 0) => simd(0x5c, 2, ...unsignedLeb(offset));
/** Replaces one lane of the vector on the stack with the f32 at the address below it. */
export const load32Lane = (offset = 0, lane = 0) => simd(0x56, 2, ...unsignedLeb(offset), lane);
export const store32Lane = (offset = 0, lane = 0) => simd(0x5a, 2, ...unsignedLeb(offset), lane);
export const F32X4_SPLAT = simd(0x13);
export const i8x16Shuffle = (lanes: readonly number[]) => simd(0x0d, ...lanes);
export const I32X4_EXTEND_LOW_I16X8_S = simd(0xa7);
export const F32X4_CONVERT_I32X4_S = simd(0xfa);
export const F32X4_MUL = simd(0xe6);
export const F64X2_SPLAT = simd(0x14);
export const f32x4Extract = (lane: number) => simd(0x1f, lane);
export const f64x2Extract = (lane: number) => simd(0x21, lane);
export const f64x2Replace = (lane: number) => simd(0x22, lane);
export const F32X4_DEMOTE_F64X2_ZERO = simd(0x5e);
export const F64X2_PROMOTE_LOW_F32X4 = simd(0x5f);
export const F32X4_ABS = simd(0xe0);
export const F32X4_ADD = simd(0xe4);
export const F32X4_PMAX = simd(0xeb);
export const F64X2_ADD = simd(0xf0);
export const F64X2_SUB = simd(0xf1);
export const F64X2_MUL = simd(0xf2);

/** One exported function: its parameters and results, and a body that may ask for further locals. */
export interface WasmFunction {
  name: string;
  params: ValueType[];
  results: ValueType[];
  locals: ValueType[];
  code: number[];
}

/** Builds a function whose body names its locals: `local(type)` gives the index of a new one. */
export function wasmFunction(
  fnName: string,
  params: ValueType[],
  results: ValueType[],
  body: (local: (type: ValueType) => number) => number[],
): WasmFunction {
  const locals: ValueType[] = [];
  const code = body((type) => params.length + locals.push(type) - 1);
  return { name: fnName, params, results, locals, code };
}

/** A module of the functions over one memory of `pages` × 64 KiB, exported as "memory". */
export function wasmModule(functions: readonly WasmFunction[], pages: number): Uint8Array {
  const types = functions.flatMap((f) => [0x60, ...vec(f.params), ...vec(f.results)]);
  const bodies = functions.map((f) => vec([...unsignedLeb(f.locals.length), ...f.locals.flatMap((t) => [1, t]), ...f.code, END]));
  const exports = [
    ...unsignedLeb(functions.length + 1),
    ...functions.flatMap((f, i) => [...name(f.name), 0x00, ...unsignedLeb(i)]),
    ...name('memory'),
    0x02,
    0,
  ];
  return new Uint8Array([
    0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00,
    ...section(1, [...unsignedLeb(functions.length), ...types]),
    ...section(3, [...unsignedLeb(functions.length), ...functions.map((_, i) => unsignedLeb(i)).flat()]),
    ...section(5, [1, 0, ...unsignedLeb(pages)]),
    ...section(7, exports),
    ...section(10, [...unsignedLeb(functions.length), ...bodies.flat()]),
  ]);
}

// The few WebAssembly members used here: the engine compiles without the browser's type library.
export interface WasmMemory {
  readonly buffer: ArrayBuffer;
  grow(pages: number): number;
}
declare const WebAssembly: {
  validate(bytes: Uint8Array): boolean;
  Module: new (bytes: Uint8Array) => object;
  Instance: new (module: object) => { exports: Record<string, unknown> };
};

/** Instructions and their operands, flattened into one list. */
export const op = (...parts: (number | number[])[]): number[] => parts.flat();

/** Compiles the module, or answers undefined where WebAssembly (or its SIMD) is not available. */
export function compileModule(bytes: Uint8Array): (() => Record<string, unknown>) | undefined {
  try {
    if (typeof WebAssembly === 'undefined' || !WebAssembly.validate(bytes)) return undefined;
    const module = new WebAssembly.Module(bytes);
    return () => new WebAssembly.Instance(module).exports;
  } catch {
    return undefined;
  }
}
