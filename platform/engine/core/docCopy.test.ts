/*
 * Checks the two stages an edited document goes through: the full copy and the sharing afterwards.
 * copyDoc must return equal data in new objects, and shareUnchanged must then put the previous
 * objects back wherever the content is still equal. Content is compared with toEqual and identity
 * with toBe, since a comparison by content cannot see sharing.
 */
import { describe, expect, it } from 'vitest';
import { copyDoc, shareUnchanged } from './docCopy.js';
import type { SessionDoc } from './kernel.js';
import { emptyDoc } from './sessionKernel.js';

const track = (id: string, gain = 1) => ({ id, name: id, gain, pan: 0, mute: false, solo: false, armed: false, inserts: [], clips: [{ id: `${id}-c`, filePath: '', notes: [{ id: 'n', start: 0, length: 1, pitch: 60, velocity: 90 }] }] });

const docWith = (tracks: ReturnType<typeof track>[]): SessionDoc => ({ ...emptyDoc(), tracks } as unknown as SessionDoc);

describe('the copy an edit works on', () => {
  it('shares nothing with the document and keeps a plugin state\'s bytes', () => {
    const doc = docWith([track('a')]);
    (doc.masterInserts as unknown[]).push({ id: 'i', type: 'eq', bypassed: false, stateBlob: new Uint8Array([1, 2, 3]) });
    const copy = copyDoc(doc);
    expect(copy).toEqual(doc);
    expect(copy.tracks[0]).not.toBe(doc.tracks[0]);
    expect(copy.tracks[0]!.clips[0]!.notes).not.toBe(doc.tracks[0]!.clips[0]!.notes);
    const blobOf = (d: SessionDoc) => (d.masterInserts[0] as unknown as { stateBlob: Uint8Array }).stateBlob;
    expect(blobOf(copy)).toBeInstanceOf(Uint8Array);
    expect(blobOf(copy)).not.toBe(blobOf(doc));
  });

  it('gives the committed document the previous objects of every part an edit left alone', () => {
    const before = docWith([track('a'), track('b'), track('c')]);
    const next = copyDoc(before);
    next.tracks[1]!.gain = 0.5;
    // Reversing moves tracks a and c without changing them, so they have to be matched by id: the
    // track now at index 0 is c, previously at index 2. Only b, with its gain of 0.5, stays a new
    // object.
    next.tracks.reverse();
    const shared = shareUnchanged(before, next);
    expect(shared.tracks.map((t) => t.id)).toEqual(['c', 'b', 'a']);
    expect(shared.tracks[0]).toBe(before.tracks[2]);
    expect(shared.tracks[1]).not.toBe(before.tracks[1]);
    expect(shared.tracks[2]).toBe(before.tracks[0]);
    expect(shared.metadata).toBe(before.metadata);
    expect(shared.buses).toBe(before.buses);
  });
});
