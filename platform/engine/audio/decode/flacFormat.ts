import { checkStreamShape, corruptAudio, truncatedAudio } from './fileErrors.js';
import { ascii, isWhole, NEED_MORE, type AudioPieces, type DecodedFile, type FileBytes, type HeadFacts } from './facts.js';
import { feedFlac } from './flacFeed.js';
import { firstFrameOffset, splitFlacFrames } from './flacFrames.js';
import { id3v2Length } from './id3.js';
import { collectPieces, runDecoder } from './pieces.js';

// FLAC: the STREAMINFO block tells rate, channels, depth and length; the installed decoder does the rest.

function readStreamInfo(file: FileBytes, name: string): HeadFacts {
  const { bytes } = file;
  const start = id3v2Length(bytes);
  if (bytes.length < start + 42) {
    if (!isWhole(file)) return NEED_MORE;
    throw truncatedAudio(name, 'the file ends inside its STREAMINFO block');
  }
  if (ascii(bytes, start) !== 'fLaC') throw corruptAudio(name, 'it does not start like a FLAC file');
  const b = (i: number) => bytes[start + i]!;
  if ((b(4) & 0x7f) !== 0) throw corruptAudio(name, 'its first metadata block is not STREAMINFO');
  const sampleRate = (b(18) << 12) | (b(19) << 4) | (b(20) >> 4);
  const channels = ((b(20) >> 1) & 0x07) + 1;
  const bitsPerSample = (((b(20) & 0x01) << 4) | (b(21) >> 4)) + 1;
  const total = (b(21) & 0x0f) * 2 ** 32 + ((b(22) << 24) >>> 0) + (b(23) << 16) + (b(24) << 8) + b(25);
  checkStreamShape(name, sampleRate, channels);
  return { format: 'flac', sampleRate, channels, bitsPerSample, frames: total > 0 ? total : undefined };
}

export const readFlacHead = readStreamInfo;

/** Rounds a double to the nearest whole number by the float unit's own rounding (|x| below 2^51). */
const ROUNDER = 6755399441055744;

/**
 * The decoder answers samples scaled by 2^(bits-1) - 1; integers over 2^(bits-1), as every other format
 * reads. Its values lie within a rounding of a whole number, so any rounding gives the same integer.
 */
function rescale(channel: Float32Array, bits: number): Float32Array {
  if (bits > 24) return channel;
  const up = 2 ** (bits - 1) - 1;
  // A power of two: multiplying by its inverse is exact, and cheaper than dividing.
  const down = 2 ** -(bits - 1);
  for (let n = 0; n < channel.length; n++) channel[n] = (channel[n]! * up + ROUNDER - ROUNDER) * down;
  return channel;
}

export function flacPieces(bytes: Uint8Array, name: string): AudioPieces {
  const found = readStreamInfo({ bytes, size: bytes.length }, name);
  if (found === NEED_MORE) throw truncatedAudio(name, 'the file ends inside its header');
  const first = firstFrameOffset(bytes, id3v2Length(bytes));
  if (first === undefined) throw truncatedAudio(name, 'the file ends inside its metadata');
  const split = splitFlacFrames(bytes, first);
  const frameNumber = split.frames.length + 1;
  if (split.end === 'damaged') throw corruptAudio(name, `frame ${frameNumber} does not check out`);
  if (split.end === 'cut') throw truncatedAudio(name, `the file ends inside frame ${frameNumber}`);
  if (found.frames !== undefined && split.samples < found.frames) {
    throw truncatedAudio(name, `its header declares ${found.frames} frames but only ${split.samples} are there`);
  }
  const head = { ...found, frames: found.frames ?? split.samples };
  const bits = head.bitsPerSample ?? 24;
  return {
    head,
    async read(onPiece) {
      // Loaded on first use: the decoder's WebAssembly would otherwise slow every engine start.
      const { FLACDecoder } = await import('@wasm-audio-decoders/flac');
      return runDecoder(new FLACDecoder(), head, name, onPiece, async (decoder, pieces) => {
        const error = await feedFlac(decoder, split.frames, (channels, samples) => {
          // Samples past the length the header declares are padding.
          const count = Math.min(samples, head.frames - pieces.frames());
          if (count <= 0) return;
          return pieces.add(
            channels.slice(0, head.channels).map((c) => rescale(c.subarray(0, count), bits)),
            count,
          );
        });
        if (error) throw corruptAudio(name, `frame ${error.frame + 1} does not decode (${error.message})`);
      });
    },
  };
}

export const decodeFlac = (bytes: Uint8Array, name: string): Promise<DecodedFile> => collectPieces(flacPieces(bytes, name));
