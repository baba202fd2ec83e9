// Pitch classes as every chroma here orders them: C is 0, sharps only.

export const PITCH_CLASS_NAMES = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'] as const;

export const pitchClassOf = (midiPitch: number): number => ((Math.round(midiPitch) % 12) + 12) % 12;

export type KeyMode = 'major' | 'minor';

export const MAJOR_SCALE = [0, 2, 4, 5, 7, 9, 11] as const;
export const MINOR_SCALE = [0, 2, 3, 5, 7, 8, 10] as const;

export const scaleOf = (mode: string): readonly number[] => (mode === 'major' ? MAJOR_SCALE : MINOR_SCALE);
