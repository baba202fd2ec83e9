/*
 * Writes the encoder's bytes to a temporary file and has the sox command-line tools read them
 * back, so the header is judged by an independent reader. Both `soxi` and `sox` must be on the
 * path. Audio without channels is checked separately, without a file.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { encodeFloatWav } from './wavFile.js';

describe('the float WAV the engine writes', () => {
  it('is a file sox reads as 32-bit float with its rate, channels and length', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'vtl-wav-'));
    try {
      const file = path.join(dir, 'reversed.wav');
      writeFileSync(file, encodeFloatWav({ sampleRate: 48000, channels: [new Float32Array(4800).fill(0.5), new Float32Array(4800)] }));
      const info = spawnSync('soxi', [file], { encoding: 'utf8' });
      expect(info.status).toBe(0);
      expect(info.stdout).toMatch(/Channels\s*:\s*2/);
      expect(info.stdout).toMatch(/Sample Rate\s*:\s*48000/);
      // The precision sox gives for 32-bit floats: 24 bits of significand plus the sign.
      expect(info.stdout).toMatch(/Precision\s*:\s*25-bit/);
      expect(info.stdout).toMatch(/= 4800 samples/);
      expect(info.stdout).toMatch(/Sample Encoding\s*:\s*32-bit Floating Point PCM/);
      // `remix 1` keeps the first channel, the one filled with 0.5; swapped channels would peak at
      // 0. `stat` prints to stderr.
      const stats = spawnSync('sox', [file, '-n', 'remix', '1', 'stat'], { encoding: 'utf8' });
      expect(stats.stderr).toMatch(/Maximum amplitude:\s+0\.5/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses audio without channels', () => {
    expect(() => encodeFloatWav({ sampleRate: 48000, channels: [] })).toThrow(RangeError);
  });
});
