/*
 * Checks decodePcm against a slow reader that fetches one sample at a time. Each integer layout
 * runs over the same kind of generated bytes at two alignments, and the results must match
 * exactly, not within a tolerance. A last case covers the bounds check.
 */
import { describe, expect, it } from 'vitest';
import { decodePcm, type PcmLayout } from './pcm.js';

// The sample arithmetic against a DataView reading of the same bytes, for every width and byte order,
// from an even and an odd place in memory (a file's bytes may sit anywhere in a larger buffer).

function reference(bytes: Uint8Array, offset: number, frames: number, layout: PcmLayout): number[][] {
  const view = new DataView(bytes.buffer, bytes.byteOffset + offset);
  const le = !layout.bigEndian;
  const w = layout.bytesPerSample;
  const read = (at: number): number => {
    if (layout.float) return view.getFloat32(at, le);
    if (w === 1) return layout.unsigned8 ? (view.getUint8(at) - 128) / 128 : view.getInt8(at) / 128;
    if (w === 2) return view.getInt16(at, le) / 32768;
    if (w === 4) return view.getInt32(at, le) / 2147483648;
    const [b0, b1, b2] = [view.getUint8(at), view.getUint8(at + 1), view.getUint8(at + 2)];
    const raw = le ? b0 | (b1 << 8) | (b2 << 16) : b2 | (b1 << 8) | (b0 << 16);
    // Moves the 24-bit sign into bit 31 and back, so bytes ff ff ff read as -1 and not 16777215.
    return ((raw << 8) >> 8) / 8388608;
  };
  // Rounded to single precision because decodePcm stores into a Float32Array, which cannot hold
  // every 32-bit sample exactly.
  return Array.from({ length: layout.channels }, (_, c) => Array.from({ length: frames }, (_, f) => Math.fround(read((f * layout.channels + c) * w))));
}

/**
 * The refusal test picks its layout by position, so 16-bit little-endian must stay third.
 */
const layouts: [string, PcmLayout][] = [
  ['8-bit unsigned', { channels: 2, bytesPerSample: 1, float: false, bigEndian: false, unsigned8: true }],
  ['8-bit signed', { channels: 2, bytesPerSample: 1, float: false, bigEndian: true, unsigned8: false }],
  ['16-bit little-endian', { channels: 2, bytesPerSample: 2, float: false, bigEndian: false, unsigned8: true }],
  ['16-bit big-endian', { channels: 2, bytesPerSample: 2, float: false, bigEndian: true, unsigned8: false }],
  ['24-bit little-endian', { channels: 3, bytesPerSample: 3, float: false, bigEndian: false, unsigned8: true }],
  ['24-bit big-endian', { channels: 1, bytesPerSample: 3, float: false, bigEndian: true, unsigned8: false }],
  ['32-bit little-endian', { channels: 2, bytesPerSample: 4, float: false, bigEndian: false, unsigned8: true }],
  ['32-bit big-endian', { channels: 2, bytesPerSample: 4, float: false, bigEndian: true, unsigned8: false }],
];

describe('PCM samples', () => {
  it.each(layouts.flatMap(([name, layout]) => [0, 1].map((shift) => [`${name}, ${shift ? 'odd' : 'even'} address`, layout, shift] as const)))(
    '%s reads as a DataView does',
    (_name, layout, shift) => {
      const frames = 257;
      const size = frames * layout.channels * layout.bytesPerSample;
      const backing = new Uint8Array(size + 8);
      let x = 7;
      // A fixed seed gives the same bytes on every run, so a failure repeats.
      for (let i = 0; i < backing.length; i++) backing[i] = (x = (x * 1103515245 + 12345) >>> 0) >>> 24;
      // With the offset of 2, shift 0 starts the samples at address 2 and shift 1 at address 3;
      // for 16-bit little-endian data on a little-endian host, that takes the typed view and the
      // byte path in turn.
      const bytes = backing.subarray(shift, shift + size + 4);
      expect(decodePcm(bytes, 2, frames, layout).map((c) => Array.from(c))).toEqual(reference(bytes, 2, frames, layout));
    },
  );

  it('refuses to read past the bytes it was given', () => {
    // Three frames of two 2-byte channels need 12 bytes, two more than given.
    expect(() => decodePcm(new Uint8Array(10), 0, 3, layouts[2]![1])).toThrow(RangeError);
  });
});
