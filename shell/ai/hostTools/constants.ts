// Fixed limits and defaults every host tool executor shares.

export const MAX_LIBRARY_RESULTS = 40;
export const MAX_COMMAND_RESULTS = 20;
export const BOUNCE_MIN_SECONDS = 1;
export const BOUNCE_MAX_SECONDS = 600;
export const DEFAULT_LOWEST_BASS_PITCH = 28;
export const DEFAULT_BARS_PER_CHORD = 1;
export const TEMPO_MISMATCH_BPM = 3;
export const ASSUMED_KEY_PEAK_DB = -6;
export const SILENT_PEAK_DB = -80;
/**
 * Applies when a clean-up request gives no fadeMs; at 44100 Hz it comes to 441 samples.
 */
export const DEFAULT_FADE_MS = 10;
/**
 * Inclusive upper bound: the tests expect 2001 to be refused.
 */
export const MAX_FADE_MS = 2000;
export const DEFAULT_COMP_CROSSFADE_MS = 20;
export const MAX_LOCK_CLIPS = 32;
