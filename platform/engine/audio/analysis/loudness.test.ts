/*
 * Feeds synthetic sines, silences and joined passages through measureLoudness and compares the
 * readings with values that can be worked out by hand. The filter coefficients are checked first,
 * because the loudness values further down rest on them. Steady tones then fix the absolute scale,
 * two-part signals exercise the gates and the percentile spread, and a final case checks where the
 * short-term windows fall in time. Tolerances are loose where filter onset or windows straddling a
 * level change shift the result slightly.
 */
import { describe, expect, it } from 'vitest';
import { kWeightingFilters } from './kWeighting.js';
import { measureLoudness } from './loudness.js';
import { concat, dbToLinear, mono, sine, stereo } from './testSignals.js';

// Reference behaviour: a 0 dBFS 1 kHz sine in one front channel reads -3.01 LUFS; the same sine in both
// channels of a stereo pair adds the two channels' power and reads 0 LUFS, so a stereo sine at -23 dBFS
// reads -23 LUFS.

describe('K-weighting', () => {
  it('reproduces the published 48 kHz coefficients of both stages', () => {
    const [shelf, highpass] = kWeightingFilters(48000);
    // Ten digits means an error below 5e-11. The high-pass is checked by its a terms alone, since
    // its numerator is the constant 1, -2, 1 at any rate.
    expect(shelf.b0).toBeCloseTo(1.53512485958697, 10);
    expect(shelf.b1).toBeCloseTo(-2.69169618940638, 10);
    expect(shelf.b2).toBeCloseTo(1.19839281085285, 10);
    expect(shelf.a1).toBeCloseTo(-1.69065929318241, 10);
    expect(shelf.a2).toBeCloseTo(0.73248077421585, 10);
    expect(highpass.a1).toBeCloseTo(-1.99004745483398, 10);
    expect(highpass.a2).toBeCloseTo(0.99007225036621, 10);
  });
});

describe('integrated loudness of steady sines', () => {
  it.each([
    ['a 0 dBFS 997 Hz sine in one channel at 48 kHz', 48000, 997, 0, 1, -3.01],
    ['a 0 dBFS 1 kHz sine in one channel at 44.1 kHz', 44100, 1000, 0, 1, -3.01],
    ['a 0 dBFS 1 kHz sine in both channels', 48000, 1000, 0, 2, 0],
    ['a -23 dBFS 1 kHz stereo sine', 48000, 1000, -23, 2, -23],
    ['a -23 dBFS 1 kHz stereo sine at 96 kHz', 96000, 1000, -23, 2, -23],
    ['a -33 dBFS 1 kHz stereo sine at 44.1 kHz', 44100, 1000, -33, 2, -33],
  ])('%s', (_, rate, hz, db, channels, lufs) => {
    const s = sine(rate, hz, 5, dbToLinear(db));
    const audio = channels === 1 ? mono(rate, s) : stereo(rate, s);
    // One decimal allows an error under 0.05 LU.
    expect(measureLoudness(audio).integratedLufs).toBeCloseTo(lufs, 1);
  });

  // Averaged over the full 20 s the power would halve and read about -23 LUFS. Silent windows have
  // zero power, so the absolute gate drops them, and just the three windows straddling the edge
  // dilute the result.
  it('gates silence out, so a pause does not lower the loudness', () => {
    const rate = 48000;
    const s = concat(sine(rate, 1000, 10, dbToLinear(-20)), new Float32Array(rate * 10));
    expect(Math.abs(measureLoudness(stereo(rate, s)).integratedLufs + 20)).toBeLessThan(0.1);
  });

  // The ungated mean is about -23 LUFS, which puts the relative gate near -33: the -40 half clears
  // the absolute gate but falls here.
  it('gates a passage 20 LU quieter out by the relative gate', () => {
    const rate = 48000;
    const s = concat(sine(rate, 1000, 10, dbToLinear(-20)), sine(rate, 1000, 10, dbToLinear(-40)));
    expect(Math.abs(measureLoudness(stereo(rate, s)).integratedLufs + 20)).toBeLessThan(0.1);
  });

  it('reads silence as the absolute gate', () => {
    const m = measureLoudness(stereo(48000, new Float32Array(48000 * 4)));
    expect(m).toMatchObject({ integratedLufs: -70, momentaryMaxLufs: -70, lra: 0 });
  });

  // At 0.2 s there are two sub-blocks, fewer than the four of a momentary window, so the whole
  // signal becomes one window.
  it('still measures a sound shorter than one gating block', () => {
    const m = measureLoudness(stereo(48000, sine(48000, 1000, 0.2, dbToLinear(-20))));
    expect(m.integratedLufs).toBeCloseTo(-20, 0);
  });
});

describe('loudness range and the short-term curve', () => {
  // Each 40 s signal gives 371 short-term windows. The percentiles pick sorted positions 37 and
  // 352, both well inside the 171 windows lying wholly in one passage, so the 29 mixed windows
  // between them don't affect the spread.
  it.each([
    ['-20 then -30 LUFS', -20, -30, 10],
    ['-20 then -15 LUFS', -20, -15, 5],
  ])('gives the spread of 20 s at %s', (_, first, second, lra) => {
    const rate = 48000;
    const s = concat(sine(rate, 1000, 20, dbToLinear(first)), sine(rate, 1000, 20, dbToLinear(second)));
    expect(measureLoudness(stereo(rate, s)).lra).toBeCloseTo(lra, 0);
  });

  it('answers one short-term value per second, following the level', () => {
    const rate = 48000;
    const s = concat(sine(rate, 1000, 10, dbToLinear(-20)), sine(rate, 1000, 10, dbToLinear(-30)));
    const m = measureLoudness(stereo(rate, s));
    expect(m.shortTermHopSeconds).toBe(1);
    expect(m.shortTermLufs).toHaveLength(20);
    // Value 4 is centred at 4 s and covers 2.5 to 5.5 s; value 15 covers 13.5 to 16.5 s. Neither
    // window touches the change at 10 s.
    expect(m.shortTermLufs[4]).toBeCloseTo(-20, 1);
    expect(m.shortTermLufs[15]).toBeCloseTo(-30, 1);
    expect(m.shortTermMaxLufs).toBeCloseTo(-20, 1);
    expect(m.momentaryMaxLufs).toBeCloseTo(-20, 1);
  });
});
