/*
 * Pins the zoom thresholds at which the ruler gains labels, times and beat ticks, and the exact
 * lines painted in a lane. The tick tests compare the returned arrays directly. The lane tests
 * read the generated gradient back through laneLines, which turns its colour stops into short
 * names and positions, so they depend on the text format laneLinesStyle writes.
 */
import { describe, expect, it } from 'vitest';
import { barTicks, beatTicks, laneLinesStyle } from './rulerTicks.js';

const twoSecondBars = (bar: number) => bar * 2;

describe('ruler bar ticks', () => {
  // The label step is the power of two at or above 48 / px: 30 px gives 2, while 23 px gives 48 /
  // 23 ≈ 2.09 and so 4.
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
    // 1.25 is exact in binary, so this tests the rounding rule and not a float error.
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
    // Each bar has three ticks, so slice(6) skips the first two bars. A bar's first beat gets no
    // tick, hence the start at 3.2.
    expect(beatTicks(3, 288).slice(6).map((t) => t.label)).toEqual(['3.2', '3.3', '3.4']);
  });
});

/** The lines of one bar's tile as "kind@px", or "kind@px:percent" for a pixel it covers in part. */
function laneLines(px: number, grid: number): { lines: string[]; period: string } {
  const style = laneLinesStyle(px, grid);
  // Groups: the line kinds joined by hyphens, the percentage if the colour is mixed with
  // transparent, then the start and end in px. Transparent gaps hold no colour variable and do not
  // match.
  const stop = /(?:color-mix\(in srgb, )?var\(--vt-arr-([a-z-]+)-line\)(?: ([\d.]+)%, transparent\))? ([\d.]+)px ([\d.]+)px/g;
  const lines = [...style.backgroundImage.matchAll(stop)].map((m) => {
    expect(Number(m[4]) - Number(m[3])).toBe(1);
    return `${m[1]}@${m[3]}${m[2] ? `:${m[2]}` : ''}`;
  });
  // A repeating gradient repeats at its last stop, so the final position is the period.
  return { lines, period: style.backgroundImage.match(/ ([\d.]+px)\)$/)?.[1] ?? '' };
}

describe('lane background lines', () => {
  // At 135 px a beat falls on 33.75, so pixel 33 gets 25% and pixel 34 gets 75%. A grid of 0.0625
  // at 100 px is 6.25 px wide, under the 8 px minimum, and draws nothing.
  it.each([
    { px: 60, grid: 0.25, lines: ['bar@0'] },
    { px: 64, grid: 0.25, lines: ['bar-beat@0', 'beat@16', 'beat@32', 'beat@48'] },
    { px: 90, grid: 0.25, lines: ['bar-beat@0', 'beat@22:50', 'beat@23:50', 'beat@45', 'beat@67:50', 'beat@68:50'] },
    { px: 135, grid: 0.25, lines: ['bar-beat@0', 'beat@33:25', 'beat@34:75', 'beat@67:50', 'beat@68:50', 'beat@101:75', 'beat@102:25'] },
    { px: 100, grid: 0.0625, lines: ['bar-beat@0', 'beat@25', 'beat@50', 'beat@75'] },
    { px: 200, grid: 0, lines: ['bar-beat@0', 'beat@50', 'beat@100', 'beat@150'] },
    {
      px: 100,
      grid: 0.125,
      lines: ['bar-beat-grid@0', 'grid@12:50', 'grid@13:50', 'beat-grid@25', 'grid@37:50', 'grid@38:50', 'beat-grid@50', 'grid@62:50', 'grid@63:50', 'beat-grid@75', 'grid@87:50', 'grid@88:50'],
    },
  ])('at $px px per bar with grid $grid, repeating once a bar: $lines', ({ px, grid, lines }) => {
    expect(laneLines(px, grid)).toEqual({ lines, period: `${px}px` });
  });
});
