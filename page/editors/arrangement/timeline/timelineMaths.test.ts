/*
 * Fixes the timeline's arithmetic with worked numbers, from its length in bars to the rows and
 * clips that are drawn. The zoom tests feed zoomAnchor's result into anchoredScrollLeft, since the
 * anchor must be taken at the old zoom before the new scroll position can be found. Likewise a
 * computed row window is handed to spacerHeights. Sizes such as the 288 px header and the 56 px
 * row are written as literals, so changing those constants breaks expectations here.
 */
import { describe, expect, it } from 'vitest';
import {
  anchoredScrollLeft,
  computeRowWindow,
  contentEndBars,
  rowHeight,
  rulerLabelStep,
  spacerHeights,
  totalBars,
  viewClipSpan,
  visibleClipSpan,
  zoomAnchor,
  zoomStep,
} from './timelineMaths.js';

describe('the timeline is a multiple of 8 bars, ending 8 bars after clips, markers and playhead', () => {
  // Each length is ceil((bars + 8) / 8) × 8 and the largest wins: 70.5 gives ceil(9.81) × 8 = 80.
  // Content ending exactly on 64 needs 72, while 55.9 still fits in 64.
  it.each([
    { case: 'an empty session', content: 0, playhead: 0, bars: 64 },
    { case: 'a clip ending at bar 70.5', content: 70.5, playhead: 0, bars: 80 },
    { case: 'a playhead at bar 100.2', content: 10, playhead: 100.2, bars: 112 },
    { case: 'content ending exactly on bar 64', content: 64, playhead: 0, bars: 72 },
    { case: 'content ending at bar 55.9', content: 55.9, playhead: 3, bars: 64 },
  ])('$case → $bars bars', ({ content, playhead, bars }) => {
    expect(totalBars(content, playhead)).toBe(bars);
  });

  it('takes the last clip end of every row and the last marker', () => {
    const rows = [{ clips: [{ start: 2, length: 4 }] }, { clips: [{ start: 10, length: 0.5 }] }, { clips: [] }];
    // The furthest end counts, not the last row's: 10 + 0.5 beats 2 + 4, and the row without clips
    // adds nothing.
    expect(contentEndBars(rows, [], (s) => s / 1000)).toBe(10.5);
    expect(contentEndBars(rows, [30_000], (s) => s / 1000)).toBe(30);
    expect(contentEndBars([], [], (s) => s)).toBe(0);
  });
});

describe('ruler labels stand at least 48 px apart', () => {
  // 24 px gives exactly 2, as labels may stand just 48 px apart, while 23 px needs 4. At 960 px
  // the power of two is below 1, and the floor of 1 holds.
  it.each([
    { px: 960, step: 1 },
    { px: 60, step: 1 },
    { px: 48, step: 1 },
    { px: 30, step: 2 },
    { px: 24, step: 2 },
    { px: 23, step: 4 },
    { px: 15, step: 4 },
  ])('$px px per bar → every $step bar(s)', ({ px, step }) => {
    expect(rulerLabelStep(px)).toBe(step);
  });
});

describe('zoom steps', () => {
  // The product is rounded, then clamped: 60 / 1.15 ≈ 52.17 becomes 52, and 15 / 1.5 = 10 is
  // lifted back to 15.
  it.each([
    { from: 60, factor: 1.5, to: 90 },
    { from: 60, factor: 1 / 1.5, to: 40 },
    { from: 60, factor: 2 / 3, to: 40 },
    { from: 60, factor: 1.15, to: 69 },
    { from: 60, factor: 1 / 1.15, to: 52 },
    { from: 15, factor: 1 / 1.5, to: 15 },
    { from: 960, factor: 1.5, to: 960 },
    { from: 700, factor: 1.5, to: 960 },
  ])('$from × $factor → $to px per bar', ({ from, factor, to }) => {
    expect(zoomStep(from, factor)).toBe(to);
  });

  it('keeps the bar under the pointer in place', () => {
    // Bar 40 at 60 px per bar lies 2400 px into the lanes; scrolled 2000 px it is at 288 + 400 in the view.
    const anchor = zoomAnchor({ oldZoom: 60, scrollLeft: 2000, viewportWidth: 1200, pointerX: 688 });
    expect(anchor.bars).toBeCloseTo(40, 10);
    const scrollLeft = anchoredScrollLeft(anchor, 69);
    expect(288 + 40 * 69 - scrollLeft).toBeCloseTo(688, 10);
  });

  it('takes a pointer over the headers as the lanes\' left edge', () => {
    // The pointer at 100 is raised to the header width of 288, so the bar is 600 / 60 = 10.
    const anchor = zoomAnchor({ oldZoom: 60, scrollLeft: 600, viewportWidth: 1200, pointerX: 100 });
    expect(anchor).toEqual({ bars: 10, viewportX: 288 });
  });

  it('brings the middle of a range to the middle of the lanes', () => {
    // The lanes are 1288 − 288 = 1000 px wide, so their middle stands at 288 + 500 = 788. The bar
    // comes from the range alone, (8 + 12) / 2 = 10.
    const anchor = zoomAnchor({ oldZoom: 60, scrollLeft: 0, viewportWidth: 1288, range: { startBars: 8, endBars: 12 } });
    expect(anchor).toEqual({ bars: 10, viewportX: 788 });
    expect(anchoredScrollLeft(anchor, 90)).toBe(288 + 900 - 788);
  });

  it('keeps the bar in the middle of the lanes without pointer or range, never scrolling before 0', () => {
    const anchor = zoomAnchor({ oldZoom: 60, scrollLeft: 0, viewportWidth: 1288 });
    expect(anchor.bars).toBeCloseTo(500 / 60, 10);
    // At 40 px per bar the anchor lies 333.3 px into the lanes, which would need a scroll of about
    // −166.7. Held at 0, the bar cannot keep its place.
    expect(anchoredScrollLeft(anchor, 40)).toBe(0);
  });
});

describe('row heights', () => {
  // Just the two inactive lanes get rows, adding 2 × 40 = 80 px when take lanes are open.
  const lanes = [{ active: true }, { active: false }, { active: false }];
  it.each([
    { automation: false, takes: false, height: 56 },
    { automation: true, takes: false, height: 104 },
    { automation: false, takes: true, height: 136 },
    { automation: true, takes: true, height: 184 },
  ])('automation $automation, take lanes $takes → $height px', ({ automation, takes, height }) => {
    expect(rowHeight({ takeLanes: lanes }, automation, takes)).toBe(height);
  });
});

describe('the window of rendered rows', () => {
  const heights = Array.from({ length: 200 }, () => 56);

  // At scrollTop 5600 the band runs from 5120 to 6980. Row 90 is the first to end below its top,
  // at 52 + 91 × 56 = 5148, and row 123 the first to reach its bottom, at 6996, so the exclusive
  // `to` is 124.
  it.each([
    { case: 'at the top', scrollTop: 0, from: 0, to: 24 },
    { case: 'scrolled to row 100', scrollTop: 5600, from: 90, to: 124 },
    { case: 'at the end', scrollTop: 200 * 56 - 900, from: 174, to: 200 },
  ])('$case: rows $from to $to', ({ scrollTop, from, to }) => {
    // The rows start 52 px into the content (ruler and one bar), the viewport is 900 px high.
    expect(computeRowWindow({ heights, origin: 52, scrollTop, viewportHeight: 900 })).toEqual({ from, to });
  });

  it('stands in for the rows outside with spacers of their exact height', () => {
    const tall = heights.map((h, i) => (i === 150 ? h + 48 : h));
    const window = computeRowWindow({ heights: tall, origin: 0, scrollTop: 0, viewportHeight: 900 });
    const { above, below } = spacerHeights(tall, window);
    expect(above).toBe(0);
    expect(below).toBe((200 - window.to) * 56 + 48);
  });

  it('never starts after its end, even scrolled past every row', () => {
    // No row reaches the band, so `from` falls back to the row count, 2, and equals `to`: an empty
    // window.
    const window = computeRowWindow({ heights: [56, 56], origin: 0, scrollTop: 10_000, viewportHeight: 500 });
    expect(window.from).toBeLessThanOrEqual(window.to);
  });
});

describe('the span of bars whose clips are drawn', () => {
  // 1000 px of lanes show 16.67 bars, and a quarter of that, 4.17, rounds up to a step of 8.
  // Scrolled 1000 px, the view covers bars 16.67 to 33.33, so the span runs from (2 − 1) × 8 = 8
  // to (5 + 1) × 8 = 48.
  it.each([
    { case: 'at the start', scrollLeft: 0, width: 1288, from: 0, to: 32 },
    { case: 'one screen in', scrollLeft: 1000, width: 1288, from: 8, to: 48 },
    { case: 'far in', scrollLeft: 24_000, width: 1288, from: 392, to: 432 },
    { case: 'before the first layout', scrollLeft: 0, width: 0, from: 0, to: Number.POSITIVE_INFINITY },
  ])('$case: bars $from to $to', ({ scrollLeft, width, from, to }) => {
    expect(visibleClipSpan({ scrollLeft, viewportWidth: width, pxPerBar: 60 })).toEqual({ fromBars: from, toBars: to });
  });

  it('stays the same while scrolling within one step', () => {
    const a = visibleClipSpan({ scrollLeft: 3000, viewportWidth: 1288, pxPerBar: 60 });
    const b = visibleClipSpan({ scrollLeft: 3100, viewportWidth: 1288, pxPerBar: 60 });
    expect(b).toEqual(a);
  });
});

describe('the span a zoom gesture draws', () => {
  // The 64 px of room is rounded outwards to whole bars: at 684 px per bar, 23936 / 684 ≈ 34.99
  // gives 34 and 25064 / 684 ≈ 36.64 gives 37.
  it.each([
    { case: 'at the start', scrollLeft: 0, width: 1288, zoom: 60, from: 0, to: 18 },
    { case: 'far in, zoomed in', scrollLeft: 24_000, width: 1288, zoom: 684, from: 34, to: 37 },
    { case: 'zoomed out to the floor', scrollLeft: 600, width: 1288, zoom: 15, from: 35, to: 111 },
    { case: 'before the first layout', scrollLeft: 0, width: 0, zoom: 60, from: 0, to: Number.POSITIVE_INFINITY },
  ])('$case: bars $from to $to, the view and a little room, in whole bars', ({ scrollLeft, width, zoom, from, to }) => {
    expect(viewClipSpan({ scrollLeft, viewportWidth: width, pxPerBar: zoom })).toEqual({ fromBars: from, toBars: to });
  });

  it('is no wider than the span drawn at rest', () => {
    const at = { scrollLeft: 3000, viewportWidth: 1288, pxPerBar: 60 };
    const view = viewClipSpan(at);
    const rest = visibleClipSpan(at);
    // Here the view takes bars 48 to 68, inside the 40 to 80 drawn at rest.
    expect(view.fromBars).toBeGreaterThanOrEqual(rest.fromBars);
    expect(view.toBars).toBeLessThanOrEqual(rest.toBars);
  });
});
