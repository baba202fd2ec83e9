/*
 * Checks computePeaks on small hand-made channels whose expected lists can be worked out by eye,
 * and on one long channel checked against a direct scan. Results are flat lists of low, high pairs
 * in bucket order. No state is shared between the cases.
 */
import { describe, expect, it } from 'vitest';
import { computePeaks } from './peaks.js';

const ramp = (frames: number, scale = 1) => Float32Array.from({ length: frames }, (_, n) => (scale * n) / frames);

describe('waveform peaks', () => {
  it('gives the lowest and highest sample of each bucket, 2N numbers for N buckets', () => {
    const channel = Float32Array.from([0.1, -0.2, 0.3, -0.4, 0.5, -0.6, 0.7, -0.8]);
    // Float32 cannot hold 0.1 or -0.2 exactly; the exact comparison works because results are
    // rounded to four decimals.
    expect(computePeaks({ sampleRate: 48000, channels: [channel] }, 0, 8, 4)).toEqual({
      peaks: [-0.2, 0.1, -0.4, 0.3, -0.6, 0.5, -0.8, 0.7],
    });
  });

  it('reads the span it is given, and counts frames past the end of the audio as silence', () => {
    const channel = Float32Array.from([0.9, 0.9, 0.5, 0.25, 0.5, 0.25]);
    // The buckets cover frames 2-3, 4-5 and 6-7; the channel ends at 6, so the last gives 0, 0.
    expect(computePeaks({ sampleRate: 48000, channels: [channel] }, 2, 6, 3).peaks).toEqual([0.25, 0.5, 0.25, 0.5, 0, 0]);
  });

  it('answers one list per channel beside the combined one for stereo audio', () => {
    const left = Float32Array.from([0.5, 0.5, -0.25, -0.25]);
    const right = Float32Array.from([-0.75, 0, 0, 1]);
    expect(computePeaks({ sampleRate: 48000, channels: [left, right] }, 0, 4, 2)).toEqual({
      peaks: [-0.75, 0.5, -0.25, 1],
      channelPeaks: [
        [0.5, 0.5, -0.25, -0.25],
        [-0.75, 0, 0, 1],
      ],
    });
  });

  it('gives the same answer through its block summary as sample by sample, over odd bucket edges', () => {
    // Values stay within -1..1, so the expected list below needs rounding but no clamping.
    const channel = ramp(100_003, 2).map((v, n) => (n % 2 ? v - 1 : 1 - v) * Math.sin(n / 50));
    const audio = { sampleRate: 48000, channels: [channel] };
    // Each bucket is about 2675 frames, enough to span several whole 256-frame blocks, with loose
    // samples scanned at the edges.
    const { peaks } = computePeaks(audio, 17, 99_000, 37);
    const expected: number[] = [];
    for (let i = 0; i < 37; i++) {
      const from = 17 + Math.floor((i * 99_000) / 37);
      const to = 17 + Math.floor(((i + 1) * 99_000) / 37);
      const slice = channel.subarray(from, to);
      expected.push(Math.round(Math.min(...slice) * 10000) / 10000, Math.round(Math.max(...slice) * 10000) / 10000);
    }
    expect(peaks).toEqual(expected);
  });

  it('gives every bucket a sample when there are more buckets than frames', () => {
    const { peaks } = computePeaks({ sampleRate: 48000, channels: [Float32Array.from([0.5, -0.5])] }, 0, 2, 4);
    // Buckets 0 and 1 both start at frame 0, buckets 2 and 3 at frame 1, each widened to one
    // frame.
    expect(peaks).toEqual([0.5, 0.5, 0.5, 0.5, -0.5, -0.5, -0.5, -0.5]);
  });

  it('keeps values within -1..1', () => {
    const { peaks } = computePeaks({ sampleRate: 48000, channels: [Float32Array.from([1.5, -2])] }, 0, 2, 1);
    expect(peaks).toEqual([-1, 1]);
  });
});
