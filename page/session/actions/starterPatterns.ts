// The two-bar pattern a new built-in instrument track starts with, on a grid of 32 sixteenth-bar steps.

export interface StarterNote {
  /**
   * Counted from 0, so the grid runs from 0 to 31. A note fits when `step + lengthSteps` is at
   * most 32.
   */
  step: number;
  lengthSteps: number;
  pitch: number;
  velocity: number;
}

const DEFAULT_VELOCITY = 96;

/**
 * Repeats one pitch at the listed steps, which suits a drum voice.
 */
const at = (steps: readonly number[], pitch: number, lengthSteps: number, velocity = DEFAULT_VELOCITY): StarterNote[] =>
  steps.map((step) => ({ step, lengthSteps, pitch, velocity }));

/**
 * Spaces the pitches evenly by index: eight pitches with `every` at 4 start at 0, 4, 8 and so on
 * up to 28.
 */
const line = (pitches: readonly number[], every: number, lengthSteps: number, velocity: number): StarterNote[] =>
  pitches.map((pitch, i) => ({ step: i * every, lengthSteps, pitch, velocity }));

/**
 * All pitches share one start step, so they sound together.
 */
const chord = (pitches: readonly number[], step: number, lengthSteps: number, velocity: number): StarterNote[] =>
  pitches.map((pitch) => ({ step, lengthSteps, pitch, velocity }));

/**
 * The patterns fill the grid without running past it. The last bass note starts at 30 and lasts 2,
 * ending exactly at 32, and the chords last 15 of their 16 steps, which leaves a one-step gap
 * before the next chord.
 */
const PATTERNS: Readonly<Record<string, readonly StarterNote[]>> = {
  drumkit: [
    ...at([0, 4, 8, 12, 16, 20, 24, 28], 36, 1, 110),
    ...at([4, 12, 20, 28], 38, 1, 96),
    ...at([2, 6, 10, 14, 18, 22, 26, 30], 42, 1, 68),
  ],
  bass: (
    [
      [2, 36, 104],
      [6, 36, 96],
      [10, 36, 104],
      [14, 43, 96],
      [18, 36, 104],
      [22, 36, 96],
      [26, 39, 100],
      [30, 41, 100],
    ] as const
  ).map(([step, pitch, velocity]) => ({ step, lengthSteps: 2, pitch, velocity })),
  pluck: line([57, 60, 64, 69, 64, 60, 57, 60, 55, 59, 62, 67, 62, 59, 55, 59], 2, 2, 88),
  keys: [...chord([48, 52, 55, 59], 0, 15, 84), ...chord([45, 48, 52, 55], 16, 15, 84)],
  pad: [...chord([48, 55, 60, 64], 0, 15, 78), ...chord([45, 52, 57, 60], 16, 15, 78)],
  synth: line([60, 62, 64, 67, 64, 62, 60, 57], 4, 3, 92),
};

/** The starter notes of an instrument type; none for other types and every "plugin:" instrument. */
export function starterPattern(instrument: string): readonly StarterNote[] {
  // Checks own keys because a plain object also inherits names such as `toString`, which a bare
  // lookup would return as a function instead of a pattern.
  return Object.hasOwn(PATTERNS, instrument) ? (PATTERNS[instrument] ?? []) : [];
}
