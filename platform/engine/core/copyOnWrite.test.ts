/*
 * Runs editing methods through an engine on in-memory ports and compares the answers before and
 * after a step. Unchanged content is checked by its JSON text, shared parts by object identity,
 * which works only because answers hand out the engine's own objects rather than copies. Each test
 * builds a fresh session with the fixture and passes its ids to the calls. The table-driven sweep
 * turns freezing off so that a write in place would show up as changed text, while the other tests
 * keep the default, under which such a write throws.
 */
import type { EngineTrack, SessionAnswer } from '@vantrel-studio/common/session/snapshot';
import { describe, expect, it } from 'vitest';
import { createEngine, type EngineOptions } from './engine.js';
import { METHOD_FAMILIES } from './families.js';
import type { MethodFamilyFactory } from './kernel.js';
import { createMemoryPorts } from './memoryPorts.js';

// Edits are copy-on-write: an answered snapshot is shared with the engine's history and with the page's
// deltas, so no method may write to it, and every part an edit leaves alone stays the very same object.

type Answer = SessionAnswer & { tracks: EngineTrack[] } & Record<string, unknown>;

/**
 * Builds the session through the public methods, so the order counts: a track must exist before
 * its clips, a clip before its controller event and a lane before its point. Lead carries what the
 * edits act on. Kick stays empty and is named by no entry of the edits table, which makes it the
 * untouched track to compare. A test can pass its own families to add a method.
 */
async function fixture(options: EngineOptions = {}, families: readonly MethodFamilyFactory[] = METHOD_FAMILIES) {
  const engine = createEngine(createMemoryPorts({ '/media/movie.mp4': 'movie' }), families, options);
  const call = (method: string, params: Record<string, unknown> = {}) => engine.request(method, params) as Promise<Answer>;
  const { trackId: lead } = await call('session.addTrack', { name: 'Lead', instrument: 'synth' });
  const { trackId: kick } = await call('session.addTrack', { name: 'Kick' });
  const { busId } = await call('session.addBus', { name: 'Verb' });
  // Notes start at 0, 1000, 2000 and 3000 and last 900 samples, with pitches 60 to 63. The split
  // at 2500 in the table therefore cuts through the third note (2000 to 2900), and the range
  // delete from 1000 to 2000 takes in the whole second one.
  const notes = [0, 1, 2, 3].map((n) => ({ startSample: n * 1000, lengthSamples: 900, pitch: 60 + n, velocity: 90 }));
  const { clipId } = await call('session.addMidiClip', { trackId: lead, timelineStartSample: 0, lengthSamples: 8000, notes });
  const { clipId: second } = await call('session.addMidiClip', { trackId: lead, timelineStartSample: 9000, lengthSamples: 4000 });
  const { ccId } = await call('session.addCc', { clipId, timeSamples: 0, controller: 1, value: 64 });
  const { laneId } = await call('session.addAutomationLane', { ownerId: lead, param: 'gain' });
  await call('session.setAutomationPoint', { laneId, timeSample: 0, value: 0.5 });
  const { insertId } = await call('session.addInsert', { ownerId: lead, type: 'compressor' });
  const { markerId } = await call('session.addMarker', { positionSamples: 0 });
  const state = await call('session.getState');
  const leadTrack = state.tracks.find((t) => t.id === lead)!;
  // The notes were sent without ids, so the ids the engine gave them are read back from the state.
  // This relies on the clip at sample 0 coming first in the list, ahead of the one at 9000.
  const noteIds = leadTrack.clips[0]!.notes!.map((n) => n.id);
  // The extra fields of an answer are typed unknown, so these casts only satisfy the compiler;
  // nothing checks at run time that an id came back.
  const ids = {
    lead: lead as string,
    kick: kick as string,
    busId: busId as string,
    clipId: clipId as string,
    second: second as string,
    ccId: ccId as string,
    laneId: laneId as string,
    insertId: insertId as string,
    markerId: markerId as string,
    noteIds,
  };
  return { engine, call, ids };
}

/**
 * Derived from the fixture's result, so an id added there is at once available to the table below.
 */
type Ids = Awaited<ReturnType<typeof fixture>>['ids'];

/**
 * Parameters are functions of the ids because the table is read when the tests are defined, before
 * any fixture has run. A new entry must really change the document, since the sweep expects a new
 * revision, and must leave the Kick track alone, since the sweep expects that very object back.
 */
const edits: [string, (ids: Ids) => Record<string, unknown>][] = [
  ['session.moveClip', (i) => ({ clipId: i.clipId, timelineStartSample: 500 })],
  ['session.moveClip', (i) => ({ clipId: i.second, timelineStartSample: 0, toTrackId: i.lead })],
  ['session.trimClip', (i) => ({ clipId: i.clipId, edge: 'end', toSample: 6000 })],
  ['session.splitClip', (i) => ({ clipId: i.clipId, atSample: 2500 })],
  ['session.duplicateClip', (i) => ({ clipId: i.clipId })],
  ['session.removeClip', (i) => ({ clipId: i.second })],
  ['session.setClipGain', (i) => ({ clipId: i.clipId, gain: 0.5 })],
  ['session.setClipMuted', (i) => ({ clipId: i.clipId, muted: true })],
  ['session.setClipFades', (i) => ({ clipId: i.clipId, fadeInSamples: 100 })],
  ['session.shiftClips', (i) => ({ fromSample: 0, deltaSamples: 1000, trackIds: [i.lead] })],
  ['session.rangeDelete', (i) => ({ startSample: 1000, endSample: 2000, trackIds: [i.lead] })],
  ['session.addNote', (i) => ({ clipId: i.clipId, startSample: 5000, lengthSamples: 100, pitch: 70, velocity: 80 })],
  ['session.updateNote', (i) => ({ clipId: i.clipId, noteId: i.noteIds[1], pitch: 72 })],
  ['session.updateNotes', (i) => ({ clipId: i.clipId, notes: [{ noteId: i.noteIds[0], velocity: 10 }] })],
  ['session.removeNotes', (i) => ({ clipId: i.clipId, noteIds: [i.noteIds[2]] })],
  ['session.transformNotes', (i) => ({ clipId: i.clipId, transpose: 12 })],
  ['session.quantizeClip', (i) => ({ clipId: i.clipId, gridSamples: 2000 })],
  ['session.addCc', (i) => ({ clipId: i.clipId, timeSamples: 100, controller: 7, value: 100 })],
  ['session.removeCc', (i) => ({ clipId: i.clipId, ccId: i.ccId })],
  ['session.setAutomationPoint', (i) => ({ laneId: i.laneId, timeSample: 4000, value: 0.8 })],
  ['session.removeAutomationPoint', (i) => ({ laneId: i.laneId, timeSample: 0 })],
  ['session.setAutomationLaneEnabled', (i) => ({ laneId: i.laneId, enabled: false })],
  ['session.removeAutomationLane', (i) => ({ laneId: i.laneId })],
  ['session.addTakeLane', (i) => ({ trackId: i.lead, duplicate: true })],
  ['session.setTrackMixer', (i) => ({ trackId: i.lead, gain: 0.3 })],
  ['session.setTrackInstrument', (i) => ({ trackId: i.lead, instrument: 'keys' })],
  ['session.moveTrack', (i) => ({ trackId: i.lead, toIndex: 1 })],
  ['session.removeTrack', (i) => ({ trackId: i.lead })],
  ['session.setInsertParam', (i) => ({ insertId: i.insertId, name: 'ratio', value: 8 })],
  ['session.copyInsert', (i) => ({ insertId: i.insertId, ownerId: i.busId })],
  ['session.setInsertState', (i) => ({ insertId: i.insertId, stateBlob: { a: [1, 2] } })],
  ['session.setSend', (i) => ({ trackId: i.lead, busId: i.busId, gain: 0.2 })],
  ['session.setBusMixer', (i) => ({ busId: i.busId, mute: true })],
  ['session.setMaster', () => ({ gain: 0.8 })],
  ['session.setTempo', () => ({ bpm: 98 })],
  ['session.setTempoPoint', () => ({ sample: 48000, bpm: 140 })],
  ['session.setSampleRate', () => ({ rate: 48000 })],
  ['session.setMetadata', () => ({ genre: 'House' })],
  ['session.setVideo', () => ({ path: '/media/movie.mp4' })],
  ['session.updateMarker', (i) => ({ markerId: i.markerId, name: 'Drop' })],
  ['session.setOutputPathName', () => ({ base: 2, name: 'Monitors' })],
  ['session.applyBatch', (i) => ({
    label: 'Two',
    ops: [
      { method: 'session.moveClip', params: { clipId: i.clipId, timelineStartSample: 700 } },
      { method: 'session.setClipGain', params: { clipId: i.clipId, gain: 0.25 } },
    ],
  })],
];

/**
 * Looks tracks up by id, not position, because some edits move or remove the Lead track and so
 * shift the others.
 */
const byId = (tracks: EngineTrack[], id: string) => tracks.find((t) => t.id === id);

describe('copy-on-write edits', () => {
  // Freezing is off here, so the check is the snapshot's own text: it holds even where nothing would throw.
  it.each(edits)('leave the snapshot before %s as it was, and share the track it did not touch', async (method, params) => {
    const { call, ids } = await fixture({ freezeDocs: false });
    const before = await call('session.getState');
    // The text has to be taken before the edit: a write in place would change the before object
    // itself, and comparing it later with itself would show nothing.
    const text = JSON.stringify(before);
    const after = await call(method, params(ids));
    expect(JSON.stringify(before)).toBe(text);
    // Guards against an empty pass, because a method that did nothing would also leave the old
    // snapshot intact.
    expect(after.revision).not.toBe(before.revision);
    // Identity is the point here: a deep copy of the track would be equal in content but would
    // fail this check.
    expect(byId(after.tracks, ids.kick)).toBe(byId(before.tracks, ids.kick));
  });

  it('copies only the path of a moved clip: its track and list, not its notes, the other clips or the rest', async () => {
    const { call, ids } = await fixture();
    const before = await call('session.getState');
    const after = await call('session.moveClip', { clipId: ids.clipId, timelineStartSample: 20000 });
    const [leadBefore, leadAfter] = [byId(before.tracks, ids.lead)!, byId(after.tracks, ids.lead)!];
    expect(leadAfter).not.toBe(leadBefore);
    const moved = leadAfter.clips.find((c) => c.id === ids.clipId)!;
    expect(moved.timelineStartSample).toBe(20000);
    // The same notes array on both sides shows that a move sets the clip's start and does not
    // rewrite the notes inside it.
    expect(moved.notes).toBe(leadBefore.clips.find((c) => c.id === ids.clipId)!.notes);
    expect(leadAfter.clips.find((c) => c.id === ids.second)).toBe(leadBefore.clips.find((c) => c.id === ids.second));
    expect(leadAfter.inserts).toBe(leadBefore.inserts);
    // These parts hang off the document beside the tracks, so a change on one track must carry
    // them over by reference.
    for (const part of ['buses', 'automationLanes', 'markers', 'metadata', 'masterInserts'] as const) expect(after[part]).toBe(before[part]);
  });

  it('gives undo and redo the very documents on either side of the step', async () => {
    const { call, ids } = await fixture();
    const before = await call('session.getState');
    const after = await call('session.setClipGain', { clipId: ids.clipId, gain: 0.5 });
    const undone = await call('edit.undo');
    // Being the same array, and not merely an equal one, shows that undo brings back the stored
    // tracks instead of computing an inverse edit.
    expect(undone.tracks).toBe(before.tracks);
    const redone = await call('edit.redo');
    expect(redone.tracks).toBe(after.tracks);
  });

  it('leaves the document exactly as it was when a batch fails half way', async () => {
    const { call, ids } = await fixture();
    const before = await call('session.getState');
    // The first step is valid and the second names a clip that does not exist, so the failure
    // comes after the batch has already made a change.
    const ops = [
      { method: 'session.setClipGain', params: { clipId: ids.clipId, gain: 0.5 } },
      { method: 'session.removeClip', params: { clipId: 'clip-404' } },
    ];
    await expect(call('session.applyBatch', { label: 'Bad', ops })).rejects.toThrow(/^\[VTL-/);
    const now = await call('session.getState');
    // The same tracks object and the same revision together show that the gain change of the first
    // step was dropped and that no commit took place.
    expect(now.tracks).toBe(before.tracks);
    expect(now.revision).toBe(before.revision);
  });

  it('freezes what it commits, so a write in place fails loudly and changes nothing', async () => {
    // A method that writes to the committed document instead of its draft, as a slip would.
    const slip: MethodFamilyFactory = (kernel) => ({
      methods: {
        'session.slip': () => {
          // Module code runs in strict mode, where assigning to a property of a frozen object
          // throws a TypeError instead of being ignored.
          (kernel.doc().tracks[0] as { name: string }).name = 'Written in place';
          return kernel.answer();
        },
      },
    });
    // The extra family is appended to the standard ones because the fixture still needs their
    // methods to build the session.
    const { call } = await fixture({}, [...METHOD_FAMILIES, slip]);
    const before = await call('session.getState');
    expect(Object.isFrozen(before.tracks[0])).toBe(true);
    // Checks the error class, so the TypeError from the write has to reach the caller as it is,
    // without being turned into a coded engine failure.
    await expect(call('session.slip')).rejects.toThrow(TypeError);
    expect((await call('session.getState')).tracks[0]!.name).toBe('Lead');
  });

  it('freezes a loaded document too', async () => {
    const { call } = await fixture();
    // Loading brings in a document read from a file instead of one produced by an edit, so
    // freezing has to cover this route as well.
    await call('session.save', { path: '/projects/a.vantrel' });
    await call('session.load', { path: '/projects/a.vantrel' });
    const loaded = await call('session.getState');
    // Looks at a note, several levels down, because freezing only the document or its tracks would
    // leave the nested objects writable.
    expect(Object.isFrozen(loaded.tracks[0]!.clips[0]!.notes![0])).toBe(true);
  });
});
