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

/** One stretch of decoded audio at the file's own rate: an array per channel, valid until the call it is given to has settled. */
export type AudioPiece = readonly Float32Array[];

/** A file decoded a stretch at a time, so that it is never held whole at its own rate. */
export interface AudioPieces {
  /** What the header tells before decoding; `frames`, when known, is what decoding is expected to give. */
  readonly head: AudioFileFacts;
  /** The arrays handed out are never reused: a receiver may keep them instead of copying. */
  readonly keepable?: boolean;
  /**
   * Decodes the file, handing every stretch to `onPiece` in order and awaiting it (the decoder reuses the
   * arrays afterwards); answers the facts decoding told.
   */
  read(onPiece: (piece: AudioPiece) => void | Promise<void>): Promise<AudioFileFacts>;
}
