/*
 * Checks that decoding and converting a file piece by piece gives exactly the samples of
 * converting it whole. The sources are two sine channels, encoded once when the module loads and
 * served from a memory file system that the tests share. The first group goes through the full
 * import path, on threads and off, and includes a damaged file; the second feeds the threaded
 * converter directly with a wrong length estimate.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryFileSystem } from '../core/memoryPorts.js';
import { decodeAudioBytes } from './decode/audioFile.js';
import { mp3Bytes, sine, soxConvert, wav16 } from './decode/audioFixtures.js';
import { PIECE_FRAMES } from './decode/pieces.js';
import { decodeFileAtRate } from './decodeAtRate.js';
import { convertOnThreads } from './pieceConverter.js';
import { resampleAudio, resampleChannel } from './resample.js';

// Long enough for several decoder pieces, so conversion crosses piece boundaries on both paths.
const frames = Math.round(PIECE_FRAMES * 2.5);
const stereo = [sine(frames, 441, 44100, 0.5), sine(frames, 661, 44100, 0.4)];
const wav = wav16(stereo, 44100);
const files = {
  '/s/song.flac': soxConvert(wav, 'flac', ['-b', '16']),
  '/s/song.mp3': mp3Bytes(stereo, 44100, 128),
  '/s/mono.flac': soxConvert(wav16([stereo[0]!], 44100), 'flac', ['-b', '16']),
  '/s/song.wav': wav,
};
const fs = createMemoryFileSystem(files);

/** What decoding the whole file and converting it in one go gives. */
async function wholeAtRate(path: keyof typeof files, rate: number) {
  const decoded = await decodeAudioBytes(files[path], path);
  return { facts: decoded.facts, audio: resampleAudio(decoded.audio, rate) };
}

/**
 * Gives -1 only for identical arrays. Unequal lengths give the shorter length, so 100 against 98
 * samples reads 98 even when the common part matches.
 */
const firstDifference = (a: Float32Array, b: Float32Array) => (a.length !== b.length ? Math.min(a.length, b.length) : a.findIndex((v, i) => v !== b[i]));

describe('decoding a file at the session rate a piece at a time', () => {
  // The last row asks for the files' own rate, where decodeFileAtRate converts in place whatever
  // the threshold says.
  it.each([
    ['/s/song.flac', 48000, 'threads'],
    ['/s/song.flac', 48000, 'this thread'],
    ['/s/song.mp3', 48000, 'threads'],
    ['/s/mono.flac', 96000, 'threads'],
    ['/s/song.flac', 44101, 'threads'],
    ['/s/song.wav', 48000, 'threads'],
    ['/s/song.flac', 44100, 'threads'],
  ] as const)('%s at %i Hz on %s gives the samples of the whole file converted at once', async (path, rate, where) => {
    const expected = await wholeAtRate(path, rate);
    // A threshold of 1 lets any non-empty file qualify for threads and infinity lets none; threads
    // also need the call to come from the main thread.
    const got = await decodeFileAtRate(fs, path, rate, { threadedFrames: where === 'threads' ? 1 : Number.POSITIVE_INFINITY });
    expect(got.facts).toEqual(expected.facts);
    expect(got.audio.sampleRate).toBe(rate);
    // Comparing indices rather than arrays makes a failure show the channel and the first sample
    // that differs.
    expect(got.audio.channels.map((c, i) => firstDifference(c, expected.audio.channels[i]!))).toEqual(expected.audio.channels.map(() => -1));
  });

  it('refuses a damaged file with its coded error, and the threads serve the next import', async () => {
    // The copy keeps the shared fixture intact for the import further down. The damage starts
    // halfway through, so the front of the file is unchanged.
    const damaged = files['/s/song.flac'].slice();
    damaged.fill(0x55, damaged.length >> 1, (damaged.length >> 1) + 4000);
    const broken = createMemoryFileSystem({ '/s/bad.flac': damaged });
    await expect(decodeFileAtRate(broken, '/s/bad.flac', 48000, { threadedFrames: 1 })).rejects.toMatchObject({ code: 'VTL-FILE-CORRUPT' });
    // The failed import aborted its converter; this one shows that threaded conversion still works
    // afterwards.
    const next = await decodeFileAtRate(fs, '/s/song.flac', 48000, { threadedFrames: 1 });
    expect(next.audio.channels[0]!.length).toBe(Math.floor((frames * 48000) / 44100));
  });
});

describe('converting pieces on threads when the header told the length wrong', () => {
  const input = sine(300_000, 997, 44100, 0.5);
  const whole = resampleChannel(input, 44100, 48000);
  // The 300,000 input frames become about 326,530 at 48 kHz, so the estimates miss by roughly 6 %
  // either way.
  it.each([
    ['shorter', whole.length - 20_000],
    ['longer', whole.length + 20_000],
    ['exact', whole.length],
  ])('a header %s than the file still gives the samples of the whole channel', async (_, expectedFrames) => {
    const converter = convertOnThreads(44100, 48000, 1, expectedFrames)!;
    expect(converter).toBeDefined();
    // Four pushes of 70,000 frames and a last one of 20,000, each awaited so that the pieces
    // arrive in order.
    for (let at = 0; at < input.length; at += 70_000) await converter.push([input.subarray(at, at + 70_000)]);
    const [out] = await converter.finish();
    expect(firstDifference(out!, whole)).toBe(-1);
  });
});
