/*
 * Checks time.convert through a stubbed context, so the expected values follow from the timing
 * each test supplies. The base timing is 120 bpm in 4/4 at 48000 Hz, which makes a beat 24000
 * samples and a bar 96000. Fixed cases cover each unit, the grid, tempo changes and the refusals,
 * and the last block sends timecodes through samples and bars and back at each listed rate.
 */
import type { HostToolContext, SessionTiming } from '@vantrel-studio/common/agent/toolTypes';
import { TIMECODE_RATES } from '@vantrel-studio/common/timing/timecode';
import { describe, expect, it } from 'vitest';
import { executeTimeConvert } from './timeConvert.js';

const base: SessionTiming = { sampleRate: 48000, bpm: 120, sigNumerator: 4, sigDenominator: 4, tempoMap: [], frameRate: '30', startTimecodeFrame: 0 };
/**
 * getTiming is the only member the conversion calls, so the stub has nothing else and needs the
 * cast.
 */
const contextFor = (timing: Partial<SessionTiming>) => ({ getTiming: async () => ({ ...base, ...timing }) }) as unknown as HostToolContext;
const convert = (args: Record<string, unknown>, timing: Partial<SessionTiming> = {}) => executeTimeConvert(contextFor(timing), args);

describe('time.convert', () => {
  it('answers every unit and the grid for a sample position', async () => {
    // toEqual fixes the whole answer, so a new field has to be added here as well. Bars count from
    // 1 and beats from 0: sample 96000 is four beats in and the start of bar 2.
    expect(await convert({ samples: 96000 })).toEqual({
      samples: 96000,
      seconds: 2,
      beats: 4,
      bars: 2,
      barsBeats: '2.1',
      timecode: '00:00:02:00',
      bpmHere: 120,
      signature: '4/4',
      sampleRate: 48000,
      grid: { bar: 96000, beat: 24000, eighth: 12000, sixteenth: 6000, thirtySecond: 3000, beatTriplet: 8000, eighthTriplet: 4000, sixteenthTriplet: 2000 },
    });
  });

  it('counts the grid from the beat of the signature: in 6/8 a beat is an eighth note', async () => {
    // A quarter note is 24000 samples, so the eighth-note beat is 12000 and six of them make
    // 72000. The grid's eighth is half a beat, here 6000.
    const answer = await convert({ samples: 0 }, { sigNumerator: 6, sigDenominator: 8 });
    expect(answer.grid).toMatchObject({ beat: 12000, bar: 72000, eighth: 6000 });
    expect(answer.signature).toBe('6/8');
  });

  // Positions before the start end up at sample 0. Bar 2.5 is one and a half bars in, 144000, the
  // same place as beat 6. A null argument counts as not given, and numeric strings are accepted.
  it.each([
    [{ bars: 1 }, 0, '1.1'],
    [{ bars: 0 }, 0, '1.1'],
    [{ seconds: -3 }, 0, '1.1'],
    [{ bars: 2.5 }, 144000, '2.3'],
    [{ beats: 6 }, 144000, '2.3'],
    [{ samples: null, seconds: 2 }, 96000, '2.1'],
    [{ seconds: '1.5' }, 72000, '1.4'],
  ])('converts %j to sample %d (%s)', async (args, samples, barsBeats) => {
    expect(await convert(args)).toMatchObject({ samples, barsBeats });
  });

  it('follows tempo changes: bars after a doubling of the tempo are half as long', async () => {
    // Bar 1 takes 96000 samples at 120 bpm and bar 2 takes 48000 at 240, so bar 3 starts at
    // 144000, eight beats in.
    const tempoMap = [{ sample: 0, bpm: 120 }, { sample: 96000, bpm: 240 }];
    expect(await convert({ bars: 3 }, { tempoMap })).toMatchObject({ samples: 144000, bpmHere: 240, grid: { bar: 48000 } });
    expect(await convert({ samples: 144000 }, { tempoMap })).toMatchObject({ bars: 3, beats: 8 });
  });

  // An empty string is refused although Number('') is 0. The two timecodes fail for different
  // reasons: one has too few fields, the other 61 seconds.
  it.each([
    [{}, 'Pass exactly one of samples, seconds, bars, beats or timecode (got none).'],
    [{ samples: 1, seconds: 2 }, 'Pass exactly one of samples, seconds, bars, beats or timecode (got samples, seconds).'],
    [{ bars: 'two' }, 'That is not a finite position.'],
    [{ samples: '' }, 'That is not a finite position.'],
    [{ timecode: '1:2:3' }, 'Could not parse "1:2:3" as 30 fps timecode — use HH:MM:SS:FF.'],
    [{ timecode: '00:00:61:00' }, 'Could not parse "00:00:61:00" as 30 fps timecode — use HH:MM:SS:FF.'],
  ])('refuses %j', async (args, message) => {
    await expect(convert(args)).rejects.toThrow(message);
  });

  it('refuses a drop-frame label that does not exist', async () => {
    // Drop-frame counting at 29.97 skips frame numbers 00 and 01 at the start of each minute not
    // divisible by ten, so minute 1 begins with ;02.
    await expect(convert({ timecode: '00:01:00;00' }, { frameRate: '29.97df' })).rejects.toThrow(
      'Could not parse "00:01:00;00" as 29.97df fps timecode — use HH:MM:SS:FF.',
    );
  });

  it('refuses any call when the session stores an unknown timecode rate', async () => {
    // The rate is looked up before the position is read, so even a plain sample position fails.
    await expect(convert({ samples: 0 }, { frameRate: '31' })).rejects.toThrow('Unknown timecode rate: 31');
  });

  it('reads a timecode before the session start timecode as sample 0', async () => {
    // The session starts at 01:00:00:00.
    const answer = await convert({ timecode: '00:59:59:00' }, { startTimecodeFrame: 108000 });
    // 108000 frames at 30 fps is one hour. The label is frame 107970, 30 frames too early, so it
    // is held at sample 0 and reads back as the start timecode.
    expect(answer).toMatchObject({ samples: 0, timecode: '01:00:00:00' });
  });

  describe.each(TIMECODE_RATES.map((r) => [r.id] as const))('round trips at %s fps', (frameRate) => {
    // Tempo changes on the way must not disturb timecode, which counts absolute time.
    const timing = { frameRate, sampleRate: 44100, startTimecodeFrame: 1800, tempoMap: [{ sample: 0, bpm: 97 }, { sample: 1_000_000, bpm: 143.5 }, { sample: 9_000_000, bpm: 61 }] };
    // The frame numbers stay at 23 or below so that they exist at 24 fps too, and the labels avoid
    // the numbers that drop-frame skips. They also lie after start frame 1800, or they would be
    // held at sample 0.
    const labels = ['00:02:00:04', '00:10:00:02', '00:12:34:15', '01:00:00:05', '00:09:59:23'];

    it.each(labels)('%s reads back unchanged', async (label) => {
      // Drop-frame labels are written with a semicolon before the frames, and the text has to come
      // back exactly so.
      const separator = frameRate.endsWith('df') ? ';' : ':';
      const text = `${label.slice(0, 8)}${separator}${label.slice(9)}`;
      const there = await convert({ timecode: text }, timing);
      expect(there.timecode).toBe(text);
      const back = await convert({ samples: there.samples }, timing);
      expect(back.timecode).toBe(text);
      // The answer rounds bars to six decimals, so the way back through bars may miss by a sample;
      // timecode has to match exactly.
      const viaBars = await convert({ bars: back.bars }, timing);
      expect(Math.abs((viaBars.samples as number) - (there.samples as number))).toBeLessThanOrEqual(1);
    });
  });
});
