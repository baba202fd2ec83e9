/*
 * Checks the pure geometry behind the clip drawings against plain numbers, without rendering
 * anything. Notes are first turned into bars and bars then into path strings, and each step is
 * tested on its own with hand-written input. The placeholder shapes depend on a seeded sine, so
 * they are mostly checked by bounds, counts and repeatability rather than by fixed coordinates.
 */
import { describe, expect, it } from 'vitest';
import { noteBarPaths, noteBars } from './noteBars.js';
import { placeholderBars, placeholderDashes, seededRandom } from './placeholderShapes.js';

describe('note bars', () => {
  it.each([
    ['notes of one pitch lie on one line at y 20', [{ start: 0, length: 50, pitch: 64 }, { start: 50, length: 50, pitch: 64 }], 100, [{ x: 0, y: 20, width: 50 }, { x: 50, y: 20, width: 50 }]],
    ['the lowest pitch at y 20 and the highest at y 4', [{ start: 0, length: 10, pitch: 40 }, { start: 10, length: 10, pitch: 90 }], 100, [{ x: 0, y: 20, width: 10 }, { x: 10, y: 4, width: 10 }]],
    ['a middle pitch between them', [{ start: 0, length: 10, pitch: 60 }, { start: 0, length: 10, pitch: 62 }, { start: 0, length: 10, pitch: 61 }], 100, [{ x: 0, y: 20, width: 10 }, { x: 0, y: 4, width: 10 }, { x: 0, y: 12, width: 10 }]],
    ['a very short note is still half a unit wide', [{ start: 25, length: 1, pitch: 60 }], 1000, [{ x: 2.5, y: 20, width: 0.5 }]],
    ['no notes, no bars', [], 100, []],
  ])('%s', (_name, notes, span, bars) => {
    // With pitches 60 to 62 the range is 2, so pitch 61 lands at 20 - (1 / 2) * 16 = 12. A single
    // pitch has range 0, which is raised to 1 and leaves y at 20. The short note would be 0.1 wide
    // and is raised to 0.5.
    expect(noteBars(notes, span)).toEqual(bars);
  });
});

describe('note bar paths', () => {
  const bar = (x: number, y: number, width: number) => ({ x, y, width });
  // Writes the expected path by hand, with the bar height as a literal 1.8, so a change to
  // NOTE_BAR_HEIGHT fails here. A bar at 0, 20 of width 10 gives M0 20h10v1.8h-10z.
  const rect = (x: number, y: number, width: number) => `M${x} ${y}h${width}v1.8h${-width}z`;
  it.each([
    ['bars apart share one path', [bar(0, 20, 10), bar(50, 4, 10), bar(80, 20, 5)], [rect(0, 20, 10) + rect(50, 4, 10) + rect(80, 20, 5)]],
    ['a bar over another takes a path of its own, so both still blend', [bar(0, 20, 50), bar(25, 19, 50)], [rect(0, 20, 50), rect(25, 19, 50)]],
    ['bars that touch end to end on one line are kept apart, so no seam is drawn differently', [bar(0, 20, 50), bar(50, 20, 50)], [rect(0, 20, 50), rect(50, 20, 50)]],
    ['a later bar goes to the first path it fits', [bar(0, 20, 50), bar(10, 20, 10), bar(60, 20, 10)], [rect(0, 20, 50) + rect(60, 20, 10), rect(10, 20, 10)]],
    ['no bars, no paths', [], []],
  ])('%s', (_name, bars, paths) => {
    // Order matters in these results: paths stand in the order they were opened, and each bar
    // joins the first one where it touches nothing. The bar at 60 therefore goes back to the first
    // path although a second is already open. Bars at y 20 and 19 count as touching, as 1 is
    // within the height of 1.8.
    expect(noteBarPaths(bars)).toEqual(paths);
  });
});

describe('placeholder drawings', () => {
  it('are fixed for a pattern and seed and differ between seeds', () => {
    expect(placeholderBars(8, true)).toEqual(placeholderBars(8, true));
    expect(placeholderDashes(1)).toEqual(placeholderDashes(1));
    expect(placeholderBars(1, false)).not.toEqual(placeholderBars(2, false));
  });

  it.each([
    ['the seeded values lie in 0..1', () => Array.from({ length: 500 }, (_, k) => seededRandom(7, k)).every((r) => r >= 0 && r < 1)],
    ['14 dashes, one in each 7-unit step, between y 6 and 20', () =>
      placeholderDashes(3).length === 14 && placeholderDashes(3).every((d, k) => d.x >= 4 + 7 * k && d.x < 7 + 7 * k && d.y >= 6 && d.y <= 20 && d.width >= 4 && d.width <= 10)],
    ['80 mono bars centred on 12 within the box', () => placeholderBars(3, false).length === 80 && placeholderBars(3, false).every((b) => Math.abs(b.y + b.height / 2 - 12) < 1e-9 && b.y >= 0 && b.y + b.height <= 24)],
    ['80 stereo pairs, one centred on 6 and one on 18', () => {
      const bars = placeholderBars(5, true);
      // Each step pushes its top bar and then its bottom bar, so even indexes are centred on 6 and
      // odd ones on 18.
      return bars.length === 160 && bars.every((b, i) => Math.abs(b.y + b.height / 2 - (i % 2 === 0 ? 6 : 18)) < 1e-9);
    }],
    ['the first bar follows the formula', () => {
      // Repeats the amplitude formula, which stays between 0.15 and 0.95, so a mono bar is at most
      // 20.9 of the 24 units high.
      const c = 0.8 * seededRandom(1, 0) + 0.15;
      const [first] = placeholderBars(1, false);
      return first !== undefined && first.x === 0 && Math.abs(first.height - 22 * c) < 1e-12;
    }],
  ])('%s', (_name, holds) => {
    expect(holds()).toBe(true);
  });
});
