/*
 * Runs the detectors on synthetic signals and notes whose answer is known beforehand: chroma, key,
 * tempo and groove. Audio cases go through the same chain as real material, from signal to chroma
 * or onset envelope and then to a reading, while note cases enter at the chroma or envelope step.
 * Positions are in samples at one shared rate, so a length of RATE is one second.
 */
import { describe, expect, it } from 'vitest';
import { grooveNotes } from '../../core/noteEditing.js';
import { chord, clicks, faded, midiHz, noise, sine } from '../analysis/testSignals.js';
import { audioChroma, chromaFromNotes, type TimedNote } from './chroma.js';
import { extractGroove } from './groove.js';
import { detectKey } from './keyDetection.js';
import { PITCH_CLASS_NAMES } from './pitchClasses.js';
import { audioOnsetEnvelope, eventOnsetEnvelope, tempoFromEnvelope } from './tempoDetection.js';

const RATE = 44100;
const notes = (pitches: number[], start = 0, length = RATE): TimedNote[] => pitches.map((pitch) => ({ startSample: start, lengthSamples: length, pitch }));
/**
 * On a tie the lowest pitch class wins, so an all-zero chroma would read as C.
 */
const strongest = (chroma: number[]) => PITCH_CLASS_NAMES[chroma.indexOf(Math.max(...chroma))];

describe('chroma', () => {
  it.each([
    ['A4', 69],
    ['A2, low in the bass', 45],
    ['C#5', 73],
    ['F3', 53],
  ])('of a pure %s is strongest at its pitch class', (_, pitch) => {
    const [w] = audioChroma(sine(RATE, midiHz(pitch), 1, 0.5), RATE, [[0, RATE]]);
    expect(strongest(w!.chroma)).toBe(PITCH_CLASS_NAMES[pitch % 12]);
    expect(Math.max(...w!.chroma)).toBe(1);
    // The RMS of a sine is its amplitude over the square root of 2, here about 0.354.
    expect(w!.energy).toBeCloseTo(0.5 / Math.SQRT2, 2);
  });

  it('reads each window of a changing signal apart, and silence as zeros', () => {
    // The last second is never written and stays zero, which makes the third window silent.
    const signal = new Float32Array(RATE * 3);
    signal.set(sine(RATE, midiHz(60), 1, 0.5), 0);
    signal.set(sine(RATE, midiHz(67), 1, 0.5), RATE);
    const windows = audioChroma(signal, RATE, [
      [0, RATE],
      [RATE, 2 * RATE],
      [2 * RATE, 3 * RATE],
    ]);
    // Energy has to be checked first, because the strongest class of a silent window would come
    // out as C.
    expect(windows.map((w) => (w.energy > 0 ? strongest(w.chroma) : null))).toEqual(['C', 'G', null]);
    expect(windows[2]!.chroma).toEqual(Array(12).fill(0));
  });

  it('still reads a window shorter than one analysis frame', () => {
    // When no frame centre on the grid falls inside the range, audioChroma reads a single frame
    // around its middle, here sample 10250.
    const [w] = audioChroma(sine(RATE, 440, 1, 0.5), RATE, [[10000, 10500]]);
    expect(strongest(w!.chroma)).toBe('A');
  });

  it('weights notes by the time they sound in the window', () => {
    const chroma = chromaFromNotes(
      [
        { startSample: 0, lengthSamples: 1000, pitch: 60 },
        { startSample: 500, lengthSamples: 1000, pitch: 64 },
        { startSample: 2000, lengthSamples: 1000, pitch: 67 },
      ],
      0,
      1000,
    );
    // Values are overlaps in samples, not scaled to 1: the second note sounds for only 500 of its
    // 1000 samples inside the window, and the third starts after the window ends.
    expect(chroma.slice(0, 8)).toEqual([1000, 0, 0, 0, 500, 0, 0, 0]);
  });
});

describe('key detection', () => {
  it.each([
    ['a C major triad', [60, 64, 67], 'C major', 0],
    ['an A minor triad', [57, 60, 64], 'A minor', 9],
    ['a D major scale', [62, 64, 66, 67, 69, 71, 73, 74], 'D major', 2],
    ['an F# minor triad with its fifth doubled', [54, 57, 61, 73], 'F# minor', 6],
  ])('names %s from MIDI notes', (_, pitches, key, tonic) => {
    const reading = detectKey(chromaFromNotes(notes(pitches), 0, RATE));
    expect(reading).toMatchObject({ key, tonicPitchClass: tonic });
    // Confidence is the correlation times the lead over the runner-up divided by 0.1, capped at 1.
    // Passing 0.3 therefore takes a lead of more than 0.03 even with a perfect correlation.
    expect(reading!.confidence).toBeGreaterThan(0.3);
    expect(reading!.alternatives).toHaveLength(3);
  });

  it('names a C major triad synthesized from sines', () => {
    const audio = chord(RATE, [60, 64, 67].map(midiHz), 2, 0.25);
    const [w] = audioChroma(audio, RATE, [[0, audio.length]]);
    expect(detectKey(w!.chroma)).toMatchObject({ key: 'C major', tonic: 'C', mode: 'major' });
  });

  it('names the tonic of a cadence in A minor rather than its relative major', () => {
    // The chords are A minor, D minor, E major and A minor. A and E each sound for 3 seconds
    // against 2 for C, and the G# of the E chord lies outside C major.
    const cadence = [...notes([57, 60, 64], 0), ...notes([50, 53, 57], RATE), ...notes([52, 56, 59], 2 * RATE), ...notes([57, 60, 64], 3 * RATE)];
    expect(detectKey(chromaFromNotes(cadence, 0, 4 * RATE))?.key).toBe('A minor');
  });

  // Both inputs are turned away before any ranking: zeros have no positive maximum, and equal bins
  // have no spread.
  it('reads nothing from silence or a flat chroma', () => {
    expect(detectKey(Array(12).fill(0))).toBeNull();
    expect(detectKey(Array(12).fill(1))).toBeNull();
  });
});

describe('tempo detection', () => {
  // Each beat is rounded from its own index, so rounding errors do not add up over the track. At
  // 120 BPM the beats lie 22050 samples apart.
  const beats = (bpm: number, seconds: number, offset = 0) =>
    Array.from({ length: Math.floor((seconds * bpm) / 60) }, (_, i) => offset + Math.round((i * 60 * RATE) / bpm));

  it.each([120, 90, 128, 140, 174, 75])('hears %d BPM in a click track within 1 BPM', (bpm) => {
    const seconds = 20;
    const track = clicks(RATE * seconds, beats(bpm, seconds, 1000), RATE);
    const measured = tempoFromEnvelope(audioOnsetEnvelope(track, RATE, 0, track.length));
    // A null reading fails here too: it counts as 0 in the subtraction, leaving a difference as
    // large as the tempo.
    expect(Math.abs(measured! - bpm)).toBeLessThan(1);
  });

  it('hears 120 BPM in a beat with kick on the beats and softer hats between', () => {
    const seconds = 16;
    const kicks = beats(120, seconds);
    // Keeping the odd positions of a 240 BPM grid puts each hat halfway between two kicks. The
    // hits alone are evenly spaced at 240 per minute, so only their loudness marks the 120 BPM
    // beat.
    const hats = beats(240, seconds).filter((_, i) => i % 2 === 1);
    const track = clicks(RATE * seconds, kicks, RATE, 0.9);
    const soft = clicks(RATE * seconds, hats, RATE, 0.3);
    for (let i = 0; i < track.length; i++) track[i] = track[i]! + soft[i]!;
    const measured = tempoFromEnvelope(audioOnsetEnvelope(track, RATE, 0, track.length));
    expect(Math.abs(measured! - 120)).toBeLessThan(1);
  });

  it('hears 120 BPM in note starts of a MIDI part', () => {
    // The same ambiguity without audio: events come at 240 per minute, and every second one has
    // half the weight.
    const onsets = beats(240, 16).map((at, i) => ({ at, weight: i % 2 === 0 ? 1 : 0.5 }));
    const measured = tempoFromEnvelope(eventOnsetEnvelope(onsets, RATE, RATE * 16));
    expect(Math.abs(measured! - 120)).toBeLessThan(1);
  });

  // None of these holds a repeating pulse; a single hit, for one, has no second hit to measure an
  // interval to.
  it.each([
    ['silence', new Float32Array(RATE * 5)],
    ['a steady tone', faded(sine(RATE, 440, 5, 0.5), RATE)],
    ['one hit', clicks(RATE * 5, [RATE], RATE)],
    ['white noise', noise(RATE * 5, 0.3, 11)],
  ])('finds no tempo in %s', (_, signal) => {
    expect(tempoFromEnvelope(audioOnsetEnvelope(signal, RATE, 0, signal.length))).toBeNull();
  });
});

describe('groove extraction', () => {
  // About a sixteenth note at 120 BPM (5512.5 samples), so the 32 steps below span two bars of
  // 4/4.
  const grid = 5512;
  const sixteenths = Array.from({ length: 32 }, (_, i) => i * grid);

  // Swing is 50 plus 50 times the delay as a share of a step: 0.2 gives 60, a third gives 66.7 and
  // a half gives 75. Even the half-step delay stays with its own step, since a hit may be up to 70
  // % late.
  it.each([
    ['a straight part', 0, 50],
    ['a part swung to 60 %', grid * 0.2, 60],
    ['a triplet shuffle', grid / 3, 66.7],
    ['a hard 75 % swing', grid / 2, 75],
  ])('measures the swing of %s', (_, delay, swing) => {
    const hits = sixteenths.map((at, i) => (i % 2 === 1 ? Math.round(at + delay) : at));
    const groove = extractGroove(hits, grid);
    expect(groove.swingPercent).toBeCloseTo(swing, 0);
    expect(groove.hits).toBe(32);
  });

  it('does not call a part that is late throughout swung', () => {
    // Both steps of the pair are 300 samples late, so their difference is 0 and swing stays at 50,
    // while the offsets still keep the delay.
    const groove = extractGroove(sixteenths.map((at) => at + 300), grid);
    expect(groove.swingPercent).toBe(50);
    expect(groove.offsets).toEqual([300, 300]);
  });

  it('reads back the swing that applying a groove wrote', () => {
    const straight = sixteenths.map((at, i) => ({ id: `n${i}`, start: at, length: 100, pitch: 36, velocity: 100 }));
    const swung = grooveNotes(straight, 0, grid, { swingPercent: 62 });
    const groove = extractGroove(swung.map((n) => n.start), grid);
    expect(groove.swingPercent).toBeCloseTo(62, 0);
    // The offsets are whole-sample means, about 1323 for the offbeat at 62 %. Replaying them must
    // land on the very same starts as the swing did.
    const replayed = grooveNotes(straight, 0, grid, { grooveOffsets: groove.offsets });
    expect(replayed.map((n) => n.start)).toEqual(swung.map((n) => n.start));
  });

  it('keeps per-step offsets over a cycle of a bar', () => {
    // 200 samples early is under 4 % of a step, well within the 30 % by which a hit may precede
    // its step. With the default cycle of 2, steps 1 and 3 would share a slot and average to -100.
    const hits = sixteenths.map((at, i) => at + (i % 4 === 3 ? -200 : 0));
    expect(extractGroove(hits, grid, 4).offsets).toEqual([0, 0, 0, -200]);
  });
});
