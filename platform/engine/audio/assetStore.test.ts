/*
 * Checks the decoded-audio cache over an in-memory file system, mostly by object identity: `toBe`
 * on the returned audio shows that a cached result came back, not an equal second decode. Read
 * counts add the other half, telling how often a load really went to the file. The last group
 * checks the arithmetic that turns a clip's length and stretch into source frames.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryFileSystem } from '../core/memoryPorts.js';
import { assetStoreFor, clipSourceSpan, createAssetStore } from './assetStore.js';
import { sine, wav16 } from './decode/audioFixtures.js';

/** A memory file system that counts whole-file reads per path. */
function countingFs(files: Record<string, Uint8Array>) {
  const fs = createMemoryFileSystem(files);
  const reads = new Map<string, number>();
  // Bound before the next statement replaces the method; otherwise the counting version would call
  // itself without end.
  const readFile = fs.readFile.bind(fs);
  fs.readFile = async (path) => {
    // Counted before the read is tried, so a read that fails counts as well.
    reads.set(path, (reads.get(path) ?? 0) + 1);
    return readFile(path);
  };
  return { fs, reads };
}

/**
 * A tenth of a second in mono. Decoded at its own rate it costs the cache 4410 × 4 = 17640 bytes,
 * the unit the budget test below works in.
 */
const kick = wav16([sine(4410, 100, 44100)], 44100);

describe('the asset store', () => {
  it('decodes a file at the session rate once and answers the same audio after', async () => {
    const { fs, reads } = countingFs({ '/a/kick.wav': kick });
    const store = createAssetStore(fs);
    const audio = await store.load('/a/kick.wav', 48000);
    expect(audio.sampleRate).toBe(48000);
    // 4410 frames at 44100 Hz become 4410 × 48000 / 44100 = 4800.
    expect(audio.channels[0]).toHaveLength(4800);
    expect(await store.load('/a/kick.wav', 48000)).toBe(audio);
    expect(store.peek('/a/kick.wav', 48000)).toBe(audio);
    expect(store.factsOf('/a/kick.wav')).toEqual({ format: 'wav', sampleRate: 44100, channels: 1, frames: 4410, bitsPerSample: 16 });
    expect(reads.get('/a/kick.wav')).toBe(1);
  });

  it('keeps one entry per rate, and shares one decode between callers asking at once', async () => {
    const { fs, reads } = countingFs({ '/a/kick.wav': kick });
    const store = createAssetStore(fs);
    const [a, b] = await Promise.all([store.load('/a/kick.wav', 44100), store.load('/a/kick.wav', 44100)]);
    expect(a).toBe(b);
    const other = await store.load('/a/kick.wav', 96000);
    expect(other.channels[0]).toHaveLength(9600);
    expect(store.peek('/a/kick.wav', 44100)).toBe(a);
    // The two simultaneous loads share one pending job and so one read. The 96000 Hz load is the
    // second: it decodes the file again and does not convert the cached 44100 Hz audio.
    expect(reads.get('/a/kick.wav')).toBe(2);
  });

  it('reads a file again after it was forgotten, and never keeps a failure', async () => {
    const { fs, reads } = countingFs({});
    const store = createAssetStore(fs);
    await expect(store.load('/a/late.wav', 44100)).rejects.toThrow('[VTL-FILE-NOT-FOUND] Audio file not found: /a/late.wav');
    await fs.writeFileAtomic('/a/late.wav', kick);
    const first = await store.load('/a/late.wav', 44100);
    store.forget('/a/late.wav');
    expect(store.peek('/a/late.wav', 44100)).toBeUndefined();
    expect(await store.load('/a/late.wav', 44100)).not.toBe(first);
    // The failed load, the load after the file was written, and the load after `forget` each read
    // once.
    expect(reads.get('/a/late.wav')).toBe(3);
  });

  it('drops the least recently used assets once its budget is spent, never the one just loaded', async () => {
    const files = { '/a/1.wav': kick, '/a/2.wav': kick, '/a/3.wav': kick };
    // Room for exactly two assets, 35280 bytes. The third brings the total to 52920, so one has to
    // go.
    const store = createAssetStore(createMemoryFileSystem(files), { maxBytes: 4410 * 4 * 2 });
    await store.load('/a/1.wav', 44100);
    await store.load('/a/2.wav', 44100);
    store.peek('/a/1.wav', 44100); // 1 is now the most recently used
    await store.load('/a/3.wav', 44100);
    expect(store.peek('/a/2.wav', 44100)).toBeUndefined();
    expect(store.peek('/a/1.wav', 44100)).toBeDefined();
    expect(store.peek('/a/3.wav', 44100)).toBeDefined();
  });

  it('holds audio the engine wrote itself without reading it back', async () => {
    const { fs, reads } = countingFs({});
    const store = createAssetStore(fs);
    const audio = { sampleRate: 48000, channels: [new Float32Array(10)] };
    store.put('/takes/rev.wav', audio, { format: 'wav', sampleRate: 48000, channels: 1, frames: 10, bitsPerSample: 32 });
    // `put` files the audio under its own rate, so only a load at 48000 is a hit here.
    expect(await store.load('/takes/rev.wav', 48000)).toBe(audio);
    expect(reads.size).toBe(0);
  });

  it('is one store per engine kernel', () => {
    const kernel = { ports: { fs: createMemoryFileSystem() } };
    expect(assetStoreFor(kernel)).toBe(assetStoreFor(kernel));
    // The store is looked up by the identity of the kernel object, so an equally shaped kernel
    // gets its own.
    expect(assetStoreFor(kernel)).not.toBe(assetStoreFor({ ports: { fs: createMemoryFileSystem() } }));
  });
});

describe('the source frames a clip plays', () => {
  it.each([
    [{ sourceOffsetSamples: 100, lengthSamples: 1000 }, { start: 100, frames: 1000 }],
    [{ lengthSamples: 1000, stretch: 2 }, { start: 0, frames: 500 }],
    [{ lengthSamples: 1000, stretch: 0.5 }, { start: 0, frames: 2000 }],
    [{ lengthSamples: 0 }, { start: 0, frames: 1 }],
  ])('%o plays %o', (fields, span) => {
    // Stretch divides the length: 1000 / 2 = 500 and 1000 / 0.5 = 2000. A zero length still yields
    // one frame, the lower bound of the span.
    expect(clipSourceSpan({ id: 'c', filePath: '/a.wav', ...fields })).toEqual(span);
  });
});
