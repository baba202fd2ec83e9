/*
 * Pins the automation row's arithmetic with plain values, without rendering anything. The first
 * group checks the two conversions between value and height, including presses outside the band;
 * the second checks which lanes can still be added and which one is shown.
 */
import { describe, expect, it } from 'vitest';
import type { EngineInsert } from '@vantrel-studio/common/session/snapshot';
import { heightToValue, insertParamOptions, missingMixParams, shownLane, valueToHeight } from './automationMaths.js';

describe('automation values and heights', () => {
  // At y 24 the share of the band is 1 - (24 - 12) / 24 = 0.5, giving gain 1.25 × 0.5 = 0.625 and
  // pan 2 × 0.5 - 1 = 0. Heights 5, 44, 0 and 40 lie outside 12 to 36 and clamp to the nearest
  // end.
  it.each([
    { param: 'gain', y: 24, value: 0.625 },
    { param: 'pan', y: 24, value: 0 },
    { param: 'gain', y: 5, value: 1.25 },
    { param: 'gain', y: 44, value: 0 },
    { param: 'panR', y: 0, value: 1 },
    { param: 'panL', y: 40, value: -1 },
    { param: 'insert:i1:drive', y: 12, value: 1.25 },
  ])('a press at y $y on a $param lane sets $value', ({ param, y, value }) => {
    expect(heightToValue(param, y)).toBeCloseTo(value, 10);
  });

  // These heights all lie within the band, where nothing is clamped, so the conversion can be
  // undone.
  it.each([
    { param: 'gain', value: 1.25, y: 12 },
    { param: 'gain', value: 0, y: 36 },
    { param: 'pan', value: -1, y: 36 },
    { param: 'pan', value: 0, y: 24 },
  ])('$param $value draws at y $y and reads back', ({ param, value, y }) => {
    expect(valueToHeight(param, value)).toBeCloseTo(y, 10);
    expect(heightToValue(param, y)).toBeCloseTo(value, 10);
  });
});

describe('lanes a track can add', () => {
  it('offers gain and pan on a mono track, all four on a stereo one, none once each exists', () => {
    expect(missingMixParams(1, [])).toEqual(['gain', 'pan']);
    expect(missingMixParams(2, [{ param: 'pan' }])).toEqual(['gain', 'panL', 'panR']);
    expect(missingMixParams(1, [{ param: 'gain' }, { param: 'pan' }])).toEqual([]);
  });

  // The second insert has no parameters and so yields no options, which the last assertion uses to
  // get any: false.
  const inserts: EngineInsert[] = [
    { id: 'i1', type: 'builtin:compressor', bypassed: false, params: { threshold: -12, ratio: 4 } },
    { id: 'i2', type: 'eq', bypassed: false, params: {} },
  ];
  it('names insert parameters by type and keeps the select while all have lanes', () => {
    expect(insertParamOptions(inserts, [{ param: 'insert:i1:ratio' }])).toEqual({
      any: true,
      free: [{ label: 'compressor·threshold', value: 'insert:i1:threshold' }],
    });
    expect(insertParamOptions(inserts, [{ param: 'insert:i1:ratio' }, { param: 'insert:i1:threshold' }])).toEqual({ any: true, free: [] });
    expect(insertParamOptions([inserts[1]!], []).any).toBe(false);
  });

  it('shows the chosen lane, else the first', () => {
    const lanes = [{ id: 'a' }, { id: 'b' }];
    expect(shownLane(lanes, 'b')?.id).toBe('b');
    // An id that matches no lane falls back to the first one.
    expect(shownLane(lanes, 'gone')?.id).toBe('a');
    expect(shownLane([], null)).toBeNull();
  });
});
