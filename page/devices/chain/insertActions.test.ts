/*
 * Checks picking, dropping and their notices against a fake engine with four tracks. Each test
 * gets a fresh session whose helper reads the insert types per track and records the ids of device
 * windows asked for. The owner and the selection are given per call, which lets the tests show
 * when a pick spreads over several tracks and when it stays with its owner.
 */
import type { EngineSessionState } from '@vantrel-studio/common/session/snapshot';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OPEN_DEVICE_EVENT, onPageEvent } from '../../layout/pageEvents.js';
import { createFakeVantrelEngine, type FakeVantrelEngine } from '../../testing/fakeVantrelEngine.js';
import { addInsertFromPicker, copyOrMoveInsert, type ChainContext } from './insertActions.js';

let fake: FakeVantrelEngine | undefined;
let stop: (() => void) | undefined;
// Stops the window listener as well, so an event from one test is not recorded by the listener of
// another.
afterEach(() => {
  fake?.dispose();
  stop?.();
});

async function session() {
  fake = createFakeVantrelEngine();
  const f = fake;
  // Filled one request at a time, so indexes 0 to 3 stand for tracks A to D.
  const ids: string[] = [];
  for (const name of ['A', 'B', 'C', 'D']) ids.push(((await f.request('session.addTrack', { name })) as { trackId: string }).trackId);
  // Gives one list of types per track, in the order of the engine's tracks.
  const typesOf = async () => (((await f.request('session.getState')) as EngineSessionState).tracks ?? []).map((t) => t.inserts.map((i) => i.type));
  const notify = vi.fn();
  // The selection is fixed per context, while the real contract asks for the latest one on each
  // call.
  const ctx = (ownerId: string, selected: readonly string[]): ChainContext => ({ bridge: f.api, ownerId, notify, selectedTrackIds: () => selected });
  const opened: string[] = [];
  stop = onPageEvent(OPEN_DEVICE_EVENT, (d) => opened.push(d.insertId));
  return { f, ids, typesOf, notify, ctx, opened };
}

describe('picking into a chain', () => {
  // The columns are the selected track indexes, the owner's index, the expected types per track,
  // the notice and the number of batches. With 1 and 2 selected and owner 3, only the last track
  // gets the eq.
  it.each([
    ['three selected tracks with the owner', [2, 0, 1], 0, [['eq'], ['eq'], ['eq'], []], 'Insert added to 3 tracks', 1],
    ['a selection without the owner', [1, 2], 3, [[], [], [], ['eq']], 'Insert added', 0],
    ['the owner alone selected', [3], 3, [[], [], [], ['eq']], 'Insert added', 0],
    ['nothing selected', [], 1, [[], ['eq'], [], []], 'Insert added', 0],
  ])('with %s', async (_case, selectedAt, ownerAt, types, text, batches) => {
    const s = await session();
    const selected = selectedAt.map((i) => s.ids[i] as string);
    await addInsertFromPicker(s.ctx(s.ids[ownerAt] as string, selected), 'builtin:eq');
    expect(await s.typesOf()).toEqual(types);
    expect(s.notify).toHaveBeenLastCalledWith(text, 'success');
    expect(s.f.callsOf('session.applyBatch')).toHaveLength(batches);
    // Only a single pick opens the new insert's window.
    expect(s.opened).toHaveLength(batches === 1 ? 0 : 1);
  });

  // Owner b is picked with the selection c, a, b, so the operations must follow that order and not
  // put the owner or the first track in front.
  it('labels the batch by the number of tracks, in selection order, and undoes it in one step', async () => {
    const s = await session();
    const [a, b, c] = s.ids as [string, string, string];
    await addInsertFromPicker(s.ctx(b, [c, a, b]), 'builtin:reverb');
    const [batch] = s.f.callsOf('session.applyBatch');
    expect(batch?.label).toBe('Add insert to 3 tracks');
    expect((batch?.ops as { params: { ownerId: string } }[]).map((op) => op.params.ownerId)).toEqual([c, a, b]);
    await s.f.request('edit.undo');
    expect((await s.typesOf()).flat()).toEqual([]);
  });

  // The insert itself succeeds, so its success notice comes first and the editor's refusal follows
  // as a second, separate notice. No device window opens for a plugin type.
  it('adds a plugin as a "plugin:" insert and warns with the editor’s refusal instead of opening a window', async () => {
    const s = await session();
    await addInsertFromPicker(s.ctx(s.ids[0] as string, []), 'VST3-Tape-1-2');
    expect((await s.typesOf())[0]).toEqual(['plugin:VST3-Tape-1-2']);
    expect(s.opened).toEqual([]);
    expect(s.notify.mock.calls.map(([, kind]) => kind)).toEqual(['success', 'warn']);
    expect(s.notify.mock.calls[1]?.[0]).toMatch(/Plugin editors cannot be hosted by this engine/);
  });

  it('warns with the engine’s message when the pick is refused', async () => {
    const s = await session();
    s.f.fail('session.addInsert', 'chain full');
    await addInsertFromPicker(s.ctx(s.ids[0] as string, []), 'builtin:eq');
    expect(s.notify).toHaveBeenLastCalledWith(expect.stringContaining('chain full'), 'warn');
  });
});

describe('dropping a dragged insert', () => {
  // The rows differ only in the copy flag: a move empties the source chain, a copy leaves the gain
  // in both.
  it.each([
    [false, 'Gain moved', [[], ['gain']]],
    [true, 'Gain copied', [['gain'], ['gain']]],
  ])('copy=%s gives %s', async (copy, text, types) => {
    const s = await session();
    const [a, b] = s.ids as [string, string];
    const insertId = ((await s.f.request('session.addInsert', { ownerId: a, type: 'gain' })) as { insertId: string }).insertId;
    // The owner to write to comes from the target, so the context's own owner has no effect here.
    await copyOrMoveInsert(s.ctx(a, []), { insertId, ownerId: a, slot: 0, label: 'Gain' }, { ownerId: b, slot: 0 }, copy);
    expect((await s.typesOf()).slice(0, 2)).toEqual(types);
    expect(s.notify).toHaveBeenLastCalledWith(text, 'success');
  });
});
