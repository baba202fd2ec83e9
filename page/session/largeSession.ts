// The warning shown when a session grows past a size tier.

export const LARGE_SESSION_TIERS: readonly number[] = Object.freeze([100, 250, 500]);
export const LARGE_SESSION_WARNING = 'Large session detected. Performance may depend on your CPU. Consider freezing tracks.';

/** The highest tier at or below count, or 0 below the first. */
export function largeSessionLevel(count: number): number {
  let level = 0;
  for (const tier of LARGE_SESSION_TIERS) if (count >= tier) level = tier;
  return level;
}

/** The tier count reached when it is higher than the one previous had, else 0. */
export function crossedLargeSessionLevel(previous: number, count: number): number {
  const level = largeSessionLevel(count);
  return level > largeSessionLevel(previous) ? level : 0;
}
