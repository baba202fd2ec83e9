/*
 * Finds the format and the sample data in an AIFF or AIFF-C file by walking its chunks, and leaves
 * turning bytes into floats to the shared PCM code. The same layout reader serves both entry
 * points: reading the head may hand it just the first bytes of a file, so it can ask for more,
 * while decoding hands it the file's bytes.
 */
import { checkStreamShape, corruptAudio, truncatedAudio, unsupportedAudio } from './fileErrors.js';
import { ascii, isWhole, NEED_MORE, viewOf, type AudioFileFacts, type DecodedFile, type FileBytes, type HeadFacts } from './facts.js';
import { decodePcmContainer, pcmHead, type PcmContainerLayout, type PcmLayout } from './pcm.js';

// AIFF and uncompressed AIFF-C: big-endian chunks, signed samples, the rate as an 80-bit extended float.

/** AIFF-C compression types that are plain samples. */
const PLAIN: Record<string, { float: boolean; bigEndian: boolean }> = {
  NONE: { float: false, bigEndian: true },
  twos: { float: false, bigEndian: true },
  sowt: { float: false, bigEndian: false },
  fl32: { float: true, bigEndian: true },
  FL32: { float: true, bigEndian: true },
};

/** The IEEE 754 80-bit extended number at `at`. */
export function readExtended(view: DataView, at: number): number {
  const signExp = view.getUint16(at);
  const hi = view.getUint32(at + 2);
  const lo = view.getUint32(at + 6);
  const exponent = signExp & 0x7fff;
  if (exponent === 0 && hi === 0 && lo === 0) return 0;
  if (exponent === 0x7fff) return Number.NaN;
  // The top bit of `hi` is the explicit integer bit, so no implied 1 is added. For 44100 the
  // exponent is 16398 and `hi` is 0xAC440000: 1.3458 × 2^15 = 44100.
  const value = (hi * 2 ** -31 + lo * 2 ** -63) * 2 ** (exponent - 16383);
  return signExp & 0x8000 ? -value : value;
}

type AiffLayout = PcmContainerLayout;

/**
 * `bytes` may be a prefix of the file while `size` is its full length. Running out of bytes
 * therefore means NEED_MORE for a prefix, but a truncated or damaged file once everything is
 * there.
 */
export function readAiffLayout(file: FileBytes, name: string): AiffLayout | typeof NEED_MORE {
  const { bytes, size } = file;
  const whole = isWhole(file);
  if (bytes.length < 12) {
    if (!whole) return NEED_MORE;
    throw corruptAudio(name, 'it is too short to hold an AIFF header');
  }
  const view = viewOf(bytes);
  const isAifc = ascii(bytes, 8) === 'AIFC';
  let comm: { facts: AudioFileFacts; pcm: PcmLayout } | undefined;
  let sound: { offset: number; available: number } | undefined;
  for (let at = 12; ; ) {
    if (at + 8 > bytes.length) {
      // More bytes are requested only if the file has room for another chunk header; otherwise the
      // walk ends and the checks after the loop decide.
      if (!whole && at + 8 <= size) return NEED_MORE;
      break;
    }
    const id = ascii(bytes, at);
    const chunkSize = view.getUint32(at + 4);
    const body = at + 8;
    if (id === 'COMM') {
      if (body + Math.min(chunkSize, 26) > bytes.length) {
        if (!whole) return NEED_MORE;
        throw truncatedAudio(name, 'the file ends inside its COMM chunk');
      }
      if (chunkSize < 18) throw corruptAudio(name, 'its COMM chunk is too short');
      const channels = view.getInt16(body);
      const frames = view.getUint32(body + 2);
      const bits = view.getInt16(body + 6);
      const sampleRate = Math.round(readExtended(view, body + 8));
      let kind = PLAIN.NONE!;
      if (isAifc) {
        if (chunkSize < 22) throw corruptAudio(name, 'its AIFF-C COMM chunk is too short');
        const compression = ascii(bytes, body + 18);
        const plain = PLAIN[compression];
        if (!plain) throw unsupportedAudio(name, `it holds AIFF-C audio compressed as "${compression.trim()}", which this engine does not decode`);
        kind = plain;
      }
      checkStreamShape(name, sampleRate, channels);
      if (bits < 1 || bits > 32) throw corruptAudio(name, `its samples are ${bits} bits`);
      if (kind.float && bits !== 32) throw corruptAudio(name, `its float samples are ${bits} bits`);
      // Samples occupy whole bytes, so 12 bits take 2 and 20 bits take 3.
      comm = {
        facts: { format: 'aiff', sampleRate, channels, frames, bitsPerSample: bits },
        pcm: { channels, bytesPerSample: Math.ceil(bits / 8), float: kind.float, bigEndian: kind.bigEndian, unsigned8: false },
      };
    } else if (id === 'SSND') {
      if (body + 8 > bytes.length) {
        if (!whole) return NEED_MORE;
        throw truncatedAudio(name, 'the file ends inside its SSND chunk');
      }
      const skip = view.getUint32(body);
      // The sound chunk opens with two 4-byte fields, the first of which is a gap to skip before
      // the samples.
      const offset = body + 8 + skip;
      // Measured against `size`, not the bytes at hand, so a prefix is enough to detect a cut
      // file. With `body` 100, `chunkSize` 2008, no gap and a file of 1108 bytes, `offset` is 108
      // and 1000 bytes are available.
      sound = { offset, available: Math.max(0, Math.min(body + chunkSize, size) - offset) };
    }
    // The two chunks may come in either order, so the walk stops only when both were seen.
    if (comm && sound) break;
    // Chunks are padded to an even length: a body of 11 bytes advances 12.
    at = body + chunkSize + (chunkSize % 2);
  }
  if (!comm) throw corruptAudio(name, 'it has no COMM chunk');
  const frames = comm.facts.frames ?? 0;
  // Must come before the sound chunk is demanded, since a file declaring no frames may leave that
  // chunk out.
  if (frames === 0) return { facts: comm.facts, pcm: comm.pcm, dataOffset: sound?.offset ?? 0 };
  if (!sound) throw corruptAudio(name, 'it has no SSND chunk');
  const needed = frames * comm.pcm.channels * comm.pcm.bytesPerSample;
  if (needed > sound.available) {
    throw truncatedAudio(name, `its header declares ${frames} frames (${needed} bytes) but only ${sound.available} bytes of samples are there`);
  }
  return { facts: comm.facts, pcm: comm.pcm, dataOffset: sound.offset };
}

export function readAiffHead(file: FileBytes, name: string): HeadFacts {
  return pcmHead(readAiffLayout, file, name);
}

export function decodeAiff(bytes: Uint8Array, name: string): DecodedFile {
  return decodePcmContainer(readAiffLayout, bytes, name);
}
