/*
 * Plans fades per track in two passes over Working records sorted by start time. The first pass
 * walks neighbouring pairs, turning overlaps into crossfades on both clips and listing small gaps.
 * The second gives the remaining bare edges a short fade and emits one op for each clip that
 * gathered a reason. The order matters: edgeFade reads the crossfade flags and lengths that the
 * first pass left behind. Input clips are read and not modified.
 */
import type { ProposalOp } from '@vantrel-studio/common/agent/proposalTypes';
import type { FadeShape } from '@vantrel-studio/common/session/snapshot';

// Fade cleanup over a clip list: short fades on bare audio edges, equal-power crossfades over overlaps.
// Only fade edits come out, which the engine clamps, so a plan can never make the batch fail.

export interface FadeClip {
  id: string;
  kind: 'audio' | 'midi';
  timelineStartSample: number;
  lengthSamples: number;
  fadeInSamples: number;
  fadeOutSamples: number;
  fadeInShape?: FadeShape;
  fadeOutShape?: FadeShape;
}

export interface FadeTrack {
  id: string;
  name: string;
  clips: FadeClip[];
}

export interface FadeOptions {
  fadeSamples: number;
  /**
   * Governs edge fades only; an overlap replaces whatever fade is there regardless.
   */
  overwrite: boolean;
  /**
   * Absent selects every clip, while an empty set selects none.
   */
  clipIds?: ReadonlySet<string>;
}

export type FadeReason = 'crossfade-out' | 'crossfade-in' | 'fade-in' | 'fade-out';

export interface FadeChange {
  clipId: string;
  trackId: string;
  why: FadeReason[];
  fadeInSamples?: number;
  fadeInShape?: FadeShape;
  fadeOutSamples?: number;
  fadeOutShape?: FadeShape;
}

export interface FadeSummary {
  tracks: number;
  /**
   * Equals clipsChanged plus alreadyClean.
   */
  clipsInspected: number;
  clipsChanged: number;
  edgeFadesSet: number;
  /**
   * Counts sides, so one new crossfade adds 2.
   */
  crossfadesSet: number;
  alreadyClean: number;
  midiSkipped: number;
}

export interface AbuttingPair {
  trackId: string;
  leftClipId: string;
  rightClipId: string;
  gapSamples: number;
}

export interface FadePlan {
  ops: ProposalOp[];
  changes: FadeChange[];
  summary: FadeSummary;
  abutting: AbuttingPair[];
}

export const CROSSFADE_SHAPE: FadeShape = 'equalPower';
/** Clips this close without overlapping are reported as touching. */
export const ABUTTING_GAP_SAMPLES = 2048;

/**
 * fadeIn and fadeOut start as the clip's present values and become the desired ones. touched marks
 * a clip in a handled overlap, so an unselected neighbour still gets its crossfade side.
 */
interface Working {
  clip: FadeClip;
  fadeIn: number;
  fadeOut: number;
  crossIn: boolean;
  crossOut: boolean;
  touched: boolean;
  why: FadeReason[];
}

/**
 * Maps each end to its field names so that edgeFade can serve both. The reason strings must keep
 * their prefixes, since the summary counts by them.
 */
const SIDES = {
  in: { current: 'fadeInSamples', desired: 'fadeIn', other: 'fadeOut', otherCross: 'crossOut', reason: 'fade-in' },
  out: { current: 'fadeOutSamples', desired: 'fadeOut', other: 'fadeIn', otherCross: 'crossIn', reason: 'fade-out' },
} as const;

/** A bare edge's fade, limited by a crossfade on the other side or else by half the clip. */
function edgeFade(w: Working, side: keyof typeof SIDES, opts: FadeOptions): void {
  const s = SIDES[side];
  const current = w.clip[s.current];
  // Zero means bare; any other length is kept unless overwrite is set.
  if (current !== 0 && !opts.overwrite) return;
  const length = w.clip.lengthSamples;
  // A 10000-sample clip with a 4410 crossfade on its other side leaves at most 5590 here. Without
  // one, a 10-sample clip allows 5 per edge.
  const limit = w[s.otherCross] ? length - w[s.other] : Math.floor(length / 2);
  const fade = Math.max(0, Math.min(opts.fadeSamples, limit));
  // Recording no reason is what lets a clip whose edges already match count as clean.
  if (fade === current) return;
  w[s.desired] = fade;
  w.why.push(s.reason);
}

export function planClipFades(tracks: readonly FadeTrack[], opts: FadeOptions): FadePlan {
  // Written as a negated comparison so that NaN is refused too.
  if (!(opts.fadeSamples >= 0)) throw new Error('fadeSamples must be >= 0.');
  const summary: FadeSummary = { tracks: tracks.length, clipsInspected: 0, clipsChanged: 0, edgeFadesSet: 0, crossfadesSet: 0, alreadyClean: 0, midiSkipped: 0 };
  const ops: ProposalOp[] = [];
  const changes: FadeChange[] = [];
  const abutting: AbuttingPair[] = [];
  const selected = (clip: FadeClip) => !opts.clipIds || opts.clipIds.has(clip.id);

  for (const track of tracks) {
    // Counted over the whole track, whether or not clipIds names the clip.
    summary.midiSkipped += track.clips.filter((c) => c.kind === 'midi').length;
    const audio = track.clips
      .filter((c) => c.kind !== 'midi' && c.lengthSamples > 0)
      .map((clip): Working => ({ clip, fadeIn: clip.fadeInSamples, fadeOut: clip.fadeOutSamples, crossIn: false, crossOut: false, touched: false, why: [] }))
      // Array sort is stable: equal starts keep their order.
      .sort((a, b) => a.clip.timelineStartSample - b.clip.timelineStartSample);

    for (let i = 0; i + 1 < audio.length; i++) {
      const left = audio[i]!;
      const right = audio[i + 1]!;
      // One selected clip is enough, since a crossfade needs both sides.
      if (!selected(left.clip) && !selected(right.clip)) continue;
      const leftEnd = left.clip.timelineStartSample + left.clip.lengthSamples;
      const overlap = leftEnd - right.clip.timelineStartSample;
      if (overlap > 0) {
        // A clip lying inside its neighbour's tail gives an overlap longer than itself: 50000
        // samples of tail over a 10000-sample clip yields 10000.
        const length = Math.min(overlap, left.clip.lengthSamples, right.clip.lengthSamples);
        const outDone = left.clip.fadeOutSamples === length && left.clip.fadeOutShape === CROSSFADE_SHAPE;
        const inDone = right.clip.fadeInSamples === length && right.clip.fadeInShape === CROSSFADE_SHAPE;
        // Set even when the fade is already right, because the edge pass must still leave this
        // side alone and reckon with its length.
        Object.assign(left, { fadeOut: length, crossOut: true, touched: true });
        Object.assign(right, { fadeIn: length, crossIn: true, touched: true });
        if (!outDone) left.why.push('crossfade-out');
        if (!inDone) right.why.push('crossfade-in');
      } else if (right.clip.timelineStartSample - leftEnd <= ABUTTING_GAP_SAMPLES) {
        abutting.push({ trackId: track.id, leftClipId: left.clip.id, rightClipId: right.clip.id, gapSamples: right.clip.timelineStartSample - leftEnd });
      }
    }

    for (const w of audio) {
      const isSelected = selected(w.clip);
      if (!isSelected && !w.touched) continue;
      summary.clipsInspected++;
      // Edge fades only on a selected clip's sides that are no crossfade; the two never cross.
      if (isSelected) {
        if (!w.crossIn) edgeFade(w, 'in', opts);
        if (!w.crossOut) edgeFade(w, 'out', opts);
      }
      if (w.why.length === 0) {
        summary.alreadyClean++;
        continue;
      }
      // Just the ends that changed go into the op. A shape is added for a crossfade side but not
      // for an edge fade.
      const startChanges = w.why.includes('fade-in') || w.why.includes('crossfade-in');
      const endChanges = w.why.includes('fade-out') || w.why.includes('crossfade-out');
      const params: Record<string, unknown> = { clipId: w.clip.id };
      const change: FadeChange = { clipId: w.clip.id, trackId: track.id, why: w.why };
      if (startChanges) {
        params.fadeInSamples = change.fadeInSamples = w.fadeIn;
        if (w.crossIn) params.fadeInShape = change.fadeInShape = CROSSFADE_SHAPE;
      }
      if (endChanges) {
        params.fadeOutSamples = change.fadeOutSamples = w.fadeOut;
        if (w.crossOut) params.fadeOutShape = change.fadeOutShape = CROSSFADE_SHAPE;
      }
      ops.push({ method: 'session.setClipFades', params });
      changes.push(change);
      summary.clipsChanged++;
      summary.edgeFadesSet += w.why.filter((r) => r.startsWith('fade')).length;
      summary.crossfadesSet += w.why.filter((r) => r.startsWith('cross')).length;
    }
  }
  return { ops, changes, summary, abutting };
}
