// The K-weighting of loudness measurement: a high-shelf pre-filter (the head's acoustic effect) followed by
// the RLB high-pass. Both are derived for any sample rate from their analogue design values, so 44.1 kHz and
// 96 kHz sessions are weighted like the 48 kHz reference.

export interface Biquad {
  b0: number;
  b1: number;
  b2: number;
  a1: number;
  a2: number;
}

const SHELF_HZ = 1681.974450955533;
const SHELF_GAIN_DB = 3.999843853973347;
const SHELF_Q = 0.7071752369554196;
const HIGHPASS_HZ = 38.13547087602444;
const HIGHPASS_Q = 0.5003270373238773;

export function kWeightingFilters(sampleRate: number): [Biquad, Biquad] {
  const ks = Math.tan((Math.PI * SHELF_HZ) / sampleRate);
  const vh = 10 ** (SHELF_GAIN_DB / 20);
  const vb = vh ** 0.4996667741545416;
  const a0s = 1 + ks / SHELF_Q + ks * ks;
  const shelf: Biquad = {
    b0: (vh + (vb * ks) / SHELF_Q + ks * ks) / a0s,
    b1: (2 * (ks * ks - vh)) / a0s,
    b2: (vh - (vb * ks) / SHELF_Q + ks * ks) / a0s,
    a1: (2 * (ks * ks - 1)) / a0s,
    a2: (1 - ks / SHELF_Q + ks * ks) / a0s,
  };
  const kh = Math.tan((Math.PI * HIGHPASS_HZ) / sampleRate);
  const a0h = 1 + kh / HIGHPASS_Q + kh * kh;
  const highpass: Biquad = {
    b0: 1,
    b1: -2,
    b2: 1,
    a1: (2 * (kh * kh - 1)) / a0h,
    a2: (1 - kh / HIGHPASS_Q + kh * kh) / a0h,
  };
  return [shelf, highpass];
}

/**
 * Sums of squares of the K-weighted channel over consecutive blocks of `blockFrames` (the last block may be
 * shorter). Filters on the fly so a long mix needs no weighted copy.
 */
export function kWeightedBlockPowers(channel: Float32Array, sampleRate: number, blockFrames: number): Float64Array {
  const [f1, f2] = kWeightingFilters(sampleRate);
  const blocks = Math.ceil(channel.length / blockFrames);
  const out = new Float64Array(blocks);
  // Direct form I state of both stages.
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  let z1 = 0;
  let z2 = 0;
  for (let b = 0; b < blocks; b++) {
    const end = Math.min(channel.length, (b + 1) * blockFrames);
    let sum = 0;
    for (let i = b * blockFrames; i < end; i++) {
      const x = channel[i]!;
      const y = f1.b0 * x + f1.b1 * x1 + f1.b2 * x2 - f1.a1 * y1 - f1.a2 * y2;
      x2 = x1;
      x1 = x;
      const z = f2.b0 * y + f2.b1 * y1 + f2.b2 * y2 - f2.a1 * z1 - f2.a2 * z2;
      y2 = y1;
      y1 = y;
      z2 = z1;
      z1 = z;
      sum += z * z;
    }
    out[b] = sum;
  }
  return out;
}
