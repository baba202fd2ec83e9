import { spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { bench, describe } from 'vitest';
import { measureAll, median, runnerPath, scratchFolder, type Measured } from './runners/measure.js';

// Offline render of a realistic session (16 three-minute WAV tracks, an EQ and a compressor on each,
// two reverb buses, automation) against sox on the same files, medians of five runs, each in a process
// of its own so its peak memory is the render's. The aim is 50× real time or more on one core, with a
// peak memory of a few times the longest file (34 MB) rather than the sum of every file.

const RUNS = 5;
const SECONDS = 180;
/** The longest file: three minutes of 16-bit stereo at 48 kHz. */
const FILE_MB = (180 * 48000 * 4) / 2 ** 20;
const runner = runnerPath('offlineRender.mjs');
const dir = scratchFolder('vantrel-render-bench-');

describe('offline render of 16 tracks × 3 minutes against sox', () => {
  bench(
    'renderSession from WAV files on disk',
    () => {
      const prepared = spawnSync(process.execPath, [runner, 'prepare', dir], { stdio: 'inherit' });
      if (prepared.status !== 0) throw new Error('the session files could not be written');
      const workers = Math.min(8, availableParallelism());
      const results = measureAll(RUNS, {
        ours: [process.execPath, [runner, 'render', dir]],
        oursSpread: [process.execPath, [runner, 'render', dir, String(workers)]],
        soxMix: [process.execPath, [runner, 'sox-mix', dir]],
        soxTracks: [process.execPath, [runner, 'sox-tracks', dir]],
      });
      const t = (m: Measured[]) => median(m.map((x) => x.seconds));
      const peak = (m: Measured[]) => Math.max(...m.map((x) => x.peakMb));
      const renderSeconds = (m: Measured[]) => median(m.map((x) => (JSON.parse(x.stdout) as { seconds: number }).seconds));
      const one = t(results.ours);
      console.log(
        [
          `render, one core: ${(SECONDS / renderSeconds(results.ours)).toFixed(1)}× real time (process ${one.toFixed(2)} s, peak ${peak(results.ours).toFixed(0)} MB = ${(peak(results.ours) / FILE_MB).toFixed(1)}× the longest file)`,
          `render, ${workers} workers: ${(SECONDS / renderSeconds(results.oursSpread)).toFixed(1)}× real time wall clock (process ${t(results.oursSpread).toFixed(2)} s, peak ${peak(results.oursSpread).toFixed(0)} MB)`,
          `sox mixing first, one chain: ${t(results.soxMix).toFixed(2)} s, ours/sox = ${(one / t(results.soxMix)).toFixed(2)} (peak ${peak(results.soxMix).toFixed(0)} MB)`,
          `sox a chain per track: ${t(results.soxTracks).toFixed(2)} s, ours/sox = ${(one / t(results.soxTracks)).toFixed(2)} (peak ${peak(results.soxTracks).toFixed(0)} MB)`,
        ].join('\n'),
      );
    },
    { iterations: 1, warmupIterations: 0, warmupTime: 0, time: 0 },
  );
});
