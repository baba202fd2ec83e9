/*
 * Runs the track actions against a session with a fake engine and against a preview session
 * without one, and checks the calls sent, the page state, the status text and the history labels.
 * Setup goes through prepare or directly through the fake engine, and the expected call lists
 * leave those requests out, so sent() shows what the actions did. Actions that return no promise
 * need answersArrive before their engine results can be read; checks placed before that wait prove
 * that the page changed at once. The shape comparison used for copied tracks ignores names and the
 * numbers in ids, because a copy gets new ones.
 */
import { describe, expect, it } from 'vitest';
import type { EngineSessionState, EngineTrack } from '@vantrel-studio/common/session/snapshot';
import { answersArrive, createPreviewSession, createTestSession, prepare, type PreviewSession, type TestSession } from './sessionFixture.js';

/**
 * Creates the tracks one after another, so the engine's order follows the names, and returns their
 * ids by name. Names must differ, or a later id replaces an earlier one. The optional bus is
 * called Verb but is found under the key bus.
 */
async function sessionWithTracks(names: string[], bus = false) {
  const s = await createTestSession();
  const ids: Record<string, string> = {};
  for (const name of names) ids[name] = (await prepare(s, 'session.addTrack', { name })).trackId as string;
  if (bus) ids.bus = (await prepare(s, 'session.addBus', { name: 'Verb' })).busId as string;
  return { s, ids };
}

const rowNames = (s: TestSession) => s.kernel.getState().tracks.map((t) => t.name);

describe('adding, renaming, moving and deleting tracks', () => {
  it.each([
    {
      what: 'an audio track, named after the row count',
      // The number is the row count plus one, so the two seeded tracks lead to Audio 3. No channel
      // count is passed, and the call carries 2.
      run: (s: TestSession) => s.actions().addTrack('audio'),
      calls: [{ method: 'session.addTrack', params: { name: 'Audio 3', channels: 2 } }],
      label: 'Add audio track',
    },
    {
      what: 'a mono bus',
      // Buses take their number from the same row count, hence Bus 3 although no other bus exists.
      run: (s: TestSession) => s.actions().addTrack('aux', 1),
      calls: [{ method: 'session.addBus', params: { name: 'Bus 3', channels: 1 } }],
      label: 'Add aux track',
    },
    {
      what: 'a MIDI track: created, given the synth and armed, one call after another',
      // The later calls need the id that the first one returns, so the three cannot be sent
      // together.
      run: (s: TestSession) => s.actions().addTrack('midi'),
      calls: [
        { method: 'session.addTrack', params: { name: 'MIDI 3' } },
        { method: 'session.setTrackInstrument', params: { trackId: 'track-3', instrument: 'synth' } },
        { method: 'session.setTrackArmed', params: { trackId: 'track-3', armed: true } },
      ],
      label: 'Add midi track',
    },
  ])('adds $what', async ({ run, calls, label }) => {
    // These two rows are what the number 3 in the expected names rests on.
    const { s } = await sessionWithTracks(['Kick', 'Bass']);
    await run(s);
    await answersArrive();
    const sent = s.sent();
    // The engine numbers its ids; only the MIDI sequence names the new one.
    expect(sent.map((c) => c.method)).toEqual(calls.map((c) => c.method));
    // Parameters are compared for the first call alone; the calls after it are checked by method
    // and order.
    expect(sent[0]).toEqual(calls[0]);
    expect(s.kernel.getState().history.at(-1)?.label).toBe(label);
    // With the engine, a successful single add shows no status text.
    expect(s.status()).toBeNull();
  });

  it('selects the new MIDI track; an added audio track is not selected', async () => {
    const { s } = await sessionWithTracks(['Kick']);
    await s.actions().addTrack('audio');
    await answersArrive();
    // This check comes before the MIDI track is added, so the selection found later can come from
    // that second add alone.
    expect(s.kernel.getState().selectedTrackIds).toEqual([]);
    await s.actions().addTrack('midi');
    const midi = s.kernel.getState().tracks.at(-1)!;
    // Kick and the audio track make two rows, so this one is numbered 3. Instrument and armed
    // state show that both follow-up calls reached the page.
    expect(midi).toMatchObject({ name: 'MIDI 3', type: 'midi', armed: true, instrument: 'synth' });
    expect(s.kernel.getState().selectedTrackIds).toEqual([midi.id]);
  });

  it('stops the MIDI sequence at the first failure and shows its text', async () => {
    const { s } = await sessionWithTracks([]);
    // The bracketed code at the start of the engine's message is expected to be stripped before
    // the text is shown.
    s.fake.fail('session.setTrackInstrument', '[VTL-SESSION-EDIT] no such instrument');
    await s.actions().addTrack('midi');
    // The arm call must be missing: it would act on a track that did not get its instrument.
    expect(s.sent().map((c) => c.method)).toEqual(['session.addTrack', 'session.setTrackInstrument']);
    expect(s.status()).toEqual({ text: 'no such instrument', kind: 'warn' });
  });

  // Two batches are needed because the instrument calls name track ids that exist only after the
  // first batch was answered.
  it('adds the rows of the dialog as one batch, then gives the MIDI rows their instrument in a second', async () => {
    const { s } = await sessionWithTracks(['Audio 1']);
    await s.actions().addTracks([
      { type: 'audio', count: 1, channels: 1 },
      { type: 'midi', count: 2, channels: 1 },
      { type: 'aux', count: 1 },
    ]);
    const sent = s.sent();
    expect(sent.map((c) => [c.method, c.params.label])).toEqual([
      ['session.applyBatch', 'Add 4 tracks'],
      ['session.applyBatch', 'Add 4 tracks · instruments'],
    ]);
    // Numbers here run per type, unlike in a single add: Audio 1 exists, so audio continues at 2,
    // while MIDI and buses start at 1. The MIDI rows go out with 2 channels although the dialog
    // asked for 1, and the bus, which gave no count, also gets 2.
    expect(sent[0]?.params.ops).toEqual([
      { method: 'session.addTrack', params: { name: 'Audio 2', channels: 1 } },
      { method: 'session.addTrack', params: { name: 'MIDI 1', channels: 2 } },
      { method: 'session.addTrack', params: { name: 'MIDI 2', channels: 2 } },
      { method: 'session.addBus', params: { name: 'Bus 1', channels: 2 } },
    ]);
    const byName = new Map(s.kernel.getState().tracks.map((t) => [t.name, t]));
    // Two MIDI rows with two calls each, one for the instrument and one for arming, make four.
    expect((sent[1]?.params.ops as unknown[]).length).toBe(4);
    expect(byName.get('MIDI 2')).toMatchObject({ instrument: 'synth', armed: true });
    expect(byName.get('Audio 2')).toMatchObject({ channels: 1, type: 'audio' });
    // The selection follows the order of the dialog rows, and the first new row gets the focus.
    const ids = ['Audio 2', 'MIDI 1', 'MIDI 2', 'Bus 1'].map((n) => byName.get(n)!.id);
    expect(s.kernel.getState().selectedTrackIds).toEqual(ids);
    expect(s.kernel.getState().selectedTrackId).toBe(ids[0]);
    expect(s.status()).toEqual({ text: 'Added 4 tracks', kind: 'success' });
    const history = await s.fake.request('edit.getHistory', {});
    // Each batch is its own undo entry, so taking back the whole dialog needs two undos. The slice
    // skips the entries made by the setup.
    expect((history as { undo: string[] }).undo.slice(-2)).toEqual(['Add 4 tracks', 'Add 4 tracks · instruments']);
  });

  it('labels a single spec by its type and selects the new buses', async () => {
    const { s } = await sessionWithTracks(['Kick']);
    await s.actions().addTracks({ type: 'aux', count: 2 });
    expect(s.status()).toEqual({ text: 'Added 2 buses', kind: 'success' });
    // The seeded track must not remain selected; the bus prefix of the ids tells the new rows from
    // it.
    expect(s.kernel.getState().selectedTrackIds.every((id) => id.startsWith('bus-'))).toBe(true);
    expect(s.kernel.getState().selectedTrackIds).toHaveLength(2);
  });

  it('shows a failed batch as a warning', async () => {
    const { s } = await sessionWithTracks([]);
    // The failure text has no bracketed code here, so it must be shown unchanged.
    s.fake.fail('session.applyBatch', 'disk on fire');
    await s.actions().addTracks({ type: 'audio', count: 2 });
    expect(s.status()).toEqual({ text: 'disk on fire', kind: 'warn' });
  });

  it('renames with the trimmed name, and not at all when it is blank or unchanged', async () => {
    const { s, ids } = await sessionWithTracks(['Kick'], true);
    // Trimmed, this equals the current name, and the next request is blank, so neither may reach
    // the engine. Only the last two calls change something.
    s.actions().renameTrack(ids.Kick!, '  Kick  ');
    s.actions().renameTrack(ids.Kick!, '   ');
    s.actions().renameTrack(ids.Kick!, ' Big kick ');
    // A bus takes the same page action but needs another engine method and the id under busId.
    s.actions().renameTrack(ids.bus!, 'Room');
    await answersArrive();
    expect(s.sent()).toEqual([
      { method: 'session.setTrackMixer', params: { trackId: ids.Kick, name: 'Big kick' } },
      { method: 'session.setBusMixer', params: { busId: ids.bus, name: 'Room' } },
    ]);
    expect(rowNames(s)).toEqual(['Big kick', 'Room']);
  });

  it('moves a track among the tracks only; an index past the end lands before the buses', async () => {
    const { s, ids } = await sessionWithTracks(['A', 'B', 'C'], true);
    // With three tracks the highest index is 2, so 99 is sent as 2, counted among the tracks
    // without the bus.
    s.actions().moveTrack(ids.A!, 99);
    // A bus cannot be moved by this action, so no second call may appear below.
    s.actions().moveTrack(ids.bus!, 0);
    await answersArrive();
    expect(s.sent()).toEqual([{ method: 'session.moveTrack', params: { trackId: ids.A, toIndex: 2 } }]);
    expect(rowNames(s)).toEqual(['B', 'C', 'A', 'Verb']);
  });

  it('deletes one target with its own call and several with one batch, clearing the selection at once', async () => {
    const { s, ids } = await sessionWithTracks(['A', 'B'], true);
    // Nothing is selected yet, so this must send nothing, not even an empty batch.
    s.actions().deleteTracks();
    expect(s.sent()).toEqual([]);
    s.actions().selectTrack(ids.A!);
    s.actions().selectTrack(ids.bus!, { additive: true });
    s.actions().deleteTracks();
    // Read before any engine answer is awaited, so the selection has to be cleared by the action
    // itself and not by the new state.
    expect(s.kernel.getState().selectedTrackIds).toEqual([]);
    await answersArrive();
    s.actions().deleteTrack(ids.B!);
    await answersArrive();
    // The batch picks the removal method by the kind of each target, while the later single delete
    // goes out without a batch around it.
    expect(s.sent()).toEqual([
      {
        method: 'session.applyBatch',
        params: {
          label: 'Delete 2 tracks',
          ops: [
            { method: 'session.removeTrack', params: { trackId: ids.A } },
            { method: 'session.removeBus', params: { busId: ids.bus } },
          ],
        },
      },
      { method: 'session.removeTrack', params: { trackId: ids.B } },
    ]);
    expect(s.kernel.getState().tracks).toEqual([]);
    expect(s.kernel.getState().history.map((h) => h.label)).toEqual(['Delete 2 tracks', 'Delete track']);
  });
});

/** A track record with the engine's own ids replaced by their kind, so a copy compares equal to its source. */
function shapeOf(track: EngineTrack | undefined, state: EngineSessionState) {
  if (!track) return undefined;
  // One map serves both the track and its lanes, so the same id gets the same replacement in both
  // places. The number is the order of first sight: the first id seen ends in #0, the second in
  // #1.
  const ids = new Map<string, string>();
  // Walks the value recursively and replaces strings only under the three id properties named
  // below. Elements of an array are visited without a key, so plain strings in a list stay as they
  // are. Other references, such as the output, also stay, and a copy must therefore point at the
  // same target as its source.
  const visit = (v: unknown, key = ''): unknown => {
    if (Array.isArray(v)) return v.map((x) => visit(x));
    if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, visit(x, k)]));
    if (typeof v === 'string' && ['id', 'activeTakeLaneId', 'keySource'].includes(key)) {
      // An empty reference is kept and takes no number, so it does not shift the numbering of the
      // real ids.
      if (v === '') return v;
      if (!ids.has(v)) ids.set(v, `${v.split('-')[0]}#${ids.size}`);
      return ids.get(v);
    }
    return v;
  };
  // The name is left out because a duplicate is renamed, as in Vox copy, while the rest must
  // match.
  const { name: _name, ...rest } = track;
  // Automation lanes are stored beside the tracks and refer to them by ownerId, so they have to be
  // collected here. A lane on an insert parameter holds the insert's id inside its param text,
  // which is replaced through the same map. A copy whose lane still named the source's insert
  // would then compare unequal.
  const lanes = (state.automationLanes ?? [])
    .filter((l) => l.ownerId === track.id)
    .map((l) => ({ ...l, id: 'lane', ownerId: 'owner', param: l.param.replace(/^insert:([^:]+):/, (_, i: string) => `insert:${String(visit(i, 'id'))}:`) }));
  // The track is visited after its lanes, so an insert named by a lane already has its number and
  // the link between the two is part of the comparison.
  return { track: visit({ ...rest, id: track.id }), lanes };
}

/** A track that holds one of everything the snapshot carries: two take lanes, inserts, sends, automation. */
async function richSession() {
  const { s, ids } = await sessionWithTracks(['Key', 'Vox'], true);
  const vox = ids.Vox!;
  // The numbers differ from one another, so a lost or swapped setting shows up when the shapes are
  // compared.
  await prepare(s, 'session.setTrackMixer', { trackId: vox, gain: 1.5, pan: -0.25, panL: -0.5, panR: 0.75, mute: true, solo: true, output: ids.bus, inputChannel: 3, group: 'B' });
  const comp = (await prepare(s, 'session.addInsert', { ownerId: vox, type: 'compressor' })).insertId as string;
  await prepare(s, 'session.setInsertParam', { insertId: comp, name: 'thresholdDb', value: -30 });
  await prepare(s, 'session.setInsertBypass', { insertId: comp, bypassed: true });
  // This reference leads out of the track, to Key, and has to survive the copy.
  await prepare(s, 'session.setInsertKeySource', { insertId: comp, keySource: ids.Key });
  await prepare(s, 'session.addInsert', { ownerId: vox, type: 'eq' });
  await prepare(s, 'session.setSend', { trackId: vox, busId: ids.bus, gain: 0.4, preFader: true });
  await prepare(s, 'session.addClip', { trackId: vox, filePath: '/audio/kick.wav', timelineStartSample: 1000 });
  // The new lane is not switched away from afterwards. A track whose older lane is active again
  // cannot be carried whole, which a later test covers, so adding such a switch here would break
  // the move test.
  await prepare(s, 'session.addTakeLane', { trackId: vox, name: 'Take 2' });
  await prepare(s, 'session.addClip', { trackId: vox, filePath: '/audio/snare.wav', timelineStartSample: 5000 });
  const lane = (await prepare(s, 'session.addAutomationLane', { ownerId: vox, param: 'gain' })).laneId as string;
  await prepare(s, 'session.setAutomationPoints', { laneId: lane, points: [{ timeSample: 0, value: 0.5 }, { timeSample: 44100, value: 1 }] });
  // The param text contains the insert's id, so a copy has to rewrite it to the id of its own
  // insert.
  const paramLane = (await prepare(s, 'session.addAutomationLane', { ownerId: vox, param: `insert:${comp}:thresholdDb` })).laneId as string;
  await prepare(s, 'session.setAutomationLaneEnabled', { laneId: paramLane, enabled: false });
  await prepare(s, 'session.setTrackArmed', { trackId: vox, armed: true });
  // A sidechain elsewhere keyed by the track that moves.
  const keyed = (await prepare(s, 'session.addInsert', { ownerId: ids.Key, type: 'compressor' })).insertId as string;
  // This makes the opposite link: an insert on Key listens to Vox, so moving Vox must change a
  // track that is not itself moved.
  await prepare(s, 'session.setInsertKeySource', { insertId: keyed, keySource: vox });
  return { s, ids, keyed };
}

describe('the track clipboard', () => {
  it('moves everything the track holds on cut and paste, as one undo step', async () => {
    const { s, ids, keyed } = await richSession();
    // The snapshot is taken before the cut, so it can serve for the shape check and for the check
    // after the undo.
    const before = await s.engineState();
    const source = shapeOf(before.tracks?.find((t) => t.id === ids.Vox), before);
    s.actions().selectTrack(ids.Vox!);
    s.actions().cutTracks();
    // With the engine a cut merely marks the track; the paste does the move.
    expect(s.status()).toEqual({ text: 'Cut · Vox — paste moves it', kind: 'info' });
    await s.actions().pasteTracks();

    const batches = s.sent().filter((c) => c.method === 'session.applyBatch');
    // The list holds exactly one label, which proves that the copy and the removal of the source
    // share a batch.
    expect(batches.map((c) => c.params.label)).toEqual(['Move track (cut+paste)']);
    const after = await s.engineState();
    expect(after.tracks?.map((t) => t.name)).toEqual(['Key', 'Vox']);
    const moved = after.tracks?.find((t) => t.name === 'Vox');
    // The move builds a new track and removes the old one, so the id must differ although name and
    // place are the same.
    expect(moved?.id).not.toBe(ids.Vox);
    expect(shapeOf(moved, after)).toEqual(source);
    // The sidechain that listened to the old track listens to the new one.
    expect(after.tracks?.[0]?.inserts.find((i) => i.id === keyed)?.keySource).toBe(moved?.id);
    expect(s.status()).toEqual({ text: 'Pasted · Vox', kind: 'success' });
    // A finished move empties the clipboard, since its source is gone.
    expect(s.kernel.getState().trackClipboard).toBeNull();
    expect(s.kernel.getState().history.at(-1)?.label).toBe('Move track (cut+paste)');

    // A single undo has to restore the source, remove the copy and point the sidechain back at the
    // old track.
    await s.fake.request('edit.undo', {});
    const undone = await s.engineState();
    expect(undone.tracks?.map((t) => [t.id, t.name])).toEqual(before.tracks?.map((t) => [t.id, t.name]));
    // Here the records are compared directly and not by shape, so the original ids must return
    // too.
    expect(undone.tracks).toEqual(before.tracks);
  });

  it('copies keep the source; two pastes make two copies under the source names', async () => {
    const { s, ids } = await richSession();
    const before = await s.engineState();
    const source = shapeOf(before.tracks?.find((t) => t.id === ids.Vox), before);
    s.actions().copyTracks([ids.Vox!]);
    expect(s.status()).toEqual({ text: 'Copied · Vox', kind: 'info' });
    await s.actions().pasteTracks();
    // The second paste proves that a copy stays on the clipboard, unlike a cut.
    await s.actions().pasteTracks();
    const after = await s.engineState();
    // Pasted copies keep the plain name; the suffix belongs to duplicating.
    expect(after.tracks?.map((t) => t.name)).toEqual(['Key', 'Vox', 'Vox', 'Vox']);
    const [, original, first, second] = after.tracks ?? [];
    expect(original?.id).toBe(ids.Vox);
    const shape = source as { track: Record<string, unknown> };
    // A copy does not re-key other tracks' sidechains; everything of its own comes along.
    expect(shapeOf(first, after)).toEqual(shape);
    // The second copy is compared with the source's shape as well, so the first paste must not
    // have altered what the clipboard holds.
    expect(shapeOf(second, after)).toEqual(shape);
    // Each paste is its own batch and so its own undo step.
    expect(s.sent().filter((c) => c.method === 'session.applyBatch').map((c) => c.params.label)).toEqual(['Paste track', 'Paste track']);
  });

  it('keeps the source of a cut it cannot carry whole, and says so at the cut and at the paste', async () => {
    const { s, ids } = await sessionWithTracks(['Vox']);
    // Added before the second lane exists, so this clip belongs to the first one.
    await prepare(s, 'session.addClip', { trackId: ids.Vox, filePath: '/audio/kick.wav' });
    const lane = await prepare(s, 'session.addTakeLane', { trackId: ids.Vox, name: 'Take 2' });
    const first = (await s.engineState()).tracks?.[0]?.takeLanes?.[0]?.id;
    // Guards the setup: the first listed lane must be the older one, or the switch below would
    // change nothing.
    expect(lane.laneId).not.toBe(first);
    // Making the older lane active again is the state that a paste cannot rebuild, and it is what
    // turns the cut into a copy.
    await prepare(s, 'session.setActiveTakeLane', { trackId: ids.Vox, laneId: first });
    s.actions().cutTracks([ids.Vox!]);
    expect(s.status()).toEqual({
      text: "Cut · Vox — paste copies it and keeps the source (the active take lane can't be carried)",
      kind: 'warn',
    });
    await s.actions().pasteTracks();
    const after = await s.engineState();
    expect(after.tracks?.map((t) => t.name)).toEqual(['Vox', 'Vox']);
    // The source keeps its id and its clip, so nothing is lost when the move falls back to
    // copying.
    expect(after.tracks?.[0]?.id).toBe(ids.Vox);
    expect(after.tracks?.[0]?.clips).toHaveLength(1);
    expect(s.status()).toEqual({ text: 'Pasted · Vox — source kept: Vox (the active take lane)', kind: 'warn' });
  });

  it.each([
    { what: 'copy', run: (s: TestSession) => s.actions().copyTracks() },
    { what: 'cut', run: (s: TestSession) => s.actions().cutTracks() },
  ])('refuses a $what with nothing selected', async ({ run }) => {
    // A track exists but is not selected, so the refusal depends on the selection and not on an
    // empty session.
    const { s } = await sessionWithTracks(['A']);
    run(s);
    expect(s.status()).toEqual({ text: 'No track selected', kind: 'warn' });
  });

  it('says "Nothing to paste" after a cut was pasted, and prefixes a failed paste', async () => {
    const { s, ids } = await sessionWithTracks(['A', 'B']);
    s.actions().cutTracks([ids.A!, ids.B!]);
    expect(s.status()?.text).toBe('Cut 2 tracks — paste moves them');
    await s.actions().pasteTracks();
    expect(s.status()).toEqual({ text: 'Pasted 2 tracks', kind: 'success' });
    // The finished move took the tracks off the clipboard, so this second paste has nothing to
    // work with.
    await s.actions().pasteTracks();
    expect(s.status()).toEqual({ text: 'Nothing to paste', kind: 'warn' });
    // The moved tracks have new ids, so the ones from the setup no longer work and a current id is
    // read from the engine.
    const after = (await s.engineState()).tracks ?? [];
    s.actions().copyTracks([after[0]!.id]);
    // The failure is limited to one call and hits the paste's batch, whose message must follow the
    // prefix unchanged.
    s.fake.fail('session.applyBatch', 'Op 3 of 9 failed', { times: 1 });
    await s.actions().pasteTracks();
    expect(s.status()).toEqual({ text: 'Paste failed: Op 3 of 9 failed', kind: 'warn' });
  });
  it('does not report a paste of copied tracks that are gone and could not be read', async () => {
    const { s, ids } = await sessionWithTracks(['A']);
    // The read that belongs to the copy fails, so the clipboard has no engine record of the track
    // to fall back on.
    s.fake.fail('session.getState', 'engine busy', { times: 1 });
    s.actions().copyTracks([ids.A!]);
    // The failing read has to be used up by the copy; without this wait it might hit the paste
    // instead.
    await answersArrive();
    await prepare(s, 'session.removeTrack', { trackId: ids.A });
    await s.actions().pasteTracks();
    expect(s.status()).toEqual({ text: 'Paste failed: The tracks are no longer in the session.', kind: 'warn' });
    // The paste must give up before building a batch, not send one without operations.
    expect(s.sent().filter((c) => c.method === 'session.applyBatch')).toEqual([]);
  });

  it('deletes two selected buses with one batch of two bus removals', async () => {
    const { s, ids } = await sessionWithTracks(['A'], true);
    // The shared setup creates just one bus, so the second is made here and its id kept
    // separately.
    const second = (await prepare(s, 'session.addBus', { name: 'Delay' })).busId as string;
    s.actions().selectTrack(ids.bus!);
    s.actions().selectTrack(second, { additive: true });
    s.actions().deleteTracks();
    await answersArrive();
    // The operations keep the order of the buses, and the label says tracks even when the targets
    // are all buses.
    expect(s.sent()).toEqual([
      {
        method: 'session.applyBatch',
        params: {
          label: 'Delete 2 tracks',
          ops: [
            { method: 'session.removeBus', params: { busId: ids.bus } },
            { method: 'session.removeBus', params: { busId: second } },
          ],
        },
      },
    ]);
  });
});

describe('duplicating tracks', () => {
  it('duplicates every selected track in one labelled batch that one undo takes back', async () => {
    const { s, ids } = await richSession();
    const before = await s.engineState();
    // The bus is passed along but is not duplicated: the status names Vox alone.
    await s.actions().duplicateTracks([ids.Vox!, ids.bus!]);
    // The copy is built from a fresh engine state, read right before the batch.
    expect(s.sent().map((c) => c.method)).toEqual(['session.getState', 'session.applyBatch']);
    expect(s.sent()[1]?.params.label).toBe('Duplicate track');
    const after = await s.engineState();
    const copy = after.tracks?.find((t) => t.name === 'Vox copy');
    // The shapes must match in full, including inserts, lanes and sends; just the name may differ.
    expect(shapeOf(copy, after)).toEqual(shapeOf(before.tracks?.find((t) => t.id === ids.Vox), before));
    expect(s.status()).toEqual({ text: 'Duplicated · Vox', kind: 'success' });
    await s.fake.request('edit.undo', {});
    // One undo must leave the tracks exactly as they were, ids included.
    expect((await s.engineState()).tracks).toEqual(before.tracks);
  });

  it('says so when the track went from the engine before its copy was made', async () => {
    const { s, ids } = await sessionWithTracks(['A']);
    // Removed elsewhere (the agent, the native menu) while the page still shows it.
    await s.fake.request('session.removeTrack', { trackId: ids.A });
    await s.actions().duplicateTracks([ids.A!]);
    // The page still lists the track, so this text can only come from looking at the engine's
    // state.
    expect(s.status()).toEqual({ text: 'The tracks are no longer in the session.', kind: 'warn' });
    expect(s.sent().map((c) => c.method)).toEqual(['session.getState']);
  });

  it('does nothing when only buses are selected', async () => {
    const { s, ids } = await sessionWithTracks(['A'], true);
    // Not even the state is read when no track is among the targets.
    await s.actions().duplicateTracks([ids.bus!]);
    expect(s.sent()).toEqual([]);
  });
});

describe('selection, freeze, MIDI out and fader groups', () => {
  it('selects a range from the anchor, toggles additively, and selects all', async () => {
    const { s, ids } = await sessionWithTracks(['A', 'B', 'C', 'D']);
    // Without an earlier selection there is no anchor, so a range click selects this one track and
    // makes it the anchor.
    s.actions().selectTrack(ids.C!, { range: true });
    expect(s.kernel.getState().selectedTrackIds).toEqual([ids.C]);
    // The range runs upwards from C to A, yet the ids are stored in row order and the focus goes
    // to the clicked track.
    s.actions().selectTrack(ids.A!, { range: true });
    expect(s.kernel.getState().selectedTrackIds).toEqual([ids.A, ids.B, ids.C]);
    expect(s.kernel.getState().selectedTrackId).toBe(ids.A);
    // B is already in the selection, so the additive click takes it out. The focus then falls to
    // C, the last one left.
    s.actions().selectTrack(ids.B!, { additive: true });
    expect(s.kernel.getState().selectedTrackIds).toEqual([ids.A, ids.C]);
    expect(s.kernel.getState().selectedTrackId).toBe(ids.C);
    s.actions().selectAll();
    expect(s.status()?.text).toBe('Selected 4 tracks');
  });

  it('cycles a group at once and tells the engine', async () => {
    const { s, ids } = await sessionWithTracks(['A']);
    s.actions().cycleTrackGroup(ids.A!);
    // Checked before the engine answers, so the page must show the group by itself.
    expect(s.kernel.getState().tracks[0]?.group).toBe('A');
    expect(s.status()?.text).toBe('Group A');
    await answersArrive();
    expect(s.sent()).toEqual([{ method: 'session.setTrackMixer', params: { trackId: ids.A, group: 'A' } }]);
    // The fake engine must hold the group too, so the page and the engine agree in the end.
    expect((await s.engineState()).tracks?.[0]?.group).toBe('A');
  });

  it.each([
    { what: 'three tracks in one group are ungrouped', groups: ['B', 'B', 'B'], expected: '', text: 'Ungrouped tracks' },
    { what: 'ungrouped tracks beside group A join B', groups: ['A', '', ''], pick: [1, 2], expected: 'B', text: 'Grouped 2 tracks · Group B' },
    { what: 'a track in A and an ungrouped one join the next free letter', groups: ['A', '', 'B'], pick: [0, 1], expected: 'C', text: 'Grouped 2 tracks · Group C' },
  ])('groups the selection: $what', async ({ groups, pick, expected, text }) => {
    // These letters are track names and have nothing to do with the group letters in the table.
    const { s, ids } = await sessionWithTracks(['A', 'B', 'C']);
    const all = [ids.A!, ids.B!, ids.C!];
    // Groups are assigned by position, so the second entry of the table row belongs to track B.
    for (const [i, group] of groups.entries()) await prepare(s, 'session.setTrackMixer', { trackId: all[i], group });
    // A table row without a pick selects all three tracks.
    const chosen = (pick ?? [0, 1, 2]).map((i) => all[i]!);
    for (const id of chosen) s.actions().selectTrack(id, { additive: true });
    // A selection that already shares one group is ungrouped. Otherwise it gets the first letter
    // that no track uses, selected or not: with A and B taken, the result is C, even though one
    // selected track is in A.
    s.actions().groupSelectedTracks();
    expect(s.status()).toEqual({ text, kind: 'success' });
    await answersArrive();
    // The change goes out as one mixer call per track, in selection order, and an empty group
    // means ungrouped.
    expect(s.sent()).toEqual(chosen.map((trackId) => ({ method: 'session.setTrackMixer', params: { trackId, group: expected } })));
  });

  it('asks for two tracks before grouping', async () => {
    const { s, ids } = await sessionWithTracks(['A']);
    s.actions().selectTrack(ids.A!);
    s.actions().groupSelectedTracks();
    // A single selected track must leave the groups alone and bring up the hint.
    expect(s.status()).toEqual({ text: 'Select two or more tracks first (⌘click)', kind: 'warn' });
  });

  it('freezes into the takes folder after saying so, and switches MIDI out', async () => {
    const { s, ids } = await sessionWithTracks(['Keys']);
    // The track gets an instrument first, so it is a MIDI track by the time its MIDI out is
    // switched.
    await prepare(s, 'session.setTrackInstrument', { trackId: ids.Keys, instrument: 'synth' });
    // Mounted, the store learns where the takes folder is.
    const unmount = s.mount();
    await answersArrive();
    // Mounting makes calls of its own, which must not count towards the ones checked below.
    s.fake.clearCalls();
    s.fake.fail('session.freezeTrack', 'has no clips');
    s.actions().toggleFreeze(ids.Keys!);
    // The progress text has to appear before the engine has answered.
    expect(s.status()?.text).toBe('Freezing track…');
    s.actions().toggleTrackMidiOut(ids.Keys!);
    await answersArrive();
    unmount();
    // State reads are filtered out, since the order and parameters of the two edits are what
    // matters here.
    expect(s.sent().filter((c) => c.method !== 'session.getState')).toEqual([
      { method: 'session.freezeTrack', params: { trackId: ids.Keys, outDir: '/home/user/.config/Vantrel Studio/takes' } },
      { method: 'session.setTrackMidiOut', params: { trackId: ids.Keys, enabled: true } },
    ]);
    // The engine's refusal replaces the progress text, and the MIDI out call made after the freeze
    // does not hide it.
    expect(s.status()).toEqual({ text: 'has no clips', kind: 'warn' });
  });
});

describe('tracks without the engine (preview)', () => {
  // Id and name are joined, so one comparison covers identity, name and order.
  const rows = (p: PreviewSession) => p.kernel.getState().tracks.map((t) => `${t.id} ${t.name}`);

  it.each([
    {
      what: 'an audio track, named after every row, selected',
      // The preview session starts with ten rows, which gives number 11. Unlike with the engine,
      // the new audio row is selected and a status is shown.
      run: (p: PreviewSession) => p.actions().addTrack('audio', 1),
      added: ['t1000 Audio 11'],
      selected: ['t1000'],
      text: 'Added audio track',
      label: 'Add audio track',
    },
    {
      what: 'the rows of the dialog, all selected',
      // Rows from the dialog are numbered per type from 1 here, and one shared base with an index
      // makes their ids unique.
      run: (p: PreviewSession) => p.actions().addTracks({ type: 'aux', count: 2 }),
      added: ['t1000-0 Bus 1', 't1000-1 Bus 2'],
      selected: ['t1000-0', 't1000-1'],
      text: 'Added 2 buses',
      label: 'Add 2 buses',
    },
  ])('adds $what', async ({ run, added, selected, text, label }) => {
    const p = createPreviewSession();
    await run(p);
    // Skips the ten rows that the preview session starts with.
    expect(rows(p).slice(10)).toEqual(added);
    expect(p.kernel.getState()).toMatchObject({ selectedTrackIds: selected, selectedTrackId: selected[0] });
    expect(p.status()).toEqual({ text, kind: 'success' });
    expect(p.labels()).toEqual([label]);
  });

  it('gives the local row its palette colour, level 0.7 and the channels asked; a MIDI row is stereo', () => {
    const p = createPreviewSession();
    // One channel is asked for, but a MIDI row must still come out with two.
    p.actions().addTrack('midi', 1);
    expect(p.kernel.getState().tracks.at(-1)).toMatchObject({ name: 'MIDI 11', type: 'midi', channels: 2, volume: 0.7, color: '#ff5e5e', clips: [] });
  });

  it('renames, moves among the tracks only and deletes locally', () => {
    const p = createPreviewSession();
    p.actions().renameTrack('t9', ' Verb ');
    p.actions().moveTrack('t1', 99);
    // Index 99 lands behind t8, the last track, and in front of the two buses t9 and t10.
    expect(rows(p).slice(6)).toEqual(['t8 FX', 't1 Kick', 't9 Verb', 't10 Delay Bus']);
    p.actions().deleteTracks(['t2', 't3']);
    expect(p.status()).toEqual({ text: 'Deleted 2 tracks', kind: 'warn' });
    p.actions().deleteTrack('t4');
    expect(p.status()).toEqual({ text: 'Deleted · Bass 808', kind: 'warn' });
    // No row has this id, so there is no name to show and the text falls back to the general form.
    p.actions().deleteTrack('gone');
    expect(p.status()).toEqual({ text: 'Deleted track', kind: 'warn' });
    // Deleting must not leave an id in the selection or in the focus.
    expect(p.kernel.getState()).toMatchObject({ selectedTrackIds: [], selectedTrackId: null });
    expect(p.labels()).toEqual(['Rename track', 'Move track', 'Delete 2 tracks', 'Delete track', 'Delete track']);
  });

  it('duplicates right after the source, and the copy\'s clips are its own', async () => {
    const p = createPreviewSession();
    await p.actions().duplicateTracks(['t2']);
    // The copy sits at index 2, directly behind its source, and not at the end of the list.
    expect(rows(p).slice(1, 4)).toEqual(['t2 Snare', 't1000-0 Snare copy', 't3 Hats']);
    expect(p.status()).toEqual({ text: 'Duplicated · Snare', kind: 'success' });
    // Slice 1 to 3 gives the source and its copy, whose clips must agree in start and name.
    const [source, copy] = p.kernel.getState().tracks.slice(1, 3);
    expect(copy?.clips.map((c) => [c.start, c.name])).toEqual(source?.clips.map((c) => [c.start, c.name]));
    // An edit of the copy's clip must not reach the source's.
    p.actions().eraseClip(copy!.clips[0]!.id);
    // The source still has its two clips while the copy is down to one, so the two rows do not
    // share a clip list.
    expect(p.kernel.getState().tracks[1]?.clips).toHaveLength(2);
    expect(p.kernel.getState().tracks[2]?.clips).toHaveLength(1);
  });

  it('cuts at once and pastes after the focused track', async () => {
    const p = createPreviewSession();
    p.actions().cutTracks(['t1']);
    expect(p.status()).toEqual({ text: 'Cut · Kick', kind: 'info' });
    // In preview the row leaves the list at the cut itself, while the engine keeps it until the
    // paste.
    expect(rows(p)[0]).toBe('t2 Snare');
    // The focus decides where the paste lands: behind t3, not at the row's old place.
    p.actions().selectTrack('t3');
    await p.actions().pasteTracks();
    expect(rows(p).slice(0, 3)).toEqual(['t2 Snare', 't3 Hats', 't1000-0 Kick']);
    expect(p.status()).toEqual({ text: 'Pasted · Kick', kind: 'success' });
    // The clip ids are formed from the new row's id and the clip's position, so they cannot clash
    // with those of the cut row.
    expect(p.kernel.getState().tracks[2]?.clips.map((c) => c.id)).toEqual(['t1000-0-c0', 't1000-0-c1']);
    // Cut and paste are two history entries here, whereas the engine makes the move a single step.
    expect(p.labels()).toEqual(['Cut track', 'Paste track']);
  });

  it('refuses instruments, and changes groups without the engine', () => {
    const p = createPreviewSession();
    // Instruments have no local form, so the action refuses with its own text.
    p.actions().setTrackInstrument('t4', 'drumkit');
    expect(p.status()).toEqual({ text: 'Instruments need the engine', kind: 'warn' });
    p.actions().cycleTrackGroup('t1');
    // No answer is awaited: without the engine the group is written straight to the page state.
    expect(p.kernel.getState().tracks[0]?.group).toBe('A');
    p.actions().toggleFreeze('t1');
    expect(p.status()?.text).toBe('Freezing track…');
  });
});
