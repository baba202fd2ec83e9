/*
 * Turns the bytes of a WAV file into stream facts, a sample layout and the offset where the
 * samples begin. The layout reader walks the chunk list, passes the format chunk to a parser that
 * checks it, and derives the frame count from the size the data chunk declares. It accepts a
 * partial head or the whole file: where a head stops short of what it needs it answers NEED_MORE,
 * while a whole file gets a coded error. Probing and decoding hand this same reader to the shared
 * PCM helpers, so both judge a file by the same rules.
 */
import { checkStreamShape, corruptAudio, truncatedAudio, unsupportedAudio } from './fileErrors.js';
import { ascii, isWhole, NEED_MORE, viewOf, type AudioFileFacts, type DecodedFile, type FileBytes, type HeadFacts } from './facts.js';
import { decodePcmContainer, pcmHead, type PcmContainerLayout, type PcmLayout } from './pcm.js';

// RIFF WAVE files: integer PCM of 8, 16, 24 and 32 bits and 32-bit float, plain or WAVE_FORMAT_EXTENSIBLE.

const PCM = 0x0001;
const IEEE_FLOAT = 0x0003;
const EXTENSIBLE = 0xfffe;

const FORMAT_NAMES: Record<number, string> = {
  0x0002: 'Microsoft ADPCM',
  0x0006: 'A-law',
  0x0007: 'µ-law',
  0x0011: 'IMA ADPCM',
  0x0050: 'MPEG audio',
  0x0055: 'MPEG Layer 3',
};

type WavLayout = PcmContainerLayout;

function readFormat(bytes: Uint8Array, body: number, size: number, name: string): { facts: Omit<AudioFileFacts, 'frames'>; pcm: PcmLayout } {
  if (size < 16) throw corruptAudio(name, 'its format chunk is too short');
  const view = viewOf(bytes);
  let tag = view.getUint16(body, true);
  const channels = view.getUint16(body + 2, true);
  const sampleRate = view.getUint32(body + 4, true);
  const blockAlign = view.getUint16(body + 12, true);
  const bits = view.getUint16(body + 14, true);
  let validBits = bits;
  if (tag === EXTENSIBLE) {
    if (size < 40) throw corruptAudio(name, 'its extensible format chunk is too short');
    // The container may be wider than the sample, such as 24 valid bits in 32; a zero here falls
    // back to the container's bits.
    validBits = view.getUint16(body + 18, true) || bits;
    // The sub-format GUID starts with the real format tag, so the checks below treat plain and
    // extensible files alike.
    tag = view.getUint16(body + 24, true);
  }
  if (tag !== PCM && tag !== IEEE_FLOAT) {
    const known = FORMAT_NAMES[tag];
    throw unsupportedAudio(
      name,
      `it holds ${known ?? `WAV format 0x${tag.toString(16).padStart(4, '0')}`} audio, which this engine does not decode`,
    );
  }
  checkStreamShape(name, sampleRate, channels);
  // The width comes from the frame size, not from the bit count: 6 bytes over 2 channels give 3,
  // while 5 bytes give 2.5 and are refused. Zero channels would give Infinity or NaN, which fail
  // the integer test too.
  const width = blockAlign / channels;
  if (!Number.isInteger(width) || width < 1 || width * 8 < validBits) {
    throw corruptAudio(name, `its frame size of ${blockAlign} bytes does not fit ${channels} channels of ${bits} bits`);
  }
  if (tag === IEEE_FLOAT && width !== 4) {
    throw unsupportedAudio(name, `${width * 8}-bit float audio is not decoded; 32-bit float is`);
  }
  if (width > 4) throw unsupportedAudio(name, `${width * 8}-bit samples are not decoded; 8, 16, 24 and 32 bits are`);
  return {
    facts: { format: 'wav', sampleRate, channels, bitsPerSample: validBits },
    pcm: { channels, bytesPerSample: width, float: tag === IEEE_FLOAT, bigEndian: false, unsigned8: true },
  };
}

export function readWavLayout(file: FileBytes, name: string): WavLayout | typeof NEED_MORE {
  const { bytes, size } = file;
  const whole = isWhole(file);
  if (bytes.length < 12) {
    if (!whole) return NEED_MORE;
    throw corruptAudio(name, 'it is too short to hold a WAV header');
  }
  const view = viewOf(bytes);
  let format: ReturnType<typeof readFormat> | undefined;
  let data: { offset: number; declared: number } | undefined;
  for (let at = 12; ; ) {
    if (at + 8 > bytes.length) {
      // The next chunk header lies in the file but past the head. With fewer than 8 bytes left in
      // the file itself, the walk ends and the checks below name the absent chunk.
      if (!whole && at + 8 <= size) return NEED_MORE;
      break;
    }
    const id = ascii(bytes, at);
    const chunkSize = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'fmt ') {
      if (body + chunkSize > bytes.length) {
        if (!whole) return NEED_MORE;
        throw truncatedAudio(name, 'the file ends inside its format chunk');
      }
      format = readFormat(bytes, body, chunkSize, name);
    } else if (id === 'data') {
      data = { offset: body, declared: chunkSize };
    }
    // Either order of the two chunks works, and the samples themselves need not be in the head.
    if (format && data) break;
    // Chunks are padded to an even length: a 5-byte body at 20 puts the next header at 26, not 25.
    at = body + chunkSize + (chunkSize % 2);
  }
  if (!format) throw corruptAudio(name, 'it has no format chunk');
  if (!data) throw corruptAudio(name, 'it has no data chunk');
  // Measured against the file's full size, so a head alone is enough to detect a cut-off data
  // chunk.
  const available = Math.max(0, size - data.offset);
  if (data.declared > available) {
    throw truncatedAudio(name, `its data chunk declares ${data.declared} bytes but only ${available} are there`);
  }
  const blockAlign = format.pcm.channels * format.pcm.bytesPerSample;
  // A partial last frame is not counted: 10 bytes at 4 per frame make 2 frames.
  return { facts: { ...format.facts, frames: Math.floor(data.declared / blockAlign) }, pcm: format.pcm, dataOffset: data.offset };
}

export function readWavHead(file: FileBytes, name: string): HeadFacts {
  return pcmHead(readWavLayout, file, name);
}

export function decodeWav(bytes: Uint8Array, name: string): DecodedFile {
  return decodePcmContainer(readWavLayout, bytes, name);
}
