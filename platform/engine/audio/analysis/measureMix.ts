/*
 * Combines the separate measurements of one render into a flat, rounded report. Levels, stereo
 * image, loudness and true peak are each taken from the samples, while a single long-term spectrum
 * serves both band splits and the centroid. Rounding happens only as the result is assembled, so
 * derived figures start from full precision.
 */
import type { AnalysisMetrics } from '@vantrel-studio/common/engine/deviceMethods';
import type { AudioData } from '../audioData.js';
import { measureLevels, measureStereo, toDb } from './levels.js';
import { measureLoudness } from './loudness.js';
import { BANDS_4, BANDS_8, bandShares, longTermSpectrum, spectralCentroid } from './bandBalance.js';
import { truePeak } from './truePeak.js';

// Every metric of a report, measured from one render.

const round = (value: number, decimals: number) => {
  // With 2 decimals, -3.0103 becomes -301.03, then -301, then -3.01.
  const f = 10 ** decimals;
  return Math.round(value * f) / f;
};

export function measureMix(audio: AudioData): AnalysisMetrics {
  const levels = measureLevels(audio);
  const stereo = measureStereo(audio);
  const loudness = measureLoudness(audio);
  const spectrum = longTermSpectrum(audio);
  const [low = 0, lowMid = 0, highMid = 0, high = 0] = bandShares(spectrum, BANDS_4);
  // Kept unrounded because crest and headroom are computed from these values; silence gives the
  // -120 dB floor here, not minus infinity.
  const peakDb = toDb(levels.peak);
  const rmsDb = toDb(levels.rms);
  return {
    peakDb: round(peakDb, 2),
    rmsDb: round(rmsDb, 2),
    lufsApprox: round(loudness.integratedLufs, 2),
    crestDb: round(levels.peak > 0 ? peakDb - rmsDb : 0, 2),
    headroomDb: round(-peakDb, 2),
    correlation: round(stereo.correlation, 3),
    stereoWidth: round(stereo.width, 3),
    clippedSamples: levels.clippedSamples,
    spectral: { lowShare: round(low, 4), lowMidShare: round(lowMid, 4), highMidShare: round(highMid, 4), highShare: round(high, 4) },
    truePeakDb: round(toDb(truePeak(audio)), 2),
    centroidHz: Math.round(spectralCentroid(spectrum)),
    lra: round(loudness.lra, 2),
    momentaryMaxLufs: round(loudness.momentaryMaxLufs, 2),
    shortTermMaxLufs: round(loudness.shortTermMaxLufs, 2),
    shortTermLufs: loudness.shortTermLufs.map((v) => round(v, 1)),
    shortTermHopSeconds: loudness.shortTermHopSeconds,
    spectral8: bandShares(spectrum, BANDS_8).map((v) => round(v, 4)),
  };
}
