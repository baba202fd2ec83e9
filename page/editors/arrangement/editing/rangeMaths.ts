// The arithmetic of range selection and the range commands: the range a Selector drag makes or
// moves, which clips a range move takes, each join's crossfade span, groove offsets and the next
// transient. Free of the DOM.
import type { UiClip, UiTrack } from '../../../session/uiModel.js';
import type { RangeCrossfade } from '../fades/fadeGeometry.js';
import type { RangeSelection } from '../timeline/timelineView.js';

/** Screen pixels a press inside a span must travel before the span moves. */
export const RANGE_MOVE_THRESHOLD_PX = 3;
/** A transient this close ahead of the playhead (samples) is skipped by Tab. */
export const TRANSIENT_SKIP_SAMPLES = 100;

export interface RangeMoveDrag {
  originX: number;
  origStart: number;
  origEnd: number;
  trackIds: readonly string[];
  moved: boolean;
}

export interface RangeAnchor {
  anchorBars: number;
  trackId: string;
}

export const isSpan = (range: RangeSelection | null): range is RangeSelection => range !== null && range.endBars > range.startBars;

/** Whether a press at x on a track starts moving the span rather than a new range. */
export function pressMovesRange(range: RangeSelection | null, trackId: string, x: number): boolean {
  return isSpan(range) && range.trackIds.includes(trackId) && range.startBars <= x && x <= range.endBars;
}

/** The range from the anchor to x' over the rows from the anchor's row to the row under the pointer. */
export function extendRange(
  anchor: RangeAnchor,
  x: number,
  overTrackId: string,
  tracks: readonly Pick<UiTrack, 'id' | 'type'>[],
): RangeSelection {
  const from = tracks.findIndex((t) => t.id === anchor.trackId);
  const to = tracks.findIndex((t) => t.id === overTrackId);
  const [lo, hi] = from < 0 || to < 0 ? [from, from] : [Math.min(from, to), Math.max(from, to)];
  const trackIds = lo < 0 ? [anchor.trackId] : tracks.slice(lo, hi + 1).filter((t) => t.type !== 'aux').map((t) => t.id);
  return { startBars: Math.min(anchor.anchorBars, x), endBars: Math.max(anchor.anchorBars, x), trackIds };
}

/** The moved span, or null while the pointer is within the threshold. */
export function movedRange(
  drag: RangeMoveDrag,
  x: number,
  scale: number,
  pxPerBar: number,
  snap: (bars: number) => number,
): RangeSelection | null {
  const travel = x - drag.originX;
  if (!drag.moved && Math.abs(travel) < RANGE_MOVE_THRESHOLD_PX) return null;
  const startBars = Math.max(0, snap(drag.origStart + travel / scale / pxPerBar));
  return { startBars, endBars: startBars + (drag.origEnd - drag.origStart), trackIds: drag.trackIds };
}

export interface ClipMove {
  clipId: string;
  bars: number;
}

/** Every clip of the range's tracks that overlapped the span at the press moves whole by delta. */
export function rangeMoveClips(
  tracks: readonly Pick<UiTrack, 'id' | 'clips'>[],
  drag: Pick<RangeMoveDrag, 'origStart' | 'origEnd' | 'trackIds'>,
  delta: number,
): ClipMove[] {
  if (delta === 0) return [];
  const moves: ClipMove[] = [];
  for (const track of tracks) {
    if (!drag.trackIds.includes(track.id)) continue;
    for (const clip of track.clips) {
      if (clip.start < drag.origEnd && clip.start + clip.length > drag.origStart) {
        moves.push({ clipId: clip.id, bars: Math.max(0, clip.start + delta) });
      }
    }
  }
  return moves;
}

export function rangeBarText(range: RangeSelection): string {
  const n = range.trackIds.length;
  return `${range.startBars.toFixed(2)}–${range.endBars.toFixed(2)} bars · ${n} track${n === 1 ? '' : 's'}`;
}

/**
 * Each planned join's own span. A single join keeps the whole range; where a clip has joins on both
 * sides, each join stops at that clip's middle, so no three clips are ever stacked over one another.
 */
export function joinSpans(clips: readonly Pick<UiClip, 'id' | 'start' | 'length'>[], joins: readonly RangeCrossfade[]): RangeCrossfade[] {
  const byId = new Map(clips.map((c) => [c.id, c]));
  const leftOf = new Set(joins.map((j) => j.rightId));
  const rightOf = new Set(joins.map((j) => j.leftId));
  const middle = (id: string) => {
    const clip = byId.get(id);
    return clip ? clip.start + clip.length / 2 : null;
  };
  return joins.map((join) => {
    const lo = leftOf.has(join.leftId) ? Math.max(join.startBars, middle(join.leftId) ?? join.startBars) : join.startBars;
    const hi = rightOf.has(join.rightId) ? Math.min(join.endBars, middle(join.rightId) ?? join.endBars) : join.endBars;
    return { ...join, startBars: lo, endBars: Math.max(lo, hi) };
  });
}

/** A crossfade answer counts as shortened when it fell more than 2 samples short. */
export function isShortened(answer: { requestedSamples?: number; crossfadeSamples?: number }): boolean {
  return (answer.requestedSamples ?? 0) - (answer.crossfadeSamples ?? 0) > 2;
}

export interface CrossfadeOutcome {
  applied: number;
  shortened: boolean;
  rejections: readonly string[];
}

/** The crossfade command's closing status. */
export function crossfadeStatus(o: CrossfadeOutcome): { text: string; kind: 'success' | 'warn' } {
  if (o.applied === 0) return o.rejections[0] !== undefined ? { text: o.rejections[0], kind: 'warn' } : { text: 'Fade applied', kind: 'success' };
  const base = o.applied === 1 ? 'Crossfade applied' : `${o.applied} crossfades applied`;
  const total = o.applied + o.rejections.length;
  // Joins that failed after others went in are named, so the user knows the step is partial.
  const partial = o.rejections.length > 0 ? ` (${o.applied} of ${total}; ${o.rejections[0]})` : '';
  const short = o.shortened ? ' — shortened to the available source material' : '';
  return { text: `${base}${short}${partial}`, kind: o.shortened || partial ? 'warn' : 'success' };
}

/** Round half up to a whole number. */
const roundHalfUp = (v: number) => Math.floor(v + 0.5);

/** For each transient, its signed distance in samples from the nearest grid line. */
export function grooveOffsets(transients: readonly number[], clipStartSamples: number, gridSamples: number): number[] {
  return transients.map((t) => {
    const a = clipStartSamples + t;
    return roundHalfUp(a - Math.round(a / gridSamples) * gridSamples);
  });
}

/** The first transient more than 100 samples past the playhead, as a session sample; null with none. */
export function nextTransientSample(transients: readonly number[], clipStartSamples: number, playheadSamples: number): number | null {
  for (const t of transients) {
    if (clipStartSamples + t > playheadSamples + TRANSIENT_SKIP_SAMPLES) return clipStartSamples + t;
  }
  return null;
}

/** A comp range for a take clip: the whole range when it overlaps the clip, else none. */
export function compRange(range: RangeSelection | null, trackId: string, clip: Pick<UiClip, 'start' | 'length'>) {
  if (!isSpan(range) || !range.trackIds.includes(trackId)) return undefined;
  const overlaps = range.startBars < clip.start + clip.length && range.endBars > clip.start;
  return overlaps ? { startBars: range.startBars, endBars: range.endBars } : undefined;
}
