/*
 * Pins what the console, the Mix window and the sends show for a linear gain, a pan or a meter
 * level. The first table puts each gain through all three formatters at once, so their different
 * floors can be compared row by row. The meter table counts segments per tone and doesn't look at
 * their order.
 */
import { describe, expect, it } from 'vitest';
import { formatFaderDb, formatPan, formatPeakDb, formatSendLevel } from './levelTexts.js';
import { consoleMeterTones, mixMeterTones, stripLevels } from './meterSegments.js';

describe('level texts', () => {
  // A gain exactly on a floor already reads "-∞": 0.001 does so in the Mix window but is −60.0 in
  // the console, whose floor is 1e-4. A send's floor is 0, so 1e-4 still reads −80.0 dB there. NaN
  // fails every comparison and lands with the silent values.
  it.each([
    [1, '0.0', '0.0', '0.0 dB'],
    [0.5, '-6.0', '-6.0', '-6.0 dB'],
    [0.7, '-3.1', '-3.1', '-3.1 dB'],
    [2, '+6.0', '+6.0', '+6.0 dB'],
    [0.001, '-60.0', '-∞', '-60.0 dB'],
    [1e-4, '-∞', '-∞', '-80.0 dB'],
    [0, '-∞', '-∞', 'off'],
    [-0.2, '-∞', '-∞', 'off'],
    [Number.NaN, '-∞', '-∞', 'off'],
  ])('gain %s reads %s in the console, %s in the Mix window and %s on a send', (gain, peak, fader, send) => {
    expect(formatPeakDb(gain)).toBe(peak);
    expect(formatFaderDb(gain)).toBe(fader);
    expect(formatSendLevel(gain)).toBe(send);
  });

  // The percentage is rounded before the centre check: 0.004 becomes 0.4, rounds to 0 and reads
  // "C" on either side.
  it.each([
    [-1, '<100'],
    [-0.35, '<35'],
    [0.35, '35>'],
    [0.004, 'C'],
    [-0.004, 'C'],
    [0, 'C'],
    [1, '100>'],
  ])('pan %s reads %s', (pan, text) => expect(formatPan(pan)).toBe(text));
});

const count = (tones: string[], tone: string) => tones.filter((t) => t === tone).length;

describe('meter segments', () => {
  // Of 34 Mix segments, index 27 is the first yellow (27 / 34 ≈ 0.794) and index 32 the first red
  // (≈ 0.941). Level 0.95 gives 32.3, so 32 segments light, up to index 31; 32.5 rounds to 33 and
  // reaches the red.
  it.each([
    ['console at 0.5 lights nine in the strip colour', consoleMeterTones(0.5), { base: 9, yellow: 0, red: 0, off: 9 }],
    ['console at full scale lights three red and three yellow on top', consoleMeterTones(1), { base: 12, yellow: 3, red: 3, off: 0 }],
    ['console over full scale is clamped', consoleMeterTones(3), { base: 12, yellow: 3, red: 3, off: 0 }],
    ['Mix at 0.95 keeps the red dark', mixMeterTones(0.95, false), { base: 27, yellow: 5, red: 0, off: 2 }],
    ['Mix lights the first red from 32.5 / 34', mixMeterTones(32.5 / 34, false), { base: 27, yellow: 5, red: 1, off: 1 }],
    ['tall Mix meter at full scale', mixMeterTones(1, true), { base: 32, yellow: 5, red: 3, off: 0 }],
    ['a negative level lights nothing', mixMeterTones(-1, false), { base: 0, yellow: 0, red: 0, off: 34 }],
  ])('%s', (_, tones, counts) => {
    for (const [tone, n] of Object.entries(counts)) expect(count(tones, tone)).toBe(n);
  });

  it.each([
    ['stereo shows both sides', [0.2, 0.6] as const, false, true, [0.2, 0.6]],
    ['mono shows the larger side', [0.2, 0.6] as const, false, false, [0.6]],
    ['muted shows silence whatever the engine says', [0.9, 0.9] as const, true, true, [0, 0]],
    ['no pair in the store shows silence', undefined, false, false, [0]],
  ])('%s', (_, peak, muted, stereo, levels) => expect(stripLevels(peak, muted, stereo)).toEqual(levels));
});
