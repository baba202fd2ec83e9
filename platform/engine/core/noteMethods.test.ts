/*
 * Checks note and controller edits at two levels: requests sent to an editing engine, and the pure
 * note functions called directly. Each engine test starts from a fresh copy of the same small
 * session, so ids such as n4 and its start at 6000 can be relied on throughout. Answers carry the
 * new session state, which the tests read back through the clip. Undo labels show how many steps
 * an edit made, and refusals are matched by code or message.
 */
import type { ClipNotesAnswer } from '@vantrel-studio/common/engine/editingMethods';
import type { SessionAnswer } from '@vantrel-studio/common/session/snapshot';
import { describe, expect, it } from 'vitest';
import { audioClip, audioTrack, clipIn, createEditingEngine, fixtureDoc, midiClip, midiTrack, note } from './editingFixture.js';
import { grooveNotes, quantizeNotes, transformNotes } from './noteEditing.js';

// A clip at sample 1000 with a C major triad at its start and a note later on.
const session = () =>
  fixtureDoc([
    midiTrack('track-1', [midiClip('clip-1', 1000, 48000, [note('n1', 0, 1000, 60), note('n2', 0, 1000, 64), note('n3', 0, 1000, 67), note('n4', 6000, 500, 72, 90)])]),
    audioTrack('track-2', [audioClip('clip-2', 0, 1000)]),
  ]);

/**
 * A missing clip reads as an empty list, so a lost clip shows up as a failed comparison and not as
 * a thrown error.
 */
const notesOf = (answer: SessionAnswer) => clipIn(answer, 'clip-1')?.notes ?? [];

describe('the piano roll adding and editing notes', () => {
  it('adds a note and answers its id', async () => {
    const h = createEditingEngine(session());
    const answer = await h.call('session.addNote', { clipId: 'clip-1', startSample: 2000, lengthSamples: 300, pitch: 48, velocity: 100 });
    // The request speaks of `startSample` and `lengthSamples`, while the stored note has `start`
    // and `length`. The start stays relative to the clip, so the clip's own 1000 is not added.
    expect(notesOf(answer)).toContainEqual({ id: answer.noteId, start: 2000, length: 300, pitch: 48, velocity: 100 });
    expect((await h.history()).undo).toEqual(['Add note']);
  });

  // Each row spoils one field of an otherwise valid note. The last column is the field the refusal
  // must name, which proves that this field, and no other, was the cause.
  it.each([
    ['a pitch above 127', { pitch: 128 }, 'pitch'],
    ['a negative pitch', { pitch: -1 }, 'pitch'],
    ['a velocity of 0', { velocity: 0 }, 'velocity'],
    ['a velocity above 127', { velocity: 128 }, 'velocity'],
    ['a length of 0', { lengthSamples: 0 }, 'lengthSamples'],
    ['a negative start', { startSample: -10 }, 'startSample'],
    ['a fractional start', { startSample: 10.5 }, 'startSample'],
  ])('refuses a note with %s', async (_, change, field) => {
    const h = createEditingEngine(session());
    // The change is spread last so that it overrides the valid value.
    const params = { clipId: 'clip-1', startSample: 0, lengthSamples: 100, pitch: 60, velocity: 100, ...change };
    await expect(h.call('session.addNote', params)).rejects.toThrow(`[VTL-SESSION-BAD-PARAMS] session.addNote: ${field}`);
    // Still the four notes of the fixture: a refused request leaves the session as it was.
    expect(notesOf(await h.state())).toHaveLength(4);
  });

  it('refuses notes on an audio clip', async () => {
    const h = createEditingEngine(session());
    const params = { clipId: 'clip-2', startSample: 0, lengthSamples: 100, pitch: 60, velocity: 100 };
    // Clip-2 lies on the audio track. The parameters are valid in themselves, so the refusal comes
    // from the kind of clip.
    await expect(h.call('session.addNote', params)).rejects.toThrow(/clip-2 is an audio clip/);
  });

  it('adds many notes at once from records and compact rows, as one step', async () => {
    const h = createEditingEngine(session());
    const answer = await h.call<SessionAnswer & { noteIds: string[] }>('session.addNotes', {
      clipId: 'clip-1',
      notes: [{ startSample: 100, lengthSamples: 10, pitch: 40, velocity: 50 }],
      compactNotes: [
        [200, 20, 41, 51],
        [300, 30, 42, 52],
      ],
    });
    expect(answer.noteIds).toHaveLength(3);
    // Filtering by the answered ids sets the four fixture notes aside. A compact row reads as
    // start, length, pitch, velocity, so [200, 20, 41, 51] becomes a note at 200 lasting 20.
    expect(notesOf(answer).filter((n) => answer.noteIds.includes(n.id)).map((n) => [n.start, n.length, n.pitch, n.velocity])).toEqual([
      [100, 10, 40, 50],
      [200, 20, 41, 51],
      [300, 30, 42, 52],
    ]);
    // Three notes, yet one entry: a single undo takes them all back.
    expect((await h.history()).undo).toEqual(['Add notes']);
  });

  it('refuses an addNotes without notes', async () => {
    const h = createEditingEngine(session());
    // An empty list passes for no notes at all, so the request is refused instead of making an
    // empty undo step.
    await expect(h.call('session.addNotes', { clipId: 'clip-1', compactNotes: [] })).rejects.toThrow(/give at least one note/);
  });

  it('updates only the fields an edit names, under the label it carries', async () => {
    const h = createEditingEngine(session());
    const answer = await h.call('session.updateNote', { clipId: 'clip-1', noteId: 'n4', velocity: 127, label: 'Set velocity' });
    // Only the velocity moves, from 90 to 127. The label in the request replaces the default name
    // of the undo step.
    expect(notesOf(answer).find((n) => n.id === 'n4')).toEqual(note('n4', 6000, 500, 72, 127));
    expect((await h.history()).undo).toEqual(['Set velocity']);
  });

  it('applies a group of edits as one step, and refuses the whole group over one unknown note', async () => {
    const h = createEditingEngine(session());
    const answer = await h.call('session.updateNotes', {
      clipId: 'clip-1',
      notes: [
        { noteId: 'n1', pitch: 59 },
        { noteId: 'n4', startSample: 7000, lengthSamples: 800 },
      ],
    });
    expect(notesOf(answer).find((n) => n.id === 'n1')?.pitch).toBe(59);
    expect(notesOf(answer).find((n) => n.id === 'n4')).toMatchObject({ start: 7000, length: 800 });
    // The edit to n1 is valid and comes before the unknown zz, so this would catch an engine that
    // applied edits one at a time until one failed.
    await expect(h.call('session.updateNotes', { clipId: 'clip-1', notes: [{ noteId: 'n1', pitch: 1 }, { noteId: 'zz' }] })).rejects.toThrow(
      '[VTL-SESSION-NOTE-NOT-FOUND] Note not found: zz',
    );
    // Pitch 59 is left from the first, accepted group; a 1 here would mean that half of the
    // refused group had been kept.
    expect(notesOf(await h.state()).find((n) => n.id === 'n1')?.pitch).toBe(59);
  });

  it('removes one note or several', async () => {
    const h = createEditingEngine(session());
    await h.call('session.removeNote', { clipId: 'clip-1', noteId: 'n4' });
    const answer = await h.call('session.removeNotes', { clipId: 'clip-1', noteIds: ['n1', 'n2'] });
    expect(notesOf(answer).map((n) => n.id)).toEqual(['n3']);
    // The undo list runs from the oldest step to the newest, and removing two notes at once counts
    // as one step.
    expect((await h.history()).undo).toEqual(['Remove note', 'Remove notes']);
    // The earlier call already removed n1, so a second removal is refused and not quietly ignored.
    await expect(h.call('session.removeNote', { clipId: 'clip-1', noteId: 'n1' })).rejects.toThrow(/Note not found: n1/);
  });

  it('reads a clip\u2019s notes and controller points without a step', async () => {
    const h = createEditingEngine(session());
    const { revision } = await h.state();
    const read = await h.call<ClipNotesAnswer>('session.getClipNotes', { clipId: 'clip-1' });
    expect(read).toMatchObject({ clipId: 'clip-1', trackId: 'track-1', timelineStartSample: 1000, lengthSamples: 48000, ccs: [] });
    expect(read.notes).toHaveLength(4);
    // An unchanged revision shows that reading is not counted as an edit.
    expect((await h.state()).revision).toBe(revision);
  });
});

describe('note transforms, quantize and groove', () => {
  // Each row gives a transform, a reader for the field it affects and the values expected.
  // Transposing by 60 takes 67 to exactly 127 and holds 72, which would reach 132, at 127. A
  // velocity of 90 scaled by 0.001 rounds to 0 and is raised to 1, since 0 is no valid note
  // velocity. The arpeggio spaces the three notes that share start 0 by 250 in pitch order, while
  // n4, alone at its start, stays at 6000.
  it.each([
    ['transposes, holding pitches within 0..127', { transpose: 60 }, (n: { pitch: number }[]) => n.map((x) => x.pitch), [120, 124, 127, 127]],
    ['scales velocity within 1..127', { velocityScale: 0.001 }, (n: { velocity: number }[]) => n.map((x) => x.velocity), [1, 1, 1, 1]],
    ['shifts, never before the clip start', { shiftSamples: -3000 }, (n: { start: number }[]) => n.map((x) => x.start), [0, 0, 0, 3000]],
    ['spreads a chord upwards as an arpeggio', { arpeggiateSamples: 250 }, (n: { start: number }[]) => n.map((x) => x.start), [0, 250, 500, 6000]],
  ])('%s', (_, transform, read, expected) => {
    const notes = [note('n1', 0, 1000, 60), note('n2', 0, 1000, 64), note('n3', 0, 1000, 67), note('n4', 6000, 500, 72, 90)];
    expect(read(transformNotes(notes, transform))).toEqual(expected);
  });

  it('transforms only the named notes through the engine', async () => {
    const h = createEditingEngine(session());
    const answer = await h.call('session.transformNotes', { clipId: 'clip-1', noteIds: ['n4'], transpose: -12 });
    // Only n4 drops an octave, from 72 to 60; the triad keeps its pitches.
    expect(notesOf(answer).map((n) => n.pitch)).toEqual([60, 64, 67, 60]);
    await expect(h.call('session.transformNotes', { clipId: 'clip-1' })).rejects.toThrow(/give at least one of transpose/);
  });

  it('quantizes to the timeline grid, not the clip start', () => {
    // The clip starts at 1000 on a grid of 1500: timeline 1000 + 400 = 1400 goes to 1500, i.e. 500 in the clip.
    expect(quantizeNotes([note('a', 400, 10), note('b', 2300, 10)], 1000, 1500).map((n) => n.start)).toEqual([500, 2000]);
    // Half strength covers half the way: from 1400 towards 1500 is 1450, so 450 in the clip.
    expect(quantizeNotes([note('a', 400, 10)], 1000, 1500, 0.5).map((n) => n.start)).toEqual([450]);
    // A line before the clip start holds the note at the clip start.
    expect(quantizeNotes([note('a', 100, 10)], 1000, 3000).map((n) => n.start)).toEqual([0]);
  });

  it('quantizes a clip through the engine as "Quantize clip" and refuses an audio clip', async () => {
    const h = createEditingEngine(session());
    const answer = await h.call('session.quantizeClip', { clipId: 'clip-1', gridSamples: 4000 });
    expect(notesOf(answer).find((n) => n.id === 'n4')?.start).toBe(7000);
    expect((await h.history()).undo).toEqual(['Quantize clip']);
    await expect(h.call('session.quantizeClip', { clipId: 'clip-2', gridSamples: 4000 })).rejects.toThrow(/audio clip/);
  });

  it('grooves notes by per-step offsets or by swing of every second step', () => {
    const notes = [note('a', 0, 10), note('b', 1000, 10), note('c', 2000, 10), note('d', 3000, 10)];
    // Three offsets repeat over four steps, so step 3 takes the first offset, 0, again. Step 2
    // shows that a negative offset moves a note earlier, from 2000 to 1990.
    expect(grooveNotes(notes, 0, 1000, { grooveOffsets: [0, 20, -10] }).map((n) => n.start)).toEqual([0, 1020, 1990, 3000]);
    // At 60 percent the second step of each 2000-sample pair falls at 1200, which is 200 late.
    // Steps 1 and 3 move by that much and the even steps stay on the grid.
    expect(grooveNotes(notes, 0, 1000, { swingPercent: 60 }).map((n) => n.start)).toEqual([0, 1200, 2000, 3200]);
  });

  it('refuses a groove without offsets or swing', async () => {
    const h = createEditingEngine(session());
    await expect(h.call('session.applyGroove', { clipId: 'clip-1', gridSamples: 1000 })).rejects.toThrow(/grooveOffsets or swingPercent/);
  });
});

describe('the controller lane', () => {
  it('adds points in time order, replaces a point at the same time, and removes by id', async () => {
    const h = createEditingEngine(session());
    const first = await h.call<SessionAnswer & { ccId: string }>('session.addCc', { clipId: 'clip-1', timeSamples: 500, controller: 1, value: 64 });
    // Sent after the point at 500 but lying earlier, so the order checked below cannot come from
    // the order of the calls.
    await h.call('session.addCc', { clipId: 'clip-1', timeSamples: 100, controller: 1, value: 10 });
    const replaced = await h.call<SessionAnswer & { ccId: string }>('session.addCc', { clipId: 'clip-1', timeSamples: 500, controller: 1, value: 127 });
    // The replaced point keeps its id, so an id held from the first answer still works for the
    // removal below.
    expect(replaced.ccId).toBe(first.ccId);
    expect(clipIn(replaced, 'clip-1')?.ccs?.map((c) => [c.time, c.value])).toEqual([
      [100, 10],
      [500, 127],
    ]);
    const removed = await h.call('session.removeCc', { clipId: 'clip-1', ccId: first.ccId });
    expect(clipIn(removed, 'clip-1')?.ccs?.map((c) => c.time)).toEqual([100]);
  });

  // Each message pattern includes the field name, so a refusal for some other reason would not
  // pass.
  it.each([
    ['a value above 127', { timeSamples: 0, controller: 1, value: 128 }, /BAD-PARAMS\] session.addCc: value/],
    ['a controller above 127', { timeSamples: 0, controller: 128, value: 1 }, /BAD-PARAMS\] session.addCc: controller/],
    ['a negative time', { timeSamples: -1, controller: 1, value: 1 }, /BAD-PARAMS\] session.addCc: timeSamples/],
  ])('refuses %s', async (_, params, message) => {
    const h = createEditingEngine(session());
    await expect(h.call('session.addCc', { clipId: 'clip-1', ...params })).rejects.toThrow(message);
  });

  it('refuses to remove a point that is not there', async () => {
    const h = createEditingEngine(session());
    // No controller points exist in the fixture, so any id is unknown here. The refusal has a code
    // of its own, apart from the one for notes.
    await expect(h.call('session.removeCc', { clipId: 'clip-1', ccId: 'cc-9' })).rejects.toThrow('[VTL-SESSION-CC-NOT-FOUND]');
  });
});
