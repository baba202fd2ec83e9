import type { EngineClip, EngineTakeLane, EngineTrack, FadeShape } from '@vantrel-studio/common/session/snapshot';
import { activeTakeLane } from '@vantrel-studio/common/session/snapshotDefaults';
import { clampFades, clipEnd, clipStart, deleteRange, sliceClip, sortClips, withFreshIds, type IdSource } from './clipEditing.js';
import { clipNotFound, editRefused, takeLaneNotFound } from './docLookup.js';

// Take lanes of one track, edited in place on the working copy. The active lane's clips are the track's
// own `clips` (its lane entry keeps an empty list); every other lane keeps its parked clips.

/** The active lane, making the first lane active when the track names none. */
export function activeLaneOf(track: EngineTrack): EngineTakeLane | undefined {
  const lanes = track.takeLanes ?? [];
  const active = activeTakeLane(track) ?? lanes[0];
  if (active) markActive(track, active);
  return active;
}

function markActive(track: EngineTrack, active: EngineTakeLane): void {
  for (const lane of track.takeLanes ?? []) lane.active = lane === active;
  track.activeTakeLaneId = active.id;
}

/** The track's lanes, starting with one active lane holding its clips when it has none yet. */
export function ensureLanes(track: EngineTrack, newId: IdSource): EngineTakeLane {
  const active = activeLaneOf(track);
  if (active) return active;
  const first: EngineTakeLane = { id: newId('take'), name: 'Take 1', active: true, clips: [] };
  track.takeLanes = [first];
  track.activeTakeLaneId = first.id;
  return first;
}

export function findTakeLane(track: EngineTrack, laneId: string): EngineTakeLane {
  const lane = (track.takeLanes ?? []).find((l) => l.id === laneId);
  if (!lane) throw takeLaneNotFound(laneId);
  return lane;
}

/** Parks the active lane's clips and plays the chosen lane's instead. */
export function switchLane(track: EngineTrack, laneId: string): void {
  const next = findTakeLane(track, laneId);
  const current = activeLaneOf(track);
  if (current === next) return;
  if (current) current.clips = track.clips;
  track.clips = sortClips(next.clips);
  next.clips = [];
  markActive(track, next);
}

/** "Take <n>" with the lowest n above the lane count that no lane uses yet. */
export function nextLaneName(track: EngineTrack): string {
  const names = new Set((track.takeLanes ?? []).map((l) => l.name));
  let n = (track.takeLanes ?? []).length + 1;
  while (names.has(`Take ${n}`)) n += 1;
  return `Take ${n}`;
}

/** A new lane that becomes the active one: empty, or holding copies of the active lane's clips. */
export function addLane(track: EngineTrack, options: { name?: string; duplicate?: boolean }, newId: IdSource): EngineTakeLane {
  ensureLanes(track, newId);
  const lane: EngineTakeLane = { id: newId('take'), name: options.name ?? nextLaneName(track), active: false, clips: [] };
  if (options.duplicate) lane.clips = track.clips.map((c) => withFreshIds(c, newId));
  track.takeLanes = [...(track.takeLanes ?? []), lane];
  switchLane(track, lane.id);
  return lane;
}

/** Removes a lane with its clips; removing the active lane plays the one after it (else before it). */
export function removeLane(track: EngineTrack, laneId: string): void {
  const lanes = track.takeLanes ?? [];
  const lane = findTakeLane(track, laneId);
  if (lanes.length < 2) throw editRefused(`Track ${track.id} keeps at least one take lane.`);
  if (activeLaneOf(track) === lane) {
    const i = lanes.indexOf(lane);
    const heir = lanes[i + 1] ?? lanes[i - 1]!;
    switchLane(track, heir.id);
    lane.clips = [];
  }
  track.takeLanes = lanes.filter((l) => l !== lane);
}

function parkedLane(track: EngineTrack, laneId: string): EngineTakeLane {
  const lane = findTakeLane(track, laneId);
  if (activeLaneOf(track) === lane) {
    throw editRefused(`${lane.name} is the active lane; takes are copied onto it from the other lanes.`);
  }
  return lane;
}

/** Copies a parked clip, or its part within the range, onto the active lane over what lies there. */
export function promoteTake(
  track: EngineTrack,
  laneId: string,
  clipId: string,
  range: { startSample: number; endSample: number } | undefined,
  newId: IdSource,
): EngineClip {
  const lane = parkedLane(track, laneId);
  const clip = lane.clips.find((c) => c.id === clipId);
  if (!clip) throw clipNotFound(clipId);
  const from = Math.max(range?.startSample ?? clipStart(clip), clipStart(clip));
  const to = Math.min(range?.endSample ?? clipEnd(clip), clipEnd(clip));
  if (to <= from) throw editRefused(`The range ${range?.startSample}–${range?.endSample} does not touch clip ${clipId}.`);
  const piece = withFreshIds(sliceClip(clip, from, to), newId);
  track.clips = sortClips([...deleteRange(track.clips, from, to, () => newId('clip')), piece]);
  return piece;
}

export interface CompSegment {
  laneId: string;
  startSample: number;
  endSample: number;
}

export interface CompOptions {
  crossfadeSamples: number;
  fadeInSamples: number;
  fadeOutSamples: number;
  shape: FadeShape;
}

interface Piece {
  source: EngineClip;
  from: number;
  to: number;
  fadeIn?: number;
  fadeOut?: number;
}

/**
 * Splices stretches of parked lanes onto the active lane: each segment's material replaces what the active
 * lane holds there, touching segments crossfade at their seam, and the comp fades in and out at its ends.
 * Answers the new clips in timeline order.
 */
export function compTakes(track: EngineTrack, segments: readonly CompSegment[], options: CompOptions, newId: IdSource): EngineClip[] {
  if ((track.takeLanes ?? []).length < 2) throw editRefused(`Track ${track.id} has only one take lane, so there is nothing to comp from.`);
  const ordered = segments
    .map((segment, i) => ({ ...segment, n: i + 1 }))
    .sort((a, b) => a.startSample - b.startSample || a.n - b.n);
  const perSegment: Piece[][] = [];
  ordered.forEach((segment, i) => {
    if (segment.endSample <= segment.startSample) throw editRefused(`Segment ${segment.n}: the range must be non-empty.`);
    const before = ordered[i - 1];
    if (before && segment.startSample < before.endSample) {
      throw editRefused(`Segments ${before.n} and ${segment.n} overlap; each stretch of the timeline comes from one take.`);
    }
    const lane = parkedLane(track, segment.laneId);
    const pieces = sortClips(lane.clips)
      .filter((c) => clipStart(c) < segment.endSample && clipEnd(c) > segment.startSample)
      .map((c) => ({ source: c, from: Math.max(segment.startSample, clipStart(c)), to: Math.min(segment.endSample, clipEnd(c)) }));
    if (pieces.length === 0) {
      throw editRefused(`Segment ${segment.n}: lane ${lane.name} has no material between ${segment.startSample} and ${segment.endSample}.`);
    }
    perSegment.push(pieces);
  });

  // Touching segments overlap across their seam, each side grown into its own take's material.
  const half = Math.floor(options.crossfadeSamples / 2);
  ordered.forEach((segment, i) => {
    const next = ordered[i + 1];
    if (!next || next.startSample !== segment.endSample || options.crossfadeSamples <= 0) return;
    const seam = segment.endSample;
    const left = perSegment[i]!.find((p) => p.to === seam);
    const right = perSegment[i + 1]!.find((p) => p.from === seam);
    if (!left || !right) return;
    left.to = Math.min(seam + options.crossfadeSamples - half, clipEnd(left.source));
    right.from = Math.max(seam - half, clipStart(right.source));
    const overlap = left.to - right.from;
    left.fadeOut = overlap;
    right.fadeIn = overlap;
  });
  const all = perSegment.flat();
  all[0]!.fadeIn ??= options.fadeInSamples;
  all[all.length - 1]!.fadeOut ??= options.fadeOutSamples;

  let clips = track.clips;
  for (const segment of ordered) clips = deleteRange(clips, segment.startSample, segment.endSample, () => newId('clip'));
  const added = all.map((p) => {
    const piece = withFreshIds(sliceClip(p.source, p.from, p.to), newId);
    // Seams and the comp's ends take the comp's fades; other edges keep what the take had there.
    if (p.fadeIn !== undefined) Object.assign(piece, { fadeInSamples: p.fadeIn, fadeInShape: options.shape });
    if (p.fadeOut !== undefined) Object.assign(piece, { fadeOutSamples: p.fadeOut, fadeOutShape: options.shape });
    return clampFades(piece, 'in');
  });
  track.clips = sortClips([...clips, ...added]);
  return added;
}
