/*
 * Checks the audible behaviour of the built-in effects by feeding them sines, impulses, constants
 * and short hand-written buffers, then comparing the output with figures worked out from the
 * parameters. Signals go through run, which makes a fresh processor and drives it block by block,
 * so no state passes from one run to the next. sineGainDb builds on it to reduce a whole run to
 * one gain figure, while phaserResponseDb computes in closed form what the phaser's sample loop
 * should give. Steady-state levels are read from RATE / 2 onward, which keeps attacks and filter
 * transients out of them.
 */
import { describe, expect, it } from 'vitest';
import { BUILTIN_EFFECT_TYPES } from '@vantrel-studio/common/processors/builtinDevices';
import { constant, impulse, peakOf, RATE, rmsOf, sine, toDb } from '../render/renderFixture.js';
import { biquadMagnitude, peakingBiquad, shelfBiquad } from './biquad.js';
import { createProcessor } from './builtinProcessors.js';
import { CHORUS_BASE_MS, chorusDelayMs } from './modulation.js';
import type { StereoPair } from './processor.js';

// Each built-in effect on a test signal: what its parameters say it does is what comes out.

const BLOCK = 512;

/** Runs a processor over a pair in blocks, as the mixer does; answers the processed pair and the processor. */
function run(type: string, params: Record<string, number>, l: Float32Array, r: Float32Array = l.slice(), key?: StereoPair) {
  const p = createProcessor(type, RATE, params);
  if (!p) throw new Error(`no processor ${type}`);
  // Processors write in place, so they get copies: callers such as sineGainDb still compare the
  // result with the untouched input.
  const [ol, or] = [l.slice(), r.slice()];
  for (let at = 0; at < ol.length; at += BLOCK) {
    // The last block may be short: a 64-sample ramp runs as a single block with n = 64.
    const n = Math.min(BLOCK, ol.length - at);
    const k = key ? ([key[0].subarray(at, at + n), key[1].subarray(at, at + n)] as const) : undefined;
    // subarray gives views, not copies, so what the processor writes lands directly in ol and or.
    p.process(ol.subarray(at, at + n), or.subarray(at, at + n), n, k);
  }
  return { l: ol, r: or, processor: p };
}

/** Gain in dB of a sine through the processor, measured after it settles. */
function sineGainDb(type: string, params: Record<string, number>, hz: number, amplitude = 0.25): number {
  const x = sine(RATE, hz, amplitude);
  const { l } = run(type, params, x);
  return toDb(rmsOf(l, RATE / 2) / rmsOf(x, RATE / 2));
}

/** The display maths' phaser response at one frequency (four all-pass stages, feedback, mix). */
function phaserResponseDb(f: number, centreHz: number, feedback: number, mix: number): number {
  // The same cap and all-pass coefficient as createPhaser uses; the two must change together or
  // the phaser test compares different filters.
  const c = Math.min(centreHz, 0.45 * RATE);
  const t = Math.tan((Math.PI * c) / RATE);
  const a = (t - 1) / (t + 1);
  const w = (2 * Math.PI * Math.min(f, RATE / 2 - 1)) / RATE;
  // zr and zi are the real and imaginary parts of z⁻¹ = e^(−jw), a delay of one sample.
  const zr = Math.cos(w);
  const zi = -Math.sin(w);
  const div = (ar: number, ai: number, br: number, bi: number) => {
    const d = br * br + bi * bi;
    return [(ar * br + ai * bi) / d, (ai * br - ar * bi) / d] as const;
  };
  const mul = (ar: number, ai: number, br: number, bi: number) => [ar * br - ai * bi, ar * bi + ai * br] as const;
  // One stage's response, (a + z⁻¹) / (1 + a·z⁻¹), from y[n] = a·x[n] + x[n−1] − a·y[n−1]; the
  // loop below raises it to the fourth power.
  const [Ar, Ai] = div(a + zr, zi, 1 + a * zr, a * zi);
  let [Pr, Pi] = [1, 0];
  for (let i = 0; i < 4; i++) [Pr, Pi] = mul(Pr, Pi, Ar, Ai);
  // The processor feeds back the previous sample's output, hence the extra z⁻¹ in the loop: H = P
  // / (1 − feedback·z⁻¹·P).
  const [fr, fi] = mul(...mul(Pr, Pi, zr, zi), feedback, 0);
  const [Hr, Hi] = div(Pr, Pi, 1 - fr, -fi);
  const Yr = 1 - mix + mix * Hr;
  const Yi = mix * Hi;
  // The floor keeps the logarithm finite at a perfect notch, where the result stops at −180 dB.
  return 20 * Math.log10(Math.max(1e-9, Math.hypot(Yr, Yi)));
}

describe('the EQ', () => {
  it.each([
    ['the mid band at its frequency', { midGainDb: 12, midFreq: 1000 }, 1000, 12],
    ['the low shelf below its corner', { lowGainDb: -12, lowFreq: 120 }, 30, -12],
    ['the high shelf above its corner', { highGainDb: 6, highFreq: 8000 }, 16000, 6],
    ['a band far from the tone', { midGainDb: 12, midFreq: 8000, midQ: 4 }, 200, 0],
  ])('boosts or cuts %s by its gain', (_, params, hz, expected) => {
    // With 0 digits toBeCloseTo accepts a difference under 0.5, so these gains are checked to
    // within half a dB.
    expect(sineGainDb('eq', params, hz)).toBeCloseTo(expected, 0);
  });

  it('sounds the curve its window draws: the three cookbook sections in series', () => {
    const params = { lowGainDb: 6, lowFreq: 200, midGainDb: -9, midFreq: 1500, midQ: 2, highGainDb: 4, highFreq: 6000 };
    for (const hz of [60, 400, 1500, 3000, 12000]) {
      const w = (2 * Math.PI * hz) / RATE;
      const drawn =
        20 *
        Math.log10(
          biquadMagnitude(shelfBiquad(200, 6, true, RATE), w) *
            biquadMagnitude(peakingBiquad(1500, -9, 2, RATE), w) *
            biquadMagnitude(shelfBiquad(6000, 4, false, RATE), w),
        );
      // Sections in series multiply their magnitudes, so one dB figure covers the product, here
      // held to a tighter 0.1 dB.
      expect(Math.abs(sineGainDb('eq', params, hz) - drawn)).toBeLessThan(0.1);
    }
  });
});

describe('the dynamics processors', () => {
  it('compress above the threshold by (input − threshold) × (1 − 1/ratio), adding the makeup', () => {
    // A tone peaking at −6 dBFS over a −18 dB threshold at 4:1 loses 9 dB.
    const { l, processor } = run('compressor', { thresholdDb: -18, ratio: 4, attackMs: 1, releaseMs: 50, makeupDb: 0 }, sine(RATE, 1000, 0.5));
    expect(toDb(peakOf(l, RATE / 2))).toBeCloseTo(-15, 0);
    expect(processor.readGainReduction?.()).toBeCloseTo(9, 0);
    // An amplitude of 0.05 is about −26 dB, under the −18 dB threshold, so only the 6 dB of makeup
    // shows.
    const quiet = run('compressor', { thresholdDb: -18, ratio: 4, makeupDb: 6 }, sine(RATE, 1000, 0.05));
    expect(toDb(peakOf(quiet.l, RATE / 2) / 0.05)).toBeCloseTo(6, 1);
  });

  it('compress on a sidechain key: a loud key ducks a quiet input', () => {
    const input = sine(RATE, 200, 0.1);
    const key = sine(RATE, 60, 0.9);
    // The input alone, at −20 dB, is 10 dB over the threshold and would lose only 9 dB at 10:1.
    // The key, near −1 dB, is about 29 dB over and asks for about 26 dB, so a cut beyond 15 dB has
    // to come from the key.
    const { l } = run('compressor', { thresholdDb: -30, ratio: 10, attackMs: 1, releaseMs: 50 }, input, input.slice(), [key, key]);
    expect(toDb(peakOf(l, RATE / 2) / 0.1)).toBeLessThan(-15);
  });

  it('gate: closes four dB per dB below the threshold and passes what is above it', () => {
    // 0.001 is −60 dB, 20 dB under the threshold; 0.1 further down is −20 dB, 20 dB over it.
    const below = run('gate', { thresholdDb: -40, attackMs: 1, releaseMs: 20 }, sine(RATE, 440, 0.001));
    expect(toDb(peakOf(below.l, RATE / 2) / 0.001)).toBeLessThan(-55);
    const above = run('gate', { thresholdDb: -40, attackMs: 1, releaseMs: 20 }, sine(RATE, 440, 0.1));
    expect(toDb(peakOf(above.l, RATE / 2) / 0.1)).toBeCloseTo(0, 1);
  });

  it('limiter: nothing passes the ceiling, and a loud tone sits right under it', () => {
    const ceiling = 10 ** (-6 / 20);
    const { l, processor } = run('limiter', { ceilingDb: -6, releaseMs: 80 }, sine(RATE, 100, 2));
    // The ceiling is checked over the whole output, onset included, since even the first peak may
    // not overshoot; the closeness below is checked only once settled.
    expect(peakOf(l)).toBeLessThanOrEqual(ceiling + 1e-6);
    expect(peakOf(l, RATE / 2)).toBeGreaterThan(0.97 * ceiling);
    // An amplitude of 2 is about +6 dB, so reaching −6 dB takes 12 dB of reduction.
    expect(processor.readGainReduction?.()).toBeCloseTo(12, 0);
  });
});

describe('the time effects', () => {
  it('delay: the dry signal, then repeats every time at mix, mix × feedback, …', () => {
    const { l } = run('delay', { timeMs: 100, feedback: 0.5, mix: 0.3 }, impulse(RATE, 0));
    const tap = RATE / 10;
    // The dry impulse stays at 1 rather than 1 − mix; then come 0.3, 0.3 × 0.5 and 0.3 × 0.5².
    // Rounding to five places removes the Float32 error.
    expect([l[0], l[tap], l[2 * tap], l[3 * tap]].map((v) => Number(v!.toFixed(5)))).toEqual([1, 0.3, 0.15, 0.075]);
    expect(peakOf(l, 1, tap)).toBe(0);
  });

  it('reverb: the tail falls 60 dB in 200 + size × 3800 × (1 − 0.6 × damping) ms', () => {
    // Size 0.5 without damping: 2100 ms, so about 28.6 dB a second.
    const { l } = run('reverb', { roomSize: 0.5, damping: 0, mix: 1 }, impulse(3 * RATE, 0));
    // The two windows start exactly one second apart, so their ratio is the fall per second.
    const fall = toDb(rmsOf(l, 0.3 * RATE, 0.5 * RATE) / rmsOf(l, 1.3 * RATE, 1.5 * RATE));
    expect(fall).toBeGreaterThan(24);
    expect(fall).toBeLessThan(33);
    const dry = run('reverb', { mix: 0 }, sine(RATE / 10, 440));
    expect(peakOf(dry.l)).toBeCloseTo(0.5, 5);
  });

  it('chorus: the wet voice is the input delayed by the base plus the sweep', () => {
    const { l } = run('chorus', { rateHz: 0.8, depthMs: 5, mix: 1 }, impulse(RATE / 10, 0));
    // The LFO starts at phase 0, where the sweep adds nothing, and covers under 0.006 of a cycle
    // in the 7 ms base delay, so the sweep's start value is enough.
    const expected = Math.round(((CHORUS_BASE_MS + chorusDelayMs(0, 5)) * RATE) / 1000);
    expect(l.indexOf(peakOf(l))).toBe(expected);
  });

  it('phaser: a tone at a notch of the drawn response is cut as deep as the drawing shows', () => {
    // Depth 0 holds the sweep at 350 Hz; find the drawn notch and play a tone there.
    let notch = 20;
    // Steps of 0.1 % keep the search equally fine at every pitch, which a narrow notch needs.
    for (let f = 20; f < 20000; f *= 1.001) if (phaserResponseDb(f, 350, 0, 0.5) < phaserResponseDb(notch, 350, 0, 0.5)) notch = f;
    const measured = sineGainDb('phaser', { rateHz: 0.05, depth: 0, feedback: 0, mix: 0.5 }, notch);
    expect(measured).toBeLessThan(-20);
    const elsewhere = sineGainDb('phaser', { rateHz: 0.05, depth: 0, feedback: 0.5, mix: 0.5 }, 3000);
    expect(elsewhere).toBeCloseTo(phaserResponseDb(3000, 350, 0.5, 0.5), 0);
  });
});

describe('the filters and level effects', () => {
  // 8000 Hz and 125 Hz both lie three octaves from the 1000 Hz cutoff, so −36 dB means a slope of
  // 12 dB per octave.
  it.each([
    ['low pass', 0, 100, 0],
    ['low pass', 0, 8000, -36],
    ['high pass', 1, 8000, 0],
    ['high pass', 1, 125, -36],
    ['band pass', 2, 1000, 0],
  ])('filter %s: a %s Hz tone comes out at about %s dB', (_, mode, hz, expected) => {
    const db = sineGainDb('filter', { mode, cutoffHz: 1000, resonance: 0.7071 }, hz);
    expect(Math.abs(db - expected)).toBeLessThan(expected === 0 ? 0.5 : 2);
  });

  it('tremolo: the gain swings from 1 to 1 − depth, the spread shifting the right side', () => {
    // At 5 Hz a cycle lasts RATE / 5 frames, so RATE / 10 is half a cycle: the left side reaches
    // its trough just as the right, started 180° ahead, reaches its peak.
    const { l, r } = run('tremolo', { rateHz: 5, depth: 1, stereoPhaseDeg: 180 }, constant(RATE / 2, 1));
    expect(l[0]).toBeCloseTo(1, 5);
    expect(l[RATE / 10]).toBeCloseTo(0, 4);
    expect(r[0]).toBeCloseTo(0, 5);
    expect(r[RATE / 10]).toBeCloseTo(1, 4);
  });

  it('saturator: tanh(g·x) / tanh(g) keeps full scale at full scale, mixed with the dry signal', () => {
    const g = 10 ** (12 / 20);
    const { l } = run('saturator', { driveDb: 12, mix: 1 }, new Float32Array([1, 0.001, -1]));
    expect(Array.from(l)).toEqual([1, Math.fround((Math.tanh(g * 0.001) / Math.tanh(g))), -1].map((v) => expect.closeTo(v, 6)));
    expect(run('saturator', { driveDb: 12, mix: 0 }, new Float32Array([0.3])).l[0]).toBeCloseTo(0.3, 6);
  });

  it('bitcrusher: 2^bits levels from −1 to 1, each held for the downsample factor', () => {
    const ramp = Float32Array.from({ length: 64 }, (_, i) => -1 + (2 * i) / 63);
    const { l } = run('bitcrusher', { bits: 3, downsample: 4, mix: 1 }, ramp);
    // Three bits give eight levels, numbered 0 to 7 across −1 to 1. Rounding here only allows the
    // range check; the unrounded check after it proves that samples sit on a level.
    const levels = new Set(Array.from(l, (v) => Math.round(((v + 1) / 2) * 7)));
    expect([...levels].every((k) => k >= 0 && k <= 7)).toBe(true);
    expect(Array.from(l, (v) => ((v + 1) / 2) * 7).every((k) => Math.abs(k - Math.round(k)) < 1e-5)).toBe(true);
    for (let i = 0; i < 64; i += 4) expect(new Set(l.subarray(i, i + 4)).size).toBe(1);
  });

  it('widener: the side signal scaled by the width, and the bass-mono knee taking it away below its frequency', () => {
    const narrow = run('widener', { width: 0 }, new Float32Array([1, 0.5]), new Float32Array([0, -0.5]));
    expect(Array.from(narrow.l)).toEqual(Array.from(narrow.r));
    const wide = run('widener', { width: 2 }, new Float32Array([1]), new Float32Array([0]));
    // Mid and side are both 0.5; doubling the side to 1 gives 0.5 + 1 on the left and 0.5 − 1 on
    // the right.
    expect([wide.l[0], wide.r[0]]).toEqual([1.5, -0.5]);
    const side = sine(RATE, 50, 0.25);
    // The right is the negated left, so the mid is zero and the output shows the side path alone.
    const knee = run('widener', { width: 1, bassMonoHz: 200 }, side, side.map((v) => -v));
    const r = 50 / 200;
    // With r = 0.25 the expected factor is 0.0625 / 1.0625, about −24.6 dB.
    expect(toDb(rmsOf(knee.l, RATE / 2) / rmsOf(side, RATE / 2))).toBeCloseTo(toDb((r * r) / (1 + r * r)), 0);
  });

  it('gain and utility: level, phase and mono', () => {
    expect(run('gain', { gainDb: -6 }, new Float32Array([1])).l[0]).toBeCloseTo(10 ** (-6 / 20), 6);
    const u = run('utility', { gainDb: 0, invertPhase: 1, mono: 1 }, new Float32Array([1]), new Float32Array([0]));
    // Mono averages 1 and 0 to 0.5 on both sides, and the phase inversion makes it −0.5.
    expect([u.l[0], u.r[0]]).toEqual([-0.5, -0.5]);
    const meter = run('loudness_meter', {}, new Float32Array([0.25]), new Float32Array([-0.5]));
    expect([meter.l[0], meter.r[0]]).toEqual([0.25, -0.5]);
  });

  it('every effect type of the table has a processor, and nothing else does', () => {
    for (const type of BUILTIN_EFFECT_TYPES) expect(createProcessor(type, RATE)).toBeDefined();
    // Type names are matched whole: the bare name eq has a processor, the prefixed builtin:eq has
    // none.
    for (const type of ['synth', 'plugin:com.example.verb', '', 'builtin:eq']) expect(createProcessor(type, RATE)).toBeUndefined();
  });
});
