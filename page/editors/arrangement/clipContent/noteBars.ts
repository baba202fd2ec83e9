// MIDI notes as bars in the 100 × 24 unit content box: time across the span, pitch from the lowest
// (y 20) to the highest (y 4), so the notes fill the height whatever their range.

export interface NoteBarInput {
  /** Samples from the clip or take start. */
  start: number;
  length: number;
  pitch: number;
}

export interface NoteBar {
  x: number;
  y: number;
  width: number;
}

export const NOTE_BAR_HEIGHT = 1.8;
/** The pitch a view without notes is centred on. */
const DEFAULT_PITCH = 60;

export function noteBars(notes: readonly NoteBarInput[], spanSamples: number): NoteBar[] {
  let lo = notes.length > 0 ? Infinity : DEFAULT_PITCH;
  let hi = notes.length > 0 ? -Infinity : DEFAULT_PITCH;
  for (const n of notes) {
    lo = Math.min(lo, n.pitch);
    hi = Math.max(hi, n.pitch);
  }
  const range = Math.max(1, hi - lo);
  return notes.map((n) => ({
    x: (n.start / spanSamples) * 100,
    y: 20 - ((n.pitch - lo) / range) * 16,
    width: Math.max(0.5, (n.length / spanSamples) * 100),
  }));
}
