/*
 * Checks the conversions between bars and samples in both directions, and the lookup of a timecode
 * rate. The table and the round trips share one timing with two tempo changes, so a position past
 * a change has to add up bars of different lengths. Results in samples are compared exactly,
 * because they are rounded to whole numbers.
 */
import { describe, expect, it } from 'vitest';
import { barsToSamples, DEFAULT_TIMING, samplesToBars, sessionTimecodeRate, timingOf } from './sessionTiming.js';

describe('bars and samples through the as-applied timing', () => {
  it('uses 120 BPM, 4/4 and 44100 Hz before any snapshot', () => {
    expect(barsToSamples(DEFAULT_TIMING, 1)).toBe(88200);
    expect(barsToSamples(DEFAULT_TIMING, -1)).toBe(0);
    expect(samplesToBars(DEFAULT_TIMING, 44100)).toBe(0.5);
  });

  // 48 kHz, 4/4: bar 0–2 at 120 BPM (96000 samples a bar), then 90 BPM (128000), then 150 BPM (76800).
  const changing = timingOf({
    bpm: 120,
    sampleRate: 48000,
    tempoMap: [
      { sample: 0, bpm: 120 },
      { sample: 192000, bpm: 90 },
      { sample: 448000, bpm: 150 },
    ],
  });

  // Bar 2.5 is 192000 plus half of a 128000-sample bar, which gives 256000.
  it.each([
    [0, 0],
    [1, 96000],
    [2, 192000],
    [3, 320000],
    [4, 448000],
    [5, 524800],
    [2.5, 256000],
  ])('bar %f is sample %i across tempo changes', (bars, samples) => {
    expect(barsToSamples(changing, bars)).toBe(samples);
    expect(samplesToBars(changing, samples)).toBeCloseTo(bars, 12);
  });

  // Rounding moves a position by at most half a sample, which is 1/153600 bar even where a bar is
  // shortest, at 76800 samples.
  it.each([0.1, 1.37, 2.001, 3.999, 4.25, 17.5])('bars %f survive a round trip to whole samples', (bars) => {
    const back = samplesToBars(changing, barsToSamples(changing, bars));
    // One sample at most in the slowest segment, 1/128000 bar.
    expect(Math.abs(back - bars)).toBeLessThanOrEqual(1 / 128000);
  });

  // The bars are not rounded on the way, so the last step rounds back to the very sample it
  // started from.
  it.each([0, 1, 95999, 192001, 447999, 1_000_003])('sample %i survives a round trip through bars', (samples) => {
    expect(barsToSamples(changing, samplesToBars(changing, samples))).toBe(samples);
  });

  it('counts bars of the time signature: 3/4 at 120 BPM and 44100 Hz is 66150 samples a bar', () => {
    const waltz = timingOf({ sigNumerator: 3 });
    expect(waltz.samplesPerBar).toBe(66150);
    expect(barsToSamples(waltz, 2)).toBe(132300);
  });

  it('reads an unknown timecode rate as 30 fps', () => {
    expect(sessionTimecodeRate(timingOf({ frameRate: '31' })).id).toBe('30');
    expect(sessionTimecodeRate(timingOf({ frameRate: '29.97df' })).id).toBe('29.97df');
  });
});
