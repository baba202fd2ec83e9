// 16-bit PCM WAV files with the canonical 44-byte header.
import { SR, type Buffer32 } from './synthToolkit.js';

const HEADER_BYTES = 44;

/** Clamped to -1..1, scaled by 32767 and rounded halves up: full scale is ±32767, -32768 never occurs. */
export const toPcm16 = (sample: number): number => Math.round(Math.max(-1, Math.min(1, sample)) * 32767);

/** One buffer makes a mono file, two a stereo one (left, right interleaved); the first buffer sets the length. */
export function encodeWav(channels: readonly Buffer32[]): Uint8Array {
  const count = channels.length;
  if (count !== 1 && count !== 2) throw new Error(`A factory WAV file has one or two channels, not ${count}.`);
  const frames = channels[0]!.length;
  const dataSize = frames * count * 2;
  const bytes = new Uint8Array(HEADER_BYTES + dataSize);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + dataSize, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, count, true);
  view.setUint32(24, SR, true);
  view.setUint32(28, SR * count * 2, true);
  view.setUint16(32, count * 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, dataSize, true);
  let offset = HEADER_BYTES;
  for (let frame = 0; frame < frames; frame++) {
    for (const channel of channels) {
      view.setInt16(offset, toPcm16(channel[frame] ?? 0), true);
      offset += 2;
    }
  }
  return bytes;
}
