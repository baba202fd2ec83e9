/*
 * Renders short passages through `createInstrument` and measures the samples: pitch by
 * fundamental, envelopes by ratios of level, endings by exact silence. `play` does the sequencing,
 * rendering up to each event before applying it, so every check goes through the same note and
 * render calls of `Instrument`. Comparing levels within one passage keeps the envelope tests
 * independent of an instrument's overall gain. The exact zeros work because a finished voice is
 * dropped and adds nothing more to the buffer.
 */
import { describe, expect, it } from 'vitest';
import { BUILTIN_INSTRUMENT_TYPES } from '@vantrel-studio/common/processors/builtinDevices';
import { amplitudeAt, fundamentalHz, peakOf, RATE, rmsOf } from '../render/renderFixture.js';
import { createInstrument, type Instrument } from './builtinInstruments.js';
import { drumPadOf } from './drumkit.js';
import { pluckDecayMs } from './tonalVoices.js';
import { noteHz } from './voiceKit.js';

// The built-in instruments as a MIDI track plays them: the pitch of each note, the amp envelope their
// windows draw, the sustain pedal, and the drum kit's pads.

function play(inst: Instrument, seconds: number, events: { at: number; on?: number; off?: number; sustain?: boolean }[] = []): Float32Array {
  const out = new Float32Array(Math.round(seconds * RATE));
  // Sorting a copy leaves the caller's list alone, and the sort is stable, so events at the same
  // time apply in the order listed; the mono bass test depends on that.
  const sorted = [...events].sort((a, b) => a.at - b.at);
  let at = 0;
  for (const e of sorted) {
    const to = Math.round(e.at * RATE);
    if (to > at) inst.render(out, at, to);
    // Events land on whole frames. Two at the same frame render nothing between them, and the
    // position never moves back.
    at = Math.max(at, to);
    if (e.on !== undefined) inst.noteOn(e.on, 100);
    if (e.off !== undefined) inst.noteOff(e.off);
    if (e.sustain !== undefined) inst.setSustain(e.sustain);
  }
  inst.render(out, at, out.length);
  return out;
}

const make = (type: string, params: Record<string, number> = {}) => {
  const inst = createInstrument(type, RATE, params);
  if (!inst) throw new Error(`no instrument ${type}`);
  return inst;
};

describe('the pitched instruments', () => {
  it.each([
    ['synth', 60],
    ['keys', 69],
    ['bass', 45],
    ['pluck', 57],
    ['pad', 64],
  ])('%s plays note %i at its pitch', (type, pitch) => {
    const out = play(make(type), 1.6, [{ at: 0, on: pitch }]);
    // Measured once the attack is over (the pad's takes 800 ms).
    const hz = fundamentalHz(out.subarray(Math.round(1.0 * RATE), Math.round(1.5 * RATE)));
    // The distance in cents, 100 to a semitone. At 440 Hz a limit of 10 cents allows an error of
    // about 2.5 Hz.
    expect(Math.abs(1200 * Math.log2(hz / noteHz(pitch)))).toBeLessThan(10);
  });

  it('rise through their attack and fall silent a release after the note-off', () => {
    // Synth: a linear 100 ms attack, sustain 1, and a 200 ms linear release from the note-off at 500 ms.
    const out = play(make('synth', { attackMs: 100, releaseMs: 200 }), 1, [{ at: 0, on: 69 }, { at: 0.5, off: 69 }]);
    // Peak over a 10 ms window centred on the time, long enough to hold several cycles of the 440
    // Hz note.
    const level = (at: number) => peakOf(out, (at - 0.005) * RATE, (at + 0.005) * RATE);
    expect(level(0.05) / level(0.105)).toBeCloseTo(0.5, 1);
    // The release starts at 0.5 s and lasts 200 ms, so 0.6 s is halfway down. One digit of
    // precision accepts anything within 0.05 of one half.
    expect(level(0.6) / level(0.49)).toBeCloseTo(0.5, 1);
    expect(peakOf(out, 0.71 * RATE)).toBe(0);
  });

  it('keys decay towards silence with their decay time while held', () => {
    const out = play(make('keys', { decayMs: 400 }), 1.5, [{ at: 0, on: 60 }]);
    // 400 ms apart, once the struck brightness has faded, the level falls by about e^−1.
    const ratio = rmsOf(out, 1.0 * RATE, 1.05 * RATE) / rmsOf(out, 0.6 * RATE, 0.65 * RATE);
    // The bounds bracket e^−1, about 0.37.
    expect(ratio).toBeGreaterThan(0.3);
    expect(ratio).toBeLessThan(0.45);
  });

  it('pluck rings for the decay its damping gives', () => {
    // 30 / (1 − 0.995) is 6000, which is also the cap in `pluckDecayMs`; the subtraction is
    // inexact in floating point, hence the tolerance.
    expect(pluckDecayMs(0.995)).toBeCloseTo(6000, 6);
    const out = play(make('pluck', { damp: 0.99 }), 3.2, [{ at: 0, on: 57 }]);
    // 3000 ms of decay: two seconds apart the string's fundamental is e^(−2/3) as loud.
    const f = noteHz(57);
    // Measured at the fundamental alone, since the loop's averaging damps higher harmonics faster.
    // It also takes a little from the fundamental, so the range reaches further below e^(−2/3),
    // about 0.51, than above it.
    const ratio = amplitudeAt(out, f, 3.0 * RATE, 3.1 * RATE) / amplitudeAt(out, f, 1.0 * RATE, 1.1 * RATE);
    expect(ratio).toBeGreaterThan(0.42);
    expect(ratio).toBeLessThan(0.56);
  });

  it('hold released notes while the sustain pedal is down', () => {
    // The note-off at 0.2 s only becomes pending; lifting the pedal at 0.6 s releases the note,
    // and with a 10 ms release it is gone well before 0.65 s.
    const out = play(make('synth', { releaseMs: 10 }), 1, [{ at: 0, on: 60, sustain: true }, { at: 0.2, off: 60 }, { at: 0.6, sustain: false }]);
    expect(peakOf(out, 0.4 * RATE, 0.55 * RATE)).toBeGreaterThan(0.1);
    expect(peakOf(out, 0.65 * RATE)).toBe(0);
  });

  it('the bass plays one note at a time', () => {
    const chord = play(make('bass'), 0.5, [{ at: 0, on: 45 }, { at: 0, on: 52 }]);
    // By 0.2 s the first note's 5 ms choke fade is long over, so only the second note, 52, can set
    // the pitch.
    const hz = fundamentalHz(chord.subarray(0.2 * RATE, 0.45 * RATE));
    expect(Math.abs(1200 * Math.log2(hz / noteHz(52)))).toBeLessThan(10);
  });
});

describe('the drum kit', () => {
  it.each([
    [36, 'kick'],
    [38, 'snare'],
    [42, 'hat'],
    [39, 'clap'],
    [45, 'tom'],
    [37, 'rim'],
    [51, 'ride'],
    [56, 'perc'],
  ])('note %i plays the %s pad, a one-shot that ends by itself', (pitch, pad) => {
    expect(drumPadOf(pitch)).toBe(pad);
    // The note-off after 1 ms must not cut the hit. The longest pad listed here, the ride, runs 3
    // s at decay 1, well inside the 7 s mark.
    const out = play(make('drumkit'), 8, [{ at: 0, on: pitch }, { at: 0.001, off: pitch }]);
    expect(peakOf(out, 0, 0.1 * RATE)).toBeGreaterThan(0.05);
    expect(peakOf(out, 7 * RATE)).toBe(0);
  });

  it('tunes its pads in semitones and scales their decay', () => {
    // Starts at 150 ms to let the pitch sweep settle: the untuned tom falls from 216 Hz towards
    // 120 Hz and is within about 4 Hz of it by then.
    const tom = (tune: number) => fundamentalHz(play(make('drumkit', { tune }), 0.5, [{ at: 0, on: 45 }]).subarray(0.15 * RATE, 0.3 * RATE), RATE, 40, 1000);
    expect(tom(12) / tom(0)).toBeCloseTo(2, 1);
    const length = (decay: number) => {
      const out = play(make('drumkit', { decay }), 6, [{ at: 0, on: 36 }]);
      let last = 0;
      for (let i = 0; i < out.length; i++) if (Math.abs(out[i]!) > 0.001) last = i;
      return last;
    };
    // Zero digits means within 0.5 of 2. At decay 2 the kick lasts 0.35 × 2 × 6 = 4.2 s, so it
    // fits in the 6 s rendered.
    expect(length(2) / length(1)).toBeCloseTo(2, 0);
  });

  it('chokes the open hat with the closed one', () => {
    const out = play(make('drumkit'), 1, [{ at: 0, on: 46 }, { at: 0.1, on: 42 }]);
    // Left alone, the open hat would ring for 2.4 s at decay 1. The closed hat struck at 0.1 s
    // lasts 0.3 s, so both are over by 0.4 s.
    expect(peakOf(out, 0.4 * RATE)).toBe(0);
  });
});

it('every instrument type of the table has a voice, and plugins none', () => {
  // Walks the shared table, so a type added there without a case in `voicesOf` fails here instead
  // of staying silent.
  for (const type of BUILTIN_INSTRUMENT_TYPES) expect(createInstrument(type, RATE)).toBeDefined();
  expect(createInstrument('plugin:com.example.piano', RATE)).toBeUndefined();
  expect(createInstrument('eq', RATE)).toBeUndefined();
});
