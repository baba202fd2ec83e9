/*
 * Writes a render as WAV bytes: allocateWav supplies the buffer with its header done, and the
 * samples are filled in behind it, little-endian and interleaved. Float samples are copied
 * directly, while 16 and 24 bits go through quantize.
 */
import type { AudioData } from '../audioData.js';
import { quantize, type PcmBits, type PcmStats } from './pcm.js';
import { allocateWav } from './wavHeader.js';

// WAV files of a render: 16- or 24-bit PCM (dithered when asked), or 32-bit float.

export interface WavEncodeOptions {
  bitDepth: PcmBits;
  dither: boolean;
}

export function encodeWav(audio: AudioData, options: WavEncodeOptions): { bytes: Uint8Array } & PcmStats {
  const channels = audio.channels.length;
  if (channels < 1) throw new RangeError('A WAV file needs at least one channel.');
  const frames = audio.channels[0]!.length;
  const bytesPerSample = options.bitDepth / 8;
  const { bytes, view, dataOffset, blockAlign } = allocateWav(
    { channels, sampleRate: audio.sampleRate, bitsPerSample: options.bitDepth, frames },
    'render',
  );

  // Float keeps samples beyond ±1 as they are: they are counted as clipped but not held, and
  // dither has no effect here.
  if (options.bitDepth === 32) {
    let clippedSamples = 0;
    let at = dataOffset;
    for (let f = 0; f < frames; f++) {
      for (let c = 0; c < channels; c++) {
        const x = audio.channels[c]![f]!;
        if (x > 1 || x < -1) clippedSamples++;
        view.setFloat32(at, x, true);
        at += 4;
      }
    }
    return { bytes, clippedSamples };
  }
  const stats = quantize(audio, { bits: options.bitDepth, dither: options.dither }, (f, c, v) => {
    // Frame 2, channel 1 of a stereo 24-bit file lies at 44 + 2 × 6 + 3 = 59.
    const at = dataOffset + f * blockAlign + c * bytesPerSample;
    if (bytesPerSample === 2) view.setInt16(at, v, true);
    else {
      // Lowest byte first, so -2 becomes FE FF FF.
      bytes[at] = v & 0xff;
      bytes[at + 1] = (v >> 8) & 0xff;
      bytes[at + 2] = (v >> 16) & 0xff;
    }
  });
  return { bytes, ...stats };
}
