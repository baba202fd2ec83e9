import type { AudioFileFacts, AudioPiece, AudioPieces, DecodedFile } from './facts.js';
import { emptyAudio } from './fileErrors.js';

// Decoded audio a piece at a time: gathering a decoder's output into pieces, and pieces into whole
// channels.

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
  let total = 0;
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
        total += n;
        from += n;
        if (filled === PIECE_FRAMES) await flush();
      }
    },
    flush,
    /** Frames added so far. */
    frames: () => total,
  };
}

export type PieceBuffer = ReturnType<typeof pieceBuffer>;

/**
 * A streaming decoder run over the whole file: `feed` adds its output to the pieces; the decoder is
 * freed however it ends, and a stream that gives nothing is refused.
 */
export async function runDecoder<D extends { readonly ready: Promise<unknown>; free(): void }>(
  decoder: D,
  head: AudioFileFacts,
  name: string,
  onPiece: (piece: AudioPiece) => void | Promise<void>,
  feed: (decoder: D, pieces: PieceBuffer) => Promise<void>,
): Promise<AudioFileFacts> {
  const pieces = pieceBuffer(head.channels, onPiece);
  try {
    await decoder.ready;
    await feed(decoder, pieces);
    await pieces.flush();
  } finally {
    decoder.free();
  }
  if (pieces.frames() === 0) throw emptyAudio(name);
  return { ...head, frames: pieces.frames() };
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
