// Pitch classes as the detection answers name them: C is 0, sharps only, so every chroma, profile and key
// in the engine uses one bin order.

export const PITCH_CLASS_NAMES = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'] as const;

export type Mode = 'major' | 'minor';

export const pitchClassOf = (midiPitch: number): number => ((Math.round(midiPitch) % 12) + 12) % 12;

export const tonicName = (pitchClass: number): string => PITCH_CLASS_NAMES[pitchClassOf(pitchClass)]!;

export const keyName = (tonicPitchClass: number, mode: Mode): string => `${tonicName(tonicPitchClass)} ${mode}`;

/** The fractional MIDI pitch of a frequency (A4 = 440 Hz = 69). */
export const midiPitchOf = (hz: number): number => 69 + 12 * Math.log2(hz / 440);

/** Twelve zeros. */
export const emptyChroma = (): number[] => Array.from({ length: 12 }, () => 0);

/** The chroma scaled so its largest bin is 1; all zeros stay zeros. */
export function normalizeChroma(chroma: readonly number[]): number[] {
  const max = Math.max(0, ...chroma);
  return chroma.map((v) => (max > 0 ? v / max : 0));
}
