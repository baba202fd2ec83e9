// An ID3v2 tag may precede MP3 (and, written by some taggers, FLAC) data.

/** Bytes the ID3v2 tag at `at` takes, or 0 when there is none. */
export function id3v2Length(bytes: Uint8Array, at = 0): number {
  if (bytes.length < at + 10 || bytes[at] !== 0x49 || bytes[at + 1] !== 0x44 || bytes[at + 2] !== 0x33) return 0;
  const flags = bytes[at + 5]!;
  // The size is "syncsafe": seven bits per byte.
  const size = ((bytes[at + 6]! & 0x7f) << 21) | ((bytes[at + 7]! & 0x7f) << 14) | ((bytes[at + 8]! & 0x7f) << 7) | (bytes[at + 9]! & 0x7f);
  return 10 + size + (flags & 0x10 ? 10 : 0);
}
