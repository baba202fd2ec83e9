/*
 * Pins down the arithmetic and rules of the stretched lanes as plain functions, with no rendering.
 * The first block ties the scale to where a redraw would put each bar, the second lists which
 * events end the stretch, and the third works out the boxes of the marks laid over the lanes.
 * Those boxes repeat the insets and minimum widths of the real clip box, so a change there must be
 * made in these numbers too.
 */
import { describe, expect, it } from 'vitest';
import { laneStretchScale, laneStretchTransform, settlesStretch, stretchMarks, type StretchEvent } from './laneStretch.js';

describe('the lanes drawn at one zoom and shown at another', () => {
  // The last two rows are the edge cases: equal zooms yield no transform at all rather than
  // `scaleX(1)`, and a drawn zoom of 0 falls back to scale 1 instead of dividing by zero.
  it.each([
    { drawn: 60, shown: 90, scale: 1.5, transform: 'scaleX(1.5)' },
    { drawn: 60, shown: 40, scale: 2 / 3, transform: `scaleX(${2 / 3})` },
    { drawn: 960, shown: 84, scale: 0.0875, transform: 'scaleX(0.0875)' },
    { drawn: 60, shown: 60, scale: 1, transform: undefined },
    { drawn: 0, shown: 60, scale: 1, transform: undefined },
  ])('drawn at $drawn, shown at $shown → × $scale', ({ drawn, shown, scale, transform }) => {
    expect(laneStretchScale(shown, drawn)).toBeCloseTo(scale, 12);
    expect(laneStretchTransform(shown, drawn)).toBe(transform);
  });

  it('puts every bar where a redraw at the shown zoom would (origin at bar 0 of the lanes)', () => {
    for (const [drawn, shown] of [[60, 90], [90, 52], [960, 15], [15, 960]] as const) {
      const scale = laneStretchScale(shown, drawn);
      // 288 stands on both sides as the lanes' left offset and must not be scaled. Bar 7.25 drawn
      // at 60 and scaled by 1.5 lands at 652.5, the same as 7.25 × 90.
      for (const bar of [0, 1, 7.25, 100]) expect(288 + bar * drawn * scale).toBeCloseTo(288 + bar * shown, 9);
    }
  });
});

describe('what makes the stretched lanes draw again at once', () => {
  // Cases come in pairs that differ in one value: '+' keeps the stretch with the command key and
  // ends it without, and a scroll ends it as soon as `scrollTop` is one pixel off its value at the
  // step.
  it.each<{ event: StretchEvent; settles: boolean }>([
    { event: { kind: 'zoomStep', exactRows: false }, settles: false },
    { event: { kind: 'zoomStep', exactRows: true }, settles: true },
    { event: { kind: 'quiet' }, settles: true },
    { event: { kind: 'scroll', scrollTop: 560, stepScrollTop: 560 }, settles: false },
    { event: { kind: 'scroll', scrollTop: 561, stepScrollTop: 560 }, settles: true },
    { event: { kind: 'lanePress' }, settles: true },
    { event: { kind: 'drag' }, settles: true },
    { event: { kind: 'zoomSet' }, settles: true },
    { event: { kind: 'key', key: 'Control', command: true }, settles: false },
    { event: { kind: 'key', key: 'Meta', command: true }, settles: false },
    { event: { kind: 'key', key: '+', command: true }, settles: false },
    { event: { kind: 'key', key: '-', command: true }, settles: false },
    { event: { kind: 'key', key: '=', command: true }, settles: false },
    { event: { kind: 'key', key: '+', command: false }, settles: true },
    { event: { kind: 'key', key: '.', command: false }, settles: true },
    { event: { kind: 'key', key: 'd', command: true }, settles: true },
    { event: { kind: 'key', key: 'Backspace', command: false }, settles: true },
  ])('$event → $settles', ({ event, settles }) => {
    expect(settlesStretch(event)).toBe(settles);
  });
});

describe('the marks drawn unstretched over the lanes', () => {
  // Clip b is made shorter than its insets: at zoom 90 it spans 0.9 px, less 4 gives a negative
  // width, and the minimum of 2 applies.
  const rows = [
    { id: 't0', top: 0, clips: [{ id: 'a', start: 2, length: 4 }] },
    { id: 't1', top: 56, clips: [{ id: 'b', start: 0.5, length: 0.01 }] },
    { id: 't2', top: 160, clips: [] },
  ];

  // At zoom 90, clip a gives left 2 × 90 + 2 = 182 and width 4 × 90 − 4 = 356. The range 1–3.5
  // gives left 90 and width 225 on t0 and t2, and 'gone' adds no band because no row has that id.
  // A point range has width 0, raised to 1 so it stays visible.
  it.each([
    { what: 'nothing selected, no range', selected: null, range: null, bands: [], outline: null },
    { what: 'a clip selected', selected: 'a', range: null, bands: [], outline: { top: 4, left: 182, width: 356 } },
    { what: 'a clip narrower than its insets', selected: 'b', range: null, bands: [], outline: { top: 60, left: 47, width: 2 } },
    { what: 'a clip on no drawn row', selected: 'zz', range: null, bands: [], outline: null },
    {
      what: 'a range over two rows',
      selected: null,
      range: { startBars: 1, endBars: 3.5, trackIds: ['t0', 't2', 'gone'] },
      bands: [{ top: 0, left: 90, width: 225 }, { top: 160, left: 90, width: 225 }],
      outline: null,
    },
    { what: 'a point range', selected: null, range: { startBars: 4, endBars: 4, trackIds: ['t1'] }, bands: [{ top: 56, left: 360, width: 1 }], outline: null },
  ])('$what', ({ selected, range, bands, outline }) => {
    expect(stretchMarks({ viewZoom: 90, rows, selectedClipId: selected, range })).toEqual({ bands, outline });
  });
});
