// PCM WAV files as the engine writes its takes: a RIFF header and interleaved little-endian frames.
import { allocateWav } from '../audio/encode/wavHeader.js';

export interface WavFormat {
  channels: number;
  sampleRate: number;
  /** 16 or 24. */
  bitsPerSample: 16 | 24;
}

/** A WAV file of `frames` frames of digital silence. */
export function encodeSilentWav(format: WavFormat, frames: number): Uint8Array {
  // The frames stay zero: silence in signed PCM.
  return allocateWav({ ...format, frames }, 'take').bytes;
}
