/*
 * Table tests for the pure arithmetic behind clip and track-header gestures, with no DOM involved.
 * Small builders make the clips, rows and drag records a case needs, and the function under test
 * returns a plain value that is compared as a whole. Snapping is passed in as a function, so the
 * same arithmetic runs against a quarter-bar grid or with no snapping. The clip and edge drags are
 * finished at 60 px per bar, which makes the expected bars easy to work out by hand.
 */
import { describe, expect, it } from 'vitest';
import type { UiClip, UiTrack } from '../../../session/uiModel.js';
import { snapToGrid } from '../../shared/snapping.js';
import {
  collectAudioFilePaths,
  finishClipDrag,
  finishEdgeDrag,
  lastClipEndBefore,
  moveClipDrag,
  reorderIndex,
  reorderSlot,
  rowUnderPointer,
  spotAnswer,
  splitPosition,
  trimPreviewBox,
  wheelGain,
  type ClipDrag,
  type EdgeDrag,
} from './clipGestureMaths.js';

const clip = (id: string, start: number, length: number): UiClip => ({ id, start, length, name: id, pattern: 'wave' });
const row = (id: string, type: UiTrack['type'], clips: UiClip[] = []) => ({ id, type, clips });
/**
 * The real snapping with a quarter-bar grid: a drop at 2 + 70/60 = 3.17 bars becomes 3.25.
 */
const quarter = (b: number) => snapToGrid(b, { grid: 0.25, snaps: true });
/**
 * Identity snapping, so the expected values show the raw arithmetic and its clamps.
 */
const free = (b: number) => b;

/**
 * The base drag starts at bar 2 and was pressed at (100, 100). `moved` is false, so a case that
 * expects a drop has to set it; otherwise finishClipDrag answers `select` whatever the travel.
 */
const drag = (over: Partial<ClipDrag> = {}): ClipDrag => ({
  clipId: 'c',
  trackId: 'a',
  startBars: 2,
  originX: 100,
  originY: 100,
  dxPx: 0,
  dyRows: 0,
  moved: false,
  scale: 1,
  ...over,
});

describe('a Grabber drag', () => {
  // The horizontal threshold is strict: 4 px is still a click, 5 px is not. Vertically, 28 / 56 =
  // 0.5 rounds to one row, while -27 / 56 = -0.48 rounds to none.
  it.each([
    { what: 'a 4 px move is still a click', x: 104, y: 100, moved: false, dyRows: 0 },
    { what: 'a 5 px move drags', x: 105, y: 100, moved: true, dyRows: 0 },
    { what: 'half a row down counts as one row', x: 100, y: 128, moved: true, dyRows: 1 },
    { what: 'under half a row up stays on the row', x: 100, y: 73, moved: false, dyRows: 0 },
  ])('$what', ({ x, y, moved, dyRows }) => {
    const next = moveClipDrag(drag(), x, y);
    expect(next.moved).toBe(moved);
    // toBe tells -0 from 0. Rounding -0.48 gives -0, so this holds because moveClipDrag turns a
    // falsy row count into plain 0.
    expect(next.dyRows).toBe(dyRows);
  });

  it('measures travel in layout pixels of a zoomed lane, and stays moved once moved', () => {
    const zoomed = moveClipDrag(drag({ scale: 2 }), 110, 100);
    // 10 screen px at zoom 2 are 5 layout px, just over the threshold.
    expect(zoomed.dxPx).toBe(5);
    // Back at the origin the travel is 0, yet the drag still counts as moved, so returning a clip
    // to its place is a drop and not a click.
    expect(moveClipDrag(zoomed, 100, 100).moved).toBe(true);
  });

  // Drags start on row 0, so `dyRows` is also the index of the target row. The aux row sits
  // between audio rows to show that landing on it falls back to the origin track, not to a
  // neighbour.
  const tracks = [row('a', 'audio', [clip('c', 2, 2)]), row('b', 'audio', [clip('x', 0, 4), clip('y', 9, 3)]), row('bus', 'aux'), row('e', 'audio')];
  it.each([
    { what: 'click selects', mode: 'grid', d: drag(), expected: { kind: 'select', trackId: 'a' } },
    { what: 'grid mode snaps to the grid', mode: 'grid', d: drag({ moved: true, dxPx: 70 }), expected: { kind: 'move', bars: 3.25, trackId: 'a' } },
    { what: 'slip lands where dropped', mode: 'slip', d: drag({ moved: true, dxPx: 70 }), expected: { kind: 'move', bars: 2 + 70 / 60, trackId: 'a' } },
    { what: 'never before bar 0', mode: 'slip', d: drag({ moved: true, dxPx: -600 }), expected: { kind: 'move', bars: 0, trackId: 'a' } },
    // Bar 10 on a track whose clips end at 4 and 12 (starting at 0 and 9): it packs at 12.
    { what: 'shuffle packs after the latest end before the drop', mode: 'shuffle', d: drag({ moved: true, dxPx: 480, dyRows: 1 }), expected: { kind: 'move', bars: 12, trackId: 'b', toTrackId: 'b' } },
    { what: 'shuffle on an empty track goes to 0', mode: 'shuffle', d: drag({ moved: true, dxPx: 480, dyRows: 3 }), expected: { kind: 'move', bars: 0, trackId: 'e', toTrackId: 'e' } },
    { what: 'a bus row leaves it on its own track at the new time', mode: 'grid', d: drag({ moved: true, dxPx: 60, dyRows: 2 }), expected: { kind: 'move', bars: 3, trackId: 'a' } },
    { what: 'rows past the last clamp to it', mode: 'grid', d: drag({ moved: true, dxPx: 0, dyRows: 9 }), expected: { kind: 'move', bars: 2, trackId: 'e', toTrackId: 'e' } },
    { what: 'spot asks with the bar + 1', mode: 'spot', d: drag({ moved: true, dxPx: 60 }), expected: { kind: 'spot', defaultText: '4.00', trackId: 'a' } },
  ] as const)('$what', ({ mode, d, expected }) => {
    // 480 px are 8 bars, so the Shuffle drops fall at bar 10. finishClipDrag snaps Grid and Slip
    // moves alike through `snapBars`; the caller must supply the function that suits the mode.
    expect(finishClipDrag(d, { tracks, pxPerBar: 60, editMode: mode, snapBars: mode === 'grid' ? quarter : free })).toEqual(expected);
  });

  it('packs against the latest-ending clip that starts before the drop, skipping the dragged one', () => {
    // The dragged clip ends at 21, so it would win if it were not skipped.
    const clips = [clip('a', 0, 4), clip('b', 9, 3), clip('self', 1, 20)];
    // A clip counts by its start, not its end: `b` starts at 9, before the drop, and its end at 12
    // lies past it.
    expect(lastClipEndBefore(clips, 10, 'self')).toBe(12);
    expect(lastClipEndBefore(clips, 5, 'self')).toBe(4);
    // The comparison is strict, so a clip starting exactly at the drop does not count and the
    // result is 0.
    expect(lastClipEndBefore(clips, 0, 'self')).toBe(0);
  });

  // Typed bars count from 1 and positions from 0. A typed 0 would be position -1, so it abandons
  // the move just as null, blank or non-numeric text does.
  it.each([
    ['9', 8],
    ['4.5', 3.5],
    ['1', 0],
    ['0', null],
    ['abc', null],
    ['  ', null],
    [null, null],
  ] as const)('the Spot answer %j moves to %j', (answer, bars) => {
    expect(spotAnswer(answer)).toBe(bars);
  });
});

/**
 * A trim uses only `dxPx`; `localXPx`, the press offset inside the box, matters for fades alone.
 */
const edge = (over: Partial<EdgeDrag>): EdgeDrag => ({ mode: 'trim', clipId: 'c', edge: 'start', originX: 0, dxPx: 0, localXPx: 0, scale: 1, ...over });

describe('an edge drag', () => {
  // The clip spans bars 2 to 6. A start trim of 600 px aims at bar 12 and is held at 6 - 0.05 =
  // 5.95; an end trim of -40 px aims at 5.33 and snaps to 5.25.
  const c = clip('c', 2, 4);
  it.each([
    { what: 'trimming the start past the end leaves 0.05 bar', d: edge({ dxPx: 600 }), snap: free, expected: { kind: 'trim', edge: 'start', bars: 5.95 } },
    { what: 'trimming the end past the start leaves 0.05 bar', d: edge({ edge: 'end', dxPx: -600 }), snap: free, expected: { kind: 'trim', edge: 'end', bars: 2.05 } },
    { what: 'a trim in Grid mode lands on quarter bars', d: edge({ edge: 'end', dxPx: -40 }), snap: quarter, expected: { kind: 'trim', edge: 'end', bars: 5.25 } },
    { what: 'a start trim before bar 0 sends 0', d: edge({ dxPx: -600 }), snap: free, expected: { kind: 'trim', edge: 'start', bars: 0 } },
    { what: 'a fade-in drag sets the pointer offset, unsnapped', d: edge({ mode: 'fade', localXPx: 10, dxPx: 20 }), snap: quarter, expected: { kind: 'fade', fadeIn: 0.5 } },
    { what: 'a fade drag back past the start sets 0', d: edge({ mode: 'fade', localXPx: 10, dxPx: -100 }), snap: free, expected: { kind: 'fade', fadeIn: 0 } },
    { what: 'a fade-out drag past the start sets the whole length', d: edge({ mode: 'fade', edge: 'end', localXPx: 200, dxPx: -400 }), snap: free, expected: { kind: 'fade', fadeOut: 4 } },
    { what: 'a fade-out is measured from the clip end', d: edge({ mode: 'fade', edge: 'end', localXPx: 200, dxPx: -20 }), snap: free, expected: { kind: 'fade', fadeOut: 1 } },
  ] as const)('$what', ({ d, snap, expected }) => {
    // Fades are lengths, not positions. A fade-out pressed at 200 px and dragged -20 px sits 180 /
    // 60 = 3 bars into the clip, which leaves 4 - 3 = 1 bar.
    expect(finishEdgeDrag(d, c, 60, snap)).toEqual(expected);
  });

  it.each([
    { edge: 'start', dx: 30, expected: { left: 32, width: 86 } },
    { edge: 'start', dx: 500, expected: { left: 110, width: 8 } },
    { edge: 'end', dx: -500, expected: { left: 2, width: 8 } },
    { edge: 'end', dx: 10, expected: { left: 2, width: 126 } },
  ] as const)('a $edge trim of $dx px draws the box at $expected', ({ edge: e, dx, expected }) => {
    // A start trim keeps the right edge at 2 + 116 = 118, so 32 + 86 and 110 + 8 both end there.
    // An end trim keeps the left at 2.
    expect(trimPreviewBox(2, 116, e, dx)).toEqual(expected);
  });
});

describe('split, gain and drops', () => {
  it.each([
    { offset: 1.1, snap: quarter, at: 3 },
    { offset: 0.05, snap: quarter, at: null },
    { offset: 4, snap: free, at: null },
    { offset: 0.3, snap: free, at: 2.3 },
  ])('a split at $offset bars into the clip falls at $at', ({ offset, snap, at }) => {
    // Both edges are excluded, since a split there would leave one side with no length. The test
    // is made after snapping: 2.05 snaps to 2, the clip's start, and gives null.
    expect(splitPosition(clip('c', 2, 4), offset, snap)).toBe(at);
  });

  it.each([
    { gain: 3.98, delta: -1, next: 4 },
    { gain: 0.02, delta: 1, next: 0 },
    { gain: undefined, delta: -1, next: 1.05 },
    { gain: 0.7, delta: 1, next: 0.65 },
  ])('Alt-wheel $delta at gain $gain gives $next', ({ gain, delta, next }) => {
    // An unset gain counts as 1. In floating point 0.7 - 0.05 falls just short of 0.65, so the
    // exact comparison depends on wheelGain rounding to hundredths.
    expect(wheelGain(gain, delta)).toBe(next);
  });

  it('takes audio paths in any case, in order, and skips files whose path cannot be read', () => {
    // `loop.wav.bak` contains an audio extension but does not end in one, so it is left out.
    const files = ['/a/Take.AIFF', '/a/notes.txt', 'broken', '', '/a/loop.wav.bak', '/a/b.Flac', '/a/c.rf64'];
    const pathOf = (f: string) => {
      // The failing file comes before valid ones, so stopping at the error would lose `b.Flac` and
      // `c.rf64`.
      if (f === 'broken') throw new Error('no path');
      return f;
    };
    expect(collectAudioFilePaths(files, pathOf)).toEqual(['/a/Take.AIFF', '/a/b.Flac', '/a/c.rf64']);
  });
});

describe('reordering tracks by their headers', () => {
  // Five rows of 56 px from y 0: three tracks and two buses.
  const rows = [0, 1, 2, 3, 4].map((index) => ({ index, top: index * 56, height: 56 }));
  // The row middles are at 28, 84, 140, 196 and 252. At y 150 the first middle further down is
  // 196, row 3, hence slot 3, the place after the last track.
  it.each([
    { what: 'above the first row', y: 10, slot: 0 },
    { what: 'below the third row’s middle', y: 150, slot: 3 },
    { what: 'past the buses, capped at the tracks', y: 270, slot: 3 },
    { what: 'past every row', y: 900, slot: 3 },
  ])('$what gives slot $slot', ({ y, slot }) => {
    expect(reorderSlot(y, rows, 3)).toBe(slot);
  });

  // The first track has its automation row open: its block is 104 px high.
  const open = [
    { index: 0, top: 0, height: 104 },
    { index: 1, top: 104, height: 56 },
    { index: 2, top: 160, height: 56 },
  ];
  // y 80 lies in the first track's open automation row and still belongs to row 0; counting 56 px
  // per row would give row 1.
  it.each([
    { y: 80, row: 0 },
    { y: 110, row: 1 },
    { y: -20, row: 0 },
    { y: 900, row: 2 },
  ])('the pointer at y $y is over row $row', ({ y, row }) => {
    expect(rowUnderPointer(y, open)).toBe(row);
  });

  // A slot is a gap counted with the dragged track still in the list. Taking track 1 out shifts
  // the later gaps down, so slot 3 becomes index 2, and slots 1 and 2, on either side of it, leave
  // it in place.
  it.each([
    { from: 1, slot: 3, to: 2 },
    { from: 1, slot: 2, to: null },
    { from: 1, slot: 1, to: null },
    { from: 2, slot: 0, to: 0 },
  ])('track $from to slot $slot moves to $to', ({ from, slot, to }) => {
    expect(reorderIndex(from, slot)).toBe(to);
  });
});
