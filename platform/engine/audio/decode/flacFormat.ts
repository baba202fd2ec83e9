import { checkStreamShape, corruptAudio, emptyAudio, truncatedAudio } from './fileErrors.js';
import { ascii, isWhole, NEED_MORE, type DecodedFile, type FileBytes, type HeadFacts } from './facts.js';
import { firstFrameOffset, splitFlacFrames } from './flacFrames.js';
import { id3v2Length } from './id3.js';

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

/** The decoder answers samples scaled by 2^(bits-1) - 1; integers over 2^(bits-1), as every other format reads. */
function rescale(channel: Float32Array, bits: number): Float32Array {
  if (bits > 24) return channel;
  const up = 2 ** (bits - 1) - 1;
  // A power of two: multiplying by its inverse is exact, and cheaper than dividing.
  const down = 2 ** -(bits - 1);
  for (let n = 0; n < channel.length; n++) channel[n] = Math.round(channel[n]! * up) * down;
  return channel;
}

export async function decodeFlac(bytes: Uint8Array, name: string): Promise<DecodedFile> {
  const head = readStreamInfo({ bytes, size: bytes.length }, name);
  if (head === NEED_MORE) throw truncatedAudio(name, 'the file ends inside its header');
  const first = firstFrameOffset(bytes, id3v2Length(bytes));
  if (first === undefined) throw truncatedAudio(name, 'the file ends inside its metadata');
  const split = splitFlacFrames(bytes, first);
  const frameNumber = split.frames.length + 1;
  if (split.end === 'damaged') throw corruptAudio(name, `frame ${frameNumber} does not check out`);
  if (split.end === 'cut') throw truncatedAudio(name, `the file ends inside frame ${frameNumber}`);
  if (head.frames !== undefined && split.samples < head.frames) {
    throw truncatedAudio(name, `its header declares ${head.frames} frames but only ${split.samples} are there`);
  }
  // Loaded on first use: the decoder's WebAssembly would otherwise slow every engine start.
  const { FLACDecoder } = await import('@wasm-audio-decoders/flac');
  const decoder = new FLACDecoder();
  try {
    await decoder.ready;
    const out = await decoder.decodeFrames(split.frames);
    if (out.errors.length > 0) throw corruptAudio(name, `frame ${out.errors[0]!.frameNumber + 1} does not decode (${out.errors[0]!.message})`);
    if (out.samplesDecoded === 0) throw emptyAudio(name);
    const frames = Math.min(out.samplesDecoded, head.frames ?? out.samplesDecoded);
    const bits = head.bitsPerSample ?? 24;
    // Views rather than copies: the decoder's arrays are ours, and a copy would double the memory.
    const channels = out.channelData.slice(0, head.channels).map((c) => rescale(c.length === frames ? c : c.subarray(0, frames), bits));
    return { facts: { ...head, frames }, audio: { sampleRate: head.sampleRate, channels } };
  } finally {
    decoder.free();
  }
}
