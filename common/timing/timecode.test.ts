/*
 * Exercises the conversions between frame numbers, timecode labels and samples. The frame number
 * is the hub: text is parsed into fields and then a frame, a frame is formatted back into text,
 * and frames map to samples and back. Drop-frame rates skip labels but no frames, so the tests
 * compare fixed values at the minute boundaries, an independent label counter and round trips.
 * Sample tests rely on rounding up in one direction and down in the other.
 */
import { describe, expect, it } from 'vitest';
import {
  TIMECODE_RATES,
  dropFramesPerMinute,
  formatFrame,
  frameToSample,
  frameToTimecodeFields,
  parseTimecode,
  sampleToFrame,
  timecodeRate,
  timecodeToFrame,
  type TimecodeFields,
} from './timecode.js';

/**
 * An unknown id throws here while the module loads, before any test in it can run.
 */
const df30 = timecodeRate('29.97df');
const df60 = timecodeRate('59.94df');

describe('the rate menu', () => {
  it('lists the eight rates in menu order with their labels', () => {
    expect(TIMECODE_RATES.map((r) => [r.id, r.label])).toEqual([
      ['23.976', '23.976 fps'],
      ['24', '24 fps'],
      ['25', '25 fps (PAL)'],
      ['29.97df', '29.97 fps DF'],
      ['29.97', '29.97 fps NDF'],
      ['30', '30 fps'],
      ['59.94df', '59.94 fps DF'],
      ['60', '60 fps'],
    ]);
  });

  // The real rate is nominal fps × num ÷ den, so 30 × 1000 ÷ 1001 gives about 29.97. The two 29.97
  // entries share that speed and differ only in their labels.
  it.each([
    ['23.976', 24, 1000, 1001, 0],
    ['25', 25, 1, 1, 0],
    ['29.97df', 30, 1000, 1001, 2],
    ['29.97', 30, 1000, 1001, 0],
    ['59.94df', 60, 1000, 1001, 4],
    ['60', 60, 1, 1, 0],
  ])('rate %s runs %i nominal fps at %i/%i and skips %i labels a minute', (id, fps, num, den, dropped) => {
    const r = timecodeRate(id);
    expect([r.fps, r.rateNum, r.rateDen, dropFramesPerMinute(r)]).toEqual([fps, num, den, dropped]);
  });

  it('refuses an id it does not know, compared exactly', () => {
    expect(() => timecodeRate('29.97 df')).toThrow('Unknown timecode rate: 29.97 df');
    expect(() => timecodeRate('29.97DF')).toThrow('Unknown timecode rate: 29.97DF');
  });
});

describe('drop-frame labels', () => {
  // At 29.97 a minute that drops labels has 1798 frames, and ten minutes have 10 × 1800 - 9 × 2 =
  // 17982. Frame 3598 has passed two dropping minute starts, so 4 is added: 3602 ÷ 30 is 120
  // seconds and 2 frames, read as 00:02:00;02. At 59.94 the same sums give 3596 and 35964.
  it.each([
    ['29.97df', 0, '00:00:00;00'],
    ['29.97df', 1799, '00:00:59;29'],
    ['29.97df', 1800, '00:01:00;02'],
    ['29.97df', 3597, '00:01:59;29'],
    ['29.97df', 3598, '00:02:00;02'],
    ['29.97df', 17981, '00:09:59;29'],
    ['29.97df', 17982, '00:10:00;00'],
    ['29.97df', 17983, '00:10:00;01'],
    ['29.97df', 19782, '00:11:00;02'],
    ['29.97df', 107891, '00:59:59;29'],
    ['29.97df', 107892, '01:00:00;00'],
    ['29.97df', 107892 + 1800, '01:01:00;02'],
    ['29.97df', 107892 * 24, '24:00:00;00'],
    ['59.94df', 3599, '00:00:59;59'],
    ['59.94df', 3600, '00:01:00;04'],
    ['59.94df', 35963, '00:09:59;59'],
    ['59.94df', 35964, '00:10:00;00'],
    ['59.94df', 35964 + 3600, '00:11:00;04'],
    ['59.94df', 35964 * 6, '01:00:00;00'],
  ])('at %s frame %i reads %s and parses back', (id, frame, text) => {
    const r = timecodeRate(id);
    expect(formatFrame(frame, r)).toBe(text);
    expect(parseTimecode(text, r)).toBe(frame);
  });

  // An independent label counter: step the frames field and skip the labels that drop-frame leaves out.
  function* labels(fps: number, dropped: number): Generator<TimecodeFields> {
    const t = { hh: 0, mm: 0, ss: 0, ff: 0 };
    for (;;) {
      // The counter keeps changing t, so each label is handed out as a copy.
      yield { ...t };
      // The step runs at least once and repeats while it lands on a skipped label: after
      // 00:00:59;29 it passes ;00 and ;01 and stops at 00:01:00;02.
      do {
        t.ff++;
        // Carries run from frames up to hours, so a single step can turn 00:59:59;29 into
        // 01:00:00;00 before the skip test looks at the minute.
        if (t.ff === fps) [t.ff, t.ss] = [0, t.ss + 1];
        if (t.ss === 60) [t.ss, t.mm] = [0, t.mm + 1];
        if (t.mm === 60) [t.mm, t.hh] = [0, t.hh + 1];
      } while (t.ss === 0 && t.mm % 10 !== 0 && t.ff < dropped);
    }
  }

  // The counts use nominal frames, 30 × 3600 = 108000 for an hour against the 107892 that a
  // drop-frame hour holds, so both runs go past the hour carry.
  it.each([
    { rate: df30, count: 30 * 3600 + 30 * 60 * 25 },
    { rate: df60, count: 60 * 3600 + 60 * 60 * 5 },
  ])('every frame of the first hour and more at $rate.id gets the next label, and that label parses back', ({ rate, count }) => {
    // The counter holds its own position and must be advanced exactly once per frame, starting
    // with frame 0, to stay in step.
    const next = labels(rate.fps, dropFramesPerMinute(rate));
    for (let frame = 0; frame < count; frame++) {
      const expected = next.next().value as TimecodeFields;
      const fields = frameToTimecodeFields(frame, rate);
      // Fields are compared by hand so that expect runs only on a mismatch, and the failure then
      // shows the frame number too.
      if (fields.hh !== expected.hh || fields.mm !== expected.mm || fields.ss !== expected.ss || fields.ff !== expected.ff) {
        expect({ frame, fields }).toEqual({ frame, fields: expected });
      }
      const back = parseTimecode(formatFrame(frame, rate), rate);
      if (back !== frame) expect(back).toBe(frame);
    }
  });

  // The message leaves out the hours, so 01:11:00;00 is reported as 11:0:0.
  it('refuses the labels drop-frame skips, naming them without leading zeros', () => {
    expect(() => parseTimecode('00:01:00;00', df30)).toThrow('Timecode 1:0:0 does not exist at this drop-frame rate.');
    expect(() => parseTimecode('00:01:00;01', df30)).toThrow('Timecode 1:0:1 does not exist at this drop-frame rate.');
    expect(() => parseTimecode('01:11:00;00', df30)).toThrow('Timecode 11:0:0 does not exist at this drop-frame rate.');
    expect(() => parseTimecode('00:01:00;03', df60)).toThrow('Timecode 1:0:3 does not exist at this drop-frame rate.');
  });

  // Labels just past a skip must take off the right number of drops: 00:01:01;00 is 61 × 30 - 2 =
  // 1828, and twenty minutes at 59.94 are 72000 - 4 × (20 - 2) = 71928.
  it.each([
    ['00:10:00;00', '29.97df', 17982],
    ['00:10:00;01', '29.97df', 17983],
    ['00:01:00;02', '29.97df', 1800],
    ['00:01:01;00', '29.97df', 1828],
    ['00:01:00;04', '59.94df', 3600],
    ['00:20:00;00', '59.94df', 71928],
  ])('accepts %s at %s next to the skipped labels', (text, id, frame) => {
    expect(parseTimecode(text, timecodeRate(id))).toBe(frame);
  });

  it('treats the skipped labels as ordinary at the non-drop twin rate', () => {
    expect(parseTimecode('00:01:00;00', timecodeRate('29.97'))).toBe(1800);
    expect(formatFrame(1800, timecodeRate('29.97'))).toBe('00:01:00:00');
  });
});

describe('non-drop labels', () => {
  // Labels depend on nominal fps alone, so 29.97 and 30 read the same for frame 107892: 3596
  // seconds and 12 frames. Hours are padded to two digits but not cut, which is how 100 appears;
  // text with three hour digits would not parse back.
  it.each([
    ['25', 3600 * 25, '01:00:00:00'],
    ['25', 360000, '04:00:00:00'],
    ['25', 9000000, '100:00:00:00'],
    ['24', 24 * 61 + 23, '00:01:01:23'],
    ['23.976', 86400, '01:00:00:00'],
    ['29.97', 107892, '00:59:56:12'],
    ['30', 107892, '00:59:56:12'],
    ['60', 216000 + 59, '01:00:00:59'],
  ])('at %s frame %i reads %s', (id, frame, text) => {
    expect(formatFrame(frame, timecodeRate(id))).toBe(text);
  });

  it('gives frames back from text at every rate', () => {
    for (const rate of TIMECODE_RATES) {
      // Twelve nominal minutes cross a ten-minute mark. The step of 7 shares no factor with 24,
      // 25, 30 or 60, so every value of the frames field comes up.
      for (let frame = 0; frame < rate.fps * 60 * 12; frame += 7) {
        const back = parseTimecode(formatFrame(frame, rate), rate);
        if (back !== frame) expect({ rate: rate.id, back }).toEqual({ rate: rate.id, back: frame });
      }
    }
  });

  // NaN fails the >= 0 test and gets the first message, while 1.5 passes it and is stopped by the
  // whole-number test.
  it('refuses a frame no label belongs to', () => {
    expect(() => formatFrame(-1, df30)).toThrow('frame must be >= 0');
    expect(() => formatFrame(Number.NaN, df30)).toThrow('frame must be >= 0');
    expect(() => formatFrame(1.5, df30)).toThrow('frame must be a whole number');
  });
});

describe('typing a timecode', () => {
  const r25 = timecodeRate('25');

  // The separator before the frames does not select a rate: a semicolon is accepted at 25 fps too.
  it.each([
    ['1:2:3:4', '25', ((1 * 60 + 2) * 60 + 3) * 25 + 4],
    ['  01:02:03:04\t', '25', ((1 * 60 + 2) * 60 + 3) * 25 + 4],
    ['00:00:00;05', '25', 5],
    ['99:59:59:24', '25', (99 * 3600 + 59 * 60 + 59) * 25 + 24],
    ['00:00:01:00', '60', 60],
  ])('reads %j at %s', (text, id, frame) => {
    expect(parseTimecode(text, timecodeRate(id))).toBe(frame);
  });

  // Only the last separator may be a semicolon, and \d matches ASCII digits alone, so the
  // Arabic-Indic digits are refused. Trimming is for matching only; the message quotes the
  // original text.
  it.each([
    '01:02:03.04',
    '001:02:03:04',
    '01:02:03',
    '01:02:03:04:05',
    '01;02:03:04',
    '01:02;03:04',
    '01:02:03;;04',
    '01:02:03:4x',
    'x01:02:03:04',
    '01 :02:03:04',
    '-1:02:03:04',
    '+1:02:03:04',
    '01:02:03:',
    '١:٢:٣:٤',
    '',
    '   ',
  ])('refuses %j, quoting it untrimmed', (text) => {
    expect(() => parseTimecode(text, r25)).toThrow(`Not a timecode: "${text}"`);
  });

  it('quotes surrounding blanks as typed', () => {
    expect(() => parseTimecode(' 01:02:03 ', r25)).toThrow('Not a timecode: " 01:02:03 "');
  });

  // These texts fit the pattern, so the range check has to stop them. The frames limit follows the
  // rate: 24 is valid at 25 fps but not at 23.976, whose nominal fps is 24.
  it.each([
    ['00:00:00:30', '30'],
    ['00:00:00:25', '25'],
    ['00:00:00:24', '23.976'],
    ['00:00:00;30', '29.97df'],
    ['00:00:00;60', '59.94df'],
    ['00:60:00:00', '25'],
    ['00:00:60:00', '25'],
    ['00:99:00:00', '25'],
  ])('refuses %s at %s as out of range', (text, id) => {
    expect(() => parseTimecode(text, timecodeRate(id))).toThrow('Timecode field out of range.');
  });

  // Fields passed in directly bypass the text pattern, so signs, fractions and NaN must be caught
  // by the function itself.
  it.each([
    { hh: -1, mm: 0, ss: 0, ff: 0 },
    { hh: 0, mm: -1, ss: 0, ff: 0 },
    { hh: 0, mm: 0, ss: -1, ff: 0 },
    { hh: 0, mm: 0, ss: 0, ff: -1 },
    { hh: 0, mm: 0, ss: 0, ff: 1.5 },
    { hh: 0, mm: Number.NaN, ss: 0, ff: 0 },
  ])('refuses the fields %j as out of range', (fields) => {
    expect(() => timecodeToFrame(fields, r25)).toThrow('Timecode field out of range.');
  });

  it('checks the range before the skipped labels', () => {
    expect(() => timecodeToFrame({ hh: 0, mm: 1, ss: 0, ff: 30 }, df30)).toThrow('Timecode field out of range.');
  });

  // The fields have no upper limit on hours, unlike text, where two digits end at 99.
  it('takes hours beyond a day', () => {
    expect(timecodeToFrame({ hh: 150, mm: 0, ss: 0, ff: 0 }, df30)).toBe(107892 * 150);
  });
});

describe('frames and samples', () => {
  const ndf = timecodeRate('29.97');

  it('counts whole frames before a sample and finds each frame’s first sample', () => {
    // 48000 samples are 29.97 frames, floored to 29. Frame 30 starts at exactly 30 × 1601.6 =
    // 48048.
    expect(sampleToFrame(48000, 48000, ndf)).toBe(29);
    expect(frameToSample(30, 48000, ndf)).toBe(48048);
    expect(sampleToFrame(48048, 48000, ndf)).toBe(30);
    expect(sampleToFrame(48047, 48000, ndf)).toBe(29);
    // The exact start is about 1471.47, and the first whole sample inside the frame is the next
    // one up.
    expect(frameToSample(1, 44100, df30)).toBe(1472);
    expect(frameToSample(25, 48000, timecodeRate('25'))).toBe(48000);
    expect(sampleToFrame(47999, 48000, timecodeRate('25'))).toBe(24);
  });

  // Starts round up and lookups round down, which makes them inverse. Frame 1 at 29.97 and 48 kHz
  // starts at 1601.6; rounding that down to 1601 would give a sample still in frame 0.
  it.each(TIMECODE_RATES.flatMap((r) => [44100, 48000, 96000].map((sr) => [r.id, sr] as const)))(
    'at %s and %i Hz each frame starts on the sample that maps back to it',
    (id, sr) => {
      const rate = timecodeRate(id);
      for (let frame = 0; frame < 20000; frame += 13) {
        const first = frameToSample(frame, sr, rate);
        expect(sampleToFrame(first, sr, rate)).toBe(frame);
        if (frame > 0) expect(sampleToFrame(first - 1, sr, rate)).toBe(frame - 1);
      }
    },
  );

  it('stays exact for positions far beyond what floating products hold', () => {
    // 5e11 frames at 29.97 and 48 kHz are 8.008e14 samples; sample × 30000 passes 2^53.
    expect(frameToSample(5e11, 48000, ndf)).toBe(800_800_000_000_000);
    expect(sampleToFrame(800_800_000_000_000, 48000, ndf)).toBe(5e11);
    // One sample earlier must fall in the previous frame, which holds because products past 2^53
    // go through BigInt division.
    expect(sampleToFrame(800_800_000_000_000 - 1, 48000, ndf)).toBe(5e11 - 1);
    expect(frameToSample(5e11 + 1, 48000, ndf)).toBe(800_800_000_001_602);
  });

  // A frame lasts 1601.6 samples here, so 1601.5 is still in frame 0; rounding the input to 1602
  // first would wrongly give frame 1.
  it('takes a fractional sample and floors it by its true value', () => {
    expect(sampleToFrame(1602.5, 48000, ndf)).toBe(1);
    expect(sampleToFrame(1601.5, 48000, ndf)).toBe(0);
    expect(sampleToFrame(0.25, 48000, ndf)).toBe(0);
  });

  // The checks are written as negated comparisons, so NaN is refused along with negative positions
  // and a zero rate.
  it('refuses positions before zero and a sample rate that is not one', () => {
    expect(() => sampleToFrame(-1, 48000, ndf)).toThrow('sample must be >= 0');
    expect(() => sampleToFrame(Number.NaN, 48000, ndf)).toThrow('sample must be >= 0');
    expect(() => frameToSample(-1, 48000, ndf)).toThrow('frame must be >= 0');
    expect(() => sampleToFrame(1, 0, ndf)).toThrow('sample rate must be > 0');
    expect(() => frameToSample(1, Number.NaN, ndf)).toThrow('sample rate must be > 0');
  });
});
