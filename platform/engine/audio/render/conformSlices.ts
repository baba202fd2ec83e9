// Conform: a clip's part of a range is cut at its transients and every slice moved towards the grid.
// Each seam is crossfaded just before its transient, so the attack itself plays whole; a slice never
// plays on into the next transient (a gap stays silent rather than a hit sounding twice).

export interface ConformOptions {
  gridSamples: number;
  /** 0 leaves every slice where it is, 1 puts it on the grid. */
  strength: number;
  crossfadeSamples: number;
  /** Offsets laid over the grid steps from the range's first step on, repeating: a groove template. */
  grooveOffsets?: readonly number[];
  /** The range start, from which the groove's steps count. */
  rangeStart: number;
}

/** One slice: the timeline span it took before, where it starts now, and its fades. */
export interface ConformSlice {
  /** Span of the clip (timeline samples before the move) the slice plays. */
  from: number;
  to: number;
  /** Its new timeline start. */
  at: number;
  /** Crossfades at its seams; absent for an edge the slice keeps from the clip. */
  fadeIn?: number;
  fadeOut?: number;
}

/** Moved transients closer than this merge into one slice. */
const MIN_SLICE = 64;

/**
 * The slices of the span [a, b) with transients at the given timeline samples (ascending, inside the span).
 * The part before the first transient stays where it is; a transient at `a` moves the span's start.
 */
export function conformSlices(a: number, b: number, transients: readonly number[], o: ConformOptions): ConformSlice[] {
  const grid = Math.max(1, o.gridSamples);
  const groove = o.grooveOffsets ?? [];
  const firstStep = Math.ceil(o.rangeStart / grid);
  const target = (t: number) => {
    const step = Math.round(t / grid);
    const offset = groove.length > 0 ? groove[(((step - firstStep) % groove.length) + groove.length) % groove.length]! : 0;
    return Math.max(0, Math.round(t + o.strength * (step * grid + offset - t)));
  };

  // Boundaries: where each slice starts in the clip (t) and on the timeline (p).
  const bounds: { t: number; p: number }[] = [{ t: a, p: a }];
  for (const t of transients) {
    if (t < a || t >= b) continue;
    const p = target(t);
    const last = bounds[bounds.length - 1]!;
    if (t - a < MIN_SLICE && bounds.length === 1) {
      // A hit on the span's first sample moves the span's start with it.
      bounds[0] = { t: a, p: target(a) };
      continue;
    }
    if (t - last.t < MIN_SLICE || p - last.p < MIN_SLICE) continue;
    bounds.push({ t, p });
  }

  const slices: ConformSlice[] = [];
  for (let i = 0; i < bounds.length; i++) {
    const { t, p } = bounds[i]!;
    const prev = bounds[i - 1];
    const next = bounds[i + 1];
    // The crossfade before this slice's transient: within the slice before it, both in the clip and on the timeline.
    const x = prev ? Math.max(0, Math.min(o.crossfadeSamples, Math.floor((t - prev.t) / 2), Math.floor((p - prev.p) / 2))) : 0;
    const nextX = next ? Math.max(0, Math.min(o.crossfadeSamples, Math.floor((next.t - t) / 2), Math.floor((next.p - p) / 2))) : 0;
    const from = t - x;
    // Up to the next slice's crossfade on the timeline, but never past the next transient in the clip.
    const to = next ? Math.min(next.t, from + (next.p - (p - x))) : b;
    const slice: ConformSlice = { from, to, at: p - x };
    if (prev) slice.fadeIn = x;
    if (next) slice.fadeOut = Math.min(nextX, to - from);
    if (to > from) slices.push(slice);
  }
  return slices;
}
