// The transposed direct form II runners of the shared second-order sections. A state holds left z1,
// right z1, left z2, right z2, as the kernels keep it.

export {
  biquadMagnitude,
  filterBiquad,
  peakingBiquad,
  safeFrequency,
  shelfBiquad,
  type BiquadCoefficients,
  type FilterMode,
} from '@vantrel-studio/common/processors/biquads';
import type { BiquadCoefficients } from '@vantrel-studio/common/processors/biquads';
import { CHAIN_DOUBLES, CHAIN_STATES, KERNEL_FRAMES, mixKernels, residentDoubles } from './mixKernels.js';

function runOneBiquadStereo(l: Float32Array, r: Float32Array, n: number, c: BiquadCoefficients, state: Float64Array): void {
  const { b0, b1, b2, a1, a2 } = c;
  let l1 = state[0]!;
  let l2 = state[2]!;
  let r1 = state[1]!;
  let r2 = state[3]!;
  for (let i = 0; i < n; i++) {
    const x = l[i]!;
    const y = r[i]!;
    const ol = b0 * x + l1;
    const or = b0 * y + r1;
    l1 = b1 * x - a1 * ol + l2;
    r1 = b1 * y - a1 * or + r2;
    l2 = b2 * x - a2 * ol;
    r2 = b2 * y - a2 * or;
    l[i] = ol;
    r[i] = or;
  }
  // Denormals would slow every later block down to a crawl.
  state[0] = Math.abs(l1) < 1e-20 ? 0 : l1;
  state[2] = Math.abs(l2) < 1e-20 ? 0 : l2;
  state[1] = Math.abs(r1) < 1e-20 ? 0 : r1;
  state[3] = Math.abs(r2) < 1e-20 ? 0 : r2;
}


const flush = (x: number) => (Math.abs(x) < 1e-20 ? 0 : x);

/**
 * Two sections in series on a stereo pair, in one pass: the signal between them stays in double
 * precision rather than going through the block's Float32Array.
 */
function runTwoBiquadsStereo(l: Float32Array, r: Float32Array, n: number, c: BiquadCoefficients, d: BiquadCoefficients, s: Float64Array, t: Float64Array): void {
  const { b0, b1, b2, a1, a2 } = c;
  const { b0: e0, b1: e1, b2: e2, a1: f1, a2: f2 } = d;
  let l1 = s[0]!;
  let l2 = s[2]!;
  let r1 = s[1]!;
  let r2 = s[3]!;
  let m1 = t[0]!;
  let m2 = t[2]!;
  let q1 = t[1]!;
  let q2 = t[3]!;
  for (let i = 0; i < n; i++) {
    const x = l[i]!;
    const y = r[i]!;
    const u = b0 * x + l1;
    const v = b0 * y + r1;
    l1 = b1 * x - a1 * u + l2;
    r1 = b1 * y - a1 * v + r2;
    l2 = b2 * x - a2 * u;
    r2 = b2 * y - a2 * v;
    const ol = e0 * u + m1;
    const or = e0 * v + q1;
    m1 = e1 * u - f1 * ol + m2;
    q1 = e1 * v - f1 * or + q2;
    m2 = e2 * u - f2 * ol;
    q2 = e2 * v - f2 * or;
    l[i] = ol;
    r[i] = or;
  }
  s[0] = flush(l1);
  s[2] = flush(l2);
  s[1] = flush(r1);
  s[3] = flush(r2);
  t[0] = flush(m1);
  t[2] = flush(m2);
  t[1] = flush(q1);
  t[3] = flush(q2);
}

/** Three sections in series on a stereo pair, in one pass (the three-band EQ with every band in use). */
function runThreeBiquadsStereo(
  l: Float32Array,
  r: Float32Array,
  n: number,
  c: BiquadCoefficients,
  d: BiquadCoefficients,
  e: BiquadCoefficients,
  s: Float64Array,
  t: Float64Array,
  w: Float64Array,
): void {
  const { b0, b1, b2, a1, a2 } = c;
  const { b0: d0, b1: d1, b2: d2, a1: g1, a2: g2 } = d;
  const { b0: e0, b1: e1, b2: e2, a1: h1, a2: h2 } = e;
  let l1 = s[0]!;
  let l2 = s[2]!;
  let r1 = s[1]!;
  let r2 = s[3]!;
  let m1 = t[0]!;
  let m2 = t[2]!;
  let q1 = t[1]!;
  let q2 = t[3]!;
  let k1 = w[0]!;
  let k2 = w[2]!;
  let p1 = w[1]!;
  let p2 = w[3]!;
  for (let i = 0; i < n; i++) {
    const x = l[i]!;
    const y = r[i]!;
    const u = b0 * x + l1;
    const v = b0 * y + r1;
    l1 = b1 * x - a1 * u + l2;
    r1 = b1 * y - a1 * v + r2;
    l2 = b2 * x - a2 * u;
    r2 = b2 * y - a2 * v;
    const u2 = d0 * u + m1;
    const v2 = d0 * v + q1;
    m1 = d1 * u - g1 * u2 + m2;
    q1 = d1 * v - g1 * v2 + q2;
    m2 = d2 * u - g2 * u2;
    q2 = d2 * v - g2 * v2;
    const ol = e0 * u2 + k1;
    const or = e0 * v2 + p1;
    k1 = e1 * u2 - h1 * ol + k2;
    p1 = e1 * v2 - h1 * or + p2;
    k2 = e2 * u2 - h2 * ol;
    p2 = e2 * v2 - h2 * or;
    l[i] = ol;
    r[i] = or;
  }
  s[0] = flush(l1);
  s[2] = flush(l2);
  s[1] = flush(r1);
  s[3] = flush(r2);
  t[0] = flush(m1);
  t[2] = flush(m2);
  t[1] = flush(q1);
  t[3] = flush(q2);
  w[0] = flush(k1);
  w[2] = flush(k2);
  w[1] = flush(p1);
  w[3] = flush(p2);
}

/** The most sections a chain holds: the three-band EQ's. */
export const CHAIN_SECTIONS = 3;

/**
 * Sections in series on a stereo pair, with their states, laid out as the kernels read them and kept in
 * their memory where there is room, so a block needs no copy of either: each section's b0, b1, b2, a1,
 * a2 twice over (one per lane), then each section's state, left z1, right z1, left z2, right z2.
 */
export interface BiquadChain {
  readonly layout: Float64Array;
  /** Each section's state, a view of the layout. */
  readonly states: readonly Float64Array[];
  /** The sections in use, from the first. */
  count: number;
}

export function createBiquadChain(): BiquadChain {
  const layout = residentDoubles(CHAIN_DOUBLES);
  const states = Array.from({ length: CHAIN_SECTIONS }, (_, k) => layout.subarray(CHAIN_STATES + 4 * k, CHAIN_STATES + 4 * k + 4));
  return { layout, states, count: 0 };
}

/** Section k's coefficients, where the kernels read them. */
export function setChainSection(chain: BiquadChain, k: number, c: BiquadCoefficients): void {
  const x = chain.layout;
  const at = 10 * k;
  x[at] = x[at + 1] = c.b0;
  x[at + 2] = x[at + 3] = c.b1;
  x[at + 4] = x[at + 5] = c.b2;
  x[at + 6] = x[at + 7] = c.a1;
  x[at + 8] = x[at + 9] = c.a2;
}

const sectionOf = (x: Float64Array, k: number): BiquadCoefficients => ({ b0: x[10 * k]!, b1: x[10 * k + 2]!, b2: x[10 * k + 4]!, a1: x[10 * k + 6]!, a2: x[10 * k + 8]! });

/** The chain's sections in one pass over frames [0, n) of the pair. */
export function runBiquadChain(l: Float32Array, r: Float32Array, n: number, chain: BiquadChain): void {
  const count = chain.count;
  if (count === 0) return;
  const kernels = n <= KERNEL_FRAMES ? mixKernels() : undefined;
  const states = chain.states;
  // The kernels flush the states themselves; the plain runners do as they finish.
  if (kernels) kernels.biquads(l, r, n, chain.layout, count);
  else {
    const x = chain.layout;
    if (count === 3) runThreeBiquadsStereo(l, r, n, sectionOf(x, 0), sectionOf(x, 1), sectionOf(x, 2), states[0]!, states[1]!, states[2]!);
    else if (count === 2) runTwoBiquadsStereo(l, r, n, sectionOf(x, 0), sectionOf(x, 1), states[0]!, states[1]!);
    else runOneBiquadStereo(l, r, n, sectionOf(x, 0), states[0]!);
  }
}
