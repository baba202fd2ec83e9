/*
 * Pins down the arithmetic of range selection with small tables of inputs and exact results. The
 * first group follows a range from the drag that makes it, through the press and move, to the
 * clips it carries and the text shown for it. The second feeds planRangeFades output into
 * joinSpans, as the crossfade command does, then checks how engine answers and rejections become
 * one status. The last covers groove offsets, the next transient and take comping. The helpers are
 * plain values and no test changes them, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { UiClip, UiTrack } from '../../../session/uiModel.js';
import { planRangeFades } from '../fades/fadeGeometry.js';
import {
  compRange,
  crossfadeStatus,
  extendRange,
  grooveOffsets,
  isShortened,
  joinSpans,
  movedRange,
  nextTransientSample,
  pressMovesRange,
  rangeBarText,
  rangeMoveClips,
} from './rangeMaths.js';

/**
 * Start and length are in bars.
 */
const clip = (id: string, start: number, length: number): UiClip => ({ id, start, length, name: id, pattern: 'wave' });
/**
 * The order matters: extendRange slices this list by index and then drops the aux rows. The buses
 * sit last so that a drag can run past the final track.
 */
const rows: Pick<UiTrack, 'id' | 'type'>[] = [
  { id: 't1', type: 'audio' },
  { id: 't2', type: 'midi' },
  { id: 't3', type: 'audio' },
  { id: 'bus1', type: 'aux' },
  { id: 'bus2', type: 'aux' },
];
/**
 * Stands in for snapping with no grid, so the expected positions are the raw pointer arithmetic.
 */
const free = (b: number) => b;

describe('making and moving a range', () => {
  it.each([
    { what: 'from the third lane up to the first covers three tracks in row order', anchor: 't3', over: 't1', ids: ['t1', 't2', 't3'] },
    { what: 'from the last track down over the buses covers that track only', anchor: 't3', over: 'bus2', ids: ['t3'] },
    { what: 'a press on a bus holds it until the first move', anchor: 'bus1', over: 'bus1', ids: [] },
  ])('$what', ({ anchor, over, ids }) => {
    // The pointer at bar 2 lies left of the anchor at 4, so the ends must be swapped into order.
    // From t3 (index 2) to bus2 (index 4) the slice holds t3 and both buses, and the filter leaves
    // t3.
    expect(extendRange({ anchorBars: 4, trackId: anchor }, 2, over, rows)).toEqual({ startBars: 2, endBars: 4, trackIds: ids });
  });

  const range = { startBars: 2, endBars: 4, trackIds: ['t1', 't2'] };
  // Both edges belong to the span: 4 still moves it, 4.01 does not. A press on a row outside the
  // range fails even at a bar inside it.
  it.each([
    { x: 3, track: 't1', moves: true },
    { x: 4, track: 't2', moves: true },
    { x: 4.01, track: 't1', moves: false },
    { x: 3, track: 't3', moves: false },
  ])('a press at $x on $track moves the span: $moves', ({ x, track, moves }) => {
    expect(pressMovesRange(range, track, x)).toBe(moves);
    // A collapsed range at 2 would pass both edge comparisons for a press at 2; the isSpan check
    // is what turns it down.
    expect(pressMovesRange({ ...range, endBars: 2 }, track, 2)).toBe(false);
  });

  const drag = { originX: 100, origStart: 2, origEnd: 4, trackIds: ['t1'], moved: false };
  // At 60 px per bar, 3 px is 0.05 bars and just reaches the threshold, while 2 px gives null. At
  // -1000 the start clamps to 0 and the end follows at 2, so the length is kept.
  it.each([
    { x: 102, expected: null },
    { x: 103, expected: { startBars: 2.05, endBars: 4.05, trackIds: ['t1'] } },
    { x: -1000, expected: { startBars: 0, endBars: 2, trackIds: ['t1'] } },
  ])('the pointer at $x moves the span to $expected', ({ x, expected }) => {
    expect(movedRange(drag, x, 1, 60, free)).toEqual(expected);
  });

  it('moves every clip that overlapped the span at the press, partly inside too, in row and clip order', () => {
    const tracks = [
      { id: 't1', clips: [clip('a', 0, 2.5), clip('b', 3, 1), clip('c', 4, 1)] },
      { id: 't2', clips: [clip('d', 1, 10)] },
      { id: 't3', clips: [clip('e', 3, 1)] },
    ];
    // By -1.5, b goes from 3 to 1.5, while a and d would fall below zero and stop at 0. Clip c
    // starts exactly at the span's end and so does not overlap; e is on a track outside the range.
    expect(rangeMoveClips(tracks, { origStart: 2, origEnd: 4, trackIds: ['t1', 't2'] }, -1.5)).toEqual([
      { clipId: 'a', bars: 0 },
      { clipId: 'b', bars: 1.5 },
      { clipId: 'd', bars: 0 },
    ]);
    // A zero delta returns no moves at all, not moves to the same place.
    expect(rangeMoveClips(tracks, { origStart: 2, origEnd: 4, trackIds: ['t1'] }, 0)).toEqual([]);
  });

  it.each([
    { range: { startBars: 1, endBars: 3.5, trackIds: ['a'] }, text: '1.00–3.50 bars · 1 track' },
    { range: { startBars: 0, endBars: 0, trackIds: ['a', 'b'] }, text: '0.00–0.00 bars · 2 tracks' },
  ])('the range bar reads $text', ({ range: r, text }) => {
    expect(rangeBarText(r)).toBe(text);
  });
});

describe('the crossfade command', () => {
  it('gives each join of three clips its own reach, never stacking the three', () => {
    const clips = [clip('a', 0, 4), clip('b', 4, 4), clip('c', 8, 4)];
    // The middle clip b runs 4 to 8, so both joins are cut at its middle, 4 + 4 / 2 = 6.
    const spans = joinSpans(clips, planRangeFades(clips, 2, 10).crossfades);
    expect(spans).toEqual([
      { leftId: 'a', rightId: 'b', startBars: 2, endBars: 6 },
      { leftId: 'b', rightId: 'c', startBars: 6, endBars: 10 },
    ]);
  });

  it('keeps the whole range for a single join', () => {
    const clips = [clip('a', 0, 5), clip('b', 5, 5)];
    // Neither clip has joins on both sides, so no middle applies and the range's own ends stand.
    expect(joinSpans(clips, planRangeFades(clips, 2, 8).crossfades)).toEqual([{ leftId: 'a', rightId: 'b', startBars: 2, endBars: 8 }]);
  });

  // Ten samples short counts, two does not: the limit is more than 2. Missing fields count as 0 on
  // both sides, giving a difference of 0.
  it.each([
    { answer: { requestedSamples: 4410, crossfadeSamples: 4400 }, shortened: true },
    { answer: { requestedSamples: 4410, crossfadeSamples: 4408 }, shortened: false },
    { answer: {}, shortened: false },
  ])('an answer of $answer is shortened: $shortened', ({ answer, shortened }) => {
    expect(isShortened(answer)).toBe(shortened);
  });

  // With nothing applied, the first rejection becomes the whole text and later ones are dropped.
  // No joins and no rejections means only fades were set.
  it.each([
    { o: { applied: 1, shortened: false, rejections: [] }, text: 'Crossfade applied', kind: 'success' },
    { o: { applied: 2, shortened: true, rejections: [] }, text: '2 crossfades applied — shortened to the available source material', kind: 'warn' },
    { o: { applied: 0, shortened: false, rejections: ['No room', 'Other'] }, text: 'No room', kind: 'warn' },
    { o: { applied: 0, shortened: false, rejections: [] }, text: 'Fade applied', kind: 'success' },
    { o: { applied: 2, shortened: false, rejections: ['No room'] }, text: '2 crossfades applied (2 of 3; No room)', kind: 'warn' },
  ])('says "$text"', ({ o, text, kind }) => {
    expect(crossfadeStatus(o)).toEqual({ text, kind });
  });
});

describe('groove, transients and comping', () => {
  it('measures each transient from the nearest grid line, early ones negative', () => {
    // Grid 1/16 of 88200 samples = 5512.5; a clip at sample 11025 (two grid lines in).
    expect(grooveOffsets([-100 + 5512.5, 0, 30, 5600], 11025, 5512.5)).toEqual([-100, 0, 30, 88]);
  });

  it('skips a transient within 100 samples ahead of the playhead', () => {
    // The limit is 1100 + 100 = 1200. The transients lie at 1100, 1150 and 1400 in the session, so
    // the first two are passed over.
    expect(nextTransientSample([100, 150, 400], 1000, 1100)).toBe(1400);
    expect(nextTransientSample([100], 1000, 1100)).toBeNull();
  });

  // An overlapping clip yields the whole range, not the overlap: clip 3 to 6 against range 2 to 4
  // still starts at 2. The empty range at 3 yields nothing.
  it.each([
    { clip: clip('x', 3, 3), range: { startBars: 2, endBars: 4, trackIds: ['t'] }, part: { startBars: 2, endBars: 4 } },
    { clip: clip('x', 5, 1), range: { startBars: 2, endBars: 4, trackIds: ['t'] }, part: undefined },
    { clip: clip('x', 3, 3), range: { startBars: 2, endBars: 4, trackIds: ['other'] }, part: undefined },
    { clip: clip('x', 3, 3), range: { startBars: 3, endBars: 3, trackIds: ['t'] }, part: undefined },
  ])('a take clip at $clip.start comps $part', ({ clip: c, range, part }) => {
    expect(compRange(range, 't', c)).toEqual(part);
  });
});
