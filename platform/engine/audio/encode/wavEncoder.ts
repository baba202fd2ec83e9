import type { AudioData } from '../audioData.js';
import { quantize, type PcmBits, type PcmStats } from './pcm.js';

// WAV files of a render: 16- or 24-bit PCM (dithered when asked), or 32-bit float.

const PCM = 1;
const IEEE_FLOAT = 3;
const HEADER_BYTES = 44;

export interface WavEncodeOptions {
  bitDepth: PcmBits;
  dither: boolean;
}

export function encodeWav(audio: AudioData, options: WavEncodeOptions): { bytes: Uint8Array } & PcmStats {
  const channels = audio.channels.length;
  if (channels < 1) throw new RangeError('A WAV file needs at least one channel.');
  const frames = audio.channels[0]!.length;
  const bytesPerSample = options.bitDepth / 8;
  const blockAlign = channels * bytesPerSample;
  const dataBytes = frames * blockAlign;
  if (HEADER_BYTES + dataBytes > 0xffffffff) throw new RangeError('The render is too long for one WAV file.');
  const bytes = new Uint8Array(HEADER_BYTES + dataBytes);
  const view = new DataView(bytes.buffer);
  const text = (at: number, value: string) => {
    for (let i = 0; i < value.length; i++) view.setUint8(at + i, value.charCodeAt(i));
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, options.bitDepth === 32 ? IEEE_FLOAT : PCM, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, audio.sampleRate, true);
  view.setUint32(28, audio.sampleRate * blockAlign, true);
  view.setUint16(32, blockAlign, true);
  view.setUint16(34, options.bitDepth, true);
  text(36, 'data');
  view.setUint32(40, dataBytes, true);

  if (options.bitDepth === 32) {
    let clippedSamples = 0;
    let at = HEADER_BYTES;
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
    const at = HEADER_BYTES + f * blockAlign + c * bytesPerSample;
    if (bytesPerSample === 2) view.setInt16(at, v, true);
    else {
      bytes[at] = v & 0xff;
      bytes[at + 1] = (v >> 8) & 0xff;
      bytes[at + 2] = (v >> 16) & 0xff;
    }
  });
  return { bytes, ...stats };
}
