import type { EngineClip } from '@vantrel-studio/common/session/snapshot';
import type { AudioData } from './audioData.js';

// Where sounds start (transients) and where a clip falls silent between them.
//
// Transients: the energy of 2 ms blocks is compared with the loudest block of the 20 ms before it; a block
// that jumps well above that, and is not lost in the quiet of the clip, starts a sound. The onset is then
// placed on the first sample of the rise that clears a share of the new peak, so a click lands on its
// sample rather than on its block.

const BLOCK_SECONDS = 0.002;
const LOOKBACK_BLOCKS = 10;
/** Energy jump over the recent past that counts as an attack: 6 dB. */
const RISE = 4;
/** Blocks quieter than this relative to the clip's loudest block never start a sound. */
const RELATIVE_GATE_DB = -45;
/** Nor do blocks quieter than this absolutely (RMS, dBFS). */
const ABSOLUTE_GATE_DB = -60;
/** Two transients are at least this far apart. */
const MIN_GAP_SECONDS = 0.03;
/** The onset is the first sample that reaches this share of the attack's peak. */
const ONSET_SHARE = 0.2;

const dbToPower = (db: number) => 10 ** (db / 10);
const dbToAmplitude = (db: number) => 10 ** (db / 20);

/** The loudest channel's magnitude at frame n; 0 outside the audio. */
function magnitude(audio: AudioData, n: number): number {
  let m = 0;
  for (const channel of audio.channels) {
    const v = Math.abs(channel[n] ?? 0);
    if (v > m) m = v;
  }
  return m;
}

function peakMagnitude(audio: AudioData, from: number, to: number): number {
  let m = 0;
  for (let n = Math.max(0, from); n < to; n++) {
    const v = magnitude(audio, n);
    if (v > m) m = v;
  }
  return m;
}

/** Sample offsets from `start`, ascending, of the sounds that begin within the `frames` frames from it. */
export function detectOnsets(audio: AudioData, start: number, frames: number): number[] {
  const rate = audio.sampleRate;
  const block = Math.max(16, Math.round(rate * BLOCK_SECONDS));
  const count = Math.ceil(frames / block);
  // Blocks run from LOOKBACK_BLOCKS before the span, so its first sound is judged against what precedes it.
  const first = start - LOOKBACK_BLOCKS * block;
  const total = count + LOOKBACK_BLOCKS;
  const energy = new Float64Array(total);
  const width = Math.max(1, audio.channels.length) * block;
  for (let k = 0; k < total; k++) {
    const a = first + k * block;
    let sum = 0;
    for (const channel of audio.channels) {
      for (let n = Math.max(0, a), end = Math.min(channel.length, a + block); n < end; n++) sum += channel[n]! * channel[n]!;
    }
    energy[k] = sum / width;
  }
  let loudest = 0;
  for (let k = LOOKBACK_BLOCKS; k < total; k++) if (energy[k]! > loudest) loudest = energy[k]!;
  const gate = Math.max(loudest * dbToPower(RELATIVE_GATE_DB), dbToPower(ABSOLUTE_GATE_DB));
  const floor = Math.max(loudest * 1e-7, 1e-12);
  const minGap = Math.round((MIN_GAP_SECONDS * rate) / block);

  const onsets: number[] = [];
  let lastBlock = -Infinity;
  for (let k = LOOKBACK_BLOCKS; k < total; k++) {
    const e = energy[k]!;
    if (e < gate || k - lastBlock < minGap) continue;
    let past = 0;
    for (let j = k - LOOKBACK_BLOCKS; j < k; j++) if (energy[j]! > past) past = energy[j]!;
    if (e < RISE * (past + floor)) continue;
    lastBlock = k;
    const blockStart = first + k * block;
    // The rise may begin late in the block before; what came before that is the bar to clear.
    const searchFrom = blockStart - block;
    const before = peakMagnitude(audio, searchFrom - LOOKBACK_BLOCKS * block, searchFrom);
    const peak = peakMagnitude(audio, blockStart, blockStart + 3 * block);
    const bar = Math.max(ONSET_SHARE * peak, 1.2 * before);
    let onset = blockStart;
    if (bar <= peak) {
      for (let n = Math.max(0, searchFrom); n < blockStart + 3 * block; n++) {
        if (magnitude(audio, n) >= bar) {
          onset = n;
          break;
        }
      }
    }
    const offset = Math.max(0, onset - start);
    if (offset < frames && (onsets.length === 0 || offset > onsets[onsets.length - 1]!)) onsets.push(offset);
  }
  return onsets;
}

/** Note starts of a MIDI clip, from its start, ascending and each once; notes outside the clip are left out. */
export function noteOnsets(clip: EngineClip): number[] {
  const length = clip.lengthSamples ?? Number.POSITIVE_INFINITY;
  const starts = new Set<number>();
  for (const note of clip.notes ?? []) if (note.start >= 0 && note.start < length) starts.add(note.start);
  return [...starts].sort((a, b) => a - b);
}

// Silence: 5 ms windows whose loudest sample stays under -50 dBFS, for at least 100 ms. A little of the
// quiet is kept on each side of a sound (5 ms before, 20 ms after) so attacks and tails are not clipped.

const SILENCE_WINDOW_SECONDS = 0.005;
const SILENCE_DB = -50;
const MIN_SILENCE_SECONDS = 0.1;
const KEEP_BEFORE_SECONDS = 0.005;
const KEEP_AFTER_SECONDS = 0.02;

export interface FrameRange {
  /** From the span's start, inclusive. */
  start: number;
  /** Exclusive. */
  end: number;
}

/** The silent stretches of the `frames` frames from `start`, as offsets from it, in order. */
export function silentRanges(audio: AudioData, start: number, frames: number): FrameRange[] {
  const rate = audio.sampleRate;
  const window = Math.max(1, Math.round(rate * SILENCE_WINDOW_SECONDS));
  const threshold = dbToAmplitude(SILENCE_DB);
  const minSilence = Math.round(rate * MIN_SILENCE_SECONDS);
  const keepBefore = Math.round(rate * KEEP_BEFORE_SECONDS);
  const keepAfter = Math.round(rate * KEEP_AFTER_SECONDS);
  const runs: FrameRange[] = [];
  let runStart = -1;
  for (let w = 0; w < frames; w += window) {
    const end = Math.min(frames, w + window);
    const quiet = peakMagnitude(audio, start + w, start + end) < threshold;
    if (quiet && runStart < 0) runStart = w;
    if (!quiet && runStart >= 0) {
      runs.push({ start: runStart, end: w });
      runStart = -1;
    }
  }
  if (runStart >= 0) runs.push({ start: runStart, end: frames });
  const ranges: FrameRange[] = [];
  for (const run of runs) {
    if (run.end - run.start < minSilence && !(run.start === 0 && run.end === frames)) continue;
    const from = run.start === 0 ? 0 : run.start + keepAfter;
    const to = run.end === frames ? frames : run.end - keepBefore;
    if (to > from) ranges.push({ start: from, end: to });
  }
  return ranges;
}
