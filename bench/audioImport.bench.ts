/*
 * Times the steps of an audio import and the later reads of a decoded clip, on sine tones held in
 * memory so that no disk access enters the figures. Each group makes its inputs while it is being
 * set up, before its benches run.
 */
import { bench, describe } from 'vitest';
import { createAssetStore } from '@vantrel-studio/engine/audio/assetStore';
import { sine, wav16 } from '@vantrel-studio/engine/audio/decode/audioFixtures';
import { computePeaks } from '@vantrel-studio/engine/audio/peaks';
import { resampleChannel } from '@vantrel-studio/engine/audio/resample';
import { detectOnsets } from '@vantrel-studio/engine/audio/transients';
import { createMemoryFileSystem } from '@vantrel-studio/engine/core/memoryPorts';

// Importing a file (decode and rate conversion), and the reads the timeline makes of it: waveform peaks
// and transients.

const seconds = (s: number, rate = 44100) => Math.round(s * rate);
const stereo = (frames: number) => [sine(frames, 440, 44100, 0.5), sine(frames, 660, 44100, 0.4)];

describe('importing audio', () => {
  const file = wav16(stereo(seconds(30)), 44100);
  const fs = createMemoryFileSystem({ '/samples/song.wav': file });
  // A new store for each run, so no run can be answered from what an earlier store kept.
  bench('30 s stereo 16-bit WAV decoded into a 48 kHz session', async () => {
    await createAssetStore(fs).load('/samples/song.wav', 48000);
  });

  const channel = sine(seconds(30), 440, 44100);
  bench('30 s of one channel, 44.1 → 48 kHz', () => {
    resampleChannel(channel, 44100, 48000);
  });
  bench('30 s of one channel, 96 → 44.1 kHz', () => {
    resampleChannel(channel, 96000, 44100);
  });
});

describe('reading a decoded clip', () => {
  const long = { sampleRate: 44100, channels: stereo(seconds(600)) };
  computePeaks(long, 0, seconds(600), 32); // the block summary is made once per asset
  // Must be given the same `long` object as the untimed call above, or the summary's making would
  // be timed too. Each bucket spans about 12920 of the 26460000 frames.
  bench('2048 peak buckets of a 10-minute stereo clip', () => {
    computePeaks(long, 0, seconds(600), 2048);
  });

  const loop = { sampleRate: 44100, channels: stereo(seconds(30)) };
  bench('transients of a 30 s stereo clip', () => {
    detectOnsets(loop, 0, seconds(30));
  });
});
