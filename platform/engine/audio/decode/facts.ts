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

/** One stretch of decoded audio at the file's own rate: an array per channel, valid only during the call it is given to. */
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

/** The pieces joined into one array per channel. */
export async function collectPieces(pieces: AudioPieces): Promise<DecodedFile> {
  const { head } = pieces;
  let channels = Array.from({ length: head.channels }, () => new Float32Array(head.frames ?? 0));
  let at = 0;
  const facts = await pieces.read((piece) => {
    const frames = piece[0]?.length ?? 0;
    if (at + frames > channels[0]!.length) {
      const grown = Math.max(at + frames, 2 * channels[0]!.length);
      channels = channels.map((c) => {
        const next = new Float32Array(grown);
        next.set(c.subarray(0, at));
        return next;
      });
    }
    channels.forEach((c, i) => c.set(piece[i]!, at));
    at += frames;
  });
  const audio = { sampleRate: facts.sampleRate, channels: channels.map((c) => (c.length === at ? c : c.slice(0, at))) };
  return { facts, audio };
}

/** A file decoded whole, as one piece. */
/** Frames in a decoder's piece: a few seconds, so pieces in flight stay a few megabytes. */
export const PIECE_FRAMES = 1 << 18;

/**
 * Decoder output gathered into pieces of PIECE_FRAMES frames in arrays reused from piece to piece, so a
 * long decode makes no garbage of its own.
 */
export function pieceBuffer(channels: number, onPiece: (piece: AudioPiece) => void | Promise<void>) {
  const arrays = Array.from({ length: channels }, () => new Float32Array(PIECE_FRAMES));
  let filled = 0;
  const flush = async () => {
    if (filled === 0) return;
    const frames = filled;
    filled = 0;
    await onPiece(frames === PIECE_FRAMES ? arrays : arrays.map((a) => a.subarray(0, frames)));
  };
  return {
    /** Copies `frames` frames from the start of each source array; awaits the receiver whenever a piece fills. */
    async add(sources: readonly Float32Array[], frames: number) {
      for (let from = 0; from < frames; ) {
        const n = Math.min(frames - from, PIECE_FRAMES - filled);
        arrays.forEach((a, i) => a.set(sources[i]!.subarray(from, from + n), filled));
        filled += n;
        from += n;
        if (filled === PIECE_FRAMES) await flush();
      }
    },
    flush,
  };
}

export function wholePieces(decoded: DecodedFile): AudioPieces {
  return {
    head: decoded.facts,
    keepable: true,
    async read(onPiece) {
      await onPiece([...decoded.audio.channels]);
      return decoded.facts;
    },
  };
}
