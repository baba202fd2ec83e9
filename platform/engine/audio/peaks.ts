import type { ClipPeaks } from '@vantrel-studio/common/engine/editingMethods';
import type { AudioData } from './audioData.js';

// Waveform peaks: the lowest and highest sample of each of N equal buckets over a span of frames. A
// summary of BLOCK-frame blocks per channel, made once per decoded channel, lets wide buckets skip the
// samples themselves.

const BLOCK = 256;

interface BlockSummary {
  min: Float32Array;
  max: Float32Array;
}

const summaries = new WeakMap<Float32Array, BlockSummary>();

function summaryOf(channel: Float32Array): BlockSummary {
  let summary = summaries.get(channel);
  if (summary) return summary;
  const blocks = Math.floor(channel.length / BLOCK);
  summary = { min: new Float32Array(blocks), max: new Float32Array(blocks) };
  for (let b = 0; b < blocks; b++) {
    let lo = Infinity;
    let hi = -Infinity;
    for (let i = b * BLOCK, end = i + BLOCK; i < end; i++) {
      const v = channel[i]!;
      if (v < lo) lo = v;
      if (v > hi) hi = v;
    }
    summary.min[b] = lo;
    summary.max[b] = hi;
  }
  summaries.set(channel, summary);
  return summary;
}

/** Lowest and highest sample of frames [from, to) of the channel; frames outside it count as silence. */
function rangeOf(channel: Float32Array, from: number, to: number): [number, number] {
  let lo = Infinity;
  let hi = -Infinity;
  if (from < 0 || to > channel.length) {
    lo = 0;
    hi = 0;
  }
  const a = Math.max(0, from);
  const b = Math.min(channel.length, to);
  const scan = (i: number, end: number) => {
    for (; i < end; i++) {
      const v = channel[i]!;
      if (v < lo) lo = v;
      if (v > hi) hi = v;
    }
  };
  const firstBlock = Math.ceil(a / BLOCK);
  const lastBlock = Math.floor(b / BLOCK);
  if (lastBlock - firstBlock >= 2) {
    const summary = summaryOf(channel);
    scan(a, firstBlock * BLOCK);
    for (let k = firstBlock; k < lastBlock; k++) {
      if (summary.min[k]! < lo) lo = summary.min[k]!;
      if (summary.max[k]! > hi) hi = summary.max[k]!;
    }
    scan(lastBlock * BLOCK, b);
  } else {
    scan(a, b);
  }
  if (lo === Infinity) return [0, 0];
  return [lo, hi];
}

/** Four decimals are finer than any drawing needs and keep the answer small. */
const tidy = (v: number) => Math.round(Math.min(1, Math.max(-1, v)) * 10000) / 10000 || 0;

/**
 * Peaks of `frames` frames from `start`, in N buckets: `peaks` over all channels together, and one list
 * per channel in `channelPeaks` when there is more than one.
 */
export function computePeaks(audio: AudioData, start: number, frames: number, buckets: number): ClipPeaks {
  const channels = audio.channels;
  const perChannel = channels.map(() => new Array<number>(buckets * 2));
  const mixed = new Array<number>(buckets * 2);
  for (let i = 0; i < buckets; i++) {
    const from = start + Math.floor((i * frames) / buckets);
    const to = Math.max(from + 1, start + Math.floor(((i + 1) * frames) / buckets));
    let lo = Infinity;
    let hi = -Infinity;
    channels.forEach((channel, c) => {
      const [min, max] = rangeOf(channel, from, to);
      perChannel[c]![2 * i] = tidy(min);
      perChannel[c]![2 * i + 1] = tidy(max);
      if (min < lo) lo = min;
      if (max > hi) hi = max;
    });
    mixed[2 * i] = channels.length ? tidy(lo) : 0;
    mixed[2 * i + 1] = channels.length ? tidy(hi) : 0;
  }
  return channels.length > 1 ? { peaks: mixed, channelPeaks: perChannel } : { peaks: mixed };
}
