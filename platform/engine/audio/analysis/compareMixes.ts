import type { AnalysisComparisonReply } from '@vantrel-studio/common/engine/deviceMethods';
import type { AudioData } from '../audioData.js';
import { monoSum, signalCorrelation } from './levels.js';
import { measureLoudness } from './loudness.js';
import { BANDS_8, bandPowers, longTermSpectrum, spectralCentroid } from './bandBalance.js';

// Two renders side by side (two stems, or a stem against the rest): how much they share the spectrum and
// how their levels relate, so a mix skill can tell which band one masks the other in.

const DELTA_LIMIT_DB = 60;
const round = (value: number, decimals: number) => Math.round(value * 10 ** decimals) / 10 ** decimals;

function shares(powers: number[]): number[] {
  const total = powers.reduce((s, p) => s + p, 0);
  return powers.map((p) => (total > 0 ? p / total : 0));
}

function bandDelta(a: number, b: number): number {
  if (a <= 0 && b <= 0) return 0;
  if (b <= 0) return DELTA_LIMIT_DB;
  if (a <= 0) return -DELTA_LIMIT_DB;
  return Math.max(-DELTA_LIMIT_DB, Math.min(DELTA_LIMIT_DB, 10 * Math.log10(a / b)));
}

/** Overlap is the smaller of the two band shares; band deltas are clamped to ±60 dB. */
export function compareMixes(a: AudioData, b: AudioData): AnalysisComparisonReply {
  const sa = longTermSpectrum(a);
  const sb = longTermSpectrum(b);
  const pa = bandPowers(sa, BANDS_8);
  const pb = bandPowers(sb, BANDS_8);
  const aBands = shares(pa);
  const bBands = shares(pb);
  const overlap = aBands.map((x, i) => Math.min(x, bBands[i]!));
  const overlapScore = overlap.reduce((s, v) => s + v, 0);
  let dominant: string | null = null;
  let best = 0;
  overlap.forEach((v, i) => {
    if (v > best) {
      best = v;
      dominant = BANDS_8[i]!.name;
    }
  });
  return {
    correlation: round(signalCorrelation(monoSum(a), monoSum(b)), 3),
    levelDifferenceDb: round(measureLoudness(a).integratedLufs - measureLoudness(b).integratedLufs, 2),
    bandOverlap: overlap.map((v) => round(v, 4)),
    bandDeltaDb: pa.map((x, i) => round(bandDelta(x, pb[i]!), 2)),
    overlapScore: round(overlapScore, 4),
    dominantSharedBand: dominant,
    aBands: aBands.map((v) => round(v, 4)),
    bBands: bBands.map((v) => round(v, 4)),
    aCentroidHz: Math.round(spectralCentroid(sa)),
    bCentroidHz: Math.round(spectralCentroid(sb)),
  };
}
