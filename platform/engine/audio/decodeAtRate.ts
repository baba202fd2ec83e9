import { isMainThread } from 'node:worker_threads';
import type { EngineFileSystem } from '../core/ports.js';
import type { AudioData } from './audioData.js';
import { openAudioPieces } from './decode/audioFile.js';
import type { AudioFileFacts } from './decode/facts.js';
import { readAudioBytes } from './decode/readAudioFile.js';
import { convertInThread, convertOnThreads, type PieceConverter } from './pieceConverter.js';
import { resampledLength } from './resample.js';

// A file decoded and converted to the session rate a piece at a time: the whole file is held once, at
// the session rate, and never again at its own; long files convert on threads of their own while the
// next piece decodes.

/** Files shorter than this (in their own frames) convert on this thread: starting threads costs more. */
export const THREADED_FRAMES = 1 << 20;

export interface DecodeAtRateOptions {
  /** From how many frames conversion runs on threads of its own. */
  threadedFrames?: number;
}

export async function decodeFileAtRate(
  fs: EngineFileSystem,
  path: string,
  sampleRate: number,
  options: DecodeAtRateOptions = {},
): Promise<{ facts: AudioFileFacts; audio: AudioData }> {
  const { bytes, name } = await readAudioBytes(fs, path);
  const pieces = await openAudioPieces(bytes, name);
  const { head } = pieces;
  const expected = resampledLength(head.frames ?? 0, head.sampleRate, sampleRate);
  // A render's own worker threads load their files side by side already: they convert where they are.
  const threaded = isMainThread && head.sampleRate !== sampleRate && (head.frames ?? 0) >= (options.threadedFrames ?? THREADED_FRAMES);
  const converter: PieceConverter =
    (threaded ? convertOnThreads(head.sampleRate, sampleRate, head.channels, expected) : undefined) ??
    convertInThread(head.sampleRate, sampleRate, head.channels, expected, pieces.keepable);
  try {
    const facts = await pieces.read((piece) => converter.push(piece));
    return { facts, audio: { sampleRate, channels: await converter.finish() } };
  } catch (err) {
    converter.abort();
    throw err;
  }
}
