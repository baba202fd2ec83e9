// Level arithmetic the skills and host tools share.

export const clamp = (value: number, min: number, max: number): number => Math.min(max, Math.max(min, value));

export const dbToLinear = (db: number): number => 10 ** (db / 20);

/** Silence (0 or less) is minus infinity. */
export const linearToDb = (gain: number): number => (gain > 0 ? 20 * Math.log10(gain) : Number.NEGATIVE_INFINITY);
