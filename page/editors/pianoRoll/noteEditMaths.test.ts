/*
 * Checks the pure arithmetic of note editing with plain numbers, stage by stage in the order a
 * drag uses it. A press picks a mode, pointer travel becomes a delta for the pressed note, the
 * delta is spread over the group within its bounds, and the result is reduced to the edits that
 * differ from the stored notes. Grid rounding comes first because the drag deltas build on it. No
 * state is shared beyond constant fixtures, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { EngineNote } from '@vantrel-studio/common/session/snapshot';
import {
  applyNoteDelta,
  computeNoteDragDelta,
  diffNoteEdits,
  floorToGrid,
  noteDragMode,
  noteName,
  notesInMarquee,
  sameNoteDelta,
  snapToGrid,
  visiblePitches,
  ZERO_NOTE_DELTA,
  type NoteDelta,
} from './noteEditMaths.js';

/**
 * Pitch and velocity come last with defaults, so cases about time need only id, start and length.
 */
const note = (id: string, start: number, length: number, pitch = 60, velocity = 100): EngineNote => ({ id, start, length, pitch, velocity });
const bounds = { minLength: 10, pitchMin: 36, pitchMax: 84 };
/**
 * Fills the fields a case leaves out with 0, so an expected delta also demands that nothing else
 * moved.
 */
const delta = (patch: Partial<NoteDelta>): NoteDelta => ({ ...ZERO_NOTE_DELTA, ...patch });

describe('grid steps', () => {
  it.each([
    ['a start 0.4 steps past a line lands on it', 1040, 100, 1000],
    ['0.6 steps past lands on the next line', 1060, 100, 1100],
    ['half a step rounds up', 1050, 100, 1100],
    ['step 0 leaves the value', 1037, 0, 1037],
  ])('%s', (_name, x, step, want) => {
    expect(snapToGrid(x, step)).toBe(want);
  });

  // Unlike snapping, 1099 stays on 1000: floor(10.99) is 10, times 100. A value already on a line
  // keeps it.
  it.each([
    [1099, 100, 1000],
    [1100, 100, 1100],
    [1037, 0, 1037],
  ])('floors %d to the %d grid at %d', (x, step, want) => {
    expect(floorToGrid(x, step)).toBe(want);
  });
});

describe('hit zones of a note box', () => {
  // The edge zone is the smaller of `edge` and a third of the width. At 12 px it is min(6, 4) = 4,
  // so x 9 passes 12 - 4 = 8 and grabs the end. A start zone needs width of at least 3 × 6 = 18,
  // which keeps a narrow note movable. At 100 px the end zone begins at 94, hence 93.9 still
  // moves.
  it.each([
    ['12 px box, x 9: end zone of a third', 9, 12, 6, 'resizeEnd'],
    ['12 px box, x 2: no start zone below three edge zones', 2, 12, 6, 'move'],
    ['18 px box, x 2: start zone', 2, 18, 6, 'resizeStart'],
    ['18 px box, middle', 9, 18, 6, 'move'],
    ['wide box, right edge zone', 95, 100, 6, 'resizeEnd'],
    ['wide box, just inside the end zone', 93.9, 100, 6, 'move'],
  ])('%s', (_name, x, width, edge, mode) => {
    expect(noteDragMode(x, width, edge)).toBe(mode);
  });
});

describe('drag deltas', () => {
  // Fixes the minimum length at 10 and puts the grid before the row and vertical arguments, which
  // most cases leave at 0.
  const drag = (mode: Parameters<typeof computeNoteDragDelta>[0], anchor: { start: number; length: number }, dx: number, g: number, dRows = 0, dy = 0, rate = 1) =>
    computeNoteDragDelta(mode, anchor, dx, dRows, dy, g, 10, rate);

  // With a grid, the grid rather than the minimum length limits a stretch. An end at 450 pulled
  // far left stops at floor(250 / 100) × 100 + 100 = 300, so the length changes by -150. For a
  // start, the limit is the last line strictly before the end: an end at 500 gives 400, an end at
  // 550 gives 500. With grid 0 the limit is the minimum length instead: 500 - 10 = 490, a start
  // change of 240.
  it.each([
    ['move snaps the pressed note', 'move', { start: 1000, length: 100 }, 40, 100, { dStart: 0 }],
    ['move past 0.6 steps takes the next line', 'move', { start: 1000, length: 100 }, 60, 100, { dStart: 100 }],
    ['move never starts before 0', 'move', { start: 100, length: 100 }, -500, 100, { dStart: -100 }],
    ['free move follows the pointer', 'move', { start: 1000, length: 100 }, 37, 0, { dStart: 37 }],
    ['resizeEnd never below the first line after the start', 'resizeEnd', { start: 250, length: 200 }, -1000, 100, { dLength: -150 }],
    ['resizeEnd snaps the end', 'resizeEnd', { start: 250, length: 200 }, 130, 100, { dLength: 150 }],
    ['free resizeEnd keeps the minimum length', 'resizeEnd', { start: 250, length: 200 }, -1000, 0, { dLength: -190 }],
    ['resizeStart stops at the last line before the end', 'resizeStart', { start: 250, length: 250 }, 1000, 100, { dStart: 150, dLength: -150, keepEnd: true }],
    ['resizeStart on an end off the grid', 'resizeStart', { start: 250, length: 300 }, 1000, 100, { dStart: 250, dLength: -250, keepEnd: true }],
    ['free resizeStart stops at the end less the minimum', 'resizeStart', { start: 250, length: 250 }, 1000, 0, { dStart: 240, dLength: -240, keepEnd: true }],
    ['resizeStart never before 0', 'resizeStart', { start: 250, length: 250 }, -1000, 100, { dStart: -250, dLength: 250, keepEnd: true }],
  ] as const)('%s', (_name, mode, anchor, dx, g, want) => {
    expect(drag(mode, anchor, dx, g)).toEqual(delta(want));
  });

  it.each([
    ['rows round half up', 1.5, 2],
    ['just under half stays', 1.49, 1],
  ])('move pitch: %s', (_name, dRows, want) => {
    expect(drag('move', { start: 0, length: 10 }, 0, 0, dRows).dPitch).toBe(want);
  });

  // Screen y grows downwards, so the sign is flipped: -(-100) × 0.25 = 25.
  it.each([
    ['100 px up at 1 per px', -100, 1, 100],
    ['100 px up freed at 0.25 per px', -100, 0.25, 25],
    ['down lowers', 40, 1, -40],
  ])('velocity: %s', (_name, dy, rate, want) => {
    // The 500 samples and 3 rows are there to show that velocity mode ignores sideways travel and
    // rows.
    expect(drag('velocity', { start: 0, length: 10 }, 500, 100, 3, dy, rate)).toEqual(delta({ dVelocity: want }));
  });

  it('compares deltas by their numbers only', () => {
    expect(sameNoteDelta(delta({ dStart: 1 }), { ...delta({ dStart: 1 }), keepEnd: true })).toBe(true);
    expect(sameNoteDelta(delta({ dStart: 1 }), delta({ dLength: 1 }))).toBe(false);
  });
});

describe('a delta applied to a group', () => {
  // Turns the map into an object so that a case can read a note by its id.
  const positions = (notes: EngineNote[], d: NoteDelta, b = bounds) => Object.fromEntries(applyNoteDelta(notes, d, b));

  it('gives nothing for no notes', () => {
    expect(applyNoteDelta([], delta({ dStart: 5 }), bounds).size).toBe(0);
  });

  // The earliest note limits the whole group: the shift is max(-500, -100) = -100, applied to both
  // notes. Clamping each note alone would put both at 0 and lose the spacing of 300.
  it('stops the group at bar 0 with its spacing kept', () => {
    const got = positions([note('a', 100, 50), note('b', 400, 50)], delta({ dStart: -500 }));
    expect([got.a?.start, got.b?.start]).toEqual([0, 300]);
  });

  // One shift is worked out from the group's extremes. For 60 and 72 moved by 20, the room above
  // is 84 - 72 = 12, so both rise by 12. For 30 and 90 the two limits conflict, -6 from the top
  // and +6 from the bottom; the lower bound is applied last and wins, which leaves the upper note
  // at 96, above the maximum.
  it.each([
    ['up past the top row moves as far as the highest note may', [60, 72], 20, [72, 84]],
    ['down past the bottom row', [40, 50], -20, [36, 46]],
    ['a group taller than the bounds is held at the lower bound', [30, 90], 3, [36, 96]],
  ])('pitch: %s', (_name, pitches, dPitch, want) => {
    const notes = pitches.map((p, i) => note(`n${i}`, 0, 50, p));
    const got = applyNoteDelta(notes, delta({ dPitch }), bounds);
    expect(notes.map((n) => got.get(n.id)?.pitch)).toEqual(want);
  });

  // Starts are derived from the fixed end, not from `dStart`. Note c ends at 320, so its wanted
  // length of 350 is cut to 320 and it starts at 0, while note a still gains its full 50.
  it('keeps every end on a stretch from the start, with the length floor and never before 0', () => {
    const notes = [note('a', 100, 200), note('b', 500, 15), note('c', 20, 300)];
    const got = positions(notes, delta({ dStart: -50, dLength: 50, keepEnd: true }));
    expect(got.a).toMatchObject({ start: 50, length: 250 });
    expect(got.c).toMatchObject({ start: 0, length: 320 });
    // Note b would get 15 - 100 = -85, so the floor of 10 applies and its start becomes 515 - 10 =
    // 505.
    const shrunk = positions(notes, delta({ dStart: 100, dLength: -100, keepEnd: true }));
    expect(shrunk.a).toMatchObject({ start: 200, length: 100 });
    expect(shrunk.b).toMatchObject({ start: 505, length: 10 });
  });

  it('floors a shortened end stretch at the minimum length', () => {
    expect(positions([note('a', 0, 30)], delta({ dLength: -100 })).a?.length).toBe(10);
  });

  // Velocity is rounded and then clamped to 1..127 note by note, so a group can lose its
  // differences at a limit, unlike pitch. Halves go up in both directions: 100.5 gives 101 and
  // 99.5 gives 100.
  it.each([
    ['+40 clamps at 127', 40, [127, 127]],
    ['-200 clamps at 1', -200, [1, 1]],
    ['halves round up', 0.5, [101, 121]],
    ['-0.5 rounds up to the same value', -0.5, [100, 120]],
  ])('velocity %s', (_name, dVelocity, want) => {
    const notes = [note('a', 0, 10, 60, 100), note('b', 0, 10, 60, 120)];
    const got = applyNoteDelta(notes, delta({ dVelocity }), bounds);
    expect(notes.map((n) => got.get(n.id)?.velocity)).toEqual(want);
  });
});

describe('the edits handed to the store', () => {
  const notes = [note('a', 0, 100, 60), note('b', 200, 100, 64)];

  // Fields equal to the stored note must be absent, not repeated, since `toEqual` rejects extra
  // defined keys. In the stretch, note b keeps its end at 300: length 80, start 220.
  it.each([
    ['a move that changes only the start', delta({ dStart: 50 }), [{ noteId: 'a', startSample: 50 }, { noteId: 'b', startSample: 250 }]],
    ['a transpose', delta({ dPitch: 12 }), [{ noteId: 'a', pitch: 72 }, { noteId: 'b', pitch: 76 }]],
    ['a stretch from the start', delta({ dStart: 20, dLength: -20, keepEnd: true }), [
      { noteId: 'a', startSample: 20, lengthSamples: 80 },
      { noteId: 'b', startSample: 220, lengthSamples: 80 },
    ]],
    ['a delta that changes nothing', ZERO_NOTE_DELTA, []],
  ])('%s', (_name, d, want) => {
    expect(diffNoteEdits(notes, applyNoteDelta(notes, d, bounds))).toEqual(want);
  });

  it('skips notes without a position and notes that did not change', () => {
    // Note a has no entry and is passed over; for b only the velocity differs from the stored 100.
    const positions = new Map([['b', { start: 200, length: 100, pitch: 64, velocity: 90 }]]);
    expect(diffNoteEdits(notes, positions)).toEqual([{ noteId: 'b', velocity: 90 }]);
  });
});

describe('rows, marquee and names', () => {
  it.each([
    ['no notes: the default rows', [], 84, 36],
    ['notes at 20 and 100 widen both ends', [20, 100], 100, 20],
    ['notes inside change nothing', [50, 70], 84, 36],
    ['limits at 0 and 127', [0, 127], 127, 0],
  ])('%s', (_name, pitches, high, low) => {
    const rows = visiblePitches(pitches.map((pitch) => ({ pitch })), 84, 36);
    // First row, last row and count together pin a descending list without gaps: 84 down to 36 is
    // 49 rows.
    expect([rows[0], rows[rows.length - 1], rows.length]).toEqual([high, low, high - low + 1]);
  });

  // The names describe each note against the first rectangle, pitches 60 to 62 and samples 50 to
  // 300. One note starts exactly at 300 and another ends exactly at 50; both comparisons are
  // strict, so neither is hit.
  const grid = [note('inside', 100, 100, 60), note('touchesEnd', 300, 50, 60), note('touchesStart', 0, 50, 62), note('above', 100, 100, 70), note('overlaps', 280, 100, 62)];
  it.each([
    ['corners in either order', { pitchA: 62, sampleA: 300, pitchB: 60, sampleB: 50 }, ['inside', 'overlaps']],
    ['one row, a span within a note', { pitchA: 60, sampleA: 150, pitchB: 60, sampleB: 160 }, ['inside']],
    ['a zero-width span inside a note', { pitchA: 60, sampleA: 150, pitchB: 60, sampleB: 150 }, ['inside']],
  ])('marquee: %s', (_name, m, want) => {
    expect(notesInMarquee(grid, m)).toEqual(want);
  });

  // The octave is floor(pitch / 12) - 1: 127 gives 10 - 1 = 9 with remainder 7, which is G.
  it.each([
    [60, 'C4'],
    [61, 'C#4'],
    [0, 'C-1'],
    [127, 'G9'],
    [36, 'C2'],
  ])('names %d %s', (pitch, want) => {
    expect(noteName(pitch)).toBe(want);
  });
});
