/*
 * Checks the encoders from outside: PCM files go to a temporary folder where sox and soxi read
 * them, and MP3 bytes go straight to a decoder in memory. The rounding, the choice of MP3 rate and
 * the reading of path extensions are tested by direct calls. Both sox and soxi must be on the
 * PATH, and the folder is shared by all tests until the last one has run.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { MPEGDecoder } from 'mpg123-decoder';
import { afterAll, describe, expect, it } from 'vitest';
import { fundamentalHz, RATE, sine, stereo } from '../render/renderFixture.js';
import { encodeRender, formatOfPath } from './encodeRender.js';
import { mp3RateFor } from './mp3Encoder.js';
import { quantize } from './pcm.js';

// The files a render writes, opened again by sox and an MP3 decoder.

const folder = mkdtempSync(path.join(tmpdir(), 'vtl-encode-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

function written(name: string, bytes: Uint8Array): string {
  const file = path.join(folder, name);
  writeFileSync(file, bytes);
  return file;
}

const soxi = (file: string, flag: string) => {
  const run = spawnSync('soxi', [flag, file], { encoding: 'utf8' });
  // spawnSync does not throw when the program cannot be found; its status is then null, which ends
  // up here too.
  if (run.status !== 0) throw new Error(`soxi ${flag} failed: ${run.stderr}`);
  return run.stdout.trim();
};

/** sox's own reading of the file's largest sample. */
const soxPeak = (file: string) => {
  // The stat effect reports on stderr, and -n means no output file is written. If the line is not
  // found the result is NaN, which fails the comparison.
  const run = spawnSync('sox', [file, '-n', 'stat'], { encoding: 'utf8' });
  return Number(/Maximum amplitude:\s+([-\d.]+)/.exec(run.stderr)?.[1]);
};

describe('PCM files open in sox with the format, length and rate they were written with', () => {
  const audio = stereo(sine(RATE, 440, 0.5));
  it.each([
    ['wav', 16, 'Signed Integer PCM'],
    ['wav', 24, 'Signed Integer PCM'],
    ['wav', 32, 'Floating Point PCM'],
    ['aiff', 16, 'Signed Integer PCM'],
    ['aiff', 24, 'Signed Integer PCM'],
  ] as const)('%s, %i bits', (format, bitDepth, encoding) => {
    const { bytes, sampleRate } = encodeRender(audio, { format, bitDepth, dither: true, bitrateKbps: 320 });
    const file = written(`tone-${bitDepth}.${format === 'aiff' ? 'aif' : format}`, bytes);
    expect(sampleRate).toBe(RATE);
    // In order: file type, rate, channels, bits, samples per channel and encoding. RATE appears
    // twice because the tone lasts one second.
    expect([soxi(file, '-t'), soxi(file, '-r'), soxi(file, '-c'), soxi(file, '-b'), soxi(file, '-s'), soxi(file, '-e')]).toEqual([
      format === 'aiff' ? 'aiff' : 'wav',
      String(RATE),
      '2',
      String(bitDepth),
      String(RATE),
      encoding,
    ]);
    // Three decimals allow an error of 0.0005, well above a 16-bit step of about 0.00003, so
    // dither cannot fail this.
    expect(soxPeak(file)).toBeCloseTo(0.5, 3);
  });

  it('writes the 80-bit rate of AIFF exactly for the usual rates', () => {
    // These rates cover binary exponents 14 to 16; 22050 and 44100 share a mantissa and differ
    // only in the exponent.
    for (const rate of [44100, 48000, 96000, 22050]) {
      const { bytes } = encodeRender({ sampleRate: rate, channels: [new Float32Array(100)] }, { format: 'aiff', bitDepth: 16, dither: false, bitrateKbps: 320 });
      expect(soxi(written(`rate-${rate}.aif`, bytes), '-r')).toBe(String(rate));
    }
  });
});

describe('dither', () => {
  const values = (x: number, bits: 16 | 24, dither: boolean) => {
    const out: number[] = [];
    quantize({ sampleRate: RATE, channels: [new Float32Array(2000).fill(x)] }, { bits, dither }, (_, __, v) => out.push(v));
    return out;
  };

  it('is triangular within one step either side, and seeded, so a render writes the same file twice', () => {
    const dithered = values(0.25, 16, true);
    // 0.25 × 32768 is exactly 8192. The dither is the difference of two uniform values below 1, so
    // it stays strictly inside ±1 and rounding reaches only the two neighbours.
    expect(new Set(dithered)).toEqual(new Set([8191, 8192, 8193]));
    // Each quantize call starts its own generator from the same default seed, so no state carries
    // over between calls.
    expect(values(0.25, 16, true)).toEqual(dithered);
    expect(new Set(values(0.25, 16, false))).toEqual(new Set([8192]));
  });

  it('holds samples beyond full scale at its edges and counts them', () => {
    const out: number[] = [];
    const stats = quantize({ sampleRate: RATE, channels: [new Float32Array([1.5, -1.5, 1, 0.5])] }, { bits: 24, dither: false }, (_, __, v) => out.push(v));
    // At 24 bits full scale is 8388608, one above the highest value. An input of exactly 1 is
    // therefore held at 8388607 but not counted as clipped; only 1.5 and -1.5 are.
    expect(out).toEqual([8388607, -8388608, 8388607, 4194304]);
    expect(stats.clippedSamples).toBe(2);
  });
});

describe('MP3', () => {
  it('at 320 kbps decodes again to the same tone and length', async () => {
    const { bytes, sampleRate } = encodeRender(stereo(sine(RATE, 440, 0.5)), { format: 'mp3', bitDepth: 24, dither: true, bitrateKbps: 320 });
    const decoder = new MPEGDecoder();
    // The decoder runs on WebAssembly, which has to be loaded before decode is called.
    await decoder.ready;
    const decoded = decoder.decode(bytes);
    decoder.free();
    expect(sampleRate).toBe(RATE);
    expect(decoded.sampleRate).toBe(RATE);
    expect(decoded.channelData).toHaveLength(2);
    // The encoder's frames pad the end by less than two frames of 1152 samples.
    expect(decoded.samplesDecoded).toBeGreaterThanOrEqual(RATE);
    expect(decoded.samplesDecoded).toBeLessThan(RATE + 3 * 1152);
    // The stretch from the middle keeps clear of the encoder's delay at the start and its padding
    // at the end.
    expect(fundamentalHz(decoded.channelData[0]!.subarray(10000, 30000))).toBeCloseTo(440, 0);
    // 320 kbps for one second: about 40 kB.
    expect(bytes.length).toBeGreaterThan(38000);
    expect(bytes.length).toBeLessThan(44000);
  });

  it.each([
    [44100, 44100],
    [48000, 48000],
    [96000, 48000],
    [88200, 44100],
    [22050, 44100],
  ])('a render at %i Hz is written at %i Hz', (rate, expected) => {
    // 88200 and 22050 are multiples of 11025 and go to 44100; 96000 is not, so it goes to 48000.
    expect(mp3RateFor(rate)).toBe(expected);
  });
});

it.each([
  ['/out/Mix.WAV', 'wav'],
  ['/out/mix.aif', 'aiff'],
  ['/out/mix.aiff', 'aiff'],
  ['/out/mix.mp3', 'mp3'],
  ['/out/mix.flac', 'flac'],
  ['/out/mix', undefined],
])('the format of %s is %s', (file, format) => {
  // The extension is compared in lower case, and flac is recognised although encodeRender has no
  // such format.
  expect(formatOfPath(file)).toBe(format);
});
