// The bass-line planner's vocabulary; the planner itself joins this module.

export const BASS_STYLES = ['root', 'pulse', 'octave', 'walking', 'syncopated'] as const;
export type BassStyle = (typeof BASS_STYLES)[number];

export const BASS_DENSITIES = ['sparse', 'medium', 'busy'] as const;
export type BassDensity = (typeof BASS_DENSITIES)[number];
