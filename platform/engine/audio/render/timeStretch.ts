// Time stretch without a change of pitch (WSOLA): the output is built from overlapping windowed frames
// of the input, each taken from near its nominal place where it best continues the frame before it.

const FRAME_S = 0.04;
const TOLERANCE_S = 0.012;
/** The search runs on a coarse grid first, then around the best coarse offset. */
const COARSE_STEP = 8;
/** Similarity is measured on every fourth sample of the overlap. */
const COMPARE_STEP = 4;

/**
 * `outLength` samples of the input from `from` on, played `stretch` times as long (stretch 2 is half speed).
 * Input outside the arrays reads as silence.
 */
export function timeStretch(
  channels: readonly Float32Array[],
  from: number,
  outLength: number,
  stretch: number,
  sampleRate: number,
): Float32Array[] {
  const frame = Math.max(64, 2 * Math.round((FRAME_S * sampleRate) / 2));
  const hop = frame / 2;
  const inHop = hop / stretch;
  const tolerance = Math.round(TOLERANCE_S * sampleRate);
  const inputLength = channels[0]?.length ?? 0;

  // The guide: the channels' sum over the span the frames can reach, from `base` on.
  const base = from - tolerance - frame;
  const span = Math.ceil(outLength / stretch) + 2 * (tolerance + frame) + hop;
  const guide = new Float32Array(span);
  for (const ch of channels) {
    for (let i = 0; i < span; i++) {
      const j = base + i;
      if (j >= 0 && j < inputLength) guide[i] = guide[i]! + ch[j]!;
    }
  }
  const g = (pos: number) => (pos >= 0 && pos < span ? guide[pos]! : 0);

  const window = new Float32Array(frame);
  for (let i = 0; i < frame; i++) window[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / frame);

  const out = channels.map(() => new Float32Array(outLength));
  const weight = new Float32Array(outLength);

  const similarity = (candidate: number, natural: number) => {
    let dot = 0;
    let energy = 1e-9;
    for (let i = 0; i < hop; i += COMPARE_STEP) {
      const c = g(candidate - base + i);
      dot += c * g(natural - base + i);
      energy += c * c;
    }
    return dot / Math.sqrt(energy);
  };

  let previous = 0;
  // Frames start half a frame before the output so every sample is covered twice.
  for (let k = -1; k * hop < outLength; k++) {
    const nominal = from + Math.round(k * inHop);
    let pos = nominal;
    if (k > -1) {
      const natural = previous + hop;
      let best = -Infinity;
      let bestOffset = 0;
      for (let d = -tolerance; d <= tolerance; d += COARSE_STEP) {
        const s = similarity(nominal + d, natural);
        if (s > best) [best, bestOffset] = [s, d];
      }
      const coarse = bestOffset;
      for (let d = coarse - COARSE_STEP + 1; d < coarse + COARSE_STEP; d++) {
        if (d === coarse || d < -tolerance || d > tolerance) continue;
        const s = similarity(nominal + d, natural);
        if (s > best) [best, bestOffset] = [s, d];
      }
      pos = nominal + bestOffset;
    }
    previous = pos;
    const at = k * hop;
    for (let c = 0; c < channels.length; c++) {
      const src = channels[c]!;
      const dst = out[c]!;
      for (let i = 0; i < frame; i++) {
        const o = at + i;
        if (o < 0 || o >= outLength) continue;
        const j = pos + i;
        if (j >= 0 && j < inputLength) dst[o] = dst[o]! + src[j]! * window[i]!;
      }
    }
    for (let i = 0; i < frame; i++) {
      const o = at + i;
      if (o >= 0 && o < outLength) weight[o] = weight[o]! + window[i]!;
    }
  }
  for (const dst of out) {
    for (let i = 0; i < outLength; i++) {
      const w = weight[i]!;
      if (w > 1e-3) dst[i] = dst[i]! / w;
    }
  }
  return out;
}
