/*
 * Sends batches of ops through `session.applyBatch` on an engine with in-memory ports and checks
 * both what the batch answers and what it leaves behind in state, revision and undo history. The
 * groups follow what can become of a batch: applied as one step with its proposal-local ids bound
 * to real ones, refused as a whole when an op fails, folded into an earlier step when transient,
 * or turned away for its size. Every test builds its own engine, so ids and history start afresh.
 */
import type { EngineAnswer, EngineMethodName, EngineParams } from '@vantrel-studio/common/engine/methods';
import type { BatchResult } from '@vantrel-studio/common/engine/sessionMethods';
import { describe, expect, it } from 'vitest';
import { createEngine } from './engine.js';
import { createMemoryPorts } from './memoryPorts.js';

function setup() {
  const engine = createEngine(createMemoryPorts());
  const call = <M extends EngineMethodName>(m: M, p: EngineParams<M>) => engine.request(m, p) as Promise<EngineAnswer<M>>;
  // Takes the ops as `unknown[]` so that malformed ones can be sent too; `extra` carries further
  // batch params such as `transient`.
  const batch = (label: string, ops: unknown[], extra: Record<string, unknown> = {}) =>
    engine.request('session.applyBatch', { label, ops, ...extra }) as Promise<BatchResult>;
  return { engine, call, batch };
}

describe('a proposal applied as one batch', () => {
  it('binds the ids it creates and lets later ops use them, as one undo step named by its label', async () => {
    const { call, batch } = setup();
    // The ops name no alias, so each creating op gets `new:<kind>:<n>`, with n counting the
    // creating ops of all kinds together: track 1, clip 2, and insert 3 because the `addNote`
    // between them creates nothing.
    const answer = await batch('Add a bass part', [
      { method: 'session.addTrack', params: { name: 'Bass', instrument: 'bass' }, creates: 'track' },
      {
        method: 'session.addMidiClip',
        params: { trackId: 'new:track:1', timelineStartSample: 0, lengthSamples: 88200 },
        creates: 'clip',
      },
      { method: 'session.addNote', params: { clipId: 'new:clip:2', startSample: 0, lengthSamples: 100, pitch: 36, velocity: 100 } },
      { method: 'session.addInsert', params: { ownerId: 'new:track:1', type: 'compressor' }, creates: 'insert' },
      { method: 'session.setInsertParam', params: { insertId: 'new:insert:3', name: 'ratio', value: 6 } },
      { method: 'session.setTrackMixer', params: { trackId: 'new:track:1', gain: 0.5 } },
    ]);

    const track = answer.tracks?.find((t) => t.name === 'Bass');
    expect(track).toBeDefined();
    expect(answer.bound).toEqual({
      'new:track:1': track?.id,
      'new:clip:2': track?.clips[0]?.id,
      'new:insert:3': track?.inserts[0]?.id,
    });
    expect(track?.gain).toBe(0.5);
    expect(track?.clips[0]?.notes?.map((n) => n.pitch)).toEqual([36]);
    expect(track?.inserts[0]?.params?.ratio).toBe(6);
    expect((await call('edit.getHistory', {})).undo).toEqual(['Add a bass part']);

    const undone = await call('edit.undo', {});
    expect(undone.undone).toBe('Add a bass part');
    expect(undone.tracks).toEqual([]);
  });

  it('takes an alias named on the op, and substitutes it inside texts too', async () => {
    const { batch } = setup();
    // No op says `creates` here. The two tracks are named by the op's own `alias`, the insert by
    // an `alias` inside its params, which is taken out before the call. The numbers are free to
    // choose and need not follow the op count.
    const answer = await batch('Sidechain', [
      { method: 'session.addTrack', params: { name: 'Kick' }, alias: 'new:track:7' },
      { method: 'session.addTrack', params: { name: 'Bass' }, alias: 'new:track:8' },
      {
        method: 'session.addInsert',
        params: { ownerId: 'new:track:8', type: 'compressor', keySource: 'new:track:7', alias: 'new:insert:9' },
      },
      { method: 'session.addAutomationLane', params: { ownerId: 'new:track:8', param: 'insert:new:insert:9:thresholdDb' } },
    ]);
    const [kick, bass] = answer.tracks ?? [];
    const insertId = bass?.inserts[0]?.id;
    expect(bass?.inserts[0]?.keySource).toBe(kick?.id);
    // The lane param held the alias inside a longer text. Had `insert:new:insert:9:thresholdDb`
    // stayed as it was, it would read as insert id `new` with a parameter `insert:9:thresholdDb`.
    expect(answer.automationLanes?.[0]).toMatchObject({ ownerId: bass?.id, param: `insert:${insertId}:thresholdDb` });
    expect(answer.bound).toEqual({ 'new:track:7': kick?.id, 'new:track:8': bass?.id, 'new:insert:9': insertId });
  });

  it('binds a bus by comparing the session before and after when the answer names no id', async () => {
    const { batch } = setup();
    const answer = await batch('Add a reverb bus', [
      { method: 'session.addTrack', params: { name: 'Vox' }, creates: 'track' },
      { method: 'session.addBus', params: { name: 'Verb' }, creates: 'bus' },
      { method: 'session.setSend', params: { trackId: 'new:track:1', busId: 'new:bus:2', gain: 0.4 } },
    ]);
    const busId = answer.buses?.[0]?.id;
    // With no `busId` in the answer, `createdId` falls back on the first new id that starts with
    // `bus-`, which is why the prefix is checked as well.
    expect(busId).toMatch(/^bus-/);
    expect(answer.bound['new:bus:2']).toBe(busId);
    expect(answer.tracks?.[0]?.sends).toEqual([{ busId, gain: 0.4 }]);
  });

  it('lets reads run inside and changes nothing for a batch of reads only', async () => {
    const { call, batch } = setup();
    const before = await call('session.getRevision', {});
    const answer = await batch('Look around', [
      { method: 'session.getState', params: {} },
      { method: 'session.getProcessorCatalog', params: {} },
    ]);
    expect(answer.bound).toEqual({});
    expect((await call('session.getRevision', {})).revision).toBe(before.revision);
    expect((await call('edit.getHistory', {})).undo).toEqual([]);
  });

  it('answers an empty batch with the state and no step', async () => {
    const { call, batch } = setup();
    await batch('Nothing', []);
    expect((await call('edit.getHistory', {})).undo).toEqual([]);
  });
});

describe('a batch that fails', () => {
  // The first two ops succeed before the third fails on `lowGain`, which is no eq parameter, so
  // there is real work to take back.
  const failingOps = [
    { method: 'session.addTrack', params: { name: 'Drums' }, creates: 'track' },
    { method: 'session.addInsert', params: { ownerId: 'new:track:1', type: 'eq' }, creates: 'insert' },
    { method: 'session.addInsert', params: { ownerId: 'new:track:1', type: 'eq', params: { lowGain: 3 } } },
    { method: 'session.setTrackMixer', params: { trackId: 'new:track:1', gain: 0.2 } },
  ];

  it('half-way changes nothing: no undo step, no revision change and no ids used up', async () => {
    const { call, batch } = setup();
    await call('session.addTrack', { name: 'Keys' });
    const before = await call('session.getState', {});
    const history = await call('edit.getHistory', {});

    // The failing op's own code leads the message, followed by the op's place counted from 1, its
    // method and the original text.
    await expect(batch('Drum bus', failingOps)).rejects.toThrow(
      /^\[VTL-SESSION-UNKNOWN-PARAM\] Op 3 of 4 \(session\.addInsert\) failed: Unknown parameter for eq: lowGain\./,
    );

    expect(await call('session.getState', {})).toEqual(before);
    expect(await call('edit.getHistory', {})).toEqual(history);
    // The ids the failed batch drew are drawn again, so nothing of it ever shows.
    const afterFailure = await call('session.addTrack', { name: 'Next' });
    // A second engine that never saw the batch is the reference: after the same `Keys` track,
    // `Next` gets the same id in both only if the failed batch gave back the ids it drew.
    const untouched = setup();
    await untouched.call('session.addTrack', { name: 'Keys' });
    expect(afterFailure.trackId).toBe((await untouched.call('session.addTrack', { name: 'Next' })).trackId);
  });

  // Only the case of the track that does not exist gets past an op first: its bus has been added
  // when op 2 fails, so the state comparison shows that the bus is gone again.
  it.each([
    [
      'an unknown method',
      [{ method: 'session.doMagic', params: {} }],
      /^\[VTL-ENGINE-UNKNOWN-METHOD\] Op 1 of 1 \(session\.doMagic\) failed: Unknown method: session\.doMagic$/,
    ],
    [
      'a nested batch',
      [{ method: 'session.applyBatch', params: { label: 'inner', ops: [] } }],
      /^\[VTL-SESSION-BATCH\] Op 1 of 1 \(session\.applyBatch\) failed: session\.applyBatch cannot run inside a batch\.$/,
    ],
    [
      'an alias nothing created',
      [{ method: 'session.setTrackMixer', params: { trackId: 'new:track:4', gain: 1 } }],
      /^\[VTL-SESSION-BATCH-ALIAS\] Op 1 of 1 \(session\.setTrackMixer\) failed: new:track:4 names nothing/,
    ],
    [
      'a track that does not exist',
      [
        { method: 'session.addBus', params: {} },
        { method: 'session.removeTrack', params: { trackId: 'track-99' } },
      ],
      /^\[VTL-SESSION-TRACK-NOT-FOUND\] Op 2 of 2 \(session\.removeTrack\) failed: Track not found: track-99$/,
    ],
    ['a save', [{ method: 'session.save', params: { path: '/p.vantrel' } }], /session\.save cannot run inside a batch/],
    ['an undo', [{ method: 'edit.undo', params: {} }], /edit\.undo cannot run inside a batch/],
  ])('refuses %s, naming the op', async (_case, ops, message) => {
    const { call, batch } = setup();
    const before = await call('session.getState', {});
    await expect(batch('Try', ops)).rejects.toThrow(message);
    expect(await call('session.getState', {})).toEqual(before);
  });

  it('refuses bad batch params before running anything', async () => {
    const { batch } = setup();
    await expect(batch('', [])).rejects.toThrow(/^\[VTL-SESSION-BAD-PARAMS\] session\.applyBatch: label:/);
    // The path `ops.0.method` counts from 0, as positions in the params do, unlike `Op 1 of 1` in
    // the errors of single ops.
    await expect(batch('No method', [{ params: {} }])).rejects.toThrow(/^\[VTL-SESSION-BAD-PARAMS\] session\.applyBatch: ops\.0\.method:/);
  });
});

describe('a transient batch', () => {
  it('folds into the step of the same gesture before it', async () => {
    const { call, batch } = setup();
    const { trackId } = await call('session.addTrack', {});
    // Only the gain differs from one move to the next. `batchGestureKey` leaves such values out,
    // so all three moves have one key: same label, methods, field names and track.
    const move = (gain: number, transient?: boolean) =>
      batch(
        'Mixer move',
        [
          { method: 'session.setTrackMixer', params: { trackId, gain } },
          { method: 'session.setMaster', params: { gain } },
        ],
        transient ? { transient } : {},
      );
    // Not transient, so it opens a step of its own, into which the two moves after it fold.
    await move(0.9);
    await move(0.8, true);
    const last = await move(0.7, true);
    expect(last.masterGain).toBe(0.7);
    expect((await call('edit.getHistory', {})).undo).toEqual(['Add track', 'Mixer move']);
    const undone = await call('edit.undo', {});
    // Back to the gain before the whole gesture, not to the 0.8 of the move before the last.
    expect(undone.tracks?.[0]?.gain).toBe(1);
    expect(undone.masterGain).toBe(1);
  });
});

describe('the limits of a batch', () => {
  it('refuses a batch over the op limit with a coded error, before running any of it', async () => {
    const { call, batch } = setup();
    // One op over the limit. Each would add a bus, so the empty bus list shows that not even the
    // first one ran.
    const ops = Array.from({ length: 10_001 }, () => ({ method: 'session.addBus', params: {} }));
    await expect(batch('Too many', ops)).rejects.toThrow('[VTL-SESSION-BAD-PARAMS] session.applyBatch: ops: a batch holds at most 10000 ops');
    expect((await call('session.getState', {})).buses).toEqual([]);
  });

  it('binds every created id in a long batch of creating ops', async () => {
    const { batch } = setup();
    // Only `addBus` creates, so aliases count the rounds and not the ops: the third bus is op 5 of
    // 4000 but has the alias `new:bus:3`.
    const ops = Array.from({ length: 2000 }, (_, i) => [
      { method: 'session.addBus', params: { name: `Bus ${i}` }, creates: 'bus' },
      { method: 'session.setBusMixer', params: { busId: `new:bus:${i + 1}`, gain: 0.5 } },
    ]).flat();
    const answer = await batch('Many buses', ops);
    expect(Object.keys(answer.bound)).toHaveLength(2000);
    // A wrong binding would show here or in the next check: some bus would miss its gain of 0.5,
    // or two aliases sharing a bus would leave fewer than 2000 distinct ids.
    expect(answer.buses?.every((b) => b.gain === 0.5)).toBe(true);
    expect(new Set(Object.values(answer.bound)).size).toBe(2000);
  });
});
