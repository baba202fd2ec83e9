/*
 * Pins the exact numbers and strings of the waveform arithmetic, from the bucket count for a
 * width, through the cache key, to the path and its stroke width. The key cases compare a changed
 * clip with one base clip, so they state which fields must lead to a new load and which difference
 * is too small to matter. The path cases compare whole strings, which makes the rounding part of
 * the contract.
 */
import { describe, expect, it } from 'vitest';
import { peakCacheKey, peakStrokeWidth, peaksPath, waveformBuckets } from './waveformMath.js';

describe('bucket count by width', () => {
  it.each([
    [0, 32],
    [10, 32],
    [64, 32],
    [65, 64],
    [128, 64],
    [129, 128],
    [256, 128],
    [257, 256],
    [2048, 1024],
    [2049, 2048],
    [10000, 2048],
    [Number.NaN, 32],
  ])('%s px asks for %s buckets', (width, buckets) => {
    // A width of 65 has half 32.5, which goes up to the next power of two, 64, while 64 px stays
    // at 32. A width of 10000 would ask for 8192 and is capped at 2048; NaN falls back to the
    // minimum.
    expect(waveformBuckets(width)).toBe(buckets);
  });
});

describe('peak cache key', () => {
  const clip = { id: 'c1', length: 2, filePath: '/audio/a.wav', sourceOffsetSamples: 0, stretch: 1 };

  it('writes id, buckets and the length with four decimals first, halves up', () => {
    // Only the beginning is compared because offset, stretch and file follow it.
    expect(peakCacheKey({ ...clip, length: 1.23455 }, 64).startsWith('c1:64:1.2346:')).toBe(true);
  });

  it.each([
    ['another bucket count', { ...clip }, 128, true],
    ['a trimmed length', { ...clip, length: 1.5 }, 64, true],
    ['a length that differs past four decimals', { ...clip, length: 2.00001 }, 64, false],
    ['a relinked file', { ...clip, filePath: '/audio/b.wav' }, 64, true],
    ['a reversed clip (new file and offset)', { ...clip, filePath: '/takes/a-reversed.wav', sourceOffsetSamples: 100 }, 64, true],
    ['a slipped offset', { ...clip, sourceOffsetSamples: 4410 }, 64, true],
    ['a stretch', { ...clip, stretch: 1.25 }, 64, true],
    ['the same clip drawn again', { ...clip }, 64, false],
    ['a preview clip without content fields', { id: 'c1', length: 2 }, 64, true],
  ])('%s changes the key: %s', (_name, other, buckets, changes) => {
    // The preview clip's missing offset and stretch fall back to 0 and 1, the same as the base
    // clip's, so only its missing file path makes the key differ.
    expect(peakCacheKey(other, buckets) !== peakCacheKey(clip, 64)).toBe(changes);
  });
});

describe('peak drawing', () => {
  it('draws one centred stroke per bucket, two decimals, top from max and bottom from min', () => {
    // Two pairs put the strokes at 25 and 75. The first runs from 12 - 0.5 * 11 = 6.5 down to 12 +
    // 0.5 * 11 = 17.5.
    expect(peaksPath([-0.5, 0.5, -1, 1], 12, 11)).toBe('M25.00 6.50L25.00 17.50M75.00 1.00L75.00 23.00');
  });

  it.each([
    ['silence still shows 0.15 units', [0, 0], 12, 11, 'M50.00 12.00L50.00 12.15'],
    ['a bucket whose min lies above its max is kept visible', [0.4, 0.2], 12, 11, 'M50.00 9.80L50.00 9.95'],
    ['the lower half of a two-channel view', [-0.2, 0.1], 18, 5.5, 'M50.00 17.45L50.00 19.10'],
    ['an odd trailing value is ignored', [-1, 1, 0.3], 12, 11, 'M50.00 1.00L50.00 23.00'],
    ['an empty list draws nothing', [], 12, 11, ''],
  ])('%s', (_name, peaks, centre, scale, expected) => {
    // With min 0.4 and max 0.2 the top is 9.8 and the bottom would be 7.6, above it, so the bottom
    // is moved to 9.8 + 0.15 = 9.95.
    expect(peaksPath(peaks, centre, scale)).toBe(expected);
  });

  it('rounds coordinates half up to two decimals', () => {
    // Three buckets, the first at x = 16.666…; a max of 0.0045 at scale 10 puts its top at 11.955.
    expect(peaksPath([0, 0.0045, 0, 0, 0, 0], 12, 10).split('M')[1]).toBe('16.67 11.96L16.67 12.11');
  });

  it.each([
    [32, 100 / 32 / 1.5],
    [2048, 0.2],
    [0, 0.2],
  ])('the stroke of %s buckets is %s units', (buckets, width) => {
    // At 2048 buckets two thirds of a bucket is about 0.03 units, so the floor of 0.2 applies.
    // Zero buckets takes the same floor without dividing.
    expect(peakStrokeWidth(buckets)).toBeCloseTo(width, 10);
  });
});
