/*
 * Sends tables of requests to an engine on in-memory ports and compares the session revision read
 * before and after each one. A row pairs a method name with a function that builds its params from
 * the fixture's ids, and every case makes its own fixture, so no case sees another's changes. Rows
 * that change the session must move the revision, while reads and refused requests must leave it.
 * State reads are also compared by identity, since an unchanged session must answer the very same
 * object.
 */
import type { SessionAnswer } from '@vantrel-studio/common/session/snapshot';
import { describe, expect, it } from 'vitest';
import { createEngine } from './engine.js';
import { createMemoryPorts } from './memoryPorts.js';

// The page re-reads the session whenever the revision differs from the one it applied, so the revision
// must move with every change and only then.

async function fixture() {
  // This path is the one the session.setVideo row names, so that row has a file to find.
  const ports = createMemoryPorts({ '/media/movie.mp4': 'movie' });
  const engine = createEngine(ports);
  const call = (method: string, params: Record<string, unknown> = {}) => engine.request(method, params) as Promise<SessionAnswer>;
  // The rows edit and remove what is built from here on: Lead carries the instrument, the insert
  // and the send, and Kick is the track that gets removed, moved and used as key source. Dropping
  // one of these steps leaves some row without its target.
  const { trackId } = await call('session.addTrack', { name: 'Lead', instrument: 'synth' });
  const { trackId: keyId } = await call('session.addTrack', { name: 'Kick' });
  const { busId } = (await call('session.addBus', { name: 'Verb' })) as SessionAnswer & { busId: string };
  const { insertId } = await call('session.addInsert', { ownerId: trackId, type: 'compressor' });
  // The gain differs from the 0.2 in the session.setSend row, so that row makes a real change, and
  // the removeSend row has a send to take away.
  await call('session.setSend', { trackId, busId, gain: 0.5 });
  // The removeTempoPoint row removes this point at 96000; the refused one asks for sample 0
  // instead.
  await call('session.setTempoPoint', { sample: 96000, bpm: 100 });
  const { markerId } = (await call('session.addMarker', { positionSamples: 0 })) as SessionAnswer & { markerId: string };
  const revision = async () => ((await engine.request('session.getRevision', {})) as { revision: number }).revision;
  return { engine, call, revision, ids: { trackId: trackId as string, keyId: keyId as string, busId, insertId: insertId as string, markerId } };
}

type Ids = Awaited<ReturnType<typeof fixture>>['ids'];

/**
 * A row must alter what the fixture built, because setting a value that is already there would
 * prove nothing. Both tests that use this table pick up a new row without further work.
 */
const mutators: [string, (ids: Ids) => Record<string, unknown>][] = [
  ['session.addTrack', () => ({ name: 'Pad' })],
  ['session.removeTrack', (i) => ({ trackId: i.keyId })],
  ['session.moveTrack', (i) => ({ trackId: i.keyId, toIndex: 0 })],
  ['session.setTrackMixer', (i) => ({ trackId: i.trackId, gain: 0.3 })],
  ['session.setTrackArmed', (i) => ({ trackId: i.trackId, armed: true })],
  ['session.setTrackInstrument', (i) => ({ trackId: i.trackId, instrument: 'keys' })],
  ['session.setTrackMidiOut', (i) => ({ trackId: i.trackId, enabled: true })],
  ['session.setInstrumentParam', (i) => ({ trackId: i.trackId, name: 'attackMs', value: 20 })],
  ['session.addBus', () => ({})],
  ['session.removeBus', (i) => ({ busId: i.busId })],
  ['session.setBusMixer', (i) => ({ busId: i.busId, mute: true })],
  ['session.setMaster', () => ({ gain: 0.8 })],
  ['session.addInsert', () => ({ ownerId: 'master', type: 'limiter' })],
  ['session.removeInsert', (i) => ({ insertId: i.insertId })],
  ['session.copyInsert', (i) => ({ insertId: i.insertId, ownerId: i.busId, move: false })],
  ['session.setInsertBypass', (i) => ({ insertId: i.insertId, bypassed: true })],
  ['session.setInsertParam', (i) => ({ insertId: i.insertId, name: 'ratio', value: 8 })],
  ['session.setInsertState', (i) => ({ insertId: i.insertId, stateBlob: { a: 1 } })],
  ['session.setInsertKeySource', (i) => ({ insertId: i.insertId, keySource: i.keyId })],
  ['session.setSend', (i) => ({ trackId: i.trackId, busId: i.busId, gain: 0.2 })],
  ['session.removeSend', (i) => ({ trackId: i.trackId, busId: i.busId })],
  ['session.setTempo', () => ({ bpm: 98 })],
  ['session.setTempoPoint', () => ({ sample: 48000, bpm: 140 })],
  ['session.removeTempoPoint', () => ({ sample: 96000 })],
  ['session.setSampleRate', () => ({ rate: 48000 })],
  ['session.setFrameRate', () => ({ frameRate: '25' })],
  ['session.setStartTimecode', () => ({ frame: 108000 })],
  ['session.setMetadata', () => ({ genre: 'House' })],
  ['session.setVideo', () => ({ path: '/media/movie.mp4' })],
  ['session.addMarker', () => ({ positionSamples: 500 })],
  ['session.updateMarker', (i) => ({ markerId: i.markerId, name: 'Drop' })],
  ['session.removeMarker', (i) => ({ markerId: i.markerId })],
  ['session.setOutputPathName', () => ({ base: 2, name: 'Monitors' })],
  ['session.setInputPathName', () => ({ channel: 0, name: 'Mic' })],
  ['session.clear', () => ({})],
  ['session.applyBatch', () => ({ label: 'Two', ops: [{ method: 'session.addBus', params: {} }] })],
];

/**
 * Saving, exporting and opening an editor belong here too, since they leave the session as it is.
 * A batch counts by what its ops do: this one only reads, while the batch among the mutators adds
 * a bus.
 */
const reads: [string, (ids: Ids) => Record<string, unknown>][] = [
  ['session.getState', () => ({})],
  ['session.getRevision', () => ({})],
  ['session.getInsertState', (i) => ({ insertId: i.insertId })],
  ['session.getInstrumentState', (i) => ({ trackId: i.trackId })],
  ['session.getProcessorCatalog', () => ({})],
  ['edit.getHistory', () => ({})],
  ['plugins.list', () => ({})],
  ['plugins.openEditor', (i) => ({ insertId: i.insertId })],
  ['session.save', () => ({ path: '/projects/a.vantrel' })],
  ['session.exportMidi', () => ({ outPath: '/exports/a.mid' })],
  ['session.applyBatch', () => ({ label: 'Reads', ops: [{ method: 'session.getState' }] })],
];

/**
 * Rows name missing ids, values out of range such as pan 2, or routes that make no sense, such as
 * a bus into itself. In the batch the first op is valid and only the second fails, so the bus
 * added by the first must not move the revision either.
 */
const refusals: [string, (ids: Ids) => Record<string, unknown>][] = [
  ['session.removeTrack', () => ({ trackId: 'track-404' })],
  ['session.setTrackMixer', (i) => ({ trackId: i.trackId, pan: 2 })],
  ['session.setBusMixer', (i) => ({ busId: i.busId, output: i.busId })],
  ['session.addInsert', (i) => ({ ownerId: i.trackId, type: 'fuzz' })],
  ['session.setInsertParam', (i) => ({ insertId: i.insertId, name: 'nope', value: 1 })],
  ['session.setSend', (i) => ({ trackId: i.busId, busId: i.busId })],
  ['session.removeTempoPoint', () => ({ sample: 0 })],
  ['session.updateMarker', () => ({ markerId: 'marker-404', name: 'x' })],
  ['session.applyBatch', () => ({ label: 'Bad', ops: [{ method: 'session.addBus' }, { method: 'session.removeBus', params: { busId: 'bus-404' } }] })],
  ['edit.redo', () => ({})],
];

describe('the session revision', () => {
  it.each(mutators)('changes with %s, and the answer carries the new one', async (method, params) => {
    const { call, revision, ids } = await fixture();
    // Read after the fixture is built, because its own requests move the revision as well.
    const before = await revision();
    const answer = await call(method, params(ids));
    const after = await revision();
    // Only a difference is asked for, so nothing here depends on the revision growing or on the
    // size of its step.
    expect(after).not.toBe(before);
    // If the answer carried an older number, a page that applied it would read the whole session
    // again for nothing.
    expect(answer.revision).toBe(after);
  });

  // The process reuses the encoded text of a state read answered again, so a kept answer must never
  // outlive a change.
  it.each(mutators)('gives the state read after %s a fresh snapshot, kept while nothing changes', async (method, params) => {
    const { call, ids } = await fixture();
    const before = await call('session.getState');
    // toBe compares identity, so an equal copy would fail here.
    expect(await call('session.getState')).toBe(before);
    await call(method, params(ids));
    const after = await call('session.getState');
    expect(after).not.toBe(before);
    expect(after.revision).not.toBe(before.revision);
    // The fresh answer must be kept in its turn, not rebuilt on each read.
    expect(await call('session.getState')).toBe(after);
  });

  it('keeps no state read made inside a batch', async () => {
    const { engine } = await fixture();
    // The reads stand on both sides of the added bus, so the first sees a state that the batch
    // itself then changes.
    const ops = [{ method: 'session.getState' }, { method: 'session.addBus', params: {} }, { method: 'session.getState' }];
    const answer = (await engine.request('session.applyBatch', { label: 'Reads', ops })) as SessionAnswer;
    // Had the first read been kept, this one would lack the new bus.
    expect(await engine.request('session.getState', {})).toMatchObject({ revision: answer.revision, buses: answer.buses });
  });

  it.each(reads)('stays with the read %s', async (method, params) => {
    const { call, revision, ids } = await fixture();
    const before = await revision();
    await call(method, params(ids));
    expect(await revision()).toBe(before);
  });

  it.each(refusals)('stays when %s is refused', async (method, params) => {
    const { call, revision, ids } = await fixture();
    const before = await revision();
    // The pattern asks for an engine error with its code, so an ordinary exception such as a
    // TypeError does not pass as a refusal.
    await expect(call(method, params(ids))).rejects.toThrow(/^\[VTL-/);
    expect(await revision()).toBe(before);
  });
});
