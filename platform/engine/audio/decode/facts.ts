import type { AudioData } from '../audioData.js';

// What a file's header says, and what decoding it gives.

export type AudioFormat = 'wav' | 'aiff' | 'flac' | 'mp3' | 'ogg';

export interface AudioFileFacts {
  format: AudioFormat;
  /** The file's own rate. */
  sampleRate: number;
  channels: number;
  /** Frames at the file's own rate; undefined when the header does not tell. */
  frames: number | undefined;
  bitsPerSample?: number;
}

export interface DecodedFile {
  facts: AudioFileFacts;
  /** At the file's own rate. */
  audio: AudioData;
}

/** A header reader's answer when the bytes it was given end before the facts do. */
export const NEED_MORE = 'need-more';
export type HeadFacts = AudioFileFacts | typeof NEED_MORE;

/** The bytes a reader sees: a file's beginning, or all of it, and the file's full size. */
export interface FileBytes {
  bytes: Uint8Array;
  /** Size of the whole file. */
  size: number;
}

export const isWhole = (file: FileBytes): boolean => file.bytes.length >= file.size;

export const ascii = (bytes: Uint8Array, at: number, length = 4): string =>
  at + length > bytes.length ? '' : String.fromCharCode(...bytes.subarray(at, at + length));

export const viewOf = (bytes: Uint8Array): DataView => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
