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

export function decodePcm(bytes: Uint8Array, offset: number, frames: number, layout: PcmLayout): Float32Array[] {
  const { channels, bytesPerSample: width, float, bigEndian, unsigned8 } = layout;
  const out = Array.from({ length: channels }, () => new Float32Array(frames));
  const view = new DataView(bytes.buffer, bytes.byteOffset + offset, frames * channels * width);
  const le = !bigEndian;
  let at = 0;
  for (let f = 0; f < frames; f++) {
    for (let c = 0; c < channels; c++) {
      let v: number;
      if (float) {
        v = view.getFloat32(at, le);
        // A NaN or infinity would poison every mix it reaches.
        if (!Number.isFinite(v)) v = 0;
      } else if (width === 1) {
        v = unsigned8 ? (view.getUint8(at) - 128) / 128 : view.getInt8(at) / 128;
      } else if (width === 2) {
        v = view.getInt16(at, le) / 32768;
      } else if (width === 3) {
        const b0 = view.getUint8(at);
        const b1 = view.getUint8(at + 1);
        const b2 = view.getUint8(at + 2);
        const raw = le ? b0 | (b1 << 8) | (b2 << 16) : b2 | (b1 << 8) | (b0 << 16);
        v = ((raw << 8) >> 8) / 8388608;
      } else {
        v = view.getInt32(at, le) / 2147483648;
      }
      out[c]![f] = v;
      at += width;
    }
  }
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
