import { decodeAiff, readAiffHead, readAiffLayout } from './aiffFormat.js';
import { corruptAudio, unsupportedAudio } from './fileErrors.js';
import { ascii, isWhole, NEED_MORE, type AudioFormat, type AudioPieces, type DecodedFile, type FileBytes, type HeadFacts } from './facts.js';
import { decodeFlac, flacPieces, readFlacHead } from './flacFormat.js';
import { id3v2Length } from './id3.js';
import { decodeMp3, mp3Pieces, readFrameHeader, readMp3Head } from './mp3Format.js';
import { decodeOggVorbis, readOggHead } from './oggVorbisFormat.js';
import type { PcmContainerLayout } from './pcm.js';
import { wholePieces } from './pieces.js';
import { decodeWav, readWavHead, readWavLayout } from './wavFormat.js';

// Which format a file holds, told from its first bytes (never from its name), and the reader for it.

const EXTENSION_FORMAT: Record<string, string> = {
  wav: 'WAV',
  wave: 'WAV',
  bwf: 'WAV',
  aif: 'AIFF',
  aiff: 'AIFF',
  aifc: 'AIFF',
  flac: 'FLAC',
  mp3: 'MP3',
  ogg: 'Ogg Vorbis',
  oga: 'Ogg Vorbis',
};

const extensionOf = (name: string): string => {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
};

/** The format of the bytes, or NEED_MORE when a long leading tag hides it. */
export function sniffFormat(file: FileBytes, name: string): AudioFormat | typeof NEED_MORE {
  const { bytes } = file;
  if (file.size === 0) throw corruptAudio(name, 'the file is empty');
  if (bytes.length < 12 && !isWhole(file)) return NEED_MORE;
  const magic = ascii(bytes, 0);
  const kind = ascii(bytes, 8);
  if (magic === 'RIFF' && kind === 'WAVE') return 'wav';
  if (magic === 'FORM' && (kind === 'AIFF' || kind === 'AIFC')) return 'aiff';
  if (magic === 'fLaC') return 'flac';
  if (magic === 'OggS') return 'ogg';
  const tag = id3v2Length(bytes);
  if (tag > 0) {
    if (tag + 4 > bytes.length) {
      if (!isWhole(file)) return NEED_MORE;
      throw corruptAudio(name, 'it holds an ID3 tag and no audio');
    }
    if (ascii(bytes, tag) === 'fLaC') return 'flac';
    return 'mp3';
  }
  if (readFrameHeader(bytes, 0, name)) return 'mp3';
  if (magic === 'RF64') throw unsupportedAudio(name, 'RF64 WAV files are not decoded');
  if (magic === 'riff') throw unsupportedAudio(name, 'Wave64 files are not decoded');
  if (magic === 'caff') throw unsupportedAudio(name, 'Core Audio (CAF) files are not decoded');
  if (ascii(bytes, 4) === 'ftyp') throw unsupportedAudio(name, 'MPEG-4 audio (M4A, AAC) is not decoded');
  if (bytes.length >= 2 && bytes[0] === 0xff && (bytes[1]! & 0xf6) === 0xf0) throw unsupportedAudio(name, 'AAC audio is not decoded');
  const expected = EXTENSION_FORMAT[extensionOf(name)];
  if (expected) throw corruptAudio(name, `it does not start like a ${expected} file`);
  throw unsupportedAudio(name, 'not an audio format this engine decodes (WAV, AIFF, FLAC, MP3, Ogg Vorbis)');
}

/** The header's facts from the file's first bytes (or all of them), without decoding. */
export function readAudioHead(file: FileBytes, name: string): HeadFacts {
  const format = sniffFormat(file, name);
  switch (format) {
    case NEED_MORE:
      return NEED_MORE;
    case 'wav':
      return readWavHead(file, name);
    case 'aiff':
      return readAiffHead(file, name);
    case 'flac':
      return readFlacHead(file, name);
    case 'ogg':
      return readOggHead(file, name);
    case 'mp3':
      return readMp3Head(file, name);
  }
}

/** The whole file decoded at its own rate. */
export async function decodeAudioBytes(bytes: Uint8Array, name: string): Promise<DecodedFile> {
  const format = sniffFormat({ bytes, size: bytes.length }, name);
  switch (format) {
    case NEED_MORE:
      throw corruptAudio(name, 'it ends inside its leading tag');
    case 'wav':
      return decodeWav(bytes, name);
    case 'aiff':
      return decodeAiff(bytes, name);
    case 'flac':
      return decodeFlac(bytes, name);
    case 'ogg':
      return decodeOggVorbis(bytes, name);
    case 'mp3':
      return decodeMp3(bytes, name);
  }
}

/**
 * The file decoded a stretch at a time where its decoder streams (MP3, FLAC); the other formats are
 * decoded whole, as one piece.
 */
export async function openAudioPieces(bytes: Uint8Array, name: string): Promise<AudioPieces> {
  const format = sniffFormat({ bytes, size: bytes.length }, name);
  if (format === 'mp3') return mp3Pieces(bytes, name);
  if (format === 'flac') return flacPieces(bytes, name);
  return wholePieces(await decodeAudioBytes(bytes, name));
}

/**
 * Where an uncompressed file keeps its samples, from its first bytes: undefined for a compressed format
 * (which is decoded whole) and when the header runs past the bytes given.
 */
export function readPcmLayout(file: FileBytes, name: string): PcmContainerLayout | undefined {
  const format = sniffFormat(file, name);
  const layout = format === 'wav' ? readWavLayout(file, name) : format === 'aiff' ? readAiffLayout(file, name) : undefined;
  return layout === NEED_MORE ? undefined : layout;
}
