import { PITCH_CLASS_NAMES, pitchClassOf, scaleOf } from './pitchClasses.js';

// Chord naming over windows of pitch-class weights: each window's chroma is compared with every chord
// template on every root by cosine similarity; the best names the chord, and its lead over the runner-up
// is the confidence.

export interface TimedPitch {
  startSample: number;
  lengthSamples: number;
  pitch: number;
}

export interface ChromaWindow {
  startSample: number;
  lengthSamples: number;
  /** Twelve weights, C first. */
  chroma: readonly number[];
}

export interface KeyReference {
  tonicPitchClass: number;
  mode: string;
}

export type ChordQuality = 'major' | 'minor' | 'dim' | 'aug' | 'sus2' | 'sus4' | '7' | 'maj7' | 'm7';

export interface ChordMatch {
  name: string;
  rootPitchClass: number;
  quality: ChordQuality;
  /** The cosine lead over the runner-up, 0..1, two decimals. */
  confidence: number;
}

export interface ChordEvent {
  startSample: number;
  lengthSamples: number;
  chord: ChordMatch | null;
  roman?: string;
}

/** Intervals above the root, and the suffix of the chord's name. */
const TEMPLATES: readonly { quality: ChordQuality; intervals: readonly number[]; suffix: string }[] = [
  { quality: 'major', intervals: [0, 4, 7], suffix: '' },
  { quality: 'minor', intervals: [0, 3, 7], suffix: 'm' },
  { quality: 'dim', intervals: [0, 3, 6], suffix: 'dim' },
  { quality: 'aug', intervals: [0, 4, 8], suffix: 'aug' },
  { quality: 'sus4', intervals: [0, 5, 7], suffix: 'sus4' },
  { quality: 'sus2', intervals: [0, 2, 7], suffix: 'sus2' },
  { quality: '7', intervals: [0, 4, 7, 10], suffix: '7' },
  { quality: 'maj7', intervals: [0, 4, 7, 11], suffix: 'maj7' },
  { quality: 'm7', intervals: [0, 3, 7, 10], suffix: 'm7' },
];

/** A best similarity under this is no chord: one note alone reaches only 0.58 against a triad. */
const MIN_SIMILARITY = 0.7;
/** Ties go to the template listed first: a sus4 before the sus2 of the same notes. */
const QUALITY_ORDER = TEMPLATES.map((t) => t.quality);

/** The duration-weighted chroma of the notes sounding in [start, start + length): samples per pitch class. */
export function chromaFromNotes(notes: readonly TimedPitch[], start: number, length: number): number[] {
  const chroma = Array.from({ length: 12 }, () => 0);
  const end = start + length;
  for (const n of notes) {
    const overlap = Math.min(end, n.startSample + n.lengthSamples) - Math.max(start, n.startSample);
    if (overlap > 0) chroma[pitchClassOf(n.pitch)]! += overlap;
  }
  return chroma;
}

export function chordName(rootPitchClass: number, quality: ChordQuality): string {
  const suffix = TEMPLATES.find((t) => t.quality === quality)?.suffix ?? '';
  return `${PITCH_CLASS_NAMES[pitchClassOf(rootPitchClass)]}${suffix}`;
}

/** The chord a chroma reads as, or null for silence, a single note or a cluster no template fits. */
export function matchChord(chroma: readonly number[]): ChordMatch | null {
  const bins = Array.from({ length: 12 }, (_, i) => {
    const v = Number(chroma[i] ?? 0);
    return Number.isFinite(v) && v > 0 ? v : 0;
  });
  const norm = Math.sqrt(bins.reduce((s, v) => s + v * v, 0));
  if (norm <= 0) return null;
  const scored: { root: number; quality: ChordQuality; score: number }[] = [];
  for (let root = 0; root < 12; root++) {
    for (const t of TEMPLATES) {
      const dot = t.intervals.reduce((s, iv) => s + bins[(root + iv) % 12]!, 0);
      scored.push({ root, quality: t.quality, score: dot / (norm * Math.sqrt(t.intervals.length)) });
    }
  }
  scored.sort((a, b) => b.score - a.score || QUALITY_ORDER.indexOf(a.quality) - QUALITY_ORDER.indexOf(b.quality) || a.root - b.root);
  const [best, second] = scored;
  if (!best || best.score < MIN_SIMILARITY) return null;
  const margin = Math.max(0, best.score - (second?.score ?? 0));
  return {
    name: chordName(best.root, best.quality),
    rootPitchClass: best.root,
    quality: best.quality,
    confidence: Math.round(margin * 100) / 100,
  };
}

const NUMERALS = ['I', 'II', 'III', 'IV', 'V', 'VI', 'VII'] as const;
const LOWER_QUALITIES: readonly ChordQuality[] = ['minor', 'dim', 'm7'];
const NUMERAL_SUFFIX: Partial<Record<ChordQuality, string>> = { dim: '°', aug: '+', sus2: 'sus2', sus4: 'sus4', '7': '7', maj7: 'maj7', m7: '7' };

/**
 * The chord's numeral on the key's own scale degrees (in A minor, F is VI), upper case for major-sounding
 * chords; a root off the scale is a flattened or sharpened degree.
 */
export function romanNumeral(chord: Pick<ChordMatch, 'rootPitchClass' | 'quality'>, key: KeyReference): string {
  const scale = scaleOf(key.mode);
  const step = (((chord.rootPitchClass - key.tonicPitchClass) % 12) + 12) % 12;
  let degree = scale.indexOf(step);
  let accidental = '';
  if (degree < 0) {
    degree = scale.indexOf((step + 1) % 12);
    accidental = 'b';
    if (degree < 0) {
      degree = scale.indexOf((step + 11) % 12);
      accidental = '#';
    }
  }
  const numeral = NUMERALS[Math.max(0, degree)]!;
  const cased = LOWER_QUALITIES.includes(chord.quality) ? numeral.toLowerCase() : numeral;
  return `${accidental}${cased}${NUMERAL_SUFFIX[chord.quality] ?? ''}`;
}

/** One event per window, in the windows' order. */
export function detectChordsInWindows(windows: readonly ChromaWindow[], key: KeyReference | null): ChordEvent[] {
  return windows.map((w) => {
    const chord = matchChord(w.chroma);
    const event: ChordEvent = { startSample: w.startSample, lengthSamples: w.lengthSamples, chord };
    if (chord && key) event.roman = romanNumeral(chord, key);
    return event;
  });
}
