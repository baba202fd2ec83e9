/*
 * Builds synthetic signals whose sounds start at known frames and checks what the detectors report
 * about them. Audio tests fill an array through `noise`, `hit` or `sound`, then compare positions
 * in frames, with `ms` turning milliseconds into frames. Reported positions count from the span's
 * start rather than from the start of the array. The MIDI test needs no signal, since note starts
 * are read straight from the clip.
 */
import { describe, expect, it } from 'vitest';
import type { AudioData } from './audioData.js';
import { detectOnsets, noteOnsets, silentRanges } from './transients.js';

/**
 * 48 frames per millisecond, so the detector's 2 ms block is 96 frames and the 5 ms silence window
 * 240.
 */
const RATE = 48000;
const ms = (m: number) => Math.round((m * RATE) / 1000);

/** Quiet pseudo-random noise, the same on every run. */
function noise(frames: number, amplitude: number): Float32Array {
  // The seed restarts on every call, so two calls of one length differ by nothing but their
  // amplitude.
  let seed = 12345;
  return Float32Array.from({ length: frames }, () => {
    // The mask keeps the seed between 0 and 0x7fffffff, which the next step maps to
    // -amplitude..amplitude.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return amplitude * (seed / 0x7fffffff - 0.5) * 2;
  });
}

/** Adds a decaying tone (a click at 2 kHz, a kick at 60 Hz) starting at `at`. */
function hit(into: Float32Array, at: number, options: { frequency: number; level: number; decayMs: number }): void {
  // `decayMs` is the time constant, not the length: after six of them the tone is down to e^-6,
  // about 0.25% of its level, so stopping there leaves no audible step.
  const length = ms(options.decayMs * 6);
  for (let n = 0; n < length && at + n < into.length; n++) {
    // Added to what is there, so hits ring over noise and over each other. The sine starts at
    // zero, which puts the first detectable sample slightly after `at`.
    into[at + n]! += options.level * Math.exp(-n / ms(options.decayMs)) * Math.sin((2 * Math.PI * options.frequency * n) / RATE);
  }
}

const mono = (channel: Float32Array): AudioData => ({ sampleRate: RATE, channels: [channel] });

describe('transients of audio', () => {
  it('finds every click of a click track within a few samples, level changes and all', () => {
    const frames = ms(2200);
    const track = noise(frames, 0.0001);
    const clicks = [100, 350, 600, 850, 1100, 1350, 1600, 1850].map(ms);
    // Odd clicks are 24 dB below even ones (0.05 against 0.8), still inside the detector's 45 dB
    // gate under the loudest block.
    clicks.forEach((at, i) => hit(track, at, { frequency: 2000, level: i % 2 ? 0.05 : 0.8, decayMs: 3 }));
    const found = detectOnsets(mono(track), 0, frames);
    expect(found).toHaveLength(clicks.length);
    found.forEach((t, i) => expect(Math.abs(t - clicks[i]!)).toBeLessThanOrEqual(ms(1)));
  });

  it('finds kick drums, slow low tones, within a few milliseconds on a stereo clip', () => {
    const frames = ms(2000);
    const left = noise(frames, 0.0002);
    // The 37 frames move the kicks off the 96-frame block grid, so block starts alone would not
    // give their positions.
    const kicks = [0, 500, 1000, 1500].map((m) => ms(m) + 37);
    for (const at of kicks) hit(left, at, { frequency: 60, level: 0.9, decayMs: 60 });
    // The right channel is the left inverted: a detector that summed the channels first would see
    // silence.
    const found = detectOnsets({ sampleRate: RATE, channels: [left, left.map((v) => -v)] }, 0, frames);
    expect(found).toHaveLength(kicks.length);
    // A 60 Hz sine needs 200 frames to its first crest and reaches a fifth of it some 24 frames
    // in, hence a wider tolerance than for clicks.
    found.forEach((t, i) => expect(Math.abs(t - kicks[i]!)).toBeLessThanOrEqual(ms(3)));
  });

  it('counts from the span it is given, judging its first sound by what came before', () => {
    const frames = ms(1000);
    const track = new Float32Array(frames);
    hit(track, ms(200), { frequency: 1000, level: 0.5, decayMs: 100 });
    // The negative precisions in the checks below allow errors under 50 and under 5 frames.
    hit(track, ms(700), { frequency: 1000, level: 0.5, decayMs: 10 });
    // From inside the first sound's tail, only the second one starts.
    expect(detectOnsets(mono(track), ms(250), ms(700))).toEqual([expect.closeTo(ms(450), -2)]);
    // A span starting exactly on a sound has it at its very start.
    expect(detectOnsets(mono(track), ms(200), ms(100))).toEqual([expect.closeTo(0, -1)]);
  });

  // The noise floor has an RMS near -65 dBFS, under the absolute gate of -60. The steady tone
  // already fills the 20 ms before its span, so no block jumps above its past.
  it.each([
    ['silence', new Float32Array(ms(500)), 0],
    ['a quiet noise floor', noise(ms(500), 0.001), 0],
    ['a steady tone that began before the span', Float32Array.from({ length: ms(500) }, (_, n) => 0.5 * Math.sin(n / 10)), ms(100)],
  ])('finds nothing in %s', (_, channel, from) => {
    expect(detectOnsets(mono(channel), from, channel.length - from)).toEqual([]);
  });

  // The second hit is three times as strong and would count by itself, but it comes 5 blocks after
  // the first, and 15 must pass.
  it('counts a flam of two hits 10 ms apart once', () => {
    const track = new Float32Array(ms(500));
    hit(track, ms(100), { frequency: 2000, level: 0.3, decayMs: 2 });
    hit(track, ms(110), { frequency: 2000, level: 0.9, decayMs: 2 });
    expect(detectOnsets(mono(track), 0, track.length)).toHaveLength(1);
  });
});

describe('transients of a MIDI clip', () => {
  it('are its note starts inside the clip, each once, earliest first', () => {
    const notes = [960, 0, 480, 480, 5000].map((start, i) => ({ id: `n${i}`, start, length: 100, pitch: 60, velocity: 100 }));
    expect(noteOnsets({ id: 'c', kind: 'midi', filePath: '', lengthSamples: 2000, notes })).toEqual([0, 480, 960]);
  });
});

describe('silent ranges', () => {
  // Overwrites the noise instead of adding to it. One cycle is about 44 frames, so each 240-frame
  // window holds a crest.
  const sound = (from: number, to: number, into: Float32Array) => {
    for (let n = ms(from); n < ms(to); n++) into[n] = 0.5 * Math.sin(n / 7);
  };

  it('are the gaps of at least 100 ms, keeping 20 ms after each sound and 5 ms before the next', () => {
    const track = noise(ms(2000), 0.0005); // -66 dBFS: silence to the ear and to the detector
    sound(0, 500, track);
    sound(1000, 1500, track);
    sound(1540, 1600, track); // 40 ms after the last: too short a gap to strip
    // The gap from 500 to 1000 ms becomes 520 to 995. The last one runs to the end of the span, so
    // nothing is kept before a next sound.
    expect(silentRanges(mono(track), 0, track.length)).toEqual([
      { start: ms(520), end: ms(995) },
      { start: ms(1620), end: ms(2000) },
    ]);
  });

  it('strip leading silence up to the first sound, less the 5 ms kept before it', () => {
    const track = new Float32Array(ms(1000));
    sound(300, 1000, track);
    expect(silentRanges(mono(track), 0, track.length)).toEqual([{ start: 0, end: ms(295) }]);
  });

  it('cover the whole span when it is silent throughout, however short', () => {
    // 50 ms is under the 100 ms minimum, which is waived for a run that fills the span.
    expect(silentRanges(mono(new Float32Array(ms(50))), 0, ms(50))).toEqual([{ start: 0, end: ms(50) }]);
  });

  it('are counted from the span start', () => {
    const track = new Float32Array(ms(1000));
    sound(0, 100, track);
    sound(700, 1000, track);
    // The first sound ends 50 ms into the span and the next begins at 650, giving 70 and 645.
    expect(silentRanges(mono(track), ms(50), ms(950))).toEqual([{ start: ms(70), end: ms(645) }]);
  });

  it('find none in continuous sound', () => {
    const track = new Float32Array(ms(500));
    sound(0, 500, track);
    expect(silentRanges(mono(track), 0, track.length)).toEqual([]);
  });
});
