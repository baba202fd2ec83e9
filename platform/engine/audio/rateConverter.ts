import type { FilterBank } from './filterBank.js';
import { firKernel, type FirKernel } from './firKernel.js';

// The exact polyphase filter in the SIMD kernel, fed a stretch of input at a time: each output reads the
// same window of input, with the same zeros beyond the ends, as a conversion of the whole channel in one
// go, so the samples are the same however the input is cut.

/** Outputs per call of the SIMD kernel: its memory holds one such stretch, not the whole file. */
const KERNEL_CHUNK = 16384;
/** The kernel takes sixteen taps a step: rows are padded with zero taps to a multiple of that. */
const KERNEL_TAPS = 16;
const kernelTables = new WeakMap<FilterBank, Float32Array>();

function kernelTable(bank: FilterBank, rowFloats: number): Float32Array {
  let table = kernelTables.get(bank);
  if (!table) {
    table = new Float32Array(bank.up * rowFloats);
    for (let p = 0; p < bank.up; p++) table.set(bank.table.subarray(p * bank.taps, (p + 1) * bank.taps), p * rowFloats);
    kernelTables.set(bank, table);
  }
  return table;
}

/** The table now at the start of the kernel's memory: converters of other rates may share the thread. */
let tableInHeap: Float32Array | undefined;

export interface RateConverter {
  /**
   * Takes the next stretch of input and hands `take` every output it now has all the input for. The
   * converter copies what it still needs of the input, which the caller may then reuse; the array given
   * to `take` is only valid during the call.
   */
  push(input: Float32Array, take: (output: Float32Array) => void): void;
  /** The outputs left, the input taken as ending here. */
  end(take: (output: Float32Array) => void): void;
}

interface Stretch {
  start: number;
  samples: Float32Array;
}

/** A converter for an exact bank; throws where the kernel cannot run. */
export function createKernelConverter(bank: FilterBank): RateConverter {
  const found = firKernel();
  if (!found || !bank.exact) throw new Error('the SIMD rate converter needs an exact filter bank and WebAssembly SIMD');
  const kernel: FirKernel = found;
  const { up, down, half } = bank;
  const rowFloats = Math.ceil(bank.taps / KERNEL_TAPS) * KERNEL_TAPS;
  const table = kernelTable(bank, rowFloats);
  const spanMax = Math.ceil((KERNEL_CHUNK * down) / up) + rowFloats + 2;
  const inputAt = table.length;
  const outAt = inputAt + spanMax;
  /** Input kept: what the outputs still to come read. */
  let kept: Stretch[] = [];
  let received = 0;
  let produced = 0;
  // The next output's position: input index `whole` plus `rest`/`up`.
  let whole = 0;
  let rest = 0;

  const heapFor = (): Float32Array => {
    const bytes = (outAt + KERNEL_CHUNK) * 4;
    const memory = kernel.memory;
    if (memory.buffer.byteLength < bytes) memory.grow(Math.ceil((bytes - memory.buffer.byteLength) / 65536));
    const heap = new Float32Array(memory.buffer);
    if (tableInHeap !== table) {
      heap.set(table, 0);
      tableInHeap = table;
    }
    return heap;
  };

  /** `count` outputs from the current position, the input outside what was received read as zeros. */
  const run = (count: number, take: (output: Float32Array) => void) => {
    const heap = heapFor();
    while (count > 0) {
      const n = Math.min(KERNEL_CHUNK, count);
      const first = whole - half + 1;
      const span = Math.floor((rest + (n - 1) * down) / up) + rowFloats;
      const window = heap.subarray(inputAt, inputAt + span);
      window.fill(0);
      for (const { start, samples } of kept) {
        const lo = Math.max(first, start);
        const hi = Math.min(first + span, start + samples.length);
        if (hi > lo) window.set(samples.subarray(lo - start, hi - start), lo - first);
      }
      kernel.fir(inputAt * 4, 0, outAt * 4, n, rowFloats * 4, up, down, rest);
      take(heap.subarray(outAt, outAt + n));
      const position = rest + n * down;
      whole += Math.floor(position / up);
      rest = position % up;
      produced += n;
      count -= n;
    }
    // Only what later outputs read is kept, in an array of its own: the caller may reuse its input.
    const needed = Math.max(0, whole - half + 1);
    const from = Math.max(needed, kept[0]?.start ?? received);
    const tail = new Float32Array(Math.max(0, received - from));
    for (const { start, samples } of kept) {
      const lo = Math.max(from, start);
      const hi = start + samples.length;
      if (hi > lo) tail.set(samples.subarray(lo - start), lo - from);
    }
    kept = tail.length > 0 ? [{ start: from, samples: tail }] : [];
  };

  return {
    push(input, take) {
      if (input.length === 0) return;
      kept.push({ start: received, samples: input });
      received += input.length;
      // Outputs whose whole window lies inside the input received: whole + rowFloats - half + 1 <= received.
      const k = received - rowFloats + half - 1 - whole;
      run(k >= 0 ? Math.ceil(((k + 1) * up - rest) / down) : 0, take);
    },
    end(take) {
      run(Math.floor((received * up) / down) - produced, take);
      kept = [];
    },
  };
}
