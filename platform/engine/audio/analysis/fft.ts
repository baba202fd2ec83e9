// A radix-2 FFT for the analysis and detection measurements. Tables are cached per size; the measurements
// use a handful of sizes, so the cache stays small.

interface FftTables {
  cos: Float64Array;
  sin: Float64Array;
  bitReverse: Uint32Array;
}

const tables = new Map<number, FftTables>();

const isPowerOfTwo = (n: number) => n >= 2 && (n & (n - 1)) === 0;

function tablesFor(size: number): FftTables {
  const cached = tables.get(size);
  if (cached) return cached;
  if (!isPowerOfTwo(size)) throw new Error(`FFT size must be a power of two, got ${size}`);
  const half = size / 2;
  const cos = new Float64Array(half);
  const sin = new Float64Array(half);
  for (let i = 0; i < half; i++) {
    cos[i] = Math.cos((2 * Math.PI * i) / size);
    sin[i] = -Math.sin((2 * Math.PI * i) / size);
  }
  const bits = Math.log2(size);
  const bitReverse = new Uint32Array(size);
  for (let i = 0; i < size; i++) {
    let r = 0;
    for (let b = 0; b < bits; b++) r |= ((i >> b) & 1) << (bits - 1 - b);
    bitReverse[i] = r;
  }
  const built = { cos, sin, bitReverse };
  tables.set(size, built);
  return built;
}

/** In-place complex FFT of `re`/`im` (both of a power-of-two length). */
export function fftInPlace(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  const { cos, sin, bitReverse } = tablesFor(n);
  for (let i = 0; i < n; i++) {
    const j = bitReverse[i]!;
    if (j > i) {
      const tr = re[i]!;
      re[i] = re[j]!;
      re[j] = tr;
      const ti = im[i]!;
      im[i] = im[j]!;
      im[j] = ti;
    }
  }
  for (let size = 2; size <= n; size *= 2) {
    const half = size / 2;
    const step = n / size;
    for (let start = 0; start < n; start += size) {
      for (let k = 0; k < half; k++) {
        const wr = cos[k * step]!;
        const wi = sin[k * step]!;
        const a = start + k;
        const b = a + half;
        const xr = re[b]! * wr - im[b]! * wi;
        const xi = re[b]! * wi + im[b]! * wr;
        re[b] = re[a]! - xr;
        im[b] = im[a]! - xi;
        re[a] = re[a]! + xr;
        im[a] = im[a]! + xi;
      }
    }
  }
}

const windows = new Map<number, Float64Array>();

/** The periodic Hann window of that size (cached). */
export function hannWindow(size: number): Float64Array {
  const cached = windows.get(size);
  if (cached) return cached;
  const w = new Float64Array(size);
  for (let i = 0; i < size; i++) w[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / size);
  windows.set(size, w);
  return w;
}

/**
 * A reusable analyser of real frames: Hann-windowed power spectrum of `size` samples read from `signal` at
 * `start` (zeros outside the signal). Answers bins 0..size/2, reusing one output array.
 */
export function createPowerSpectrum(size: number) {
  const re = new Float64Array(size);
  const im = new Float64Array(size);
  const power = new Float64Array(size / 2 + 1);
  const window = hannWindow(size);
  return {
    size,
    frame(signal: ArrayLike<number>, start: number): Float64Array {
      for (let i = 0; i < size; i++) {
        const at = start + i;
        re[i] = at >= 0 && at < signal.length ? signal[at]! * window[i]! : 0;
        im[i] = 0;
      }
      fftInPlace(re, im);
      for (let k = 0; k <= size / 2; k++) power[k] = re[k]! * re[k]! + im[k]! * im[k]!;
      return power;
    },
  };
}

/** The power-of-two FFT size closest to `seconds` at that rate, within 256..32768. */
export function fftSizeFor(sampleRate: number, seconds: number): number {
  const target = Math.max(256, Math.min(32768, sampleRate * seconds));
  return 2 ** Math.round(Math.log2(target));
}
