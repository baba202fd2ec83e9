import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { bench, describe } from 'vitest';
import { measureAll, median, runnerPath, scratchFolder, type Measured } from './runners/measure.js';

// Importing a five-minute 44.1 kHz stereo MP3 and FLAC into a 48 kHz session against ffmpeg decoding and
// resampling the same file, medians of five runs, each in a process of its own so that its peak memory is
// the import's. The aim is 2× ffmpeg's time or less, with memory a few times the decoded audio.

const RUNS = 5;
const DECODED_MB = (300 * 48000 * 2 * 4) / 2 ** 20;
const runner = runnerPath('audioImport.mjs');
const dir = scratchFolder('vantrel-import-bench-');

describe('importing a five-minute file into a 48 kHz session against ffmpeg', () => {
  bench(
    'MP3 and FLAC, decoded and converted',
    () => {
      const source = join(dir, 'source.wav');
      execFileSync('sox', ['-n', '-r', '44100', '-c', '2', '-b', '16', source, 'synth', '300', 'sine', '220-3520', 'sine', '330-5000', 'vol', '0.5']);
      const lines: string[] = [];
      for (const format of ['mp3', 'flac']) {
        const file = join(dir, `song.${format}`);
        execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', source, ...(format === 'mp3' ? ['-b:a', '192k'] : []), file]);
        const results = measureAll(RUNS, {
          ours: [process.execPath, [runner, 'ours', file]],
          ffmpeg: ['ffmpeg', ['-v', 'error', '-i', file, '-ar', '48000', '-f', 'f32le', '-y', '/dev/null']],
        });
        const t = (m: Measured[]) => median(m.map((x) => x.seconds));
        // Ours as the engine spends it (the process start and module loading left out, as in the running
        // engine); ffmpeg's whole run, its start included.
        const ours = median(results.ours.map((x) => (JSON.parse(x.stdout) as { seconds: number }).seconds));
        const peak = (m: Measured[]) => Math.max(...m.map((x) => x.peakMb));
        lines.push(
          `${format}: ours ${ours.toFixed(2)} s (process ${t(results.ours).toFixed(2)} s), ffmpeg ${t(results.ffmpeg).toFixed(2)} s, ours/ffmpeg = ${(ours / t(results.ffmpeg)).toFixed(2)}; ` +
            `peak ${peak(results.ours).toFixed(0)} MB (${(peak(results.ours) / DECODED_MB).toFixed(1)}× the decoded audio), ffmpeg ${peak(results.ffmpeg).toFixed(0)} MB`,
        );
      }
      console.log(lines.join('\n'));
    },
    { iterations: 1, warmupIterations: 0, warmupTime: 0, time: 0 },
  );
});
