/*
 * Runs measureMix and compareMixes on generated signals whose levels, stereo image and spectrum
 * are known in advance. The first groups take one report at a time, from plain levels through the
 * left/right relation to the share of energy per band. The last group passes two renders together
 * and checks that differences are taken as the first minus the second, and that overlap depends on
 * shared bands rather than on equal level.
 */
import { describe, expect, it } from 'vitest';
import { compareMixes } from './compareMixes.js';
import { measureMix } from './measureMix.js';
import { dbToLinear, faded, mono, noise, sine, stereo } from './testSignals.js';

const RATE = 48000;

describe('the levels of a report', () => {
  // A sine's RMS is its peak divided by the square root of 2, hence 3.01 dB of crest; the same
  // tone in both channels brings the loudness to 0 LUFS.
  it('reads a full-scale sine as 0 dBFS peak, -3.01 dBFS RMS and a 3 dB crest', () => {
    const m = measureMix(stereo(RATE, faded(sine(RATE, 1000, 2), RATE)));
    expect(m.peakDb).toBeCloseTo(0, 1);
    expect(m.rmsDb).toBeCloseTo(-3.01, 1);
    expect(m.crestDb).toBeCloseTo(3.01, 1);
    expect(m.headroomDb).toBeCloseTo(0, 1);
    expect(m.lufsApprox).toBeCloseTo(0, 1);
    expect(m.clippedSamples).toBe(0);
  });

  // Only 1.2 and -1.5 count, because a sample of exactly 1 is still within full scale. The peak is
  // 1.5, and 20·log10(1.5) is 3.52 dB.
  it('counts the samples beyond full scale', () => {
    const m = measureMix(mono(RATE, Float32Array.from([0.5, 1.2, -1.5, 1, -0.2])));
    expect(m.clippedSamples).toBe(2);
    expect(m.peakDb).toBeCloseTo(3.52, 1);
  });

  it('reads silence at the floors instead of minus infinity', () => {
    const m = measureMix(stereo(RATE, new Float32Array(RATE)));
    expect(m).toMatchObject({ peakDb: -120, rmsDb: -120, lufsApprox: -70, crestDb: 0, correlation: 1, stereoWidth: 0 });
    // JSON turns infinities and NaN into null, so an unfloored metric would not survive this round
    // trip.
    expect(JSON.parse(JSON.stringify(m))).toEqual(m);
  });
});

describe('the stereo image', () => {
  const left = noise(RATE * 2, 0.5, 3);
  // With one side inverted the mid energy is zero, so width is 2·side/side = 2. Unrelated noises
  // have a cross sum near zero, which makes mid and side about equal and the width about 1.
  it.each([
    ['a mono signal in both channels', left, left.slice(), 1, 0],
    ['one channel inverted', left, left.map((x) => -x), -1, 2],
    ['two unrelated noises', left, noise(RATE * 2, 0.5, 99), 0, 1],
  ])('%s', (_, l, r, correlation, width) => {
    const m = measureMix(stereo(RATE, l, r));
    expect(m.correlation).toBeCloseTo(correlation, 1);
    expect(m.stereoWidth).toBeCloseTo(width, 1);
  });

  it('treats a one-channel render as fully correlated', () => {
    expect(measureMix(mono(RATE, left)).correlation).toBe(1);
  });
});

describe('the spectral balance', () => {
  // The last column is the index into the eight-band split. The const assertion keeps the band
  // names as literal types, so they can index the spectral shares.
  it.each([
    ['a 100 Hz sine', 100, 'lowShare', 1],
    ['a 1 kHz sine', 1000, 'lowMidShare', 3],
    ['a 3 kHz sine', 3000, 'highMidShare', 4],
    ['a 10 kHz sine', 10000, 'highShare', 6],
  ] as const)('puts %s in its band', (_, hz, band, band8) => {
    const m = measureMix(stereo(RATE, faded(sine(RATE, hz, 2, 0.5), RATE)));
    expect(m.spectral[band]).toBeGreaterThan(0.95);
    expect(m.spectral8?.[band8]).toBeGreaterThan(0.95);
    expect(m.centroidHz).toBeGreaterThan(hz * 0.9);
    expect(m.centroidHz).toBeLessThan(hz * 1.1);
  });

  // White noise has equal energy per hertz, so the wide top band collects more than the narrow low
  // one. Rounding four shares to four decimals can move their sum by at most 0.0002.
  it('spreads white noise towards the top bands', () => {
    const m = measureMix(stereo(RATE, noise(RATE * 2, 0.5, 5)));
    const { lowShare, lowMidShare, highMidShare, highShare } = m.spectral;
    expect(lowShare + lowMidShare + highMidShare + highShare).toBeCloseTo(1, 3);
    expect(highShare).toBeGreaterThan(lowShare);
  });
});

describe('comparing two renders', () => {
  // Amplitude 0.5 is -6.02 dB, so the bass is about 6 dB louder than the lead at -12 dB.
  const bass = stereo(RATE, faded(sine(RATE, 80, 2, 0.5), RATE));
  const lead = stereo(RATE, faded(sine(RATE, 3000, 2, dbToLinear(-12)), RATE));

  it('finds no overlap between a bass and a lead far above it', () => {
    const c = compareMixes(bass, lead);
    expect(c.overlapScore).toBeLessThan(0.05);
    expect(c.levelDifferenceDb).toBeGreaterThan(0);
    expect(c.bandDeltaDb[1]).toBeGreaterThan(20);
    expect(c.aCentroidHz).toBeLessThan(c.bCentroidHz);
  });

  // Halving the samples changes level by 20·log10(2) = 6.02 dB but leaves the spectrum's shape and
  // the correlation alone.
  it('finds full overlap, in the band they share, between a part and a quieter copy', () => {
    const quieter = stereo(RATE, bass.channels[0]!.map((x) => x / 2));
    const c = compareMixes(bass, quieter);
    expect(c.overlapScore).toBeCloseTo(1, 2);
    expect(c.dominantSharedBand).toBe('bass');
    expect(c.correlation).toBeCloseTo(1, 2);
    expect(c.levelDifferenceDb).toBeCloseTo(6.02, 1);
  });

  // A silent side has no energy to share, so the answer must be null and zeros, not NaN from a
  // division by zero.
  it('names no shared band when one side is silent', () => {
    const c = compareMixes(bass, stereo(RATE, new Float32Array(RATE)));
    expect(c).toMatchObject({ dominantSharedBand: null, overlapScore: 0, correlation: 0 });
  });
});
