/*
 * Checks how a model's edit call turns into one op of a proposal and how that op later runs. The
 * first tests call the mapper alone and compare the op or the error text it gives. The last one
 * hands mapped ops to an engine on in-memory ports and follows the aliases through to the ids the
 * engine bound.
 */
import { describe, expect, it } from 'vitest';
import { createEngine } from '@vantrel-studio/engine/core/engine';
import { createMemoryPorts } from '@vantrel-studio/engine/core/memoryPorts';
import type { BatchResult } from '@vantrel-studio/common/engine/sessionMethods';
import { mapToolCallToBatchOp, proposalLocalId } from './batchOps.js';

describe('an edit call as a proposal op', () => {
  it('carries the creating alias and kind', () => {
    // The kind is looked up from the tool name and the count is put behind it, so
    // `session.addTrack` with 1 gives `new:track:1`.
    const alias = proposalLocalId('session.addTrack', 1);
    expect(alias).toBe('new:track:1');
    expect(mapToolCallToBatchOp('session.addTrack', { name: 'Bass' }, alias)).toEqual({
      method: 'session.addTrack',
      params: { name: 'Bass', alias: 'new:track:1' },
      creates: 'track',
    });
  });

  it('maps a plain edit unchanged', () => {
    // An alias from an earlier op is an ordinary string to the schema here, so it passes as
    // `trackId` without being resolved.
    expect(mapToolCallToBatchOp('session.setTrackMixer', { trackId: 'new:track:1', gain: 0.5 })).toEqual({
      method: 'session.setTrackMixer',
      params: { trackId: 'new:track:1', gain: 0.5 },
    });
  });

  it.each([
    ['a guessed name', 'session.setTrackMixer', { trackId: 't1', volume: 0.5 }, 'Unknown parameter for session.setTrackMixer: volume.'],
    ['two guessed names', 'session.setTrackMixer', { trackId: 't1', volume: 1, balance: 0 }, 'Unknown parameters for session.setTrackMixer: volume, balance.'],
    ['a shell-owned field', 'session.freezeTrack', { trackId: 't1', outDir: '/etc' }, 'Unknown parameter for session.freezeTrack: outDir.'],
    ['a missing id', 'session.removeTrack', {}, 'session.removeTrack params are invalid: trackId:'],
    ['a value out of range', 'session.setTrackMixer', { trackId: 't1', pan: 3 }, 'session.setTrackMixer params are invalid: pan:'],
  ])('refuses %s', (_case, tool, args, message) => {
    // `toThrow` with a string looks for a substring, so the last two rows can stop at the
    // parameter name and leave out the schema library's own wording.
    expect(() => mapToolCallToBatchOp(tool, args)).toThrow(message);
  });

  it('refuses tools that are no session edit', () => {
    expect(() => mapToolCallToBatchOp('transport.play', {})).toThrow('transport.play is not a session edit.');
    // Removing a track is an edit, yet it has no created kind to build an id from, so asking for
    // one throws.
    expect(() => proposalLocalId('session.removeTrack', 1)).toThrow('creates nothing');
  });

  it('binds chained aliases when the engine applies the batch', async () => {
    const engine = createEngine(createMemoryPorts());
    // Order matters: the clip op names the track's alias and the notes op names the clip's, so
    // each creating op comes before its users. The count runs on across kinds, which is why the
    // clip is `new:clip:2` and not `new:clip:1`.
    const ops = [
      mapToolCallToBatchOp('session.addTrack', { name: 'Keys', instrument: 'keys' }, proposalLocalId('session.addTrack', 1)),
      mapToolCallToBatchOp('session.addMidiClip', { trackId: 'new:track:1', timelineStartSample: 0, lengthSamples: 44100 }, proposalLocalId('session.addMidiClip', 2)),
      mapToolCallToBatchOp('session.addNotes', { clipId: 'new:clip:2', compactNotes: [[0, 22050, 60, 100]] }),
    ];
    const result = (await engine.request('session.applyBatch', { label: 'Apply AI changes', ops })) as BatchResult;
    // `bound` leads from the proposal's alias to the id the engine gave the object, and the
    // lookups below use that id.
    const trackId = result.bound['new:track:1'];
    expect(trackId).toBeTruthy();
    const track = result.tracks?.find((t) => t.id === trackId);
    expect(track?.name).toBe('Keys');
    expect(track?.clips[0]?.id).toBe(result.bound['new:clip:2']);
    expect(track?.clips[0]?.notes).toHaveLength(1);
    engine.dispose();
  });
});
