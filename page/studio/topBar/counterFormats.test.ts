/*
 * Pins the text of the three position counters with worked positions. The min:sec cases chain
 * `secondsAtBars` and `formatMinSec`, so a wrong bar length shows as well as a wrong format. The
 * timecode cases use a helper that fills in a 48 kHz session at 120 BPM in 4/4.
 */
import { describe, expect, it } from 'vitest';
import { formatBarsBeats, formatMinSec, playheadTimecode, secondsAtBars, sessionRateOf } from './counterFormats.js';

describe('the bars and beats counter', () => {
  // Bars and beats count from 1, ticks from 0: 0.999 of a 4/4 bar is 3.996 beats, hence beat 4,
  // tick 996.
  it.each([
    [0, 4, '001 | 1 | 1 | 000'],
    [2.5, 4, '003 | 3 | 1 | 000'],
    [1.125, 4, '002 | 1 | 1 | 500'],
    [0.3, 4, '001 | 2 | 1 | 200'],
    [0.999, 4, '001 | 4 | 1 | 996'],
    [11, 4, '012 | 1 | 1 | 000'],
    [1234.5, 4, '1235 | 3 | 1 | 000'],
    [0.5, 6, '001 | 4 | 1 | 000'],
    [0.25, 3, '001 | 1 | 1 | 750'],
  ])('bar position %s with %s beats a bar reads "%s"', (bars, numerator, text) => {
    expect(formatBarsBeats(bars, numerator)).toBe(text);
  });
});

describe('the min:sec counter', () => {
  // Hundredths are cut, not rounded: a quarter bar at 90 lasts 0.667 s and reads 66.
  it.each([
    ['16 bars of 4/4 at 120', 16, 120, 4, 4, '00:00:32:00'],
    ['one bar of 4/4 at 120', 1, 120, 4, 4, '00:00:02:00'],
    ['a quarter bar of 4/4 at 90', 0.25, 90, 4, 4, '00:00:00:66'],
    ['an hour of 4/4 at 120', 1800, 120, 4, 4, '00:60:00:00'],
    ['one bar of 6/8 at 120 lasts three quarters', 1, 120, 6, 8, '00:00:01:50'],
    ['16 bars of 6/8 at 120', 16, 120, 6, 8, '00:00:24:00'],
    ['one bar of 7/8 at 140', 1, 140, 7, 8, '00:00:01:50'],
    ['one bar of 3/2 at 60', 1, 60, 3, 2, '00:00:06:00'],
  ])('%s reads %s', (_case, bars, bpm, num, den, text) => {
    expect(formatMinSec(secondsAtBars(bars as number, bpm as number, num as number, den as number))).toBe(text);
  });
});

describe('the timecode counter', () => {
  const at = (samples: number, frameRate: string, extra: Partial<Parameters<typeof playheadTimecode>[0]> = {}) =>
    playheadTimecode({ bars: 0, samples, bpm: 120, signature: [4, 4], sampleRate: 48000, frameRate, startTimecodeFrame: 0, ...extra });

  // Rounding up puts the sample inside the wanted frame: frame 17982 starts at sample 28799971.2,
  // so 28799972 is its first whole sample.
  it.each([
    ['30', 48000 * 60, '00:01:00:00'],
    ['29.97df', 0, '00:00:00;00'],
    // Frame 1800 is the first of minute 1, whose labels ;00 and ;01 are dropped.
    ['29.97df', Math.ceil((1800 * 48000 * 1001) / 30000), '00:01:00;02'],
    ['29.97df', Math.ceil((17982 * 48000 * 1001) / 30000), '00:10:00;00'],
    ['59.94df', Math.ceil((3600 * 48000 * 1001) / 60000), '00:01:00;04'],
    ['29.97', Math.ceil((1800 * 48000 * 1001) / 30000), '00:01:00:00'],
    ['25', 48000, '00:00:01:00'],
  ])('at %s fps, sample %s reads %s', (rate, samples, text) => {
    expect(at(samples, rate)).toBe(text);
  });

  it('adds the session start timecode', () => {
    expect(at(48000, '25', { startTimecodeFrame: 25 * 3600 })).toBe('01:00:01:00');
  });

  it('before any meter reading takes the time from the bar position, by the denominator too', () => {
    // 2 * 4 * 240 / (4 * 120) is 4 s; in 6/8, 2 * 6 * 240 / (8 * 120) is 3 s.
    expect(at(0, '30', { bars: 2, signature: [4, 4] })).toBe('00:00:04:00');
    expect(at(0, '30', { bars: 2, signature: [6, 8] })).toBe('00:00:03:00');
  });

  it('an unknown rate id counts as 30 fps', () => {
    expect(sessionRateOf('31.5').id).toBe('30');
    expect(at(48000 * 2, '31.5')).toBe('00:00:02:00');
  });
});
