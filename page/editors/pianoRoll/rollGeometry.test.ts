/*
 * Checks the roll's sizing arithmetic against tables of worked numbers, from the width of the grid
 * in cells to the pixel box of one note. The functions are called directly with plain values, so
 * nothing is rendered. A bar of 1600 samples makes a cell 100 samples, which keeps most expected
 * values whole.
 */
import { describe, expect, it } from 'vitest';
import { dragRows, drawnNoteSpan, noteBox, quantizeLabel, rollMeasures } from './rollGeometry.js';

const S = 1600;

describe('measures of the roll', () => {
  it.each([
    ['an empty target: a 2-bar clip to be, 3 bars of grid', null, [], 16, { C: 3200, W: 48, G: 100, keyStep: 100 }],
    ['a clip ending on a bar line gets a whole empty bar', { length: 1, lengthSamples: 1600 }, [], 16, { C: 1600, W: 32 }],
    ['a note past the clip widens the grid', { length: 1, lengthSamples: 1600 }, [{ id: 'n', start: 3100, length: 200, pitch: 60, velocity: 1 }], 8, { W: 48, G: 200, keyStep: 200 }],
    ['grid off: the key step is one cell', { length: 1.5 }, [], 0, { C: 2400, G: 0, keyStep: 100, W: 32 }],
    ['triplets round the key step', { length: 1 }, [], 12, { keyStep: 133 }],
  ])('%s', (_name, clip, notes, divisions, want) => {
    // H and Lmin depend on the bar alone (1600 / 16 and 1600 / 64), so they hold for every row.
    // The note ending at 3300 needs 33 cells: two full bars plus the extra one give W = 48.
    expect(rollMeasures(S, clip, notes, divisions)).toMatchObject({ H: 100, Lmin: 25, ...want });
  });
});

describe('a drawn note', () => {
  const m = { H: 100, Lmin: 25 };
  it.each([
    ['on the 1/16 grid it fills the cell pressed', 170, 100, { start: 100, length: 100 }],
    ['freed, it starts at the pointer and lasts a cell', 170.4, 0, { start: 170, length: 100 }],
    ['on the 1/4 grid it lasts a quarter', 900, 400, { start: 800, length: 400 }],
  ])('%s', (_name, x, g, want) => {
    expect(drawnNoteSpan(x, g, m)).toEqual(want);
  });
});

describe('note boxes', () => {
  it.each([
    ['a cell long note with both handles', { start: 100, length: 100, velocity: 127 }, { left: 22, width: 21, opacity: 1, startHandle: 4, endHandle: 4 }],
    ['a short note has no start handle and a narrow end', { start: 0, length: 50, velocity: 0 }, { left: 0, width: 10, opacity: 0.35, startHandle: 0, endHandle: 10 / 3 }],
    ['a tiny note keeps the smallest box', { start: 0, length: 1, velocity: 64 }, { width: 6, startHandle: 0, endHandle: 2 }],
  ])('%s', (_name, note, want) => {
    // Length 100 gives 22 - 1 = 21 px, enough for a start handle (18 or more); length 50 gives 10
    // px, so none.
    expect(noteBox(note, 100)).toMatchObject(want);
  });
});

describe('vertical drag rows', () => {
  it.each([
    ['under 0.6 row changes nothing', -8, 14, 0],
    ['0.6 row upwards', -8.4, 14, 0.6],
    ['downwards is negative', 21, 14, -1.5],
    ['zoomed rows', -12, 7, 12 / 7],
  ])('%s', (_name, dy, perRow, want) => {
    // The dead zone excludes its edge: 8 / 14 is about 0.57 and gives 0, while 8.4 / 14 = 0.6
    // counts in full.
    expect(dragRows(dy, perRow)).toBeCloseTo(want);
  });
});

it('quantizes with sixteenths when the grid is off', () => {
  expect([quantizeLabel(0), quantizeLabel(8), quantizeLabel(24)]).toEqual(['1/16', '1/8', '1/16T']);
});
