/*
 * Checks the maths behind the processor displays against values worked out by hand: sampling,
 * dynamics and distortion curves, EQ, filter and phaser responses, and LFO shapes. Tables that
 * pair a result with an expected number call the function while the tests are being collected; the
 * EQ and filter tables hold inputs and call it inside the test. Tolerances differ by purpose: nine
 * decimals for closed formulas, one decimal where a response merely approaches its nominal gain.
 * The sample rate and the flat EQ are shared constants, and rows spread the EQ rather than change
 * it.
 */
import { describe, expect, it } from 'vitest';
import { biquadMagnitude, eqResponseDb, filterResponseDb, peakingBiquad, shelfBiquad } from './biquads.js';
import { chorusDelay, phaserCentreHz, phaserNotches, phaserResponseDb, tremoloGain } from './modulationShapes.js';
import { bitcrushStep, compressorCurve, gateCurve, limiterCurve, logFrequencies, sampleCurve, saturatorCurve } from './staticCurves.js';

const RATE = 48000;
/**
 * Radians per sample for a frequency in Hz, the unit biquadMagnitude takes; 12000 Hz gives π/2 at
 * this rate.
 */
const w = (f: number) => (2 * Math.PI * f) / RATE;
/**
 * All three gains are 0, so a row that overrides one band measures that band alone.
 */
const FLAT_EQ = { lowGainDb: 0, lowFreq: 120, midGainDb: 0, midFreq: 1000, midQ: 0.9, highGainDb: 0, highFreq: 8000 };

describe('sampling', () => {
  it('includes both ends, with at least two points', () => {
    // A count of 1 is raised to 2, which also keeps the step's divisor, n - 1, from being 0.
    expect(sampleCurve(1, 0, 1, (x) => 2 * x)).toEqual([
      { x: 0, y: 0 },
      { x: 1, y: 2 },
    ]);
    expect(sampleCurve(3, -60, 0, (x) => x).map((p) => p.x)).toEqual([-60, -30, 0]);
    const freqs = logFrequencies(3);
    expect(freqs[0]).toBe(20);
    // Even spacing in log frequency puts the middle point at the geometric mean, about 632 Hz, not
    // at 10010 Hz.
    expect(freqs[1]).toBeCloseTo(Math.sqrt(20 * 20000), 9);
    expect(freqs[2]).toBeCloseTo(20000, 9);
  });
});

describe('static curves', () => {
  // Worked rows: the compressor gives -18 + 8 / 4 = -16; the gate gives -52 - 3 × 2 = -58, while
  // -60 would reach -90 and stops at -80. With 2 bits there are 3 steps, so 0 lands on 1.5, rounds
  // up to 2 and becomes 2 / 3 × 2 - 1 = 1 / 3. The makeup row adds two results, -24 and -10, to
  // cover both branches at once.
  it.each([
    ['a compressor below its threshold', compressorCurve(-30, -18, 4), -30],
    ['a compressor above its threshold', compressorCurve(-10, -18, 4), -16],
    ['a compressor ratio below 1, taken as 1', compressorCurve(-10, -18, 0.5), -10],
    ['makeup on both sides of the threshold', compressorCurve(-30, -18, 4, 6) + compressorCurve(-10, -18, 4, 6), -24 + -10],
    ['a gate above its threshold', gateCurve(-40, -50), -40],
    ['a gate 2 dB below its threshold', gateCurve(-52, -50), -58],
    ['a gate far below its threshold, held at the floor', gateCurve(-60, -50), -80],
    ['a limiter over its ceiling', limiterCurve(-1, -3), -3],
    ['the saturator at full scale', saturatorCurve(1, 12, 1), 1],
    ['the saturator dry', saturatorCurve(0.3, 24, 0), 0.3],
    ['the saturator at 0 dB drive', saturatorCurve(0.5, 0, 1), Math.tanh(0.5) / Math.tanh(1)],
    ['2 bits at the exact half between levels, rounded up', bitcrushStep(0, 2), 1 / 3],
    ['1 bit just above 0', bitcrushStep(0.2, 1), 1],
    ['1 bit just below 0', bitcrushStep(-0.2, 1), -1],
    ['a fraction of a bit, taken as 1 bit', bitcrushStep(-0.2, 0.4), -1],
  ])('gives %s', (_case, got, want) => {
    expect(got).toBeCloseTo(want, 9);
  });

  it('quantises to two levels at 1 bit', () => {
    const levels = new Set(sampleCurve(101, -1, 1, (x) => bitcrushStep(x, 1)).map((p) => p.y));
    // The default sort compares as text, which still puts "-1" before "1".
    expect([...levels].sort()).toEqual([-1, 1]);
  });
});

describe('EQ response', () => {
  it('is the square root of the whole ratio of numerator and denominator', () => {
    const c = peakingBiquad(1000, 6, 0.9, RATE);
    // A peaking band reaches its full gain at its centre, so 6 dB must read as about 1.995; a
    // squared magnitude would read about 3.98.
    expect(biquadMagnitude(c, w(1000))).toBeCloseTo(10 ** (6 / 20), 9);
  });

  it.each([
    ['the mid band at its centre', { ...FLAT_EQ, midGainDb: 6 }, 1000, 6],
    ['a cut at the mid centre', { ...FLAT_EQ, midGainDb: -12, midFreq: 2500, midQ: 3 }, 2500, -12],
    ['the low shelf far below its corner', { ...FLAT_EQ, lowGainDb: 9 }, 20, 9],
    ['the high shelf far above its corner', { ...FLAT_EQ, highGainDb: -6, highFreq: 2000 }, 20000, -6],
    ['a flat EQ', FLAT_EQ, 5000, 0],
  ])('gives %s', (_case, values, f, db) => {
    // One decimal allows 0.05 dB, since a shelf approaches its full gain without quite reaching it
    // at a finite distance from the corner.
    expect(eqResponseDb(values, [f], RATE)[0]).toBeCloseTo(db, 1);
  });

  it('keeps frequencies above Nyquist just under it', () => {
    const high = { ...FLAT_EQ, highGainDb: 6 };
    // 30000 Hz must read the same as 23999 Hz, 1 Hz below half the rate.
    expect(eqResponseDb(high, [30000], RATE)[0]).toBeCloseTo(eqResponseDb(high, [RATE / 2 - 1], RATE)[0]!, 9);
  });

  it('agrees with the shelf coefficients the engine runs', () => {
    const low = shelfBiquad(200, 6, true, RATE);
    expect(20 * Math.log10(biquadMagnitude(low, w(10)))).toBeCloseTo(6, 1);
  });
});

describe('filter response', () => {
  // Columns are mode, cutoff, Q, probed frequency and dB. A low pass has gain Q at its cutoff,
  // hence 20 × log10(0.707) = -3.01. The high pass row expects -24.19 where the analogue formula
  // gives about -24.10, so the tolerance tells the two apart.
  it.each([
    ['a low pass at its cutoff, Q 0.707', 0, 1000, Math.SQRT1_2, 1000, -3.01],
    ['a band pass at its cutoff', 2, 1000, 4, 1000, 0],
    ['a low pass for a mode outside the choices', 7, 1000, Math.SQRT1_2, 1000, -3.01],
    ['a high pass two octaves below its cutoff', 1, 2000, Math.SQRT1_2, 500, -24.19],
  ])('gives %s', (_case, mode, cutoff, q, f, db) => {
    expect(filterResponseDb([f], mode, cutoff, q, RATE)[0]).toBeCloseTo(db, 1);
  });

  it('takes a missing sample rate as 48 kHz', () => {
    expect(filterResponseDb([3000], 0, 1000, 2, 0)).toEqual(filterResponseDb([3000], 0, 1000, 2, 48000));
  });
});

describe('LFO shapes', () => {
  // The phaser sweeps in octaves: phase 0 halves the exponent, so depth 0.6 gives 2^0.75 × 350,
  // about 589 Hz.
  it.each([
    ['tremolo at phase 0', tremoloGain(0, 0.5), 1],
    ['tremolo half a cycle later', tremoloGain(0.5, 0.5), 0.5],
    ['tremolo with the other channel 180 degrees apart', tremoloGain(0, 1, 180), 0],
    ['chorus at phase 0', chorusDelay(0, 5), 0],
    ['chorus half a cycle later', chorusDelay(0.5, 5), 5],
    ['the phaser sweep bottom', phaserCentreHz(0.75, 1), 350],
    ['the phaser sweep top', phaserCentreHz(0.25, 1), 350 * 2 ** 2.5],
    ['the phaser sweep middle', phaserCentreHz(0, 0.6), 350 * 2 ** (1.25 * 0.6)],
  ])('gives %s', (_case, got, want) => {
    expect(got).toBeCloseTo(want, 9);
  });
});

describe('phaser response', () => {
  const freqs = logFrequencies(64);

  it('is 0 dB everywhere and has no notches at mix 0', () => {
    expect(phaserResponseDb(freqs, 800, 0.5, 0, RATE).every((db) => Math.abs(db) < 1e-9)).toBe(true);
    expect(phaserNotches(800, 0.5, 0, RATE)).toEqual([]);
  });

  it('has two notches around the centre at mix 0.5, where the four stages turn the phase by π and 3π', () => {
    const centre = 800;
    // Feedback is 0, so the wet path is purely all-pass; with equal dry and wet parts, opposite
    // phase cancels them.
    const notches = phaserNotches(centre, 0, 0.5, RATE);
    expect(notches).toHaveLength(2);
    // Each stage turns the phase by about 2 × atan(f / centre), so four reach π at centre ×
    // tan(π/8), about 331 Hz, and 3π at centre / tan(π/8), about 1931 Hz. The 5 % tolerance covers
    // the small shift from the digital frequency mapping.
    const tan8 = Math.tan(Math.PI / 8);
    expect(notches[0]! / (centre * tan8)).toBeCloseTo(1, 1);
    expect(notches[1]! / (centre / tan8)).toBeCloseTo(1, 1);
  });
});
