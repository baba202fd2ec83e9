// The gain curves of the fade shapes and the drawings of clip fades and crossfades, in an overlay box of
// 100 × 100 units (full level at y 0, silence at y 100), plus which overlaps are drawn as crossfades
// and how a range becomes the crossfades and fades of the crossfade command. All positions in bars.
import { formatFixed } from '@vantrel-studio/common/rounding';
import type { FadeShape } from '@vantrel-studio/common/session/snapshot';
import type { UiClip } from '../../../session/uiModel.js';

/** The tolerance of every comparison of positions and lengths, in bars. */
export const BAR_EPSILON = 1e-4;

const CLIP_FADE_STEPS = 16;
const CROSSFADE_STEPS = 24;

/** What the geometry reads of a clip. */
export type FadeClip = Pick<UiClip, 'id' | 'start' | 'length' | 'fadeIn' | 'fadeOut' | 'fadeInShape' | 'fadeOutShape' | 'muted'>;

export interface ClipCrossfade {
  leftId: string;
  rightId: string;
  /** The overlap. */
  startBars: number;
  endBars: number;
  /** The share of the overlap each fade covers, 0..1. */
  outFrac: number;
  inFrac: number;
  /** The left clip's fade-out shape. */
  outShape: FadeShape;
  /** The right clip's fade-in shape. */
  inShape: FadeShape;
}

export interface RangeCrossfade {
  leftId: string;
  rightId: string;
  startBars: number;
  endBars: number;
}

/** A clip fade of the range plan; at least one of the two lengths is present. */
export interface RangeFade {
  id: string;
  fadeInBars?: number;
  fadeOutBars?: number;
}

export interface RangeFadePlan {
  crossfades: RangeCrossfade[];
  fades: RangeFade[];
}

/** The gain at fade progress t in 0..1; an unknown shape, or none, is linear. */
export function fadeGain(shape: FadeShape | string | undefined, t: number): number {
  if (shape === 'equalPower') return Math.sin((t * Math.PI) / 2);
  if (shape === 'sCurve') return t * t * (3 - 2 * t);
  return t;
}

const point = (x: number, y: number) => `${formatFixed(x, 1)} ${formatFixed(y, 1)}`;
const pathOf = (points: readonly string[]) => `M${points.join(' L')}`;

/** The drawing of one clip fade: the curve, and the area above it closed towards the silent edge's top corner. */
export function clipFadePaths(shape: FadeShape | undefined, direction: 'in' | 'out'): { line: string; fill: string } {
  const points: string[] = [];
  for (let i = 0; i <= CLIP_FADE_STEPS; i++) {
    const t = i / CLIP_FADE_STEPS;
    points.push(point(direction === 'in' ? 100 * t : 100 - 100 * t, 100 - 100 * fadeGain(shape, t)));
  }
  const line = pathOf(points);
  return { line, fill: `${line} L${direction === 'in' ? 0 : 100} 0 Z` };
}

/**
 * One side of a crossfade over the whole overlap box: the "in" side reaches full level at x = fraction,
 * the "out" side starts falling at 1 − fraction; fraction 0 stays at full level.
 */
export function crossfadeCurvePath(shape: FadeShape | undefined, side: 'in' | 'out', fraction: number): string {
  const points: string[] = [];
  for (let i = 0; i <= CROSSFADE_STEPS; i++) {
    const x = i / CROSSFADE_STEPS;
    const a = side === 'in' ? x : 1 - x;
    const level = fraction > 0 ? Math.min(1, a / fraction) : 1;
    points.push(point(100 * x, 100 - 100 * fadeGain(shape, level)));
  }
  return pathOf(points);
}

const byStart = <C extends FadeClip>(clips: readonly C[]): C[] => [...clips].sort((a, b) => a.start - b.start);
const endOf = (clip: FadeClip) => clip.start + clip.length;

/** The overlaps of one track's unmuted neighbouring clips where both clips fade across the join. */
export function findClipCrossfades(clips: readonly FadeClip[]): ClipCrossfade[] {
  const sorted = byStart(clips.filter((c) => !c.muted));
  const found: ClipCrossfade[] = [];
  for (let i = 1; i < sorted.length; i++) {
    const left = sorted[i - 1] as FadeClip;
    const right = sorted[i] as FadeClip;
    const overlap = endOf(left) - right.start;
    const fadeOut = left.fadeOut ?? 0;
    const fadeIn = right.fadeIn ?? 0;
    if (overlap <= BAR_EPSILON || fadeOut <= BAR_EPSILON || fadeIn <= BAR_EPSILON) continue;
    found.push({
      leftId: left.id,
      rightId: right.id,
      startBars: right.start,
      endBars: endOf(left),
      outFrac: Math.min(1, fadeOut / overlap),
      inFrac: Math.min(1, fadeIn / overlap),
      outShape: left.fadeOutShape ?? 'linear',
      inShape: right.fadeInShape ?? 'linear',
    });
  }
  return found;
}

/**
 * The crossfades and fades of the crossfade command over the range s..e: every join the range reaches
 * across is crossfaded over the whole range (also across a gap); the other clip edges inside it fade.
 */
export function planRangeFades(clips: readonly FadeClip[], s: number, e: number): RangeFadePlan {
  const sorted = byStart(clips);
  const crossfades: RangeCrossfade[] = [];
  const leftJoined = new Set<string>();
  const rightJoined = new Set<string>();
  for (let i = 1; i < sorted.length; i++) {
    const c = sorted[i - 1] as FadeClip;
    const n = sorted[i] as FadeClip;
    if (s <= endOf(c) + BAR_EPSILON && e >= n.start - BAR_EPSILON) {
      crossfades.push({ leftId: c.id, rightId: n.id, startBars: s, endBars: e });
      rightJoined.add(c.id);
      leftJoined.add(n.id);
    }
  }
  const fades: RangeFade[] = [];
  for (const l of sorted) {
    const fade: RangeFade = { id: l.id };
    const end = endOf(l);
    if (!leftJoined.has(l.id) && l.start >= s - BAR_EPSILON && l.start < e - BAR_EPSILON) {
      const length = Math.min(e, end) - l.start;
      if (length > BAR_EPSILON) fade.fadeInBars = length;
    }
    if (!rightJoined.has(l.id) && end > s + BAR_EPSILON && end <= e + BAR_EPSILON) {
      const length = end - Math.max(s, l.start);
      if (length > BAR_EPSILON) fade.fadeOutBars = length;
    }
    if (fade.fadeInBars !== undefined || fade.fadeOutBars !== undefined) fades.push(fade);
  }
  return { crossfades, fades };
}
