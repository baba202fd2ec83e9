import type { EngineCcPoint, EngineClip, EngineNote, FadeShape } from '@vantrel-studio/common/session/snapshot';
import { editRefused } from './docLookup.js';
import { detachedCopy } from './docDrafts.js';

// Pure clip edits on timeline samples. Notes and controller points count from their clip's start;
// `sourceOffsetSamples` counts source samples, which a stretched clip plays `stretch` times as long.

export const clipStart = (clip: EngineClip): number => clip.timelineStartSample ?? 0;
export const clipLength = (clip: EngineClip): number => clip.lengthSamples ?? 0;
export const clipEnd = (clip: EngineClip): number => clipStart(clip) + clipLength(clip);
const stretchOf = (clip: EngineClip): number => clip.stretch ?? 1;
const offsetOf = (clip: EngineClip): number => clip.sourceOffsetSamples ?? 0;
const isMidi = (clip: EngineClip): boolean => clip.kind === 'midi';

/** Source samples that `timeline` samples of the clip play. */
const toSource = (clip: EngineClip, timeline: number): number => Math.round(timeline / stretchOf(clip));

export type IdSource = (kind: 'clip' | 'note' | 'cc' | 'take') => string;

/** A clip copied under fresh ids, its notes and controller points too. */
export function withFreshIds(clip: EngineClip, newId: IdSource): EngineClip {
  const copy: EngineClip = { ...detachedCopy(clip), id: newId('clip') };
  if (copy.notes) copy.notes = copy.notes.map((n) => ({ ...n, id: newId('note') }));
  if (copy.ccs) copy.ccs = copy.ccs.map((cc) => ({ ...cc, id: newId('cc') }));
  return copy;
}

/** Clips in timeline order; clips with equal starts keep their order. */
export const sortClips = (clips: EngineClip[]): EngineClip[] => [...clips].sort((a, b) => clipStart(a) - clipStart(b));

/** Fades held within the clip, the pair never longer than it; the side `keep` names wins. */
export function clampFades(clip: EngineClip, keep: 'in' | 'out' = 'in'): EngineClip {
  const length = clipLength(clip);
  let fadeIn = Math.min(Math.max(clip.fadeInSamples ?? 0, 0), length);
  let fadeOut = Math.min(Math.max(clip.fadeOutSamples ?? 0, 0), length);
  if (fadeIn + fadeOut > length) {
    if (keep === 'in') fadeOut = length - fadeIn;
    else fadeIn = length - fadeOut;
  }
  return { ...clip, fadeInSamples: fadeIn, fadeOutSamples: fadeOut };
}

export interface FadeChange {
  fadeInSamples?: number;
  fadeOutSamples?: number;
  fadeInShape?: FadeShape;
  fadeOutShape?: FadeShape;
}

/** Only the given parts change; a given side wins over the side left as it was. */
export function setFades(clip: EngineClip, change: FadeChange): EngineClip {
  const next: EngineClip = { ...clip };
  if (change.fadeInSamples !== undefined) next.fadeInSamples = change.fadeInSamples;
  if (change.fadeOutSamples !== undefined) next.fadeOutSamples = change.fadeOutSamples;
  if (change.fadeInShape !== undefined) next.fadeInShape = change.fadeInShape;
  if (change.fadeOutShape !== undefined) next.fadeOutShape = change.fadeOutShape;
  const keep = change.fadeInSamples === undefined && change.fadeOutSamples !== undefined ? 'out' : 'in';
  return clampFades(next, keep);
}

function notesWithin(notes: EngineNote[], cut: number, length: number, endMoved: boolean): EngineNote[] {
  const kept: EngineNote[] = [];
  for (const note of notes) {
    // A note stays on the side it starts on; one that sounds past a moved end is cut there.
    if (note.start < cut || (endMoved && note.start >= cut + length)) continue;
    const start = note.start - cut;
    kept.push({ ...note, start, length: endMoved ? Math.min(note.length, length - start) : note.length });
  }
  return kept;
}

function ccsWithin(ccs: EngineCcPoint[], cut: number, length: number, endMoved: boolean): EngineCcPoint[] {
  return ccs
    .filter((cc) => cc.time >= cut && (!endMoved || cc.time < cut + length))
    .map((cc) => ({ ...cc, time: cc.time - cut }));
}

export interface SliceOptions {
  /** Id of the piece; the clip's own id when absent. */
  id?: string;
  /** Keep the fade-in although the start moved (a trim), else only an unmoved start keeps it. */
  keepFadeIn?: boolean;
  keepFadeOut?: boolean;
}

/** The part of the clip between two timeline samples, start ≤ from < to ≤ end. */
export function sliceClip(clip: EngineClip, from: number, to: number, options: SliceOptions = {}): EngineClip {
  const start = clipStart(clip);
  const end = clipEnd(clip);
  const cut = from - start;
  const length = to - from;
  const endMoved = to !== end;
  const next: EngineClip = {
    ...clip,
    id: options.id ?? clip.id,
    timelineStartSample: from,
    lengthSamples: length,
    sourceOffsetSamples: offsetOf(clip) + toSource(clip, cut),
    fadeInSamples: from === start || options.keepFadeIn ? (clip.fadeInSamples ?? 0) : 0,
    fadeOutSamples: !endMoved || options.keepFadeOut ? (clip.fadeOutSamples ?? 0) : 0,
  };
  if (clip.notes) next.notes = notesWithin(clip.notes, cut, length, endMoved);
  if (clip.ccs) next.ccs = ccsWithin(clip.ccs, cut, length, endMoved);
  return clampFades(next, 'in');
}

/** The earliest start the clip's source material allows. */
export function earliestStart(clip: EngineClip): number {
  if (isMidi(clip)) return 0;
  return Math.max(0, clipStart(clip) - Math.floor(offsetOf(clip) * stretchOf(clip)));
}

/**
 * The latest end the clip's source material allows, `sourceLength` counting source samples at the session
 * rate; without a known length an audio clip cannot grow past its end.
 */
export function latestEnd(clip: EngineClip, sourceLength: number | undefined): number {
  if (isMidi(clip)) return Number.POSITIVE_INFINITY;
  if (sourceLength === undefined) return clipEnd(clip);
  return Math.max(clipEnd(clip), clipStart(clip) + Math.floor((sourceLength - offsetOf(clip)) * stretchOf(clip)));
}

/** The clip with its start moved (earlier within its source, or later), its end kept. */
export function withStart(clip: EngineClip, newStart: number): EngineClip {
  const start = clipStart(clip);
  if (newStart >= start) return sliceClip(clip, newStart, clipEnd(clip), { keepFadeIn: true });
  const grow = start - newStart;
  const next: EngineClip = {
    ...clip,
    timelineStartSample: newStart,
    lengthSamples: clipLength(clip) + grow,
    sourceOffsetSamples: Math.max(0, offsetOf(clip) - toSource(clip, grow)),
  };
  if (clip.notes) next.notes = clip.notes.map((n) => ({ ...n, start: n.start + grow }));
  if (clip.ccs) next.ccs = clip.ccs.map((cc) => ({ ...cc, time: cc.time + grow }));
  return next;
}

/** The clip with its end moved, its start kept. */
export function withEnd(clip: EngineClip, newEnd: number): EngineClip {
  if (newEnd <= clipEnd(clip)) return sliceClip(clip, clipStart(clip), newEnd, { keepFadeOut: true });
  return { ...clip, lengthSamples: newEnd - clipStart(clip) };
}

/** A trim of one edge, held within the clip's source material; a trim that would empty the clip refuses. */
export function trimClip(clip: EngineClip, edge: 'start' | 'end', toSample: number, sourceLength: number | undefined): EngineClip {
  if (edge === 'start') {
    const newStart = Math.max(toSample, earliestStart(clip));
    if (newStart >= clipEnd(clip)) throw editRefused(`Trimming the start of ${clip.id} to ${toSample} would leave it empty.`);
    return withStart(clip, newStart);
  }
  const newEnd = Math.min(toSample, latestEnd(clip, sourceLength));
  if (newEnd <= clipStart(clip)) throw editRefused(`Trimming the end of ${clip.id} to ${toSample} would leave it empty.`);
  return withEnd(clip, newEnd);
}

/** The parts before and after a point strictly inside the clip; the right part takes `rightId`. */
export function splitClip(clip: EngineClip, atSample: number, rightId: string): [EngineClip, EngineClip] {
  const start = clipStart(clip);
  const end = clipEnd(clip);
  if (atSample <= start || atSample >= end) {
    throw editRefused(`The split point ${atSample} must lie inside clip ${clip.id} (${start}–${end}).`);
  }
  return [sliceClip(clip, start, atSample), sliceClip(clip, atSample, end, { id: rightId })];
}

export interface CrossfadePlan {
  left: EngineClip;
  right: EngineClip;
  crossfadeSamples: number;
  requestedSamples: number;
}

export interface CrossfadeRequest {
  startSample: number;
  endSample: number;
  shape: FadeShape;
  leftSourceLength: number | undefined;
}

/**
 * Makes the two clips overlap over the span, growing them into unused source material or trimming them,
 * and fades them across it; the crossfade is shorter where the material runs out and refuses when none is left.
 */
export function planCrossfade(left: EngineClip, right: EngineClip, request: CrossfadeRequest): CrossfadePlan {
  const { startSample: s, endSample: e } = request;
  if (e <= s) throw editRefused(`The crossfade must end after it starts (${s}–${e}).`);
  if (clipStart(left) >= clipStart(right)) throw editRefused(`Clip ${left.id} must start before clip ${right.id} to crossfade into it.`);
  if (s <= clipStart(left) || e >= clipEnd(right)) {
    throw editRefused(`The crossfade ${s}–${e} must lie after the start of ${left.id} and before the end of ${right.id}.`);
  }
  const leftEnd = clipEnd(left) >= e ? e : Math.min(e, latestEnd(left, request.leftSourceLength));
  const rightStart = clipStart(right) <= s ? s : Math.max(s, earliestStart(right));
  const crossfadeSamples = leftEnd - rightStart;
  if (crossfadeSamples <= 0) {
    throw editRefused(`Clips ${left.id} and ${right.id} have no source material to overlap between ${s} and ${e}.`);
  }
  const grownLeft = withEnd(left, leftEnd);
  const grownRight = withStart(right, rightStart);
  return {
    left: clampFades({ ...grownLeft, fadeOutSamples: crossfadeSamples, fadeOutShape: request.shape }, 'out'),
    right: clampFades({ ...grownRight, fadeInSamples: crossfadeSamples, fadeInShape: request.shape }, 'in'),
    crossfadeSamples,
    requestedSamples: e - s,
  };
}

/** Whether `right` continues `left` exactly: the two parts of one split of the same media. */
export function isContiguousSplit(left: EngineClip, right: EngineClip): boolean {
  return (
    (left.kind ?? 'audio') === (right.kind ?? 'audio') &&
    left.filePath === right.filePath &&
    clipEnd(left) === clipStart(right) &&
    stretchOf(left) === stretchOf(right) &&
    (left.gain ?? 1) === (right.gain ?? 1) &&
    (left.muted ?? false) === (right.muted ?? false) &&
    Math.abs(offsetOf(right) - (offsetOf(left) + toSource(left, clipLength(left)))) <= 1
  );
}

/** One clip from two contiguous parts: the left one's id and fade-in, the right one's fade-out. */
export function mergeClips(left: EngineClip, right: EngineClip): EngineClip {
  const shift = clipLength(left);
  const merged: EngineClip = {
    ...left,
    lengthSamples: clipLength(left) + clipLength(right),
    fadeOutSamples: right.fadeOutSamples ?? 0,
  };
  if (right.fadeOutShape !== undefined) merged.fadeOutShape = right.fadeOutShape;
  else delete merged.fadeOutShape;
  if (left.notes || right.notes) {
    merged.notes = [...(left.notes ?? []), ...(right.notes ?? []).map((n) => ({ ...n, start: n.start + shift }))];
  }
  if (left.ccs || right.ccs) {
    merged.ccs = [...(left.ccs ?? []), ...(right.ccs ?? []).map((cc) => ({ ...cc, time: cc.time + shift }))];
  }
  return clampFades(merged, 'in');
}

/**
 * The clips with the span [start, end) removed: clips inside it go, clips across an end are cut back to it,
 * and a clip across the whole span becomes two parts, the right one taking `newId()`.
 */
export function deleteRange(clips: EngineClip[], start: number, end: number, newId: () => string): EngineClip[] {
  const out: EngineClip[] = [];
  for (const clip of clips) {
    const s = clipStart(clip);
    const e = clipEnd(clip);
    if (e <= start || s >= end) out.push(clip);
    else if (s >= start && e <= end) continue;
    else if (s < start && e > end) out.push(sliceClip(clip, s, start), sliceClip(clip, end, e, { id: newId() }));
    else if (s < start) out.push(sliceClip(clip, s, start));
    else out.push(sliceClip(clip, end, e));
  }
  return sortClips(out);
}
