import { describe, expect, it } from 'vitest';
import { barTicks, beatTicks, laneLinesStyle } from './rulerTicks.js';

const twoSecondBars = (bar: number) => bar * 2;

describe('ruler bar ticks', () => {
  it.each([
    { px: 60, labels: ['1', '2', '3', '4', '5', '6', '7', '8'] },
    { px: 30, labels: ['1', null, '3', null, '5', null, '7', null] },
    { px: 23, labels: ['1', null, null, null, '5', null, null, null] },
    { px: 15, labels: ['1', null, null, null, '5', null, null, null] },
  ])('at $px px per bar label $labels', ({ px, labels }) => {
    expect(barTicks(8, px, twoSecondBars).map((t) => t.label)).toEqual(labels);
  });

  it.each([
    { px: 89, seconds: [null, null] },
    { px: 90, seconds: ['0.0s', '2.0s'] },
  ])('shows the bar start time from 90 px per bar ($px → $seconds)', ({ px, seconds }) => {
    expect(barTicks(2, px, twoSecondBars).map((t) => t.seconds)).toEqual(seconds);
  });

  it('rounds the time to one decimal, halves up', () => {
    expect(barTicks(2, 120, (bar) => bar * 1.25)[1]?.seconds).toBe('1.3s');
  });
});

describe('ruler beat ticks', () => {
  it('has none below 96 px per bar, unlabelled ticks from 96 and labels from 288', () => {
    expect(beatTicks(4, 95)).toEqual([]);
    expect(beatTicks(1, 96)).toEqual([
      { at: 0.25, label: null },
      { at: 0.5, label: null },
      { at: 0.75, label: null },
    ]);
    expect(beatTicks(3, 288).slice(6).map((t) => t.label)).toEqual(['3.2', '3.3', '3.4']);
  });
});

describe('lane background lines', () => {
  it.each([
    { px: 60, grid: 0.25, sizes: ['60px 100%'] },
    { px: 64, grid: 0.25, sizes: ['64px 100%', '16px 100%'] },
    { px: 200, grid: 0.0625, sizes: ['200px 100%', '50px 100%', '12.5px 100%'] },
    { px: 100, grid: 0.0625, sizes: ['100px 100%', '25px 100%'] },
    { px: 200, grid: 0, sizes: ['200px 100%', '50px 100%'] },
  ])('at $px px per bar with grid $grid: $sizes', ({ px, grid, sizes }) => {
    expect(laneLinesStyle(px, grid).backgroundSize.split(', ')).toEqual(sizes);
  });
});
