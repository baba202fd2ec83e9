// A movie's soundtrack for the shell: decoded at the session rate, written as a 24-bit PCM WAV file,
// and handed over in chunks of at most 8 MiB through the shell's WAV sink.
import type { VantrelEngineApi } from '@vantrel-studio/common/bridge/vantrelEngineApi';
import { wavEndSchema, wavTokenSchema } from './shellAnswers.js';

/** PCM as floats, one array per channel, all of one length. */
export interface DecodedAudio {
  sampleRate: number;
  channels: readonly Float32Array[];
}

/** Decodes a movie's bytes to PCM resampled to the given rate; rejects when there is no audio to decode. */
export type MovieAudioDecoder = (bytes: ArrayBuffer, sampleRate: number) => Promise<DecodedAudio>;

/** Reads a movie's bytes from its media address. */
export type MediaFetcher = (url: string) => Promise<ArrayBuffer>;

export type WavSink = Pick<VantrelEngineApi['video'], 'wavBegin' | 'wavChunk' | 'wavEnd' | 'wavAbort'>;

export const SOUNDTRACK_CHUNK_BYTES = 8_388_608;
const HEADER_BYTES = 44;
const FULL_SCALE = 8388607;

/** A 24-bit PCM WAV file of at most the first two channels; samples clamped, scaled and rounded half up. */
export function encodeWav24(audio: DecodedAudio): Uint8Array {
  const channels = audio.channels.slice(0, 2);
  const count = channels.length;
  const frames = count === 0 ? 0 : Math.min(...channels.map((c) => c.length));
  const dataSize = frames * count * 3;
  const bytes = new Uint8Array(HEADER_BYTES + dataSize);
  const view = new DataView(bytes.buffer);
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) bytes[at + i] = s.charCodeAt(i);
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + dataSize, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, count, true);
  view.setUint32(24, audio.sampleRate, true);
  view.setUint32(28, audio.sampleRate * count * 3, true);
  view.setUint16(32, count * 3, true);
  view.setUint16(34, 24, true);
  text(36, 'data');
  view.setUint32(40, dataSize, true);
  let at = HEADER_BYTES;
  for (let f = 0; f < frames; f++) {
    for (const channel of channels) {
      const x = Math.min(1, Math.max(-1, channel[f] ?? 0));
      const v = Math.floor(x * FULL_SCALE + 0.5) & 0xffffff;
      bytes[at] = v & 0xff;
      bytes[at + 1] = (v >> 8) & 0xff;
      bytes[at + 2] = (v >> 16) & 0xff;
      at += 3;
    }
  }
  return bytes;
}

/** Consecutive pieces of at most `size` bytes; the last one may be shorter. */
export function chunksOf(bytes: Uint8Array, size = SOUNDTRACK_CHUNK_BYTES): Uint8Array[] {
  const pieces: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += size) pieces.push(bytes.slice(at, Math.min(bytes.length, at + size)));
  return pieces;
}

/**
 * Writes the file through a new sink, one chunk after another; answers the path the shell wrote.
 * When a chunk or the end fails the sink is aborted, so no partial file stays, and the failure passes on.
 */
export async function sendSoundtrack(sink: WavSink, baseName: string, wav: Uint8Array, chunkBytes = SOUNDTRACK_CHUNK_BYTES): Promise<string> {
  const token = wavTokenSchema.parse(await sink.wavBegin(baseName));
  try {
    for (const chunk of chunksOf(wav, chunkBytes)) await sink.wavChunk(token, chunk);
    return wavEndSchema.parse(await sink.wavEnd(token)).path;
  } catch (err) {
    await sink.wavAbort(token).catch(() => undefined);
    throw err;
  }
}

interface DecodingContext {
  decodeAudioData(data: ArrayBuffer): Promise<{ numberOfChannels: number; sampleRate: number; getChannelData(i: number): Float32Array }>;
}
type DecodingContextClass = new (channels: number, length: number, sampleRate: number) => DecodingContext;

/** The browser's own decoder: an offline audio context at the session rate decodes and resamples. */
export const webAudioDecoder: MovieAudioDecoder = async (bytes, sampleRate) => {
  const Context = (globalThis as { OfflineAudioContext?: DecodingContextClass }).OfflineAudioContext;
  if (!Context) throw new Error('This page has no audio decoder.');
  const buffer = await new Context(1, 1, sampleRate).decodeAudioData(bytes);
  const channels = Array.from({ length: Math.min(2, buffer.numberOfChannels) }, (_, i) => buffer.getChannelData(i));
  if (channels.length === 0) throw new Error('The movie has no audio track.');
  return { sampleRate: buffer.sampleRate, channels };
};

export const fetchMediaBytes: MediaFetcher = async (url) => {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`The movie could not be read (${response.status}).`);
  return response.arrayBuffer();
};
