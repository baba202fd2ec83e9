import { describe, expect, it } from 'vitest';
import { measureLevels, toDb } from './levels.js';
import { faded, sine, stereo } from './testSignals.js';
import { truePeak } from './truePeak.js';

describe('true peak by 4x oversampling', () => {
  it.each([
    // A quarter-rate sine sampled 45 degrees off its crests: every sample sits 3 dB below the true crest.
    ['an inter-sample peak at a quarter of 48 kHz', 48000, 12000, 1, Math.PI / 4, -3.01, 0],
    ['an inter-sample peak at a quarter of 44.1 kHz, -6 dBFS', 44100, 11025, 0.5, Math.PI / 4, -9.03, -6.02],
    ['a 1 kHz sine at 0 dBFS', 48000, 1000, 1, 0, 0, 0],
    ['a 997 Hz sine at -12 dBFS', 44100, 997, 0.25, 0.3, -12.04, -12.04],
    ['a 19 kHz sine near the top of 48 kHz', 48000, 19000, 0.5, Math.PI / 4, undefined, -6.02],
  ])('%s', (_, rate, hz, amplitude, phase, samplePeakDb, truePeakDb) => {
    // Faded ends: an abrupt start overshoots between samples for real.
    const audio = stereo(rate, faded(sine(rate, hz, 1, amplitude, phase), rate));
    if (samplePeakDb !== undefined) expect(toDb(measureLevels(audio).peak)).toBeCloseTo(samplePeakDb, 1);
    expect(Math.abs(toDb(truePeak(audio)) - truePeakDb)).toBeLessThan(0.1);
  });

  it('never reads below the sample peak', () => {
    const audio = stereo(48000, Float32Array.from([0, 0.9, -0.3, 0, 0]));
    expect(truePeak(audio)).toBeGreaterThanOrEqual(Math.fround(0.9));
  });
});
