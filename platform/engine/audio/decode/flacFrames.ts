// FLAC frames found in the stream: each begins with a header whose CRC-8 holds and ends where the next
// one begins, its CRC-16 footer holding over the bytes between. The installed decoder then decodes the
// frames one by one; its own frame finder loses short frames at the end of some streams.

const CRC8 = new Uint8Array(256);
const CRC16 = new Uint16Array(256);
for (let i = 0; i < 256; i++) {
  let c8 = i;
  let c16 = i << 8;
  for (let b = 0; b < 8; b++) {
    c8 = c8 & 0x80 ? ((c8 << 1) ^ 0x07) & 0xff : (c8 << 1) & 0xff;
    c16 = c16 & 0x8000 ? ((c16 << 1) ^ 0x8005) & 0xffff : (c16 << 1) & 0xffff;
  }
  CRC8[i] = c8;
  CRC16[i] = c16;
}

function crc8(bytes: Uint8Array, from: number, to: number): number {
  let crc = 0;
  for (let i = from; i < to; i++) crc = CRC8[crc ^ bytes[i]!]!;
  return crc;
}

function crc16(bytes: Uint8Array, from: number, to: number): number {
  let crc = 0;
  for (let i = from; i < to; i++) crc = ((crc << 8) & 0xffff) ^ CRC16[(crc >> 8) ^ bytes[i]!]!;
  return crc;
}

/** Samples in the frame whose header starts at `at`, or undefined when no valid header starts there. */
export function frameHeaderSamples(bytes: Uint8Array, at: number): number | undefined {
  if (at + 6 > bytes.length || bytes[at] !== 0xff || (bytes[at + 1]! & 0xfe) !== 0xf8) return undefined;
  const sizeCode = bytes[at + 2]! >> 4;
  const rateCode = bytes[at + 2]! & 0x0f;
  const channelCode = bytes[at + 3]! >> 4;
  const depthCode = (bytes[at + 3]! >> 1) & 0x07;
  if (sizeCode === 0 || rateCode === 15 || channelCode > 10 || depthCode === 3 || (bytes[at + 3]! & 0x01) !== 0) return undefined;
  // The frame or sample number, UTF-8 style: 1 to 7 bytes.
  let p = at + 4;
  const lead = bytes[p]!;
  let extra = 0;
  if (lead < 0x80) extra = 0;
  else if ((lead & 0xe0) === 0xc0) extra = 1;
  else if ((lead & 0xf0) === 0xe0) extra = 2;
  else if ((lead & 0xf8) === 0xf0) extra = 3;
  else if ((lead & 0xfc) === 0xf8) extra = 4;
  else if ((lead & 0xfe) === 0xfc) extra = 5;
  else if (lead === 0xfe) extra = 6;
  else return undefined;
  p += 1 + extra;
  let samples: number;
  if (sizeCode === 1) samples = 192;
  else if (sizeCode <= 5) samples = 576 << (sizeCode - 2);
  else if (sizeCode === 6) samples = (bytes[p++] ?? 0) + 1;
  else if (sizeCode === 7) {
    samples = (((bytes[p] ?? 0) << 8) | (bytes[p + 1] ?? 0)) + 1;
    p += 2;
  } else samples = 256 << (sizeCode - 8);
  if (rateCode === 12) p += 1;
  else if (rateCode === 13 || rateCode === 14) p += 2;
  if (p >= bytes.length || crc8(bytes, at, p) !== bytes[p]) return undefined;
  return samples;
}

export interface FlacFrames {
  frames: Uint8Array[];
  samples: number;
  /** How the frames end: all of them whole, a frame cut off by the end of the file, or a damaged frame. */
  end: 'complete' | 'cut' | 'damaged';
}

const footerHolds = (bytes: Uint8Array, from: number, to: number): boolean =>
  to - from >= 4 && crc16(bytes, from, to - 2) === ((bytes[to - 2]! << 8) | bytes[to - 1]!);

/** Where the audio frames begin: after "fLaC" and the metadata blocks; undefined when they run past the end. */
export function firstFrameOffset(bytes: Uint8Array, start: number): number | undefined {
  let at = start + 4;
  for (;;) {
    if (at + 4 > bytes.length) return undefined;
    const last = (bytes[at]! & 0x80) !== 0;
    const length = (bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!;
    at += 4 + length;
    if (last) return at <= bytes.length ? at : undefined;
  }
}

export function splitFlacFrames(bytes: Uint8Array, from: number): FlacFrames {
  const frames: Uint8Array[] = [];
  let samples = 0;
  let at = from;
  while (at < bytes.length) {
    const count = frameHeaderSamples(bytes, at);
    if (count === undefined) return { frames, samples, end: 'damaged' };
    let end = -1;
    let laterHeader = false;
    for (let q = at + 2; q + 1 < bytes.length; q++) {
      if (bytes[q] !== 0xff || (bytes[q + 1]! & 0xfe) !== 0xf8 || frameHeaderSamples(bytes, q) === undefined) continue;
      laterHeader = true;
      if (footerHolds(bytes, at, q)) {
        end = q;
        break;
      }
    }
    if (end < 0) {
      if (footerHolds(bytes, at, bytes.length)) end = bytes.length;
      else return { frames, samples, end: laterHeader ? 'damaged' : 'cut' };
    }
    frames.push(bytes.subarray(at, end));
    samples += count;
    at = end;
  }
  return { frames, samples, end: 'complete' };
}
