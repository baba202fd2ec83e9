// The generation stand-in's reading of a request's key and chords: enough harmony to play a part that
// fits, from names such as "A minor", "F#m" or "Am – F – C – G".

export interface Chord {
  /** Pitch class of the root, 0 = C. */
  root: number;
  minor: boolean;
}

const LETTERS: Record<string, number> = { c: 0, d: 2, e: 4, f: 5, g: 7, a: 9, b: 11 };
const ACCIDENTALS: Record<string, number> = { '#': 1, '♯': 1, b: -1, '♭': -1, '': 0 };

const pc = (n: number) => ((n % 12) + 12) % 12;

/** "A minor", "Am", "f# maj" → its tonic chord; undefined when the text names no key. */
export function parseKey(text: string | undefined): Chord | undefined {
  const m = /^\s*([A-Ga-g])([#♯b♭]?)\s*(minor|min|major|maj|m)?\b/.exec(text ?? '');
  if (!m) return undefined;
  const quality = (m[3] ?? '').toLowerCase();
  return { root: pc(LETTERS[m[1]!.toLowerCase()]! + ACCIDENTALS[m[2] ?? '']!), minor: quality === 'm' || quality === 'min' || quality === 'minor' };
}

/** One chord name: a root, an accidental, then "m" (not "maj") for minor; anything after is colour. */
export function parseChord(name: string): Chord | undefined {
  const m = /^\s*([A-G])([#♯b♭]?)(m(?!aj))?/.exec(name);
  if (!m) return undefined;
  return { root: pc(LETTERS[m[1]!.toLowerCase()]! + ACCIDENTALS[m[2] ?? '']!), minor: m[3] !== undefined };
}

/** The chords of a progression text; names that are not chords (or "…") are skipped. */
export function parseProgression(text: string | undefined): Chord[] {
  return (text ?? '')
    .split(/\s+[–-]\s+|[,|]/)
    .map((part) => parseChord(part.trim()))
    .filter((c): c is Chord => c !== undefined);
}

/** A plain progression in the key when the request gave no chords: I V vi IV, or i VI III VII. */
export function progressionInKey(key: Chord): Chord[] {
  const at = (steps: number, minor: boolean): Chord => ({ root: pc(key.root + steps), minor });
  return key.minor ? [at(0, true), at(8, false), at(3, false), at(10, false)] : [at(0, false), at(7, false), at(9, true), at(5, false)];
}

/** MIDI pitches of the chord's triad from the octave holding `base`. */
export function triad(chord: Chord, base: number): number[] {
  const root = base - pc(base) + chord.root;
  return [root, root + (chord.minor ? 3 : 4), root + 7];
}
