import type { TempoPoint } from '../session/snapshot.js';
import { roundHalfUp } from '../rounding.js';

// Samples, beats and bars through a tempo map. A beat is one note of the signature's denominator and
// bpm counts quarter notes, so a beat lasts 60 ÷ bpm × 4 ÷ denominator seconds. Every map here is a
// normalised one; of points with equal samples the later one governs.

/** Sorted, with a point at sample 0, holding only points at sample >= 0 with bpm > 0. */
export function normalizeTempoMap(points: readonly TempoPoint[] | undefined, defaultBpm = 120): TempoPoint[] {
  const kept = (points ?? []).filter((p) => p.sample >= 0 && p.bpm > 0).map((p) => ({ sample: p.sample, bpm: p.bpm }));
  kept.sort((a, b) => a.sample - b.sample);
  const first = kept[0];
  if (!first || first.sample !== 0) kept.unshift({ sample: 0, bpm: first ? first.bpm : defaultBpm });
  return kept;
}

const EMPTY_MAP_BPM = 120;

export function tempoAtSample(map: readonly TempoPoint[], sample: number): number {
  let bpm = map[0]?.bpm ?? EMPTY_MAP_BPM;
  for (const p of map) {
    if (p.sample > sample) break;
    bpm = p.bpm;
  }
  return bpm;
}

/** Samples in one beat (fractional). */
export function samplesPerBeat(bpm: number, sampleRate: number, denominator: number): number {
  // One division instead of a chain keeps round tempos exact.
  return (sampleRate * 240) / (denominator * bpm);
}

/** Beats from sample 0 to the sample (fractional); 0 at or before sample 0. */
export function beatsAtSample(map: readonly TempoPoint[], sample: number, sampleRate: number, denominator: number): number {
  let total = 0;
  for (let i = 0; i < map.length; i++) {
    const p = map[i] as TempoPoint;
    const end = map[i + 1]?.sample ?? sample;
    const length = Math.min(end, sample) - p.sample;
    if (length > 0) total += length / samplesPerBeat(p.bpm, sampleRate, denominator);
    if (end >= sample) break;
  }
  return total;
}

/** The unrounded sample at which that many beats have passed; negative beats extrapolate at the first tempo. */
export function sampleAtBeats(map: readonly TempoPoint[], beats: number, sampleRate: number, denominator: number): number {
  let acc = 0;
  for (let i = 0; i < map.length; i++) {
    const p = map[i] as TempoPoint;
    const next = map[i + 1];
    // An empty segment adds no beats and must not lend its tempo: the later point at that sample governs.
    if (next && next.sample === p.sample) continue;
    const spb = samplesPerBeat(p.bpm, sampleRate, denominator);
    if (!next) return p.sample + (beats - acc) * spb;
    const segmentBeats = (next.sample - p.sample) / spb;
    if (beats <= acc + segmentBeats) return p.sample + (beats - acc) * spb;
    acc += segmentBeats;
  }
  return 0;
}

export function barsAtSample(
  map: readonly TempoPoint[],
  sample: number,
  sampleRate: number,
  numerator: number,
  denominator: number,
): number {
  return beatsAtSample(map, sample, sampleRate, denominator) / numerator;
}

export function sampleAtBars(
  map: readonly TempoPoint[],
  bars: number,
  sampleRate: number,
  numerator: number,
  denominator: number,
): number {
  return sampleAtBeats(map, bars * numerator, sampleRate, denominator);
}

/** Whole samples for that many beats at a fixed tempo, halves rounded up. */
export function samplesForBeats(bpm: number, beats: number, denominator: number, sampleRate = 44100): number {
  return roundHalfUp((sampleRate * beats * 240) / (denominator * bpm));
}
