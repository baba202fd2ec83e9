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

const touches = (a: NoteBar, b: NoteBar) =>
  a.x <= b.x + b.width && b.x <= a.x + a.width && Math.abs(a.y - b.y) <= NOTE_BAR_HEIGHT;

/**
 * The bars as few path strings as keep each note drawn alone: bars that neither overlap nor touch
 * share a path, so a translucent note still blends over another exactly as two rects would, and a
 * clip of many notes makes a handful of elements instead of one per note.
 */
export function noteBarPaths(bars: readonly NoteBar[]): string[] {
  const groups: NoteBar[][] = [];
  const paths: string[] = [];
  for (const bar of bars) {
    let g = groups.findIndex((group) => !group.some((other) => touches(bar, other)));
    if (g < 0) {
      g = groups.push([]) - 1;
      paths.push('');
    }
    groups[g]!.push(bar);
    paths[g] += `M${bar.x} ${bar.y}h${bar.width}v${NOTE_BAR_HEIGHT}h${-bar.width}z`;
  }
  return paths;
}
