import type { EngineClip, FadeShape } from '@vantrel-studio/common/session/snapshot';
import { resolveClip } from '@vantrel-studio/common/session/snapshotDefaults';
import type { AudioData } from '../audioData.js';
import { KERNEL_FRAMES, mixKernels } from '../processors/mixKernels.js';
import { fadeGain } from './fades.js';
import { timeStretch } from './timeStretch.js';

// One audio clip as the renderer plays it: its window of the source (offset, length, stretch, reversed),
// its gain and its two fades, added into a track's block.

/** A clip as the engine stores it; `reversed` plays the clip's window of its source backwards. */
export type RenderClip = EngineClip & { reversed?: boolean };

export interface PlayableClip {
  readonly id: string;
  readonly start: number;
  readonly end: number;
  readonly gain: number;
  readonly fadeIn: number;
  readonly fadeOut: number;
  readonly fadeInShape: FadeShape;
  readonly fadeOutShape: FadeShape;
  readonly reversed: boolean;
  /** The audio to read, and the source index of the clip's first timeline sample (forwards). */
  readonly source: ClipSource;
  readonly base: number;
}

/**
 * A clip's source as the renderer reads it: `channels` hold source frames [offset, offset + their
 * length). Whole decoded audio starts at 0; a file read a stretch at a time moves its window along.
 */
export interface ClipSource {
  channels: readonly Float32Array[];
  offset: number;
  /** Frames the whole source has. */
  readonly frames: number;
  /** Where given, makes `channels` hold source frames [lo, hi) before they are read: a window decoded as it plays. */
  ensure?(lo: number, hi: number): void;
}

const wholeSource = (channels: readonly Float32Array[]): ClipSource => ({ channels, offset: 0, frames: channels[0]?.length ?? 0 });

// Stretched windows are worked out once per source and window, then shared by every render; a source keeps
// its few most recent windows (a stretch being edited would otherwise pile them up).
const stretchCache = new WeakMap<AudioData, Map<string, Float32Array[]>>();
const WINDOWS_PER_SOURCE = 8;

function stretched(asset: AudioData, offset: number, length: number, stretch: number): Float32Array[] {
  let byWindow = stretchCache.get(asset);
  if (!byWindow) stretchCache.set(asset, (byWindow = new Map()));
  const key = `${offset}:${length}:${stretch}`;
  let data = byWindow.get(key);
  if (data) {
    byWindow.delete(key);
  } else {
    data = timeStretch(asset.channels, offset, length, stretch, asset.sampleRate);
    if (byWindow.size >= WINDOWS_PER_SOURCE) byWindow.delete(byWindow.keys().next().value!);
  }
  byWindow.set(key, data);
  return data;
}

/** Whether the clip plays its source at its own speed, so that it can be read a stretch at a time. */
export function isUnstretched(clip: EngineClip): boolean {
  const stretch = clip.stretch !== undefined && clip.stretch > 0 ? clip.stretch : 1;
  return Math.abs(stretch - 1) < 1e-9;
}

/** The clip over decoded audio, or over a moving window of an unstretched clip's file. */
export function playableClip(clip: RenderClip, asset: AudioData | ClipSource): PlayableClip {
  const c = resolveClip(clip);
  const stretch = c.stretch > 0 ? c.stretch : 1;
  const unstretched = isUnstretched(c);
  if ('offset' in asset && !unstretched) throw new Error(`a stretched clip needs its whole source: ${c.id}`);
  const source = 'offset' in asset ? asset : wholeSource(unstretched ? asset.channels : stretched(asset, c.sourceOffsetSamples, c.lengthSamples, stretch));
  return {
    id: c.id,
    start: c.timelineStartSample,
    end: c.timelineStartSample + c.lengthSamples,
    gain: c.gain,
    fadeIn: Math.min(c.fadeInSamples, c.lengthSamples),
    fadeOut: Math.min(c.fadeOutSamples, c.lengthSamples),
    fadeInShape: c.fadeInShape,
    fadeOutShape: c.fadeOutShape,
    reversed: clip.reversed === true,
    source,
    base: unstretched ? c.sourceOffsetSamples : 0,
  };
}

/** The clip's gain at timeline sample `t`: its own gain through both fades. */
function gainAt(clip: PlayableClip, t: number): number {
  let g = clip.gain;
  const intoClip = t - clip.start;
  if (intoClip < clip.fadeIn) g *= fadeGain(clip.fadeInShape, intoClip / clip.fadeIn);
  const toEnd = clip.end - t;
  if (toEnd <= clip.fadeOut) g *= fadeGain(clip.fadeOutShape, toEnd / clip.fadeOut);
  return g;
}

/**
 * Adds the clip's part of the block [blockStart, blockStart + n) into `l` and `r`. A mono strip gets the
 * source's channels averaged on both sides; a mono source plays on both sides of a stereo strip.
 */
export function addClipBlock(clip: PlayableClip, l: Float32Array, r: Float32Array, mono: boolean, blockStart: number, n: number): void {
  const src = clip.source;
  if (src.channels.length === 0) return;
  const length = src.frames;
  const last = clip.end - clip.start - 1;
  const dj = clip.reversed ? -1 : 1;
  // Source index of timeline sample t: j0 + dj × (t − clip.start); held to the frames the source has.
  const j0 = clip.base + (clip.reversed ? last : 0);
  const validFrom = clip.reversed ? clip.start + j0 - (length - 1) : clip.start - j0;
  const validTo = clip.reversed ? clip.start + j0 + 1 : clip.start - j0 + length;
  const from = Math.max(clip.start, blockStart, validFrom);
  const to = Math.min(clip.end, blockStart + n, validTo);
  if (to <= from) return;
  if (src.ensure) {
    const first = j0 + dj * (from - clip.start);
    const final = j0 + dj * (to - 1 - clip.start);
    src.ensure(Math.min(first, final), Math.max(first, final) + 1);
  }
  // Read after `ensure`, which may give the window new channels.
  const a = src.channels[0]!;
  const b = src.channels[1] ?? a;
  const fadeFreeFrom = Math.min(Math.max(clip.start + clip.fadeIn, from), to);
  const fadeFreeTo = Math.max(Math.min(clip.end - clip.fadeOut, to), fadeFreeFrom);

  const kernels = mixKernels();
  const run = (t0: number, t1: number, fading: boolean) => {
    if (t1 <= t0) return;
    let j = j0 + dj * (t0 - clip.start) - src.offset;
    const g = clip.gain;
    const i0 = t0 - blockStart;
    const i1 = t1 - blockStart;
    if (fading) {
      for (let i = i0, t = t0; i < i1; i++, t++, j += dj) {
        const gain = gainAt(clip, t);
        const x = a[j]!;
        const y = b[j]!;
        if (mono) {
          const m = (x + y) * 0.5 * gain;
          l[i] = l[i]! + m;
          r[i] = r[i]! + m;
        } else {
          l[i] = l[i]! + x * gain;
          r[i] = r[i]! + y * gain;
        }
      }
    } else if (mono) {
      const h = 0.5 * g;
      for (let i = i0; i < i1; i++, j += dj) {
        const m = (a[j]! + b[j]!) * h;
        l[i] = l[i]! + m;
        r[i] = r[i]! + m;
      }
    } else if (dj === 1 && kernels && i1 - i0 <= KERNEL_FRAMES) {
      kernels.addScaled(l, r, i0, a, b, j, i1 - i0, g);
    } else {
      for (let i = i0; i < i1; i++, j += dj) {
        l[i] = l[i]! + a[j]! * g;
        r[i] = r[i]! + b[j]! * g;
      }
    }
  };
  run(from, fadeFreeFrom, true);
  run(fadeFreeFrom, fadeFreeTo, false);
  run(fadeFreeTo, to, true);
}

/** Source frames [lo, hi) the clip reads while the timeline plays [from, to); undefined when it is silent there. */
export function sourceSpanIn(clip: RenderClip, from: number, to: number): { lo: number; hi: number } | undefined {
  const c = resolveClip(clip);
  const start = c.timelineStartSample;
  const t0 = Math.max(start, from);
  const t1 = Math.min(start + c.lengthSamples, to);
  if (t1 <= t0) return undefined;
  if (clip.reversed === true) {
    const top = c.sourceOffsetSamples + c.lengthSamples - 1;
    return { lo: top - (t1 - 1 - start), hi: top - (t0 - start) + 1 };
  }
  return { lo: c.sourceOffsetSamples + t0 - start, hi: c.sourceOffsetSamples + t1 - start };
}
