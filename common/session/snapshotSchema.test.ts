/*
 * Checks that the boundary parser lets sparse and unknown fields through, yet refuses wrong types
 * and ranges with an error that names the field.
 */
import { describe, expect, it } from 'vitest';
import { parseSessionAnswer } from './snapshotSchema.js';

describe('checking a snapshot that crossed a process', () => {
  it('accepts a sparse snapshot and keeps fields it does not know', () => {
    // `schemaVersion` and `extra` are in no schema; they must come out of the parse unchanged.
    const parsed = parseSessionAnswer({ revision: 3, metadata: { schemaVersion: 2 }, trackId: 't-1', extra: true });
    expect(parsed).toMatchObject({ revision: 3, trackId: 't-1', extra: true, metadata: { schemaVersion: 2 } });
  });

  it.each([
    [{ tracks: [{ id: 't', name: 'x' }] }, /tracks\.0\.gain/],
    [{ tracks: 'none' }, /tracks/],
    [{ markers: [{ id: 'm', name: 'A', positionSamples: 0, color: '#fff', viewZoom: 0 }] }, /viewZoom/],
    [{ bound: { 'new:track:1': 7 } }, /bound/],
  ])('refuses %j naming the bad field', (value, where) => {
    // toThrow with a pattern matches the message, which carries the dotted path, here with the
    // list index 0.
    expect(() => parseSessionAnswer(value)).toThrow(where);
  });

  it('refuses a note outside the MIDI range', () => {
    // 128 is one above the highest MIDI pitch; the rest of the note is valid, so pitch alone can
    // fail.
    const clip = { id: 'c', filePath: '', notes: [{ id: 'n', start: 0, length: 10, pitch: 128, velocity: 100 }] };
    const track = { id: 't', name: 'x', gain: 1, pan: 0, mute: false, solo: false, armed: false, inserts: [], clips: [clip] };
    expect(() => parseSessionAnswer({ tracks: [track] })).toThrow(/pitch/);
  });
});
