/*
 * Checks insert chains through engine.request: adding, moving, copying and removing processors on
 * tracks, buses and the master, along with their parameters, automation, sidechain keys and undo
 * steps. The tests begin with setup, which gives a new engine with two tracks and a bus, and then
 * read the effect from the session answer of the last call or from a separate state request. The
 * refusal table runs its cases through one shared test that also demands an unchanged session.
 */
import type { ProcessorCatalogEntry } from '@vantrel-studio/common/engine/sessionMethods';
import { BUILTIN_PROCESSOR_SPECS } from '@vantrel-studio/common/processors/builtinProcessors';
import type { SessionAnswer } from '@vantrel-studio/common/session/snapshot';
import { describe, expect, it } from 'vitest';
import { createEngine } from './engine.js';
import { MAX_INSERTS_PER_CHAIN } from './insertMethods.js';
import { createMemoryPorts } from './memoryPorts.js';

/**
 * The order of creation matters: the track behind trackId is made first, so the tests find its
 * chain at tracks[0]. The second track serves as a sidechain key and the bus as another chain to
 * move to.
 */
async function setup() {
  const engine = createEngine(createMemoryPorts());
  // Answers are typed as session answers throughout, so tests of methods that return something
  // else cast the result themselves.
  const call = (method: string, params: Record<string, unknown> = {}) => engine.request(method, params) as Promise<SessionAnswer>;
  const trackId = (await call('session.addTrack', { name: 'Vox' })).trackId as string;
  const keyId = (await call('session.addTrack', { name: 'Kick' })).trackId as string;
  const { busId } = (await call('session.addBus', {})) as SessionAnswer & { busId: string };
  return { call, trackId, keyId, busId };
}

describe('insert chains', () => {
  it('adds a built-in effect at the end of the chain with the table defaults under the given values', async () => {
    const { call, trackId } = await setup();
    await call('session.addInsert', { ownerId: trackId, type: 'eq' });
    const answer = await call('session.addInsert', { ownerId: trackId, type: 'compressor', params: { ratio: 8 } });
    const chain = answer.tracks?.[0]?.inserts ?? [];
    expect(chain.map((i) => i.type)).toEqual(['eq', 'compressor']);
    // Only ratio was given, so the other four values must come from the processor table, and the
    // given 8 must win over the table's own ratio.
    expect(chain[1]).toEqual({
      id: answer.insertId,
      type: 'compressor',
      bypassed: false,
      params: { thresholdDb: -18, ratio: 8, attackMs: 10, releaseMs: 120, makeupDb: 0 },
    });
  });

  // The last column decides what is tested: a number is the value that must be stored, a pattern
  // is the refusal expected. 7.3 bits must come back as 7.3, while a filter mode of 1.5 lies
  // between two choices and is turned down.
  it.each([
    ['a bit crusher knob between whole bits', 'bitcrusher', 'bits', 7.3, 7.3],
    ['a downsample knob between whole steps', 'bitcrusher', 'downsample', 2.6, 2.6],
    ['a filter mode between two choices', 'filter', 'mode', 1.5, /mode takes whole values: 1\.5\./],
    ['a switch between off and on', 'utility', 'mono', 0.5, /mono takes whole values: 0\.5\./],
  ] as const)('takes %s as the knob writes it, unrounded, unless it is a choice or a switch', async (_case, type, name, value, outcome) => {
    const { call, trackId } = await setup();
    const insertId = (await call('session.addInsert', { ownerId: trackId, type })).insertId as string;
    // Not awaited here, because a rejection is the wanted result in half of the cases and has to
    // reach the expect below.
    const write = call('session.setInsertParam', { insertId, name, value });
    if (typeof outcome === 'number') {
      await write;
      const state = (await call('session.getInsertState', { insertId })) as unknown as { params: Record<string, number> };
      expect(state.params[name]).toBe(outcome);
    } else {
      await expect(write).rejects.toThrow(outcome);
    }
  });

  it.each([
    ['an insert knob', 'session.setInsertParam', 'Set insert parameter'],
    ['an instrument knob', 'session.setInstrumentParam', 'Set instrument parameter'],
  ] as const)('keeps %s drag to one undo step: a commit, transient writes and a settling write of the same value', async (_case, method, label) => {
    const { call } = await setup();
    // One track carries both a synth and a gain insert. Both have a gainDb parameter, so the same
    // sequence of writes serves either case and only the method and its target differ.
    const trackId = (await call('session.addTrack', { name: 'Lead', instrument: 'synth' })).trackId as string;
    const insertId = (await call('session.addInsert', { ownerId: trackId, type: 'gain' })).insertId as string;
    const target = method === 'session.setInsertParam' ? { insertId } : { trackId };
    const history = async () => ((await call('edit.getHistory')) as unknown as { undo: string[] }).undo;
    // Adding the track and the insert made undo steps of their own, so the drag is judged only by
    // what comes after this count.
    const before = (await history()).length;
    const revision = async () => (await call('session.getState')).revision;
    // The sequence of a knob drag: -3 is committed and opens the undo step, -2 and -1 follow as
    // transient writes, and the last write repeats -1 without the flag.
    await call(method, { ...target, name: 'gainDb', value: -3 });
    await call(method, { ...target, name: 'gainDb', value: -2, transient: true });
    await call(method, { ...target, name: 'gainDb', value: -1, transient: true });
    const settled = await revision();
    await call(method, { ...target, name: 'gainDb', value: -1 });
    // The settling write brings no new value, so it must not raise the revision.
    expect(await revision()).toBe(settled);
    expect((await history()).slice(before)).toEqual([label]);
    await call('edit.undo');
    const state = (await call(method === 'session.setInsertParam' ? 'session.getInsertState' : 'session.getInstrumentState', target)) as unknown as {
      params: Record<string, number>;
    };
    // One undo goes back to the value from before the whole drag, not to the committed -3. That is
    // 0 for the gain insert and -6 for the synth, their starting values.
    expect(state.params.gainDb).toBe(method === 'session.setInsertParam' ? 0 : -6);
  });

  it('keeps a plugin it cannot host in its slot, missing and saying why', async () => {
    const { call } = await setup();
    const answer = await call('session.addInsert', { ownerId: 'master', type: 'plugin:Acme-Verb-VST3-7', params: { mix: 0.3 } });
    // The slot stays in the chain with its type and parameters, so a project that uses the plugin
    // does not lose them here. The loadError is matched only in part, which leaves the rest of the
    // wording free.
    expect(answer.masterInserts?.[0]).toMatchObject({
      type: 'plugin:Acme-Verb-VST3-7',
      missing: true,
      params: { mix: 0.3 },
      loadError: expect.stringContaining('cannot be hosted by this engine'),
    });
    await call('session.setInsertState', { insertId: answer.insertId, stateBlob: { chunk: 'AAEC' } });
    // The state blob is accepted for a processor that is not running and comes back exactly as it
    // was given, next to the untouched parameters.
    expect(await call('session.getInsertState', { insertId: answer.insertId })).toEqual({
      type: 'plugin:Acme-Verb-VST3-7',
      params: { mix: 0.3 },
      stateBlob: { chunk: 'AAEC' },
    });
  });

  it('moves an insert to another chain with its automation, and copies one under a new id', async () => {
    const { call, trackId, busId } = await setup();
    const a = (await call('session.addInsert', { ownerId: trackId, type: 'eq' })).insertId as string;
    const b = (await call('session.addInsert', { ownerId: trackId, type: 'delay' })).insertId as string;
    // The lane names its parameter through the insert id. A move keeps that id, so the lane can
    // follow the insert, and only its owner has to change to the bus.
    await call('session.addAutomationLane', { ownerId: trackId, param: `insert:${a}:lowGainDb` });
    const moved = await call('session.copyInsert', { insertId: a, ownerId: busId, slot: 0, move: true });
    expect(moved.tracks?.[0]?.inserts.map((i) => i.id)).toEqual([b]);
    expect(moved.buses?.[0]?.inserts.map((i) => i.id)).toEqual([a]);
    expect(moved.automationLanes?.[0]?.ownerId).toBe(busId);

    // After the move only the delay is left on the track. Copying it to slot 0 of its own chain
    // puts the new insert first and the original second, and the id checks tell the two apart
    // although their types are equal.
    const copied = await call('session.copyInsert', { insertId: b, ownerId: trackId, slot: 0, move: false });
    const chain = copied.tracks?.[0]?.inserts ?? [];
    expect(chain.map((i) => i.type)).toEqual(['delay', 'delay']);
    expect(chain[0]?.id).toBe(copied.insertId);
    expect(copied.insertId).not.toBe(b);
  });

  it('reorders within a chain, appending for a slot past the end', async () => {
    const { call, trackId } = await setup();
    const ids: string[] = [];
    for (const type of ['eq', 'gate', 'reverb']) ids.push((await call('session.addInsert', { ownerId: trackId, type })).insertId as string);
    // Slot 99 is far past a chain of three. The eq leaves the front and lands behind the other
    // two, and no error is raised for the high number.
    const answer = await call('session.copyInsert', { insertId: ids[0], ownerId: trackId, slot: 99, move: true });
    expect(answer.tracks?.[0]?.inserts.map((i) => i.type)).toEqual(['gate', 'reverb', 'eq']);
  });

  it('removes an insert with the automation of its parameters', async () => {
    const { call, trackId } = await setup();
    const insertId = (await call('session.addInsert', { ownerId: trackId, type: 'eq' })).insertId as string;
    await call('session.addAutomationLane', { ownerId: trackId, param: `insert:${insertId}:lowGainDb` });
    const answer = await call('session.removeInsert', { insertId });
    expect(answer.tracks?.[0]?.inserts).toEqual([]);
    // A lane left behind would point at an insert id that no longer exists, so both lists must be
    // empty.
    expect(answer.automationLanes).toEqual([]);
  });

  it('sets bypass, parameters and the sidechain key', async () => {
    const { call, trackId, keyId } = await setup();
    const insertId = (await call('session.addInsert', { ownerId: trackId, type: 'compressor', keySource: keyId })).insertId;
    await call('session.setInsertBypass', { insertId, bypassed: true });
    await call('session.setInsertParam', { insertId, name: 'thresholdDb', value: -30 });
    const answer = await call('session.setInsertKeySource', { insertId, keySource: '' });
    // Read from the answer of the last call alone: bypass and threshold were written by earlier
    // requests and must survive the key change.
    expect(answer.tracks?.[0]?.inserts[0]).toMatchObject({ bypassed: true, keySource: '', params: { thresholdDb: -30 } });
  });

  it('reads a track instrument through its instrument insert id', async () => {
    const { call, trackId } = await setup();
    await call('session.setTrackInstrument', { trackId, instrument: 'keys' });
    // The instrument is not part of the insert list. It is reached by the track id followed by
    // :instrument, through the same method that reads ordinary inserts.
    expect(await call('session.getInsertState', { insertId: `${trackId}:instrument` })).toMatchObject({ type: 'keys' });
  });

  it('answers the processor catalogue from the processor table', async () => {
    const { call } = await setup();
    const catalogue = (await call('session.getProcessorCatalog')) as unknown as ProcessorCatalogEntry[];
    // Compares the types in sequence, so the catalogue must also keep the order of the processor
    // table.
    expect(catalogue.map((e) => e.type)).toEqual(BUILTIN_PROCESSOR_SPECS.map((s) => s.type));
    // One entry is spelled out in full to fix its shape, with the range and default of each
    // parameter. The refusal table below expects the same limiter numbers in its error text.
    expect(catalogue.find((e) => e.type === 'limiter')).toEqual({
      type: 'limiter',
      title: 'Limiter',
      kind: 'effect',
      params: [
        { name: 'ceilingDb', min: -30, max: 0, default: -0.3 },
        { name: 'releaseMs', min: 10, max: 1000, default: 80 },
      ],
    });
    expect(catalogue.find((e) => e.type === 'drumkit')?.kind).toBe('instrument');
  });
});

describe('insert refusals', () => {
  // The table is built before any engine exists, so its parameters are functions that receive the
  // ids once the test has made them.
  type Ids = Awaited<ReturnType<typeof setup>> & { insertId: string; eqId: string };
  const cases: [string, string, (i: Ids) => Record<string, unknown>, RegExp][] = [
    [
      'an unknown processor type',
      'session.addInsert',
      (i) => ({ ownerId: i.trackId, type: 'fuzz' }),
      /^\[VTL-SESSION-BAD-INSERT\] Unknown processor type: fuzz\. Built-in types are: eq, filter, compressor/,
    ],
    ['an instrument as an insert', 'session.addInsert', (i) => ({ ownerId: i.trackId, type: 'synth' }), /synth is an instrument/],
    ['an empty plugin identifier', 'session.addInsert', (i) => ({ ownerId: i.trackId, type: 'plugin:' }), /Unknown processor type: plugin:/],
    ['a missing owner', 'session.addInsert', () => ({ ownerId: 'track-404', type: 'eq' }), /^\[VTL-SESSION-OWNER-NOT-FOUND\]/],
    [
      'one guessed parameter name',
      'session.addInsert',
      (i) => ({ ownerId: i.trackId, type: 'limiter', params: { ceiling: -1 } }),
      new RegExp(
        '^\\[VTL-SESSION-UNKNOWN-PARAM\\] Unknown parameter for limiter: ceiling\\. limiter parameters are: ' +
          'ceilingDb \\(-30–0, default -0\\.3\\), releaseMs \\(10–1000, default 80\\)\\. ' +
          'Use these exact names \\(session\\.getProcessorCatalog is the authority\\)\\.$',
      ),
    ],
    ['two guessed names', 'session.addInsert', (i) => ({ ownerId: i.trackId, type: 'gate', params: { thresh: 1, hold: 2 } }), /Unknown parameters for gate: thresh, hold\./],
    ['a value out of range', 'session.setInsertParam', (i) => ({ insertId: i.insertId, name: 'ratio', value: 50 }), /^\[VTL-SESSION-PARAM-RANGE\] compressor ratio must be from 1 to 20: 50\.$/],
    ['a guessed name on write', 'session.setInsertParam', (i) => ({ insertId: i.insertId, name: 'knee', value: 1 }), /Unknown parameter for compressor: knee/],
    ['a missing insert', 'session.setInsertBypass', () => ({ insertId: 'insert-404', bypassed: true }), /^\[VTL-SESSION-INSERT-NOT-FOUND\] Insert not found: insert-404$/],
    ['a key on an eq', 'session.setInsertKeySource', (i) => ({ insertId: i.eqId, keySource: i.keyId }), /^\[VTL-SESSION-BAD-KEY\] Only a compressor or a gate/],
    ['a bus as key', 'session.setInsertKeySource', (i) => ({ insertId: i.insertId, keySource: i.busId }), /^\[VTL-SESSION-NOT-A-TRACK\]/],
    ['the owner as its own key', 'session.setInsertKeySource', (i) => ({ insertId: i.insertId, keySource: i.trackId }), /owns this chain/],
    ['a move to a missing chain', 'session.copyInsert', (i) => ({ insertId: i.insertId, ownerId: 'bus-404', move: true }), /OWNER-NOT-FOUND/],
    ['a non-number parameter', 'session.addInsert', (i) => ({ ownerId: i.trackId, type: 'eq', params: { lowGainDb: 'loud' } }), /^\[VTL-SESSION-BAD-PARAMS\] session\.addInsert: params\.lowGainDb:/],
  ];

  // The compressor is there because it has a ratio and accepts a sidechain key, the eq because it
  // accepts none. The state is taken after both are added, so any difference at the end comes from
  // the refused call.
  it.each(cases)('refuses %s and changes nothing', async (_case, method, params, message) => {
    const ids = await setup();
    const insertId = (await ids.call('session.addInsert', { ownerId: ids.trackId, type: 'compressor' })).insertId as string;
    const eqId = (await ids.call('session.addInsert', { ownerId: ids.trackId, type: 'eq' })).insertId as string;
    const before = await ids.call('session.getState');
    await expect(ids.call(method, params({ ...ids, insertId, eqId }))).rejects.toThrow(message);
    expect(await ids.call('session.getState')).toEqual(before);
  });

  it('refuses an insert past the last slot of a full chain', async () => {
    const { call, trackId, busId } = await setup();
    // The count comes from the exported limit, so the test still fills the chain exactly if the
    // limit changes. A batch puts the additions into one request.
    const ops = Array.from({ length: MAX_INSERTS_PER_CHAIN }, () => ({ method: 'session.addInsert', params: { ownerId: trackId, type: 'gain' } }));
    const full = await call('session.applyBatch', { label: 'Fill', ops });
    await expect(call('session.addInsert', { ownerId: trackId, type: 'eq' })).rejects.toThrow(/^\[VTL-SESSION-CHAIN-FULL\]/);
    const some = full.tracks?.[0]?.inserts[0]?.id;
    // A copy within the chain would add one insert more, so it meets the same limit as a plain
    // add.
    await expect(call('session.copyInsert', { insertId: some, ownerId: trackId, move: false })).rejects.toThrow(/CHAIN-FULL/);
    // A move within the full chain only reorders it.
    await call('session.copyInsert', { insertId: some, ownerId: trackId, slot: 3, move: true });
    // The bus chain is still empty, so the limit that counts is that of the receiving chain and a
    // full source does not block the move.
    await call('session.copyInsert', { insertId: some, ownerId: busId, move: true });
  });
});
