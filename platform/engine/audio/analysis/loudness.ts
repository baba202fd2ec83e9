import type { AudioData } from '../audioData.js';
import { kWeightedBlockPowers } from './kWeighting.js';

// Programme loudness by ITU-R BS.1770-4 (momentary, short-term, gated integrated) and loudness range by
// EBU Tech 3342. Everything is built on 100 ms sub-blocks of K-weighted power, so the 400 ms momentary
// blocks (75 % overlap) and the 3 s short-term windows are sums of neighbouring sub-blocks.

/** Loudness values below the absolute gate read as the gate itself. */
export const LOUDNESS_FLOOR_LUFS = -70;
const ABSOLUTE_GATE = -70;
const RELATIVE_GATE_LU = -10;
const LRA_RELATIVE_GATE_LU = -20;
const SUB_BLOCK_SECONDS = 0.1;
const MOMENTARY_SUB_BLOCKS = 4;
const SHORT_TERM_SUB_BLOCKS = 30;
/** Spacing of the short-term values in a report. */
export const SHORT_TERM_HOP_SECONDS = 1;

export interface LoudnessMeasurement {
  integratedLufs: number;
  momentaryMaxLufs: number;
  shortTermMaxLufs: number;
  /** Loudness range in LU. */
  lra: number;
  /** Short-term loudness of 3 s windows centred every `shortTermHopSeconds`, from the start. */
  shortTermLufs: number[];
  shortTermHopSeconds: number;
}

/** Channel weights: 1 for front channels, 1.41 for surrounds, 0 for the LFE of a 5.1 layout (L R C LFE Ls Rs). */
function channelWeights(count: number): number[] {
  if (count === 6) return [1, 1, 1, 0, 1.41, 1.41];
  return Array.from({ length: count }, () => 1);
}

const toLufs = (meanPower: number) => (meanPower > 0 ? -0.691 + 10 * Math.log10(meanPower) : -Infinity);
const floored = (lufs: number) => Math.max(LOUDNESS_FLOOR_LUFS, lufs);

interface SubBlocks {
  /** Weighted sum of squares per sub-block. */
  power: Float64Array;
  /** Frames per sub-block. */
  frames: Float64Array;
}

function subBlocks(audio: AudioData): SubBlocks {
  const hop = Math.max(1, Math.round(audio.sampleRate * SUB_BLOCK_SECONDS));
  const total = audio.channels[0]?.length ?? 0;
  const count = Math.ceil(total / hop);
  const power = new Float64Array(count);
  const weights = channelWeights(audio.channels.length);
  audio.channels.forEach((channel, c) => {
    const weight = weights[c] ?? 1;
    if (weight === 0) return;
    const blocks = kWeightedBlockPowers(channel, audio.sampleRate, hop);
    for (let i = 0; i < count; i++) power[i] = power[i]! + weight * blocks[i]!;
  });
  const frames = new Float64Array(count);
  for (let i = 0; i < count; i++) frames[i] = Math.min(hop, total - i * hop);
  return { power, frames };
}

/** Mean powers of windows of `width` sub-blocks stepping one sub-block; the whole signal when shorter. */
function windowPowers(sb: SubBlocks, width: number): number[] {
  const n = sb.power.length;
  if (n === 0) return [];
  if (n < width) return [sum(sb.power, 0, n) / sum(sb.frames, 0, n)];
  const out: number[] = [];
  let p = sum(sb.power, 0, width);
  let f = sum(sb.frames, 0, width);
  out.push(p / f);
  for (let j = 1; j + width <= n; j++) {
    p += sb.power[j + width - 1]! - sb.power[j - 1]!;
    f += sb.frames[j + width - 1]! - sb.frames[j - 1]!;
    out.push(Math.max(0, p) / f);
  }
  return out;
}

function sum(a: Float64Array, from: number, to: number): number {
  let s = 0;
  for (let i = from; i < to; i++) s += a[i]!;
  return s;
}

const mean = (values: number[]) => values.reduce((s, v) => s + v, 0) / values.length;

/** Integrated loudness of gating blocks given as mean powers: absolute gate, then the relative gate. */
export function gatedLoudness(blockPowers: number[], relativeGateLu = RELATIVE_GATE_LU): { lufs: number; kept: number[] } {
  const aboveAbsolute = blockPowers.filter((p) => toLufs(p) > ABSOLUTE_GATE);
  if (aboveAbsolute.length === 0) return { lufs: -Infinity, kept: [] };
  const relativeGate = toLufs(mean(aboveAbsolute)) + relativeGateLu;
  const kept = aboveAbsolute.filter((p) => toLufs(p) > relativeGate);
  return { lufs: kept.length > 0 ? toLufs(mean(kept)) : -Infinity, kept };
}

/** Loudness range: the spread between the 10th and 95th percentiles of the gated short-term loudness. */
function loudnessRange(shortTermPowers: number[]): number {
  const { kept } = gatedLoudness(shortTermPowers, LRA_RELATIVE_GATE_LU);
  if (kept.length < 2) return 0;
  const values = kept.map(toLufs).sort((a, b) => a - b);
  const at = (q: number) => values[Math.round((values.length - 1) * q)]!;
  return at(0.95) - at(0.1);
}

function centredShortTerm(sb: SubBlocks): number[] {
  const perHop = Math.round(SHORT_TERM_HOP_SECONDS / SUB_BLOCK_SECONDS);
  const half = SHORT_TERM_SUB_BLOCKS / 2;
  const n = sb.power.length;
  const out: number[] = [];
  for (let centre = 0; centre < n; centre += perHop) {
    const from = Math.max(0, centre - half);
    const to = Math.min(n, centre + half);
    out.push(floored(toLufs(sum(sb.power, from, to) / sum(sb.frames, from, to))));
  }
  return out;
}

export function measureLoudness(audio: AudioData): LoudnessMeasurement {
  const sb = subBlocks(audio);
  const momentary = windowPowers(sb, MOMENTARY_SUB_BLOCKS);
  const shortTerm = windowPowers(sb, SHORT_TERM_SUB_BLOCKS);
  const maxOf = (powers: number[]) => floored(toLufs(powers.reduce((m, p) => Math.max(m, p), 0)));
  return {
    integratedLufs: floored(gatedLoudness(momentary).lufs),
    momentaryMaxLufs: maxOf(momentary),
    shortTermMaxLufs: maxOf(shortTerm),
    lra: sb.power.length >= SHORT_TERM_SUB_BLOCKS ? loudnessRange(shortTerm) : 0,
    shortTermLufs: centredShortTerm(sb),
    shortTermHopSeconds: SHORT_TERM_HOP_SECONDS,
  };
}
