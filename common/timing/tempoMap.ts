import type { TempoPoint } from '../session/snapshot.js';

/** Sorted, with a point at sample 0, holding only points at sample >= 0 with bpm > 0. */
export function normalizeTempoMap(points: readonly TempoPoint[] | undefined, defaultBpm = 120): TempoPoint[] {
  const kept = (points ?? []).filter((p) => p.sample >= 0 && p.bpm > 0).map((p) => ({ sample: p.sample, bpm: p.bpm }));
  kept.sort((a, b) => a.sample - b.sample);
  const first = kept[0];
  if (!first || first.sample !== 0) kept.unshift({ sample: 0, bpm: first ? first.bpm : defaultBpm });
  return kept;
}
