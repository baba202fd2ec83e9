/*
 * Drives the marker, song detail, movie and hardware name methods through a whole engine on
 * in-memory ports, so parameter checks, edits, answers and undo labels are tested together. Each
 * test builds its own engine with setup and shares nothing with the others. Within a test the
 * calls are awaited in order, because later expectations rest on the document the earlier calls
 * left.
 */
import type { SessionAnswer } from '@vantrel-studio/common/session/snapshot';
import { describe, expect, it } from 'vitest';
import { createEngine } from './engine.js';
import { createMemoryPorts } from './memoryPorts.js';

/**
 * The engine's file system holds one movie, /movies/cut.mov, for the attach test. The helper types
 * each reply as a SessionAnswer, so tests cast again where a reply carries other fields.
 */
function setup() {
  const engine = createEngine(createMemoryPorts({ '/movies/cut.mov': 'm' }));
  const call = (method: string, params: Record<string, unknown> = {}) => engine.request(method, params) as Promise<SessionAnswer>;
  // Answers just the undo labels, oldest step first.
  const history = async () => ((await call('edit.getHistory')) as unknown as { undo: string[] }).undo;
  return { call, history };
}

describe('markers', () => {
  it('keeps markers in position order and answers the new id', async () => {
    const { call } = setup();
    await call('session.addMarker', { positionSamples: 96000, name: 'Chorus' });
    const answer = (await call('session.addMarker', { positionSamples: 0, color: '#fff' })) as SessionAnswer & { markerId: string };
    // The second marker sits at 0 and so sorts ahead of the one at 96000. Its default name counts
    // the markers including itself, hence "Marker 2" although it comes first on the timeline.
    expect(answer.markers?.map((m) => [m.name, m.color])).toEqual([
      ['Marker 2', '#fff'],
      ['Chorus', '#f5a623'],
    ]);
    // The answered id must belong to the marker just added, which sorting has put at index 0.
    expect(answer.markers?.[0]?.id).toBe(answer.markerId);
  });

  it('moves, renames and stores a zoom on a marker, naming each step', async () => {
    const { call, history } = setup();
    const { markerId } = (await call('session.addMarker', { positionSamples: 10 })) as SessionAnswer & { markerId: string };
    await call('session.updateMarker', { markerId, positionSamples: 500 });
    await call('session.updateMarker', { markerId, name: 'Drop' });
    await call('session.updateMarker', { markerId, viewZoom: 120 });
    // The last update sent a zoom alone, so the name and position from the earlier calls must have
    // survived it.
    expect((await call('session.getState')).markers?.[0]).toMatchObject({ name: 'Drop', positionSamples: 500, viewZoom: 120 });
    // A zoom of 0 removes the field instead of storing 0. It is still an edit, which is why the
    // zoom label appears twice in the history below.
    const cleared = await call('session.updateMarker', { markerId, viewZoom: 0 });
    expect(cleared.markers?.[0]?.viewZoom).toBeUndefined();
    expect(await history()).toEqual(['Add marker', 'Move marker', 'Rename marker', 'Store marker zoom', 'Store marker zoom']);
    expect((await call('session.removeMarker', { markerId })).markers).toEqual([]);
  });

  // Each row holds the case name, the method, its parameters and the expected message. The rows
  // with marker id "m" need no such marker, because they are refused before one is looked up.
  const refusals: [string, string, Record<string, unknown>, RegExp][] = [
    ['a missing marker', 'session.updateMarker', { markerId: 'marker-404', name: 'x' }, /^\[VTL-SESSION-MARKER-NOT-FOUND\] Marker not found: marker-404$/],
    ['removing a missing marker', 'session.removeMarker', { markerId: 'marker-404' }, /MARKER-NOT-FOUND/],
    ['a negative position', 'session.addMarker', { positionSamples: -1 }, /session\.addMarker: positionSamples:/],
    ['a colour that is no colour', 'session.addMarker', { positionSamples: 0, color: 'red' }, /color: must be "#"/],
    ['a negative zoom', 'session.updateMarker', { markerId: 'm', viewZoom: -5 }, /viewZoom:/],
    ['an update of nothing', 'session.updateMarker', { markerId: 'm' }, /nothing to change/],
  ];

  it.each(refusals)('refuses %s and changes nothing', async (_case, method, params, message) => {
    const { call } = setup();
    // With one marker in place, the comparison of states would reveal a refused call that changed
    // or dropped it.
    await call('session.addMarker', { positionSamples: 0 });
    const before = await call('session.getState');
    await expect(call(method, params)).rejects.toThrow(message);
    expect(await call('session.getState')).toEqual(before);
  });
});

describe('song details, movie and hardware names', () => {
  it('stores the song details, clearing a field given as empty text', async () => {
    const { call } = setup();
    await call('session.setMetadata', { genre: 'Synthwave', mood: 'Moody', tags: ['retro', 'retro', 'night'], notes: 'Bridge needs work' });
    // This call names just mood and name, so genre, tags and notes must keep their first values.
    // The repeated "retro" is stored once.
    const answer = await call('session.setMetadata', { mood: '', name: 'Night Drive' });
    expect(answer.metadata).toMatchObject({ name: 'Night Drive', genre: 'Synthwave', tags: ['retro', 'night'], notes: 'Bridge needs work' });
    expect(answer.metadata?.mood).toBeUndefined();
  });

  it('attaches a movie that exists and detaches it', async () => {
    const { call, history } = setup();
    // Both refusals come before the successful calls, and the history check at the end shows that
    // neither left an undo step.
    await expect(call('session.setVideo', { path: '/movies/gone.mov' })).rejects.toThrow(/^\[VTL-FILE-NOT-FOUND\] Movie not found/);
    // A relative path fails on its form, with a different code from a well-formed path where no
    // file exists.
    await expect(call('session.setVideo', { path: 'cut.mov' })).rejects.toThrow(/^\[VTL-FILE-BAD-PATH\]/);
    const attached = await call('session.setVideo', { path: '/movies/cut.mov', startSample: 4410 });
    expect(attached.metadata).toMatchObject({ videoPath: '/movies/cut.mov', videoStartSample: 4410 });
    const detached = await call('session.setVideo', { path: '' });
    // Detaching keeps both fields and resets them, so the start of 4410 does not linger for the
    // next movie.
    expect(detached.metadata).toMatchObject({ videoPath: '', videoStartSample: 0 });
    expect(await history()).toEqual(['Attach video', 'Detach video']);
  });

  it('names hardware outputs and inputs, an empty name removing one', async () => {
    const { call } = setup();
    await call('session.setOutputPathName', { base: 4, name: 'Cue' });
    await call('session.setOutputPathName', { base: 0, name: 'Mains' });
    await call('session.setInputPathName', { channel: 1, name: 'Guitar' });
    // The empty name removes base 4 and leaves base 0. Inputs live in a list of their own, so
    // "Guitar" is untouched.
    const answer = await call('session.setOutputPathName', { base: 4, name: '' });
    expect(answer.outputPaths).toEqual([{ base: 0, name: 'Mains' }]);
    expect(answer.inputPaths).toEqual([{ channel: 1, name: 'Guitar' }]);
    await expect(call('session.setOutputPathName', { base: 3, name: 'x' })).rejects.toThrow(/base: must be an even channel/);
  });
});
