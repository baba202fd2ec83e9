/*
 * Covers chord naming from pitch-class weights, numerals in a key, note weighting by time, and the
 * path from windows to a formatted progression. Most inputs are flat chromas from chromaOf, where
 * each listed pitch class weighs 1 and the order of listing is lost, so the root has to come from
 * the matching itself.
 */
import { describe, expect, it } from 'vitest';
import { chromaFromNotes, detectChordsInWindows, matchChord, romanNumeral } from './chords.js';
import { formatProgression, summarizeProgression } from './progression.js';

const chromaOf = (...pitchClasses: number[]) => Array.from({ length: 12 }, (_, i) => (pitchClasses.includes(i) ? 1 : 0));

describe('matchChord', () => {
  // D, G and A fit both Dsus4 and Gsus2 perfectly; the expected name relies on sus4 standing
  // before sus2 in the template list.
  it.each([
    [[0, 4, 7], 'C'],
    [[9, 0, 4], 'Am'],
    [[7, 11, 2, 5], 'G7'],
    [[0, 4, 7, 11], 'Cmaj7'],
    [[2, 5, 9, 0], 'Dm7'],
    [[11, 2, 5], 'Bdim'],
    [[2, 7, 9], 'Dsus4'],
    [[6, 10, 1], 'F#'],
  ])('names the pitch classes %j as %s', (pcs, name) => {
    expect(matchChord(chromaOf(...pcs))?.name).toBe(name);
  });

  it('reads silence, a single note and a chromatic cluster as no chord', () => {
    expect(matchChord(chromaOf())).toBeNull();
    expect(matchChord(chromaOf(4))).toBeNull();
    // Twelve equal weights score 0.5 against a triad and about 0.58 against a four-note chord,
    // both under the 0.7 minimum.
    expect(matchChord(chromaOf(0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11))).toBeNull();
  });

  it('gives a clean triad a clear lead over the runner-up', () => {
    // The triad scores 1 and the closest four-note chords 3 / (√3 × 2), about 0.87, which leaves a
    // confidence of 0.13.
    expect(matchChord(chromaOf(0, 4, 7))!.confidence).toBeGreaterThan(0.1);
  });
});

describe('romanNumeral', () => {
  // F in A minor checks the wrap below zero: 5 - 9 is -4, which becomes step 8, the sixth degree.
  it.each([
    [7, 'major', 0, 'major', 'V'],
    [9, 'minor', 0, 'major', 'vi'],
    [10, 'major', 0, 'major', 'bVII'],
    [11, 'dim', 0, 'major', 'vii°'],
    [5, 'major', 9, 'minor', 'VI'],
    [9, 'minor', 9, 'minor', 'i'],
    [7, '7', 0, 'major', 'V7'],
  ] as const)('root %d %s in key %d %s is %s', (root, quality, tonic, mode, numeral) => {
    expect(romanNumeral({ rootPitchClass: root, quality }, { tonicPitchClass: tonic, mode })).toBe(numeral);
  });
});

describe('chromaFromNotes', () => {
  it('weighs each note by the time it sounds inside the window', () => {
    const notes = [
      { startSample: 0, lengthSamples: 100, pitch: 60 },
      { startSample: 50, lengthSamples: 100, pitch: 64 },
      { startSample: 150, lengthSamples: 100, pitch: 67 },
    ];
    // The second note sounds from 50 to 150, so half of it falls inside the window; the third
    // starts after the window ends and adds nothing.
    const chroma = chromaFromNotes(notes, 0, 100);
    expect(chroma[0]).toBe(100);
    expect(chroma[4]).toBe(50);
    expect(chroma[7]).toBe(0);
  });
});

describe('detecting and summarising a progression', () => {
  const windows = [chromaOf(0, 4, 7), chromaOf(0, 4, 7), chromaOf(), chromaOf(7, 11, 2), chromaOf(9, 0, 4), chromaOf(5, 9, 0)].map((chroma, i) => ({
    startSample: i * 10,
    lengthSamples: 10,
    chroma,
  }));

  it('names each window, numbers it in the key, and collapses repeats across a chordless gap', () => {
    const events = detectChordsInWindows(windows, { tonicPitchClass: 0, mode: 'major' });
    expect(events.map((e) => e.chord?.name ?? null)).toEqual(['C', 'C', null, 'G', 'Am', 'F']);
    // A window without a chord must lack the property entirely, not carry it as undefined.
    expect(events[2]).not.toHaveProperty('roman');
    const steps = summarizeProgression(events);
    // The two C windows merge into one step of 20 samples, and the silent window after them adds
    // no length.
    expect(steps[0]).toMatchObject({ chord: 'C', roman: 'I', startSample: 0, lengthSamples: 20, windows: 2 });
    expect(formatProgression(steps, 'names')).toBe('C – G – Am – F');
    expect(formatProgression(steps, 'roman')).toBe('I – V – vi – IV');
  });

  it('gives no numerals without a key', () => {
    const events = detectChordsInWindows(windows, null);
    expect(events.some((e) => 'roman' in e)).toBe(false);
    // Asking for numerals when the steps have none falls back to chord names.
    expect(formatProgression(summarizeProgression(events), 'roman')).toBe('C – G – Am – F');
  });
});
