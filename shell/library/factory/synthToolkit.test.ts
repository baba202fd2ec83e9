/*
 * Checks the sound generator from its building blocks up to whole voices: random source, pitch,
 * envelope, level and fade, filter, then drums, tonal voices, vocals and effects. Many comparisons
 * are exact, because the same settings must give the same samples on each run.
 */
import { describe, expect, it } from 'vitest';
import { hat, kick, tom } from './drumVoices.js';
import { subDrop } from './fxVoices.js';
import { SR, adsr, bandpass, declick, normalize, noteHz, rng, seconds } from './synthToolkit.js';
import { pad, pluck } from './tonalVoices.js';
import { VOWELS, renderVoice, vox } from './vocalVoices.js';

const peak = (buffer: Float32Array) => buffer.reduce((largest, x) => Math.max(largest, Math.abs(x)), 0);
/**
 * Buffers hold 32-bit floats, so 0.89 read back is not the 64-bit 0.89; exact comparisons need the
 * rounded value.
 */
const f32 = (x: number) => Math.fround(x);

describe('the generator', () => {
  it('gives equal sequences for equal seeds, other sequences for other seeds, always in [0, 1)', () => {
    // `Array.from` calls the generator once per element, giving 1000 successive draws.
    const draw = (seed: number) => Array.from({ length: 1000 }, rng(seed));
    expect(draw(44)).toEqual(draw(44));
    expect(draw(44)).not.toEqual(draw(45));
    expect(draw(7).every((x) => x >= 0 && x < 1)).toBe(true);
  });
});

describe('pitches and envelopes', () => {
  it.each([
    [69, 440],
    [57, 220],
    [24, 32.7032],
  ])('MIDI %i is %f Hz', (midi, hz) => {
    expect(noteHz(midi)).toBeCloseTo(hz, 3);
  });

  it('rises, falls to the sustain, holds and releases from the sustain', () => {
    // The sound lasts 1 s: attack to 0.1, decay to the 0.5 sustain by 0.3, then release over the
    // last 0.3 s.
    expect(adsr(0, 1, 0.1, 0.2, 0.5, 0.3)).toBe(0);
    expect(adsr(0.1, 1, 0.1, 0.2, 0.5, 0.3)).toBe(1);
    expect(adsr(0.5, 1, 0.1, 0.2, 0.5, 0.3)).toBe(0.5);
    expect(adsr(1, 1, 0.1, 0.2, 0.5, 0.3)).toBe(0);
    // A release longer than the sound still starts from the sustain level.
    expect(adsr(0.05, 0.4, 0.01, 0.02, 0.6, 2)).toBeCloseTo(0.6 * (0.35 / 2), 12);
  });
});

describe('levels and fades', () => {
  it('leaves silence silent and scales anything else to the peak', () => {
    // Silence has a peak of 0, and dividing by it would give NaN, which fails this check.
    expect(normalize(seconds(0.01)).every((x) => x === 0)).toBe(true);
    const buffer = Float32Array.from([0.1, -0.5, 0.25]);
    expect(peak(normalize(buffer))).toBe(f32(0.89));
  });

  it('fades the whole buffer when the fade is longer, from the factor (length - 1) / length', () => {
    const buffer = declick(new Float32Array(4).fill(1), 1000);
    expect([...buffer]).toEqual([0.75, 0.5, 0.25, 0]);
  });
});

describe('the band-pass', () => {
  it('clamps its centre at 0.45 × SR', () => {
    // Each filter keeps its own state, so two instances get the same input and must agree sample
    // by sample.
    const high = bandpass(0.45 * SR + 5000, 1);
    const atClamp = bandpass(0.45 * SR, 1);
    const random = rng(3);
    for (let i = 0; i < 200; i++) {
      const x = random();
      expect(high(x)).toBe(atClamp(x));
    }
  });
});

describe('voices', () => {
  it('renders the same samples on every call', () => {
    expect(kick({ start: 160, end: 44, decay: 0.55, click: 0.3, drive: 1.6 })).toEqual(
      kick({ start: 160, end: 44, decay: 0.55, click: 0.3, drive: 1.6 }),
    );
  });

  it('makes a tom exactly as the kick with its own settings', () => {
    expect(tom(88)).toEqual(kick({ start: 158.4, end: 88, decay: 0.22, click: 0.1, drive: 1.3, length: 0.5 }));
  });

  // 4 × 0.32 gives 1.28 s, but 4 × 0.02 would be only 0.08 s, so the short hat shows the 0.15 s
  // minimum.
  it.each([
    [0.02, 0.15],
    [0.32, 1.28],
  ])('gives a hat of decay %f a length of %f s', (decay, length) => {
    expect(hat(decay).length).toBe(Math.round(length * SR));
  });

  it('plucks with a delay line of at least 2 samples at the top of the range', () => {
    const top = pluck(127 + 36, 0.99);
    expect(top.length).toBe(Math.round(1.4 * SR));
    // `Math.max` passes NaN on, so one bad sample anywhere makes the peak fail.
    expect(Number.isFinite(peak(top))).toBe(true);
  });

  it('normalises each pad side on its own to 0.8', () => {
    const [left, right] = pad(48, 1100);
    expect(peak(left)).toBe(f32(0.8));
    expect(peak(right)).toBe(f32(0.8));
  });

  it('sings one centred voice into a pair and leaves the tail for the room', () => {
    const [left, right] = [seconds(1.5), seconds(1.5)];
    renderVoice(left, right, VOWELS.Aah, 48, { detune: 1, pan: 0, seed: 48 * 131 + 7, gain: 1, total: 1.15 });
    const sung = Math.round(1.15 * SR);
    expect(left.subarray(sung).every((x) => x === 0)).toBe(true);
    expect(peak(left)).toBeGreaterThan(0);
    // The sides are compared with a relative tolerance, as centred gains need not round alike.
    expect(left.every((x, i) => Math.abs(x - right[i]!) <= 1e-6 * Math.abs(x))).toBe(true);
    const [chopLeft] = vox('Aah', 48);
    expect(chopLeft.length).toBe(Math.round(1.5 * SR));
  });

  it('ends the sub drop on exactly 0', () => {
    const drop = subDrop();
    // `toBe` tells -0 from 0, and a negative sample faded by 0 becomes -0, hence the `Math.abs`.
    expect(Math.abs(drop.at(-1)!)).toBe(0);
  });
});
