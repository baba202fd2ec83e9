/*
 * Drives the undo history through engine requests and checks it by the labels and step ids that
 * edit.getHistory lists and by the snapshots that undo and redo answer. The first group covers the
 * order of steps, their ids, the dropping of redo steps and the refusals when nothing is left. The
 * last loads a document with 200,000 notes to show that a large document keeps fewer steps.
 */
import type { EditHistory } from '@vantrel-studio/common/engine/sessionMethods';
import type { SessionAnswer } from '@vantrel-studio/common/session/snapshot';
import { describe, expect, it } from 'vitest';
import { createEngine } from './engine.js';
import { createMemoryPorts } from './memoryPorts.js';
import { serializeProject } from './projectFiles.js';
import { emptyDoc, MAX_HISTORY_WEIGHT } from './sessionKernel.js';

function setup() {
  const engine = createEngine(createMemoryPorts());
  const call = (method: string, params: Record<string, unknown> = {}) => engine.request(method, params) as Promise<SessionAnswer>;
  const history = async () => (await call('edit.getHistory')) as unknown as EditHistory;
  return { call, history };
}

describe('undo and redo of named steps', () => {
  it('lists steps with the nearest last and walks them back and forth by name', async () => {
    const { call, history } = setup();
    const empty = await call('session.getState');
    const trackId = (await call('session.addTrack', { name: 'Gtr' })).trackId;
    await call('session.setTempo', { bpm: 90 });
    // The batch is one step under its own label, not that of the call inside it; its id is 3 after
    // the two edits above.
    const batch = await call('session.applyBatch', { label: 'Quiet guitar', ops: [{ method: 'session.setTrackMixer', params: { trackId, gain: 0.4 } }] });
    expect((batch as { step?: number }).step).toBe(3);
    expect(await history()).toEqual({ undo: ['Add track', 'Set tempo', 'Quiet guitar'], redo: [], undoIds: [1, 2, 3], redoIds: [] });

    expect((await call('edit.undo')).undone).toBe('Quiet guitar');
    const second = await call('edit.undo');
    expect(second.undone).toBe('Set tempo');
    expect(second.metadata?.bpm).toBe(120);
    // A step keeps its id through undo and redo.
    expect(await history()).toEqual({ undo: ['Add track'], redo: ['Quiet guitar', 'Set tempo'], undoIds: [1], redoIds: [3, 2] });

    const redone = await call('edit.redo');
    expect(redone.redone).toBe('Set tempo');
    expect(redone.metadata?.bpm).toBe(90);
    expect(await history()).toEqual({ undo: ['Add track', 'Set tempo'], redo: ['Quiet guitar'], undoIds: [1, 2], redoIds: [3] });

    // At this point Add track and Set tempo can be undone, so two undos lead back to the starting
    // document.
    await call('edit.undo');
    const back = await call('edit.undo');
    // undone is blanked because it belongs to the undo answer and not to the first snapshot, and
    // revision so that the two are compared by content alone.
    expect({ ...back, undone: undefined, revision: undefined }).toEqual({ ...empty, undone: undefined, revision: undefined });
  });

  it('drops the redo steps when a new edit is made', async () => {
    const { call, history } = setup();
    await call('session.addBus', {});
    await call('edit.undo');
    await call('session.addMarker', { positionSamples: 0 });
    // An undone step's id is never given again, so a new step of the same label is told apart.
    expect(await history()).toEqual({ undo: ['Add marker'], redo: [], undoIds: [2], redoIds: [] });
  });

  it('refuses when nothing is left, changing nothing', async () => {
    const { call } = setup();
    const before = await call('session.getState');
    await expect(call('edit.undo')).rejects.toThrow(/^\[VTL-EDIT-NOTHING-TO-UNDO\]/);
    await expect(call('edit.redo')).rejects.toThrow(/^\[VTL-EDIT-NOTHING-TO-REDO\]/);
    expect(await call('session.getState')).toEqual(before);
  });
});

describe('the history of a very large session', () => {
  it('keeps fewer steps, so its copies stay within the memory budget, and still undoes the newest', async () => {
    const ports = createMemoryPorts();
    // The last note starts at 1,999,990 and ends at 1,999,995, just inside the clip's 2,000,000
    // samples.
    const notes = Array.from({ length: 200_000 }, (_, i) => ({ id: `note-${i + 10}`, start: i * 10, length: 5, pitch: 60, velocity: 90 }));
    const doc = emptyDoc();
    doc.tracks.push({ id: 'track-1', name: 'Dense', gain: 1, pan: 0, mute: false, solo: false, armed: false, inserts: [], clips: [{ id: 'clip-2', kind: 'midi', filePath: '', lengthSamples: 2_000_000, notes }] });
    ports.fs.files.set('/p/dense.vantrel', new TextEncoder().encode(serializeProject(doc)));
    const engine = createEngine(ports);
    await engine.request('session.load', { path: '/p/dense.vantrel' });
    // Gains run from 0 to 0.75 in sixteen edits. There must be at least as many edits as the limit
    // expected below, or the list could not reach it.
    for (let i = 0; i < 16; i++) await engine.request('session.setTrackMixer', { trackId: 'track-1', gain: i / 20 });
    const { undo } = (await engine.request('edit.getHistory', {})) as EditHistory;
    // 200,002 equals the notes plus the one track and the one clip.
    expect(undo.length).toBe(Math.floor(MAX_HISTORY_WEIGHT / 200_002));
    const undone = (await engine.request('edit.undo', {})) as SessionAnswer;
    // The newest edit set 15 / 20, so undoing it brings back 0.7 from the edit before.
    expect(undone.tracks?.[0]?.gain).toBe(14 / 20);
  }, 60_000);
});
