import type { AudioData } from './audioData.js';
import { frameCount } from './audioData.js';

// WAV files of audio the engine processed itself (a reversed clip and the like): 32-bit float, so that
// nothing is lost to requantising and processing a file twice gives back its samples exactly.

const WAVE_FORMAT_IEEE_FLOAT = 3;
const HEADER_BYTES = 58; // RIFF, an 18-byte fmt chunk and the fact chunk a non-PCM file carries

export function encodeFloatWav(audio: AudioData): Uint8Array {
  const channels = audio.channels.length;
  if (channels < 1) throw new RangeError('A WAV file needs at least one channel.');
  const frames = frameCount(audio);
  const blockAlign = channels * 4;
  const dataBytes = frames * blockAlign;
  if (HEADER_BYTES + dataBytes > 0xffffffff) throw new RangeError('The audio is too long for one WAV file.');
  const bytes = new Uint8Array(HEADER_BYTES + dataBytes);
  const view = new DataView(bytes.buffer);
  const text = (at: number, value: string) => {
    for (let i = 0; i < value.length; i++) view.setUint8(at + i, value.charCodeAt(i));
  };
  text(0, 'RIFF');
  view.setUint32(4, HEADER_BYTES - 8 + dataBytes, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 18, true);
  view.setUint16(20, WAVE_FORMAT_IEEE_FLOAT, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, audio.sampleRate, true);
  view.setUint32(28, audio.sampleRate * blockAlign, true);
  view.setUint16(32, blockAlign, true);
  view.setUint16(34, 32, true);
  view.setUint16(36, 0, true); // no extension bytes
  text(38, 'fact');
  view.setUint32(42, 4, true);
  view.setUint32(46, frames, true);
  text(50, 'data');
  view.setUint32(54, dataBytes, true);
  let at = HEADER_BYTES;
  for (let f = 0; f < frames; f++) {
    for (let c = 0; c < channels; c++) {
      view.setFloat32(at, audio.channels[c]![f]!, true);
      at += 4;
    }
  }
  return bytes;
}
