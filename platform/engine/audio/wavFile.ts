import type { AudioData } from './audioData.js';
import { frameCount } from './audioData.js';
import { allocateWav } from './encode/wavHeader.js';

// WAV files of audio the engine processed itself (a reversed clip and the like): 32-bit float, so that
// nothing is lost to requantising and processing a file twice gives back its samples exactly.


export function encodeFloatWav(audio: AudioData): Uint8Array {
  const channels = audio.channels.length;
  const frames = frameCount(audio);
  const { bytes, view, dataOffset } = allocateWav({ channels, sampleRate: audio.sampleRate, bitsPerSample: 32, frames });
  let at = dataOffset;
  for (let f = 0; f < frames; f++) {
    for (let c = 0; c < channels; c++) {
      view.setFloat32(at, audio.channels[c]![f]!, true);
      at += 4;
    }
  }
  return bytes;
}
