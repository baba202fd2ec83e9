/*
 * Checks fade geometry from single gain values up to the plan for a whole range. The gain curves
 * come first, since the path tests expect the same levels drawn as heights in a 100 by 100 box
 * where y 0 is full level. The later groups work on clips in bars: findClipCrossfades reports
 * overlaps that already carry fades, while planRangeFades works out which joins and fades a range
 * should create. The two treat muted clips differently, and both are given clips out of order.
 */
import { describe, expect, it } from 'vitest';
import {
  clipFadePaths,
  crossfadeCurvePath,
  fadeGain,
  findClipCrossfades,
  planRangeFades,
  type FadeClip,
} from './fadeGeometry.js';

/**
 * Turns a path into its 'x y' strings so a test can pick a point by index. It suits open lines
 * only; a fill's closing Z would stay stuck to the last point.
 */
const points = (path: string) => path.replace(/^M/, '').split(' L');

const clip = (id: string, start: number, length: number, extra: Partial<FadeClip> = {}): FadeClip => ({ id, start, length, ...extra });

describe('fade gain curves', () => {
  // The equal-power levels match sin(t × π / 2): 0.7071 at a half, 0.3827 at a quarter. The
  // s-curve matches 3t² − 2t³: at 0.25 that is 0.1875 − 0.03125 = 0.15625. An unknown or absent
  // shape falls back to linear.
  it.each([
    ['linear', 0.5, 0.5],
    ['equalPower', 0.5, 0.7071],
    ['sCurve', 0.5, 0.5],
    ['linear', 0.25, 0.25],
    ['equalPower', 0.25, 0.3827],
    ['sCurve', 0.25, 0.15625],
    ['equalPower', 1, 1],
    ['sCurve', 0, 0],
    ['an unknown shape is linear', 0.3, 0.3],
    [undefined, 0.7, 0.7],
  ] as const)('%s at %s gives %s', (shape, t, level) => {
    expect(fadeGain(shape, t)).toBeCloseTo(level, 4);
  });
});

describe('clip fade drawings', () => {
  it('draws the linear fade-in from the bottom left to the top right in 17 one-decimal points, halves up', () => {
    const { line, fill } = clipFadePaths('linear', 'in');
    const p = points(line);
    // Sixteen equal steps of 6.25 across the box make 17 points.
    expect(p).toHaveLength(17);
    // 6.25 and 93.75 round up to 6.3 and 93.8.
    expect(p.slice(0, 3)).toEqual(['0.0 100.0', '6.3 93.8', '12.5 87.5']);
    expect(p.at(-1)).toBe('100.0 0.0');
    expect(line.startsWith('M0.0 100.0 L6.3 93.8')).toBe(true);
    // The line ends at the top right, so going on to the top left and closing back to the start
    // fills the area above the curve, the part the fade takes away.
    expect(fill).toBe(`${line} L0 0 Z`);
  });

  // Index 8 is the middle of the 17 points, where equal power gives 100 − 70.7 = 29.3. A
  // fade-out's points run from right to left: index 0 is the silent right end and index 16 the
  // full-level left end.
  it.each([
    ['equal-power fade-in passes 50.0 29.3 at its middle', 'equalPower', 'in', 8, '50.0 29.3'],
    ['s-curve fade-in at its middle', 'sCurve', 'in', 8, '50.0 50.0'],
    ['linear fade-out starts at the top left', 'linear', 'out', 16, '0.0 0.0'],
    ['linear fade-out ends at the bottom right', 'linear', 'out', 0, '100.0 100.0'],
    ['equal-power fade-out mirrors the fade-in', 'equalPower', 'out', 8, '50.0 29.3'],
  ] as const)('%s', (_name, shape, direction, index, expected) => {
    expect(points(clipFadePaths(shape, direction).line)[index]).toBe(expected);
  });

  it('closes a fade-out through the top right corner', () => {
    const { line, fill } = clipFadePaths('sCurve', 'out');
    // A fade-out line finishes at the top left, so its fill must pass the opposite corner from a
    // fade-in's; through 0 0 it would not cover the area above the curve.
    expect(fill).toBe(`${line} L100 0 Z`);
  });
});

describe('crossfade side drawings', () => {
  it.each([
    ['an in side with fraction 0 stays at full level', 'in'],
    ['an out side with fraction 0 stays at full level', 'out'],
  ] as const)('%s', (_name, side) => {
    // A fraction of 0 means the fade takes up none of the overlap, so there is no ramp to scale
    // and each point must stay at the top.
    const p = points(crossfadeCurvePath('linear', side, 0));
    expect(p).toHaveLength(25);
    // The leading space matters: without it a silent point ending in '100.0' would match too.
    expect(p.every((xy) => xy.endsWith(' 0.0'))).toBe(true);
  });

  // The fraction squeezes the ramp into part of the overlap. With 0.5, the in side at x = 0.25 is
  // 0.25 / 0.5 = half way up, so y is 50; the out side keeps its ramp for the right half.
  it.each([
    // 25 points at x = i / 24: index 12 is the middle, index 6 a quarter.
    ['the in side reaches full level at its fraction', 'linear', 'in', 0.5, 12, '50.0 0.0'],
    ['the in side starts silent', 'linear', 'in', 0.5, 0, '0.0 100.0'],
    ['the in side is half way at a quarter', 'linear', 'in', 0.5, 6, '25.0 50.0'],
    ['the out side holds full level until 1 − fraction', 'linear', 'out', 0.5, 12, '50.0 0.0'],
    ['the out side ends silent at the right edge', 'equalPower', 'out', 0.5, 24, '100.0 100.0'],
    ['an equal-power in side over the whole overlap', 'equalPower', 'in', 1, 12, '50.0 29.3'],
  ] as const)('%s', (_name, shape, side, fraction, index, expected) => {
    expect(points(crossfadeCurvePath(shape, side, fraction))[index]).toBe(expected);
  });
});

describe('which overlaps are drawn as crossfades', () => {
  it('finds an overlap where both clips fade, with each fade\'s share of it', () => {
    // The right clip is listed first, so the pairing must go by start and not by array order.
    const clips = [
      clip('b', 3, 4, { fadeIn: 0.5, fadeInShape: 'sCurve' }),
      clip('a', 0, 4, { fadeOut: 2, fadeOutShape: 'equalPower' }),
    ];
    // The overlap runs 3 to 4, one bar. The 2-bar fade-out is longer than that, so its share is
    // capped at 1; the half-bar fade-in takes 0.5.
    expect(findClipCrossfades(clips)).toEqual([
      { leftId: 'a', rightId: 'b', startBars: 3, endBars: 4, outFrac: 1, inFrac: 0.5, outShape: 'equalPower', inShape: 'sCurve' },
    ]);
  });

  // Each case breaks one condition of a drawn crossfade and keeps the others. The overlap and the
  // fade of 0.00005 bars show that tiny values count as none.
  it.each([
    ['the left clip has no fade-out', [clip('a', 0, 4), clip('b', 3, 4, { fadeIn: 1 })]],
    ['the right clip has no fade-in', [clip('a', 0, 4, { fadeOut: 1 }), clip('b', 3, 4)]],
    ['the clips only touch', [clip('a', 0, 4, { fadeOut: 1 }), clip('b', 4, 4, { fadeIn: 1 })]],
    ['the overlap is within the tolerance', [clip('a', 0, 4, { fadeOut: 1 }), clip('b', 3.99995, 4, { fadeIn: 1 })]],
    ['a fade within the tolerance', [clip('a', 0, 4, { fadeOut: 0.00005 }), clip('b', 3, 4, { fadeIn: 1 })]],
    ['the right clip is muted', [clip('a', 0, 4, { fadeOut: 1 }), clip('b', 3, 4, { fadeIn: 1, muted: true })]],
  ])('none where %s', (_name, clips) => {
    expect(findClipCrossfades(clips)).toEqual([]);
  });

  it('pairs neighbours around a muted clip as if it were not there', () => {
    const clips = [
      clip('a', 0, 4, { fadeOut: 1 }),
      clip('m', 2, 4, { fadeIn: 1, fadeOut: 1, muted: true }),
      clip('c', 3, 4, { fadeIn: 1 }),
    ];
    // With m set aside, a (0 to 4) and c (3 to 7) become neighbours and overlap from 3 to 4.
    expect(findClipCrossfades(clips).map((x) => [x.leftId, x.rightId])).toEqual([['a', 'c']]);
  });

  it('defaults absent shapes to linear', () => {
    // Both fades are as long as the one-bar overlap, so both fractions are exactly 1.
    const [found] = findClipCrossfades([clip('a', 0, 2, { fadeOut: 1 }), clip('b', 1, 2, { fadeIn: 1 })]);
    expect(found).toMatchObject({ outShape: 'linear', inShape: 'linear', outFrac: 1, inFrac: 1 });
  });
});

describe('the crossfade command\'s plan over a range', () => {
  // An edge shared by a join gets no fade of its own; only outer edges inside the range do. A fade
  // reaches from its edge to the range's far end or the clip's, whichever comes first: for clip 1
  // to 8 and range 6 to 9 the fade-out is 8 − 6 = 2, while clip 4 to 10 inside 3 to 12 gets its
  // full 6 both ways.
  it.each([
    ['2..8 over 0..5 and 5..10 is one crossfade over the range and no fades', [clip('a', 0, 5), clip('b', 5, 5)], 2, 8,
      { crossfades: [{ leftId: 'a', rightId: 'b', startBars: 2, endBars: 8 }], fades: [] }],
    ['3..12 over a single clip 4..10 fades 6 in and 6 out', [clip('a', 4, 6)], 3, 12,
      { crossfades: [], fades: [{ id: 'a', fadeInBars: 6, fadeOutBars: 6 }] }],
    ['0..2 over a clip 1..5 fades in 1 only', [clip('a', 1, 4)], 0, 2,
      { crossfades: [], fades: [{ id: 'a', fadeInBars: 1 }] }],
    ['6..9 over a clip 1..8 fades out 2 only', [clip('a', 1, 7)], 6, 9,
      { crossfades: [], fades: [{ id: 'a', fadeOutBars: 2 }] }],
    ['0..100 crossfades across the gap and fades the outer edges', [clip('b', 50, 10), clip('a', 10, 10)], 0, 100,
      { crossfades: [{ leftId: 'a', rightId: 'b', startBars: 0, endBars: 100 }], fades: [{ id: 'a', fadeInBars: 10 }, { id: 'b', fadeOutBars: 10 }] }],
    ['a range inside a clip plans nothing', [clip('a', 0, 10)], 2, 4, { crossfades: [], fades: [] }],
    ['a muted clip still takes part', [clip('a', 0, 5), clip('b', 5, 5, { muted: true })], 4, 6,
      { crossfades: [{ leftId: 'a', rightId: 'b', startBars: 4, endBars: 6 }], fades: [] }],
    ['a range ending on a clip start within the tolerance reaches it', [clip('a', 0, 4), clip('b', 6, 4)], 3, 5.99995,
      { crossfades: [{ leftId: 'a', rightId: 'b', startBars: 3, endBars: 5.99995 }], fades: [] }],
    ['a range that stops short of the next clip fades only the left one', [clip('a', 0, 4), clip('b', 6, 4)], 3, 5,
      { crossfades: [], fades: [{ id: 'a', fadeOutBars: 1 }] }],
  ])('%s', (_name, clips, s, e, plan) => {
    // toEqual treats an undefined key as absent, so a one-sided plan may either omit the other
    // side or leave it undefined. The near miss at 5.99995 also checks that the tolerance only
    // decides reach: the span's end is not moved to 6.
    expect(planRangeFades(clips, s, e)).toEqual(plan);
  });
});
