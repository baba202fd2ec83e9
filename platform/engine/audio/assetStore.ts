import type { EngineClip } from '@vantrel-studio/common/session/snapshot';
import type { EngineFileSystem } from '../core/ports.js';
import type { AssetStore, AudioData } from './audioData.js';
import { frameCount } from './audioData.js';
import type { AudioFileFacts } from './decode/facts.js';
import { decodeFileAtRate, type DecodeAtRateOptions } from './decodeAtRate.js';

// Decoded assets, kept in memory per file and session rate, least recently used dropped first once the
// budget is spent (a dropped asset is decoded again on its next use). There is no disk cache: decoding
// and converting a file is fast next to the five minutes an import may take.

/** Float samples kept across all cached assets: 1 GiB. */
export const DEFAULT_CACHE_BYTES = 1024 * 1024 * 1024;

export interface DecodingAssetStore extends AssetStore {
  /** Audio the engine wrote to `filePath` itself, cached so it is not decoded again. */
  put(filePath: string, audio: AudioData, facts: AudioFileFacts): void;
  /** What decoding the file told (its own rate, channels, frames); undefined until it was loaded. */
  factsOf(filePath: string): AudioFileFacts | undefined;
}

const bytesOf = (audio: AudioData): number => audio.channels.length * frameCount(audio) * 4;

export function createAssetStore(fs: EngineFileSystem, options: { maxBytes?: number } & DecodeAtRateOptions = {}): DecodingAssetStore {
  const maxBytes = options.maxBytes ?? DEFAULT_CACHE_BYTES;
  /** In use order, least recently used first. */
  const cached = new Map<string, AudioData>();
  const pending = new Map<string, Promise<AudioData>>();
  const facts = new Map<string, AudioFileFacts>();
  /** Bumped by `forget`, so a decode that was running then does not fill the cache with the old file. */
  const generations = new Map<string, number>();
  let total = 0;

  const keyOf = (filePath: string, sampleRate: number) => `${sampleRate}\u0000${filePath}`;

  const drop = (key: string) => {
    const audio = cached.get(key);
    if (!audio) return;
    cached.delete(key);
    total -= bytesOf(audio);
  };

  const keep = (key: string, audio: AudioData) => {
    drop(key);
    cached.set(key, audio);
    total += bytesOf(audio);
    for (const oldest of cached.keys()) {
      if (total <= maxBytes || oldest === key) break;
      drop(oldest);
    }
  };

  const peek = (filePath: string, sampleRate: number) => {
    const key = keyOf(filePath, sampleRate);
    const audio = cached.get(key);
    if (audio) {
      cached.delete(key);
      cached.set(key, audio);
    }
    return audio;
  };

  const forget = (filePath: string) => {
    generations.set(filePath, (generations.get(filePath) ?? 0) + 1);
    facts.delete(filePath);
    const ofFile = (key: string) => key.endsWith(`\u0000${filePath}`);
    for (const key of [...cached.keys()]) if (ofFile(key)) drop(key);
    for (const key of [...pending.keys()]) if (ofFile(key)) pending.delete(key);
  };

  return {
    peek,
    load(filePath, sampleRate) {
      const hit = peek(filePath, sampleRate);
      if (hit) return Promise.resolve(hit);
      const key = keyOf(filePath, sampleRate);
      const running = pending.get(key);
      if (running) return running;
      const generation = generations.get(filePath) ?? 0;
      const job = (async () => {
        const decoded = await decodeFileAtRate(fs, filePath, sampleRate, options);
        const { audio } = decoded;
        if ((generations.get(filePath) ?? 0) === generation) {
          facts.set(filePath, decoded.facts);
          keep(key, audio);
        }
        return audio;
      })();
      pending.set(key, job);
      const clear = () => {
        if (pending.get(key) === job) pending.delete(key);
      };
      job.then(clear, clear);
      return job;
    },
    forget,
    put(filePath, audio, fileFacts) {
      forget(filePath);
      facts.set(filePath, fileFacts);
      keep(keyOf(filePath, audio.sampleRate), audio);
    },
    factsOf: (filePath) => facts.get(filePath),
  };
}

const stores = new WeakMap<object, DecodingAssetStore>();

/** The one asset store of an engine. */
export function assetStoreFor(kernel: { readonly ports: { fs: EngineFileSystem } }): DecodingAssetStore {
  let store = stores.get(kernel);
  if (!store) {
    store = createAssetStore(kernel.ports.fs);
    stores.set(kernel, store);
  }
  return store;
}

/** The source frames an audio clip plays: from its offset, as many as its length undoes its stretch to. */
export function clipSourceSpan(clip: EngineClip): { start: number; frames: number } {
  const stretch = clip.stretch && clip.stretch > 0 ? clip.stretch : 1;
  return { start: clip.sourceOffsetSamples ?? 0, frames: Math.max(1, Math.round((clip.lengthSamples ?? 0) / stretch)) };
}
