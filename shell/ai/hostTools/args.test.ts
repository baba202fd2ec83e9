/*
 * Pins down how tool arguments and engine answers are read before the tools use them. The
 * validators are checked for refusal wording, conversion and absence; sampleAtBar for its bar
 * arithmetic under fixed and changing tempo; toKeyReading for the fields it insists on.
 */
import { describe, expect, it } from 'vitest';
import { enumArg, intArg, numArg, stringArrayArg } from './args.js';
import { BASS_STYLES } from './bassLine.js';
import { sampleAtBar } from './sampleAtBar.js';
import { toKeyReading } from './keyReading.js';

describe('argument validators', () => {
  // Each call is wrapped in a function because the table is built before its tests run, and a
  // throw there would stop the whole suite from loading. Pulse with a capital is refused, so
  // matching is case-sensitive.
  it.each([
    ['stringArrayArg', () => stringArrayArg(['a', ''], 'trackIds'), 'trackIds must be an array of ids.'],
    ['stringArrayArg', () => stringArrayArg('a', 'clipIds'), 'clipIds must be an array of ids.'],
    ['stringArrayArg', () => stringArrayArg([1], 'trackIds'), 'trackIds must be an array of ids.'],
    ['numArg', () => numArg('loud', 'depthDb'), 'depthDb must be a number.'],
    ['numArg', () => numArg('', 'depthDb'), 'depthDb must be a number.'],
    ['numArg', () => numArg(true, 'depthDb'), 'depthDb must be a number.'],
    ['numArg', () => numArg(Number.POSITIVE_INFINITY, 'bpm'), 'bpm must be a number.'],
    ['intArg', () => intArg('soon', 'startSample'), 'startSample must be a number.'],
    ['intArg', () => intArg([3], 'segment 2 startBar'), 'segment 2 startBar must be a number.'],
    ['enumArg', () => enumArg('Pulse', BASS_STYLES, 'style', 'pulse'), 'style must be one of root, pulse, octave, walking, syncopated.'],
    ['enumArg', () => enumArg(3, ['bar', 'beat'], 'resolution', 'bar'), 'resolution must be one of bar, beat.'],
  ])('%s refuses a bad value with a sentence naming it', (_, call, message) => {
    expect(call).toThrow(message);
  });

  // Halves round towards positive infinity: 2.5 becomes 3, but -2.5 becomes -2.
  it.each([
    [intArg('7.6', 'n'), 8],
    [intArg(2.5, 'n'), 3],
    [intArg(-2.5, 'n'), -2],
    [intArg(-0.4, 'n'), 0],
    [numArg(' 1e3 ', 'n'), 1000],
    [numArg(-4.25, 'n'), -4.25],
  ])('converts to %s', (got, want) => {
    // Object.is tells 0 from -0, so the -0.4 row fails if intArg loses its "+ 0".
    expect(Object.is(got, want)).toBe(true);
  });

  it('treats missing and null as absent', () => {
    for (const v of [undefined, null]) {
      expect(numArg(v, 'n')).toBeUndefined();
      expect(intArg(v, 'n')).toBeUndefined();
      expect(stringArrayArg(v, 'ids')).toBeUndefined();
      expect(enumArg(v, BASS_STYLES, 'style', 'pulse')).toBe('pulse');
    }
    // An empty list is a given value, distinct from an absent one.
    expect(stringArrayArg([], 'ids')).toEqual([]);
  });
});

describe('sampleAtBar', () => {
  // At 120 BPM a 4/4 bar lasts 2 s, which is 88200 samples at this rate.
  const timing = { sampleRate: 44100, bpm: 120, sigNumerator: 4, sigDenominator: 4, tempoMap: [], frameRate: '30', startTimecodeFrame: 0 };

  it('counts bars from 1 on the tempo map', () => {
    expect(sampleAtBar(timing, 1)).toBe(0);
    expect(sampleAtBar(timing, 2)).toBe(88200);
    // Fractional bars are allowed: half a bar past the start is 44100.
    expect(sampleAtBar(timing, 1.5)).toBe(44100);
    // Twice the tempo from bar 2: bar 3 comes half a bar's time later.
    expect(sampleAtBar({ ...timing, tempoMap: [{ sample: 0, bpm: 120 }, { sample: 88200, bpm: 240 }] }, 3)).toBe(132300);
    expect(sampleAtBar({ ...timing, tempoMap: [{ sample: 0, bpm: 120 }, { sample: 88200, bpm: 240 }] }, 1)).toBe(0);
  });
});

describe('toKeyReading', () => {
  it('reads a key answer and gives none without tonic, name or mode', () => {
    // The source is not carried over, and a missing confidence reads as 0.
    expect(toKeyReading({ key: 'A minor', tonicPitchClass: 9, mode: 'minor', source: 'midi' })).toEqual({ key: 'A minor', tonicPitchClass: 9, mode: 'minor', confidence: 0 });
    expect(toKeyReading({ key: 'A minor', mode: 'minor' })).toBeUndefined();
    expect(toKeyReading({ tonicPitchClass: 9, mode: 'minor' })).toBeUndefined();
    expect(toKeyReading(null)).toBeUndefined();
  });
});
