/*
 * Resolves typed take references to lanes, checks the requested ranges and builds a single
 * session.compTakes op. planTakeComp works in passes: each segment is resolved and rounded, the
 * list is sorted by start, neighbours are tested for overlap, and audio coverage is measured last.
 * Whatever would make the comp impossible throws at the first problem found, while partial
 * coverage and gaps come back as warnings beside the op. Segments keep their input number
 * throughout, so messages refer to the list as the caller wrote it.
 */
import type { ProposalOp } from '@vantrel-studio/common/agent/proposalTypes';
import { roundHalfUp } from '@vantrel-studio/common/rounding';
import type { CompTakesParams } from '@vantrel-studio/common/engine/editingMethods';

// A comp from parked take lanes, spliced onto the active lane by one engine command. Every check the
// engine would make after Accept is made here first, so a queued comp cannot fail.

export interface CompClip {
  /**
   * Whatever is not 'midi' counts as audio, including a clip with no kind.
   */
  kind?: string;
  timelineStartSample?: number;
  lengthSamples?: number;
}

export interface CompLane {
  id: string;
  name: string;
  active: boolean;
  clips: CompClip[];
}

export interface CompTrack {
  id: string;
  name?: string;
  activeTakeLaneId?: string;
  clips: CompClip[];
  takeLanes: CompLane[];
}

export interface CompSegmentInput {
  take: string;
  startSample: number;
  endSample: number;
}

/** The splice's lengths and shape, as the engine's comp takes them (lengths may still be fractional here). */
export type CompOptions = Required<Pick<CompTakesParams, 'crossfadeSamples' | 'fadeInSamples' | 'fadeOutSamples' | 'shape'>>;

/** One spliced stretch: the engine's segment plus the lane's name and how much of it has audio. */
export type CompSegment = CompTakesParams['segments'][number] & { lane: string; coveredSamples: number };

export interface CompPlan {
  op: ProposalOp;
  segments: CompSegment[];
  seams: number;
  /**
   * afterSegment is the input number of the earlier segment, counted from 1, not its place after
   * sorting.
   */
  gaps: { afterSegment: number; gapSamples: number }[];
  warnings: string[];
}

export const MAX_COMP_SEGMENTS = 64;

/**
 * || instead of ??, so an empty name also falls back to the id.
 */
const trackLabel = (track: CompTrack) => track.name || track.id;
/**
 * Accepts '3', '#4', 'take 2' or 'lane#2'. It is anchored at both ends, so a longer name that
 * merely contains a number is not read as a position.
 */
const NUMBER_REF_RE = /^(?:take|lane|pass)?\s*#?\s*(\d+)$/i;

/**
 * Tries the exact id, then a name regardless of case, then a position counted from 1. Names go
 * before numbers so that a lane actually called '3' wins over the third lane.
 */
export function resolveLane(track: CompTrack, ref: string): CompLane | undefined {
  const wanted = ref.trim();
  const byId = track.takeLanes.find((l) => l.id === wanted);
  if (byId) return byId;
  const byName = track.takeLanes.filter((l) => l.name.toLowerCase() === wanted.toLowerCase());
  // A name shared by several lanes decides nothing and falls through: a duplicated 'Take 1' is
  // then read as position 1, while a duplicated 'Lead' gives undefined.
  if (byName.length === 1) return byName[0];
  const number = NUMBER_REF_RE.exec(wanted);
  if (number) {
    const n = Number(number[1]);
    if (n >= 1 && n <= track.takeLanes.length) return track.takeLanes[n - 1];
  }
  return undefined;
}

/** Samples of [start, end) under the lane's audio; overlapping clips count once. */
export function coverage(lane: CompLane, start: number, end: number): number {
  // Clips are cut to the range, those outside it are dropped, and the rest are sorted by start,
  // which the single sweep below depends on.
  const pieces = lane.clips
    .filter((c) => c.kind !== 'midi')
    .map((c) => {
      const from = c.timelineStartSample ?? 0;
      return [Math.max(start, from), Math.min(end, from + (c.lengthSamples ?? 0))] as const;
    })
    .filter(([a, b]) => b > a)
    .sort((x, y) => x[0] - y[0]);
  let covered = 0;
  // Starting at minus infinity makes the first piece count in full.
  let reached = Number.NEGATIVE_INFINITY;
  for (const [a, b] of pieces) {
    // Adds just the part beyond what has been reached: after 0 to 100, a piece from 50 to 150 adds
    // 50. A piece lying inside an earlier one adds nothing.
    if (b > reached) covered += b - Math.max(a, reached);
    reached = Math.max(reached, b);
  }
  return covered;
}

export function describeLanes(track: CompTrack): string {
  return track.takeLanes.map((l, i) => `${i + 1}: "${l.name}" (${l.id})${l.active ? ' — active' : ''}`).join('; ');
}

export function planTakeComp(track: CompTrack, segments: readonly CompSegmentInput[], options: CompOptions): CompPlan {
  if (segments.length === 0) throw new Error('At least one segment is required.');
  if (segments.length > MAX_COMP_SEGMENTS) throw new Error(`At most ${MAX_COMP_SEGMENTS} segments per comp.`);
  const label = trackLabel(track);
  if (track.takeLanes.length < 2) {
    throw new Error(
      `Track "${label}" has only one take lane, so there is nothing to comp from. Record more passes (loop recording parks each pass on its own lane, or record with newTakeLane) first.`,
    );
  }
  // The track's own id takes precedence; the lane flag is the fallback. The test below refuses a
  // lane marked by either of them.
  const activeId = track.activeTakeLaneId ?? track.takeLanes.find((l) => l.active)?.id;
  const lanes = describeLanes(track);

  const resolved = segments.map((segment, i) => {
    const n = i + 1;
    const lane = resolveLane(track, segment.take);
    if (!lane) throw new Error(`Segment ${n}: no take lane "${segment.take}" on track "${label}". Lanes: ${lanes}.`);
    if (lane.id === activeId || lane.active) {
      throw new Error(
        `Segment ${n}: "${lane.name}" is the active lane — the comp is assembled ON it, so segments come from the other lanes. To use it, switch to another lane first (session.setActiveTakeLane) or name a parked lane. Lanes: ${lanes}.`,
      );
    }
    // Rounding comes before the range check, so a range that collapses is caught: 10.2 to 10.4
    // becomes 10 to 10 and is refused.
    const startSample = roundHalfUp(segment.startSample);
    const endSample = roundHalfUp(segment.endSample);
    if (startSample < 0 || endSample <= startSample) throw new Error(`Segment ${n}: the range must be non-empty and start at or after 0.`);
    return { n, lane, startSample, endSample };
  });

  // Stable: equal starts keep their input order.
  const ordered = [...resolved].sort((a, b) => a.startSample - b.startSample);
  // Comparing neighbours is enough: the ranges are sorted and non-empty, so when no neighbours
  // overlap, no other pair can.
  for (let i = 1; i < ordered.length; i++) {
    const before = ordered[i - 1]!;
    const later = ordered[i]!;
    // Ranges are half-open, so a start equal to the previous end is allowed and becomes a seam.
    if (later.startSample < before.endSample) throw new Error(`Segments ${before.n} and ${later.n} overlap; each stretch of the timeline comes from exactly one take.`);
  }

  const warnings: string[] = [];
  const planned: CompSegment[] = ordered.map(({ n, lane, startSample, endSample }) => {
    const coveredSamples = coverage(lane, startSample, endSample);
    // No audio at all stops the plan; some audio passes with the warning below.
    if (coveredSamples === 0) {
      throw new Error(`Segment ${n}: lane "${lane.name}" has no audio between samples ${startSample} and ${endSample}, so the comp would fail. Pick a lane that has material there.`);
    }
    const length = endSample - startSample;
    if (coveredSamples < length) {
      warnings.push(`Segment ${n} ("${lane.name}") is only partly covered: ${coveredSamples} of ${length} samples have audio; the rest of the segment will be silent.`);
    }
    return { laneId: lane.id, lane: lane.name, startSample, endSample, coveredSamples };
  });

  let seams = 0;
  const gaps: CompPlan['gaps'] = [];
  for (let i = 1; i < ordered.length; i++) {
    // Cannot be negative here, because overlaps have already been refused. Zero is a seam that can
    // be crossfaded; anything larger is a gap.
    const gap = ordered[i]!.startSample - ordered[i - 1]!.endSample;
    if (gap === 0) seams++;
    else gaps.push({ afterSegment: ordered[i - 1]!.n, gapSamples: gap });
  }
  if (gaps.length > 0) {
    warnings.push(`${gaps.length} pair(s) of segments do not touch, so no crossfade is possible there; whatever the active lane holds in the gap stays.`);
  }

  // The lengths may arrive fractional or negative, and the op carries whole samples from 0 up. The
  // shape passes through unchanged.
  const whole = (x: number) => Math.max(0, roundHalfUp(x));
  return {
    op: {
      method: 'session.compTakes',
      params: {
        trackId: track.id,
        segments: planned.map((s) => ({ laneId: s.laneId, startSample: s.startSample, endSample: s.endSample })),
        crossfadeSamples: whole(options.crossfadeSamples),
        fadeInSamples: whole(options.fadeInSamples),
        fadeOutSamples: whole(options.fadeOutSamples),
        shape: options.shape,
      },
    },
    segments: planned,
    seams,
    gaps,
    warnings,
  };
}
