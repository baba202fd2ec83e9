// The soundtrack of a short generated movie, through the shell's own WAV sink on disk. The page's
// decoder is the browser's; here ffmpeg decodes in its place, so the test skips without ffmpeg.
import { describe, expect, it } from 'vitest';
import { chunksOf, encodeWav24, sendSoundtrack, type DecodedAudio, type WavSink } from './movieSoundtrack.js';

// Node's modules, loaded at run time: the page's own types know no Node APIs.
interface SpawnResult {
  /**
   * Null when the process did not exit by itself, for instance because the command was not found.
   */
  status: number | null;
  stdout: Uint8Array;
}
interface NodeChildProcess {
  spawnSync(command: string, args: string[], options?: { maxBuffer?: number }): SpawnResult;
}
interface NodeFs {
  mkdtempSync(prefix: string): string;
  readdirSync(path: string): string[];
  readFileSync(path: string): Uint8Array;
  rmSync(path: string, options: { recursive: boolean; force: boolean }): void;
}
interface ShellSinks {
  createWavSinks(deps: { userDataDir(): string; log(): unknown; limits?: { chunkBytes?: number; fileBytes?: number } }): {
    begin(baseName: string): Promise<string>;
    chunk(token: string, bytes: Uint8Array): Promise<void>;
    end(token: string): Promise<{ path: string }>;
    abort(token: string): Promise<void>;
  };
}
/**
 * Taking the specifier as a parameter keeps the type checker and the bundler from resolving it, so
 * the caller must state the module's shape as T.
 */
const load = <T>(specifier: string): Promise<T> => import(/* @vite-ignore */ specifier) as Promise<T>;

const child = await load<NodeChildProcess>('node:child_process');
const fs = await load<NodeFs>('node:fs');
/**
 * A missing ffmpeg makes spawnSync answer a null status instead of throwing, so the comparison is
 * false and the movie tests are skipped.
 */
const hasFfmpeg = child.spawnSync('ffmpeg', ['-version']).status === 0;

const quietLog = () => ({ info() {}, warning() {}, error() {}, flush: async () => {} });

/**
 * Maps the shell's begin, chunk, end and abort onto the sink the page code expects. Passing
 * fileBytes lowers the size limit, so that a test can provoke a refusal.
 */
async function shellSink(dataDir: string, limits?: { fileBytes?: number }): Promise<WavSink> {
  const { createWavSinks } = await load<ShellSinks>('../../../shell/media/wavSinks.ts');
  const sinks = createWavSinks({ userDataDir: () => dataDir, log: quietLog, ...(limits ? { limits } : {}) });
  return {
    wavBegin: (name) => sinks.begin(name),
    wavChunk: (token, chunk) => sinks.chunk(token, chunk),
    wavEnd: (token) => sinks.end(token),
    wavAbort: (token) => sinks.abort(token),
  };
}

/** A one-second movie: a black picture and a 440 Hz tone at 48 kHz in stereo. */
function makeMovie(dir: string): string {
  const path = `${dir}/scene.mp4`;
  const made = child.spawnSync('ffmpeg', [
    '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', 'color=c=black:s=64x64:d=1',
    '-f', 'lavfi', '-i', 'sine=frequency=440:duration=1:sample_rate=48000',
    '-ac', '2', '-c:v', 'mpeg4', '-c:a', 'aac', '-shortest', path,
  ]);
  if (made.status !== 0) throw new Error('ffmpeg could not make the movie');
  return path;
}

/** What the browser's decoder gives: the soundtrack resampled to the session rate, as floats. */
function decodeWithFfmpeg(path: string, sampleRate: number): DecodedAudio {
  // The channel count is not given, so the output keeps the movie's two channels. One second takes
  // about 44,100 × 2 × 4 = 352,800 bytes, far below maxBuffer.
  const out = child.spawnSync('ffmpeg', ['-loglevel', 'error', '-i', path, '-vn', '-f', 'f32le', '-ar', String(sampleRate), '-'], {
    maxBuffer: 64 * 1024 * 1024,
  });
  const bytes = out.stdout;
  // A Node buffer may start at any offset within a larger one, while a Float32Array needs an
  // offset divisible by 4. The slice copies just these bytes to a buffer starting at 0.
  const all = new Float32Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
  const frames = all.length / 2;
  // Samples are interleaved, so frame f of channel c sits at f * 2 + c.
  const channels = [0, 1].map((c) => Float32Array.from({ length: frames }, (_, f) => all[f * 2 + c] ?? 0));
  return { sampleRate, channels };
}

const int24 = (b: Uint8Array, at: number) => {
  const v = (b[at] ?? 0) | ((b[at + 1] ?? 0) << 8) | ((b[at + 2] ?? 0) << 16);
  // Extends the sign of bit 23: 0x800001 is 8388609, less 16777216 gives -8388607.
  return v & 0x800000 ? v - 0x1000000 : v;
};

describe('encoding a soundtrack', () => {
  it('writes a 24-bit PCM header and clamped, half-up rounded samples, at most two channels', () => {
    // Full scale both ways, a value beyond it that must be clamped, and two quarters that need
    // rounding: 0.25 × 8388607 is 2097151.75 and becomes 2097152.
    const ch = Float32Array.from([1, -1, 2, 0.25, -0.25]);
    const wav = encodeWav24({ sampleRate: 44100, channels: [ch, ch, ch, ch, ch, ch] });
    const view = new DataView(wav.buffer);
    const text = (at: number) => String.fromCharCode(...wav.slice(at, at + 4));
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // Five frames of two channels at 3 bytes make 30 data bytes, though six channels were passed
    // in. The RIFF size adds 36 for the header after its first 8 bytes.
    expect([view.getUint32(4, true), view.getUint16(20, true), view.getUint16(22, true), view.getUint32(24, true)]).toEqual([36 + 30, 1, 2, 44100]);
    expect([view.getUint32(28, true), view.getUint16(32, true), view.getUint16(34, true), view.getUint32(40, true)]).toEqual([44100 * 6, 6, 24, 30]);
    // Steps by 6 bytes, one stereo frame, and so reads the left channel.
    expect([0, 1, 2, 3, 4].map((f) => int24(wav, 44 + f * 6))).toEqual([8388607, -8388607, 8388607, 2097152, -2097152]);
  });

  it('cuts 20 MiB and 44 bytes into 8 MiB, 8 MiB and the rest', () => {
    const sizes = chunksOf(new Uint8Array(20 * 1024 * 1024 + 44)).map((c) => c.length);
    // The rest is 20,971,564 - 2 × 8,388,608 = 4,194,348 bytes.
    expect(sizes).toEqual([8388608, 8388608, 4194348]);
  });
});

describe.skipIf(!hasFfmpeg)('a movie soundtrack through the shell sink', () => {
  it('decodes a generated movie to a 24-bit WAV that the sink stores, sent in chunks', async () => {
    const dir = fs.mkdtempSync('/tmp/vantrel-movie-');
    try {
      const audio = decodeWithFfmpeg(makeMovie(dir), 44100);
      // One second is 44,100 frames; the lower bound leaves room for what encoding does to the
      // length.
      expect(audio.channels[0]!.length).toBeGreaterThan(40000);
      const wav = encodeWav24(audio);
      const sink = await shellSink(dir);
      const chunks: number[] = [];
      // The wrapper notes each chunk's size and still returns the real sink's promise, so sending
      // waits for the write.
      const path = await sendSoundtrack({ ...sink, wavChunk: (t, c) => (chunks.push(c.length), sink.wavChunk(t, c)) }, 'scene', wav, 65536);
      expect(path).toMatch(/\/video\/scene-[0-9a-f]{8}\.wav$/);
      expect(chunks.length).toBe(Math.ceil(wav.length / 65536));
      const stored = new Uint8Array(fs.readFileSync(path));
      expect(stored).toEqual(wav);
      const view = new DataView(stored.buffer, stored.byteOffset);
      expect([view.getUint16(22, true), view.getUint32(24, true), view.getUint16(34, true)]).toEqual([2, 44100, 24]);
      // The tone is there: a loud sample somewhere in the middle.
      const peak = Math.max(...Array.from({ length: 2000 }, (_, i) => Math.abs(int24(stored, 44 + (20000 + i) * 6))));
      // Five percent of full scale tells the tone from silence without depending on its exact
      // level after AAC.
      expect(peak).toBeGreaterThan(0.05 * 8388607);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('aborts the sink when a chunk fails, so no partial file stays', async () => {
    const dir = fs.mkdtempSync('/tmp/vantrel-movie-');
    try {
      const wav = encodeWav24(decodeWithFfmpeg(makeMovie(dir), 44100));
      // The WAV is about 264,600 bytes. The first chunk of 65,536 fits the limit, but a second
      // would bring the total to 131,072, so the failure comes with data already sent.
      const sink = await shellSink(dir, { fileBytes: 100_000 });
      const aborted: string[] = [];
      const failing = { ...sink, wavAbort: (t: string) => (aborted.push(t), sink.wavAbort(t)) };
      await expect(sendSoundtrack(failing, 'scene', wav, 65536)).rejects.toThrow(/exceed/);
      expect(aborted).toHaveLength(1);
      // The folder itself remains; it is the partial file that must be gone after the abort.
      expect(fs.readdirSync(`${dir}/video`)).toEqual([]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
