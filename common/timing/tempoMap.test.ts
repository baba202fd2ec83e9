/*
 * Checks conversions between samples, beats and bars through a list of tempo points, with groups
 * for cleaning the list, finding the tempo at a sample, walking the map both ways, other beat
 * lengths and rounding to whole samples. Literal maps go straight to the walking functions, so
 * they are written sorted with a first point at sample 0, as the normaliser would leave them.
 * Fixed numbers pin each direction, and round trips then check that the two directions agree.
 */
import { describe, expect, it } from 'vitest';
import type { TempoPoint } from '../session/snapshot.js';
import {
  barsAtSample,
  beatsAtSample,
  normalizeTempoMap,
  sampleAtBars,
  sampleAtBeats,
  samplesForBeats,
  samplesPerBeat,
  tempoAtSample,
} from './tempoMap.js';

/**
 * At this rate a quarter note lasts 24000 samples at 120 BPM and 48000 at 60, which keeps many
 * expected values whole.
 */
const SR = 48000;

describe('normalising the engine’s tempo map', () => {
  it('makes one point at the default tempo from an absent or empty list', () => {
    expect(normalizeTempoMap(undefined, 100)).toEqual([{ sample: 0, bpm: 100 }]);
    expect(normalizeTempoMap([])).toEqual([{ sample: 0, bpm: 120 }]);
  });

  // The filter runs before the sort, so the point added at zero copies 90 from the earliest valid
  // point, and the default of 100 goes unused.
  it('drops points before zero or without a tempo, sorts, and starts at zero with the first kept tempo', () => {
    const points = [
      { sample: 96000, bpm: 90 },
      { sample: -5, bpm: 80 },
      { sample: 48000, bpm: 0 },
    ];
    expect(normalizeTempoMap(points, 100)).toEqual([
      { sample: 0, bpm: 90 },
      { sample: 96000, bpm: 90 },
    ]);
  });

  // NaN > 0 is false, so the comparison that drops -1 drops NaN as well.
  it('falls back to the default when every point is dropped', () => {
    expect(normalizeTempoMap([{ sample: 10, bpm: -1 }, { sample: 5, bpm: Number.NaN }], 100)).toEqual([{ sample: 0, bpm: 100 }]);
  });

  // The order of equal samples carries meaning, because the later point governs; the sort must
  // therefore be stable.
  it('keeps points with equal samples in their order and leaves the input alone', () => {
    const points = [
      { sample: 48000, bpm: 200 },
      { sample: 0, bpm: 100 },
      { sample: 48000, bpm: 60 },
    ];
    const map = normalizeTempoMap(points);
    expect(map).toEqual([
      { sample: 0, bpm: 100 },
      { sample: 48000, bpm: 200 },
      { sample: 48000, bpm: 60 },
    ]);
    expect(points[0]).toEqual({ sample: 48000, bpm: 200 });
    // Returned points are copies, so changing one cannot alter the caller's list.
    expect(map[1]).not.toBe(points[0]);
  });
});

describe('the tempo in force', () => {
  const map = [
    { sample: 0, bpm: 120 },
    { sample: 48000, bpm: 90 },
    { sample: 48000, bpm: 75 },
    { sample: 96000, bpm: 60 },
  ];

  // A sample before the first point still gets that point's tempo. At 48000 the scan passes both
  // points there and ends on 75, so the 90 is never in force.
  it.each([
    [-100, 120],
    [0, 120],
    [47999, 120],
    [48000, 75],
    [95999.5, 75],
    [96000, 60],
    [1e12, 60],
  ])('at sample %d is %d BPM', (sample, bpm) => {
    expect(tempoAtSample(map, sample)).toBe(bpm);
  });

  it('is 120 BPM on an empty map', () => {
    expect(tempoAtSample([], 1000)).toBe(120);
  });
});

describe('beats, bars and samples through tempo changes', () => {
  it('follows the worked example of a halving tempo', () => {
    const map = [
      { sample: 0, bpm: 120 },
      { sample: 96000, bpm: 60 },
    ];
    // The first 96000 samples hold 4 beats of 24000, and the next 96000 hold 2 beats of 48000.
    expect(beatsAtSample(map, 192000, SR, 4)).toBe(6);
    expect(barsAtSample(map, 192000, SR, 4, 4)).toBe(1.5);
    expect(sampleAtBeats(map, 6, SR, 4)).toBe(192000);
    expect(sampleAtBeats(map, -1, SR, 4)).toBe(-24000);
  });

  // 120 BPM for 2 beats, 90 for 2.25, 150 for 6.25, then 60 for ever.
  const map: TempoPoint[] = [
    { sample: 0, bpm: 120 },
    { sample: 48000, bpm: 90 },
    { sample: 120000, bpm: 150 },
    { sample: 240000, bpm: 60 },
  ];

  // Beats last 24000, 32000, 19200 and 48000 samples in the four segments. Sample 139200 is
  // therefore 2 + 2.25 + 19200 ÷ 19200 = 5.25 beats in, and the last row adds 4560000 ÷ 48000 = 95
  // beats to 10.5.
  it.each([
    [0, 0],
    [24000, 1],
    [48000, 2],
    [80000, 3],
    [120000, 4.25],
    [139200, 5.25],
    [240000, 10.5],
    [288000, 11.5],
    [4_800_000, 10.5 + 95],
  ])('sample %d lies %d beats in, both ways', (sample, beats) => {
    expect(beatsAtSample(map, sample, SR, 4)).toBeCloseTo(beats, 9);
    expect(sampleAtBeats(map, beats, SR, 4)).toBeCloseTo(sample, 6);
    expect(barsAtSample(map, sample, SR, 4, 4)).toBeCloseTo(beats / 4, 9);
    expect(sampleAtBars(map, beats / 4, SR, 4, 4)).toBeCloseTo(sample, 6);
  });

  it('reads bars of three as a third of the beats', () => {
    expect(barsAtSample(map, 240000, SR, 3, 4)).toBeCloseTo(3.5, 9);
    expect(sampleAtBars(map, 3.5, SR, 3, 4)).toBeCloseTo(240000, 6);
  });

  it('brings every sample back from its beats', () => {
    for (let sample = 0; sample < 600000; sample += 977) {
      const back = sampleAtBeats(map, beatsAtSample(map, sample, SR, 4), SR, 4);
      // Only a value that has drifted reaches expect, and six digits allow less than 5e-7, so each
      // one that gets there fails.
      if (Math.abs(back - sample) > 1e-6) expect(back).toBeCloseTo(sample, 6);
    }
  });

  // Beats are clamped at sample 0 while negative beats do extrapolate, so positions before zero do
  // not survive a round trip.
  it('counts nothing at or before sample 0 and on an empty map', () => {
    expect(beatsAtSample(map, 0, SR, 4)).toBe(0);
    expect(beatsAtSample(map, -48000, SR, 4)).toBe(0);
    expect(beatsAtSample([], 48000, SR, 4)).toBe(0);
    expect(sampleAtBeats([], 4, SR, 4)).toBe(0);
  });

  it('extrapolates negative beats before zero at the first tempo', () => {
    expect(sampleAtBeats(map, -2, SR, 4)).toBe(-48000);
    expect(sampleAtBars(map, -0.5, SR, 4, 4)).toBe(-48000);
  });

  it('lets the later of two points at one sample govern', () => {
    const twin: TempoPoint[] = [
      { sample: 0, bpm: 120 },
      { sample: 48000, bpm: 200 },
      { sample: 48000, bpm: 60 },
    ];
    // The 200 BPM segment has no length and adds nothing: 2 beats up to 48000, then one beat of
    // 48000 samples at 60 BPM.
    expect(beatsAtSample(twin, 96000, SR, 4)).toBe(3);
    expect(sampleAtBeats(twin, 2, SR, 4)).toBe(48000);
    expect(sampleAtBeats(twin, 3, SR, 4)).toBe(96000);
  });

  // The empty 120 BPM segment has to be skipped before beats are compared; otherwise -1 <= 0 would
  // match there and give -24000.
  it('lets the later of two points at sample 0 govern, for negative beats too', () => {
    const twin = normalizeTempoMap([
      { sample: 0, bpm: 120 },
      { sample: 0, bpm: 60 },
    ]);
    expect(tempoAtSample(twin, 0)).toBe(60);
    expect(beatsAtSample(twin, 48000, SR, 4)).toBe(1);
    expect(sampleAtBeats(twin, 1, SR, 4)).toBe(48000);
    expect(sampleAtBeats(twin, -1, SR, 4)).toBe(-48000);
  });

  it('uses the last tempo past the final point', () => {
    const single = [{ sample: 0, bpm: 60 }];
    expect(sampleAtBeats(single, 1000, SR, 4)).toBe(48_000_000);
    expect(beatsAtSample(single, 48_000_000, SR, 4)).toBe(1000);
  });
});

describe('time signatures', () => {
  const map = [{ sample: 0, bpm: 120 }];

  // BPM keeps counting quarter notes, so an eighth is half of 24000 samples and a bar of six is
  // 72000.
  it('makes an eighth the beat in 6/8', () => {
    expect(samplesPerBeat(120, SR, 8)).toBe(12000);
    expect(sampleAtBars(map, 1, SR, 6, 8)).toBe(72000);
    expect(barsAtSample(map, 72000, SR, 6, 8)).toBe(1);
    expect(beatsAtSample(map, 36000, SR, 8)).toBe(3);
  });

  it.each([
    [120, 44100, 4, 22050],
    [120, 44100, 2, 44100],
    [60, 48000, 4, 48000],
    [90, 48000, 16, 8000],
  ])('at %d BPM and %d Hz a 1/%d note lasts %d samples', (bpm, sr, den, spb) => {
    expect(samplesPerBeat(bpm, sr, den)).toBe(spb);
  });
});

describe('whole samples for a number of beats', () => {
  // The undefined rate selects the default of 44100. In the rows at 1 Hz a beat is 240 ÷ 96 = 2.5
  // samples, which shows that halves go towards positive infinity: 2.5 becomes 3 and -2.5 becomes
  // -2.
  it.each([
    [120, 4, 4, undefined, 88200],
    [120, 6, 8, 48000, 72000],
    [120, 3, 4, 44100, 66150],
    [93.5, 4, 4, 44100, 113198],
    [120, 0.5, 4, 44100, 11025],
    [24, 1, 4, 1, 3],
    [24, -1, 4, 1, -2],
    [120, 0, 4, 44100, 0],
  ])('at %d BPM, %d beats of 1/%d at %s Hz are %d samples', (bpm, beats, den, sr, samples) => {
    expect(samplesForBeats(bpm, beats, den, sr)).toBe(samples);
  });
});
