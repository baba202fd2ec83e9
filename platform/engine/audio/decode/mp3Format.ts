import { checkStreamShape, corruptAudio, truncatedAudio, unsupportedAudio } from './fileErrors.js';
import { ascii, isWhole, NEED_MORE, type AudioPieces, type DecodedFile, type FileBytes, type HeadFacts } from './facts.js';
import { id3v2Length } from './id3.js';
import { feedMpeg } from './mpg123Feed.js';
import { collectPieces, runDecoder } from './pieces.js';

// MPEG audio (MP3 and its Layer I/II kin): frame headers are walked for the length and to tell a file
// cut short; the installed decoder turns the frames into samples.

const BITRATES_KBPS = {
  v1l1: [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
  v1l2: [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
  v1l3: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  v2l1: [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
  v2l23: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
} as const;

const RATES: Record<number, readonly number[]> = {
  3: [44100, 48000, 32000], // MPEG-1
  2: [22050, 24000, 16000], // MPEG-2
  0: [11025, 12000, 8000], // MPEG-2.5
};

export interface MpegFrame {
  length: number;
  samples: number;
  sampleRate: number;
  channels: number;
  mpeg1: boolean;
}

/** The frame header at `at`, or undefined when none starts there. Free-format streams refuse. */
export function readFrameHeader(bytes: Uint8Array, at: number, name: string): MpegFrame | undefined {
  if (at + 4 > bytes.length || bytes[at] !== 0xff || (bytes[at + 1]! & 0xe0) !== 0xe0) return undefined;
  const b1 = bytes[at + 1]!;
  const b2 = bytes[at + 2]!;
  const b3 = bytes[at + 3]!;
  const version = (b1 >> 3) & 0x03;
  const layer = 4 - ((b1 >> 1) & 0x03); // 1, 2 or 3; 4 is reserved
  const bitrateIndex = b2 >> 4;
  const rateIndex = (b2 >> 2) & 0x03;
  if (version === 1 || layer === 4 || bitrateIndex === 15 || rateIndex === 3) return undefined;
  if (bitrateIndex === 0) throw unsupportedAudio(name, 'free-format MPEG audio is not decoded');
  const mpeg1 = version === 3;
  const table = mpeg1 ? (layer === 1 ? BITRATES_KBPS.v1l1 : layer === 2 ? BITRATES_KBPS.v1l2 : BITRATES_KBPS.v1l3) : layer === 1 ? BITRATES_KBPS.v2l1 : BITRATES_KBPS.v2l23;
  const bitrate = table[bitrateIndex]! * 1000;
  const sampleRate = RATES[version]![rateIndex]!;
  const padding = (b2 >> 1) & 0x01;
  const channels = b3 >> 6 === 3 ? 1 : 2;
  if (layer === 1) return { length: (Math.floor((12 * bitrate) / sampleRate) + padding) * 4, samples: 384, sampleRate, channels, mpeg1 };
  const perFrame = layer === 3 && !mpeg1 ? 72 : 144;
  return {
    length: Math.floor((perFrame * bitrate) / sampleRate) + padding,
    samples: layer === 3 && !mpeg1 ? 576 : 1152,
    sampleRate,
    channels,
    mpeg1,
  };
}

/** The first frame header from `from` that another header follows (or the end), or -1. */
function syncFrom(bytes: Uint8Array, from: number, to: number, name: string): number {
  for (let at = from; at < to; at++) {
    const frame = readFrameHeader(bytes, at, name);
    if (!frame) continue;
    const next = at + frame.length;
    if (next === bytes.length || readFrameHeader(bytes, next, name)) return at;
  }
  return -1;
}

/** Where the first frame begins: after any ID3v2 tag, within the first 64 KiB. */
function firstFrame(bytes: Uint8Array, name: string): number {
  const start = id3v2Length(bytes);
  const at = syncFrom(bytes, start, Math.min(bytes.length, start + 65536), name);
  if (at < 0) throw corruptAudio(name, 'no MPEG audio frames are in it');
  return at;
}

/** The encoder delay and padding a LAME tag in the first frame records, in samples. */
function lameTrim(bytes: Uint8Array, at: number, frame: MpegFrame): { tagFrame: boolean; trim: number } {
  const side = frame.mpeg1 ? (frame.channels === 1 ? 17 : 32) : frame.channels === 1 ? 9 : 17;
  const tag = at + 4 + side;
  const id = ascii(bytes, tag);
  if (id !== 'Xing' && id !== 'Info') return { tagFrame: false, trim: 0 };
  const lame = tag + 120;
  if (ascii(bytes, lame) !== 'LAME' || lame + 24 > bytes.length) return { tagFrame: true, trim: 0 };
  const d = lame + 21;
  const delay = (bytes[d]! << 4) | (bytes[d + 1]! >> 4);
  const padding = ((bytes[d + 1]! & 0x0f) << 8) | bytes[d + 2]!;
  return { tagFrame: true, trim: delay + padding };
}

function walkFrames(bytes: Uint8Array, name: string): HeadFacts {
  const first = firstFrame(bytes, name);
  const head = readFrameHeader(bytes, first, name)!;
  checkStreamShape(name, head.sampleRate, head.channels);
  const limit = bytes.length >= 128 && ascii(bytes, bytes.length - 128, 3) === 'TAG' ? bytes.length - 128 : bytes.length;
  const { tagFrame, trim } = lameTrim(bytes, first, head);
  let samples = 0;
  let at = first;
  for (let index = 0; at < limit; index++) {
    const frame = readFrameHeader(bytes, at, name);
    if (!frame) {
      // Trailing tags end the stream; frames that go on after the break mean damaged data.
      if (syncFrom(bytes, at + 1, limit, name) >= 0) throw corruptAudio(name, `its frames break off after frame ${index} and resume later`);
      break;
    }
    if (at + frame.length > limit) throw truncatedAudio(name, `the file ends inside frame ${index + 1}`);
    if (!(index === 0 && tagFrame)) samples += frame.samples;
    at += frame.length;
  }
  return { format: 'mp3', sampleRate: head.sampleRate, channels: head.channels, frames: Math.max(0, samples - trim) };
}

export function readMp3Head(file: FileBytes, name: string): HeadFacts {
  return isWhole(file) ? walkFrames(file.bytes, name) : NEED_MORE;
}

export function mp3Pieces(bytes: Uint8Array, name: string): AudioPieces {
  const head = walkFrames(bytes, name);
  if (head === NEED_MORE) throw truncatedAudio(name, 'the file ends inside its header');
  return {
    head,
    async read(onPiece) {
      // Loaded on first use: the decoder's WebAssembly would otherwise slow every engine start.
      const { MPEGDecoder } = await import('mpg123-decoder');
      return runDecoder(new MPEGDecoder(), head, name, onPiece, async (decoder, pieces) => {
        // The decoder answers two channels for a mono stream too.
        const error = await feedMpeg(decoder, bytes, (left, right, n) => pieces.add(head.channels === 1 ? [left] : [left, right], n));
        if (error) throw corruptAudio(name, `a frame does not decode (${error})`);
      });
    },
  };
}

export const decodeMp3 = (bytes: Uint8Array, name: string): Promise<DecodedFile> => collectPieces(mp3Pieces(bytes, name));
