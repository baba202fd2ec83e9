// The rate converter's low-pass: a Kaiser-windowed sinc laid out as a polyphase filter bank, one bank per
// pair of rates, made once and kept. For a ratio L/M in lowest terms with L up to MAX_EXACT_PHASES every
// output sample lands exactly on one of L precomputed phases; beyond that the nearest two of TABLE_PHASES
// phases are interpolated.

/** Zero crossings on each side of the sinc, counted at the lower of the two rates. */
const ZERO_CROSSINGS = 48;
/** The low-pass corner as a fraction of the lower Nyquist frequency; the transition band ends near 1. */
const CUTOFF = 0.94;
/** Kaiser window shape: about 90 dB of stop-band attenuation. */
const KAISER_BETA = 8.6;
const MAX_EXACT_PHASES = 4096;
const TABLE_PHASES = 4096;

export interface FilterBank {
  /** Upsampling factor L and downsampling factor M of the reduced ratio. */
  up: number;
  down: number;
  phases: number;
  /** Taps per phase; the filter spans input samples i - half + 1 .. i + half around position i + frac. */
  taps: number;
  half: number;
  exact: boolean;
  /** `phases + 1` rows of `taps` coefficients, the last row a whole input sample later than the first. */
  table: Float32Array;
}

function gcd(a: number, b: number): number {
  while (b) [a, b] = [b, a % b];
  return a;
}

/** Modified Bessel function of the first kind, order 0. */
function besselI0(x: number): number {
  let sum = 1;
  let term = 1;
  const q = (x * x) / 4;
  for (let k = 1; k < 64; k++) {
    term *= q / (k * k);
    sum += term;
    if (term < sum * 1e-12) break;
  }
  return sum;
}

const banks = new Map<string, FilterBank>();

export function filterBank(fromRate: number, toRate: number): FilterBank {
  const key = `${fromRate}:${toRate}`;
  const known = banks.get(key);
  if (known) return known;
  const g = gcd(fromRate, toRate);
  const up = toRate / g;
  const down = fromRate / g;
  const exact = up <= MAX_EXACT_PHASES;
  const phases = exact ? up : TABLE_PHASES;
  // Below the lower Nyquist frequency, in cycles per input sample times two.
  const band = Math.min(1, toRate / fromRate) * CUTOFF;
  const half = Math.ceil(ZERO_CROSSINGS / Math.min(1, toRate / fromRate));
  const taps = 2 * half;
  const table = new Float32Array((phases + 1) * taps);
  const norm = besselI0(KAISER_BETA);
  for (let p = 0; p <= phases; p++) {
    const frac = p / phases;
    let sum = 0;
    for (let j = 0; j < taps; j++) {
      const t = j - half + 1 - frac;
      const x = Math.PI * band * t;
      const sinc = t === 0 ? 1 : Math.sin(x) / x;
      const u = t / half;
      const window = Math.abs(u) >= 1 ? 0 : besselI0(KAISER_BETA * Math.sqrt(1 - u * u)) / norm;
      const h = band * sinc * window;
      table[p * taps + j] = h;
      sum += h;
    }
    // Each phase passes DC at exactly unity, so a constant stays constant.
    for (let j = 0; j < taps; j++) table[p * taps + j]! /= sum;
  }
  const bank = { up, down, phases, taps, half, exact, table };
  banks.set(key, bank);
  return bank;
}
