import type { AudioData } from '../audioData.js';
import { resampleAudio } from '../resample.js';
import { encodeAiff } from './aiffEncoder.js';
import { encodeMp3, mp3RateFor } from './mp3Encoder.js';
import type { PcmBits } from './pcm.js';
import { encodeWav } from './wavEncoder.js';

// A render's audio as the bytes of the file format asked for.

export type RenderFormat = 'wav' | 'aiff' | 'mp3';

export interface EncodeOptions {
  format: RenderFormat;
  bitDepth: PcmBits;
  dither: boolean;
  bitrateKbps: number;
}

export interface EncodedRender {
  bytes: Uint8Array;
  /** The rate the file was written at (an MP3 may need another than the render's). */
  sampleRate: number;
}

/** `onProgress` hears how far a slow encoding (MP3) has come, from 0 to 1. */
export function encodeRender(audio: AudioData, options: EncodeOptions, onProgress?: (fraction: number) => void): EncodedRender {
  if (options.format === 'mp3') {
    const rate = mp3RateFor(audio.sampleRate);
    return { bytes: encodeMp3(resampleAudio(audio, rate), options.bitrateKbps, onProgress).bytes, sampleRate: rate };
  }
  const encode = options.format === 'aiff' ? encodeAiff : encodeWav;
  return { bytes: encode(audio, { bitDepth: options.bitDepth, dither: options.dither }).bytes, sampleRate: audio.sampleRate };
}

/** The format a path's extension names, or undefined. */
export function formatOfPath(path: string): RenderFormat | 'flac' | undefined {
  const ext = /\.([A-Za-z0-9]+)$/.exec(path)?.[1]?.toLowerCase();
  if (ext === 'wav' || ext === 'wave') return 'wav';
  if (ext === 'aif' || ext === 'aiff') return 'aiff';
  if (ext === 'mp3') return 'mp3';
  if (ext === 'flac') return 'flac';
  return undefined;
}
