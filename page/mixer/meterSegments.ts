// Which segments of a meter are lit and in what colour. Meters light in proportion to the linear peak.

export type SegmentTone = 'off' | 'base' | 'yellow' | 'red';

export const CONSOLE_METER_SEGMENTS = 18;
export const MIX_METER_SEGMENTS = 34;
export const TALL_MIX_METER_SEGMENTS = 40;

export const litSegments = (level: number, count: number) => Math.round(Math.min(1, Math.max(0, level)) * count);

/** Console meter, bottom first: the top three red, the three below yellow, the rest the strip's colour. */
export function consoleMeterTones(level: number): SegmentTone[] {
  const lit = litSegments(level, CONSOLE_METER_SEGMENTS);
  return Array.from({ length: CONSOLE_METER_SEGMENTS }, (_, i) => (i >= lit ? 'off' : i > 14 ? 'red' : i > 11 ? 'yellow' : 'base'));
}

/** Mix meter, bottom first: red above 0.92 of the height, yellow above 0.78, else green ("base"). */
export function mixMeterTones(level: number, tall: boolean): SegmentTone[] {
  const n = tall ? TALL_MIX_METER_SEGMENTS : MIX_METER_SEGMENTS;
  const lit = litSegments(level, n);
  return Array.from({ length: n }, (_, i) => (i >= lit ? 'off' : i / n > 0.92 ? 'red' : i / n > 0.78 ? 'yellow' : 'base'));
}

/** The [left, right] levels a strip shows: silent while muted; mono shows the larger of the two. */
export function stripLevels(peak: readonly [number, number] | undefined, muted: boolean, stereo: boolean): number[] {
  const [l, r] = muted || !peak ? [0, 0] : peak;
  return stereo ? [l, r] : [Math.max(l, r)];
}
