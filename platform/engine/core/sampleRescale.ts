/*
 * Converts the sample positions and lengths in a session from one rate to another, changing the
 * document in place. One rounding function, built from the two rates, is applied to clips, take
 * lanes, notes, automation, markers and the tempo map. The rate stored in the metadata is not
 * touched here.
 */
import { roundHalfUp } from '@vantrel-studio/common/rounding';
import type { EngineClip } from '@vantrel-studio/common/session/snapshot';
import type { SessionDoc } from './kernel.js';

// A new session rate rescales every position so that musical time is kept: each span is rescaled by
// its ends, so clips that abutted still abut.

type Scale = (sample: number) => number;

/**
 * Takes the old start first, because the length needs it after the field is overwritten. From
 * 48000 to 44100, a clip at 4 lasting 4 has its ends at 3.675 and 7.35, rounded to 4 and 7, so its
 * length becomes 3. Scaling the length alone would give 4 and overlap a clip that follows.
 */
function rescaleClip(clip: EngineClip, at: Scale): void {
  const start = clip.timelineStartSample ?? 0;
  if (clip.timelineStartSample !== undefined) clip.timelineStartSample = at(start);
  if (clip.lengthSamples !== undefined) clip.lengthSamples = at(start + clip.lengthSamples) - at(start);
  if (clip.sourceOffsetSamples !== undefined) clip.sourceOffsetSamples = at(clip.sourceOffsetSamples);
  if (clip.fadeInSamples !== undefined) clip.fadeInSamples = at(clip.fadeInSamples);
  if (clip.fadeOutSamples !== undefined) clip.fadeOutSamples = at(clip.fadeOutSamples);
  for (const note of clip.notes ?? []) {
    // Worked out before note.start changes; the floor of 1 below keeps a very short note from
    // vanishing.
    const end = at(note.start + note.length);
    note.start = at(note.start);
    note.length = Math.max(1, end - note.start);
  }
  for (const cc of clip.ccs ?? []) cc.time = at(cc.time);
}

export function rescaleSamples(doc: SessionDoc, fromRate: number, toRate: number): void {
  const at: Scale = (sample) => roundHalfUp((sample * toRate) / fromRate);
  for (const track of doc.tracks) {
    for (const clip of track.clips) rescaleClip(clip, at);
    for (const lane of track.takeLanes ?? []) for (const clip of lane.clips) rescaleClip(clip, at);
    if (track.pathLatencySamples !== undefined) track.pathLatencySamples = at(track.pathLatencySamples);
  }
  for (const lane of doc.automationLanes) for (const point of lane.points) point.time = at(point.time);
  for (const marker of doc.markers) marker.positionSamples = at(marker.positionSamples);
  const meta = doc.metadata;
  if (meta.tempoMap) {
    // Two points may round onto one sample; the later one governs, as everywhere.
    const seen = new Map<number, number>();
    for (const point of meta.tempoMap) seen.set(at(point.sample), point.bpm);
    // Sorted by position, since the map keeps the order of insertion.
    meta.tempoMap = [...seen].map(([sample, bpm]) => ({ sample, bpm })).sort((a, b) => a.sample - b.sample);
  }
  if (meta.videoStartSample !== undefined) meta.videoStartSample = at(meta.videoStartSample);
}
