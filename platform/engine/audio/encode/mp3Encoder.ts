import { Mp3Encoder } from '@breezystack/lamejs';
import type { AudioData } from '../audioData.js';
import { quantize, type PcmStats } from './pcm.js';

// MP3 files of a render through lamejs: constant bit rate, stereo or mono, at a rate MPEG-1 carries.

/** The MPEG-1 rates; a render at another rate is converted to the nearest fitting one first. */
export const MP3_SAMPLE_RATES = [32000, 44100, 48000] as const;
export const MP3_BITRATES = [32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320] as const;
const FRAME = 1152;

/** The rate an MP3 of a render at `rate` is written at. */
export function mp3RateFor(rate: number): number {
  if ((MP3_SAMPLE_RATES as readonly number[]).includes(rate)) return rate;
  // Multiples of 44.1 kHz stay in that family; everything else goes to 48 kHz.
  return rate % 44100 === 0 || rate % 11025 === 0 ? 44100 : 48000;
}

/** Frames between two progress calls while encoding (about 20 s of audio). */
const PROGRESS_FRAMES = 1152 * 800;

export function encodeMp3(audio: AudioData, kbps: number, onProgress?: (fraction: number) => void): { bytes: Uint8Array } & PcmStats {
  if (!(MP3_SAMPLE_RATES as readonly number[]).includes(audio.sampleRate)) {
    throw new RangeError(`MP3 is written at 32, 44.1 or 48 kHz, not ${audio.sampleRate} Hz.`);
  }
  if (!(MP3_BITRATES as readonly number[]).includes(kbps)) throw new RangeError(`An MP3 bit rate must be one of ${MP3_BITRATES.join(', ')} kbps.`);
  const channels = Math.min(2, audio.channels.length);
  const frames = audio.channels[0]?.length ?? 0;
  const pcm = Array.from({ length: channels }, () => new Int16Array(frames));
  const stats = quantize({ sampleRate: audio.sampleRate, channels: audio.channels.slice(0, channels) }, { bits: 16, dither: true }, (f, c, v) => {
    pcm[c]![f] = v;
  });
  const encoder = new Mp3Encoder(channels, audio.sampleRate, kbps);
  const parts: Uint8Array[] = [];
  const keep = (chunk: Int8Array | Uint8Array) => {
    if (chunk.length > 0) parts.push(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length).slice());
  };
  for (let at = 0; at < frames; at += FRAME) {
    if (onProgress && at > 0 && at % PROGRESS_FRAMES === 0) onProgress(at / frames);
    const l = pcm[0]!.subarray(at, at + FRAME);
    keep(channels === 2 ? encoder.encodeBuffer(l, pcm[1]!.subarray(at, at + FRAME)) : encoder.encodeBuffer(l));
  }
  keep(encoder.flush());
  const total = parts.reduce((n, p) => n + p.length, 0);
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    bytes.set(p, at);
    at += p.length;
  }
  return { bytes, ...stats };
}
