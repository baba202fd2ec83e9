// Interleaved PCM bytes to one Float32Array per channel, -1..1 at full scale.
import { NEED_MORE, type AudioFileFacts, type DecodedFile, type FileBytes, type HeadFacts } from './facts.js';
import { emptyAudio, truncatedAudio } from './fileErrors.js';

export interface PcmLayout {
  channels: number;
  /** Bytes per sample: 1, 2, 3 or 4. */
  bytesPerSample: number;
  float: boolean;
  bigEndian: boolean;
  /** 8-bit samples are unsigned in WAV, signed in AIFF. */
  unsigned8: boolean;
}

const LITTLE_ENDIAN_HOST = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
const S8 = 2 ** -7;
const S16 = 2 ** -15;
const S24 = 2 ** -23;
const S32 = 2 ** -31;

/**
 * Decodes `frames` interleaved frames from `bytes[offset]` into `out[c]` from `at`. Byte arithmetic and
 * typed views rather than a DataView call per sample: decoding is a large share of every render.
 */
export function decodePcmInto(bytes: Uint8Array, offset: number, frames: number, layout: PcmLayout, out: readonly Float32Array[], at = 0): void {
  const { channels, bytesPerSample: width, float, bigEndian, unsigned8 } = layout;
  for (let c = 0; c < channels; c++) {
    const dest = out[c]!;
    let k = offset + c * width;
    const stride = channels * width;
    if (float) {
      const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      const le = !bigEndian;
      for (let f = 0; f < frames; f++, k += stride) {
        const v = view.getFloat32(k, le);
        // A NaN or infinity would poison every mix it reaches.
        dest[at + f] = Number.isFinite(v) ? v : 0;
      }
    } else if (width === 1) {
      if (unsigned8) for (let f = 0; f < frames; f++, k += stride) dest[at + f] = (bytes[k]! - 128) * S8;
      else for (let f = 0; f < frames; f++, k += stride) dest[at + f] = ((bytes[k]! << 24) >> 24) * S8;
    } else if (width === 2 && !bigEndian && LITTLE_ENDIAN_HOST && (bytes.byteOffset + offset) % 2 === 0) {
      // Aligned little-endian 16-bit, the most common file of all: read through a typed view.
      const ints = new Int16Array(bytes.buffer, bytes.byteOffset + offset, frames * channels);
      for (let f = 0, i = c; f < frames; f++, i += channels) dest[at + f] = ints[i]! * S16;
    } else if (width === 2) {
      const hi = bigEndian ? 0 : 1;
      const lo = 1 - hi;
      for (let f = 0; f < frames; f++, k += stride) dest[at + f] = (((bytes[k + hi]! << 24) | (bytes[k + lo]! << 16)) >> 16) * S16;
    } else if (width === 3) {
      const hi = bigEndian ? 0 : 2;
      const lo = 2 - hi;
      for (let f = 0; f < frames; f++, k += stride) {
        dest[at + f] = (((bytes[k + hi]! << 24) | (bytes[k + 1]! << 16) | (bytes[k + lo]! << 8)) >> 8) * S24;
      }
    } else {
      const b0 = bigEndian ? 0 : 3;
      const b1 = bigEndian ? 1 : 2;
      const b2 = bigEndian ? 2 : 1;
      const b3 = bigEndian ? 3 : 0;
      for (let f = 0; f < frames; f++, k += stride) {
        dest[at + f] = ((bytes[k + b0]! << 24) | (bytes[k + b1]! << 16) | (bytes[k + b2]! << 8) | bytes[k + b3]!) * S32;
      }
    }
  }
}

export function decodePcm(bytes: Uint8Array, offset: number, frames: number, layout: PcmLayout): Float32Array[] {
  const needed = offset + frames * layout.channels * layout.bytesPerSample;
  if (needed > bytes.length) throw new RangeError(`PCM data runs past the bytes: ${needed} > ${bytes.length}`);
  const out = Array.from({ length: layout.channels }, () => new Float32Array(frames));
  decodePcmInto(bytes, offset, frames, layout, out);
  return out;
}

/** Where an uncompressed container (WAV, AIFF) keeps its facts, sample layout and frames. */
export interface PcmContainerLayout {
  facts: AudioFileFacts;
  pcm: PcmLayout;
  dataOffset: number;
}

export type ReadPcmLayout = (file: FileBytes, name: string) => PcmContainerLayout | typeof NEED_MORE;

/** The header reader of an uncompressed container. */
export function pcmHead(readLayout: ReadPcmLayout, file: FileBytes, name: string): HeadFacts {
  const layout = readLayout(file, name);
  return layout === NEED_MORE ? NEED_MORE : layout.facts;
}

/** The whole-file decoder of an uncompressed container. */
export function decodePcmContainer(readLayout: ReadPcmLayout, bytes: Uint8Array, name: string): DecodedFile {
  const layout = readLayout({ bytes, size: bytes.length }, name);
  if (layout === NEED_MORE) throw truncatedAudio(name, 'the file ends inside its header');
  const frames = layout.facts.frames ?? 0;
  if (frames === 0) throw emptyAudio(name);
  const channels = decodePcm(bytes, layout.dataOffset, frames, layout.pcm);
  return { facts: layout.facts, audio: { sampleRate: layout.facts.sampleRate, channels } };
}
