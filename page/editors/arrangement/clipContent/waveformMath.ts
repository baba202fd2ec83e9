// The arithmetic of waveform drawings: how many peak buckets a width asks for, the cache key of a
// clip's peaks and the drawing of a peak list in the 100 × 24 unit box of the clip content views.
import { formatFixed } from '@vantrel-studio/common/rounding';
import type { UiClip } from '../../../session/uiModel.js';

export const MIN_BUCKETS = 32;
export const MAX_BUCKETS = 2048;
/** Every bucket shows at least this much, in units, so silence still draws a line. */
const MIN_STROKE_UNITS = 0.15;

/** The power of two at or above half the width in px, from 32 to 2048. */
export function waveformBuckets(widthPx: number): number {
  const half = Number.isFinite(widthPx) ? Math.max(MIN_BUCKETS, widthPx / 2) : MIN_BUCKETS;
  return Math.min(MAX_BUCKETS, Math.max(MIN_BUCKETS, 2 ** Math.ceil(Math.log2(half))));
}

export type PeakKeyClip = Pick<UiClip, 'id' | 'length' | 'filePath' | 'sourceOffsetSamples' | 'stretch'>;

/**
 * Id, bucket count and length in bars with four decimals, then what the clip plays (offset, stretch,
 * file): a clip relinked, slipped, stretched or reversed keeps its id but must not show the old peaks.
 */
export function peakCacheKey(clip: PeakKeyClip, buckets: number): string {
  return [clip.id, buckets, formatFixed(clip.length, 4), clip.sourceOffsetSamples ?? 0, clip.stretch ?? 1, clip.filePath ?? ''].join(':');
}

/** Two decimals, halves up as floor(x · 100 + 0.5); written from the whole number so no binary digits leak. */
function coord(x: number): string {
  const hundredths = Math.floor(x * 100 + 0.5);
  const abs = Math.abs(hundredths);
  const rest = abs % 100;
  return `${hundredths < 0 ? '-' : ''}${Math.floor(abs / 100)}.${rest < 10 ? '0' : ''}${rest}`;
}

/** The width of each bucket's stroke: two thirds of a bucket, never thinner than 0.2 units. */
export function peakStrokeWidth(buckets: number): number {
  return buckets > 0 ? Math.max(0.2, 100 / buckets / 1.5) : 0.2;
}

/** One vertical stroke per [min, max] pair, centred in its bucket, from centre − max·scale down to centre − min·scale. */
export function peaksPath(peaks: readonly number[], centre: number, scale: number): string {
  const n = Math.floor(peaks.length / 2);
  const parts = new Array<string>(n);
  for (let i = 0; i < n; i++) {
    const min = peaks[2 * i] as number;
    const max = peaks[2 * i + 1] as number;
    const x = coord(((i + 0.5) / n) * 100);
    const top = centre - max * scale;
    const bottom = Math.max(centre - min * scale, top + MIN_STROKE_UNITS);
    parts[i] = `M${x} ${coord(top)}L${x} ${coord(bottom)}`;
  }
  return parts.join('');
}
