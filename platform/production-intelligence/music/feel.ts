/*
 * Turns a song's tempo, metre, swing, mix metrics and track roles into short descriptive words.
 * `describeFeel` starts with tempo class and metre, which always yield a word, then asks one small
 * function per quality and drops those that answer null. The thresholds live in those functions,
 * so the order of the words is decided in `describeFeel` alone. Instrument words come separately
 * from the roles, in track order. Nothing is kept between calls.
 */
import type { TrackRole } from './roles.js';

// The words a generation prompt wants for how a song feels: tempo class and metre first, then groove,
// dynamics, density, tone, width and low end where they were measured, and the instrumentation.

/** The analysis metrics the feel reads; every one may be missing. */
export interface FeelMetrics {
  crestDb?: number;
  lra?: number;
  stereoWidth?: number;
  correlation?: number;
  spectral?: { lowShare?: number; highShare?: number };
}

export interface FeelInput {
  bpm: number;
  sigNumerator: number;
  sigDenominator: number;
  metrics?: FeelMetrics | null;
  /** The offbeat's place in a swing pair, percent (50 straight); null when not measured. */
  swingPercent?: number | null;
  /** The roles of the tracks that sound, in track order. */
  roles: readonly string[];
}

export interface FeelDescription {
  /** The first two state the tempo class and the metre. */
  descriptors: string[];
  instrumentation: string[];
  tempoClass: string;
  metre: string;
  swingPercent?: number;
}

/**
 * Upper bounds are exclusive: 75 is already mid-tempo and 125 already fast.
 */
export function tempoClassOf(bpm: number): string {
  if (bpm < 75) return 'slow';
  if (bpm < 100) return 'mid-tempo';
  if (bpm < 125) return 'upbeat';
  if (bpm < 150) return 'fast';
  return 'very fast';
}

/**
 * The compound test must come first: it takes 6/8, 9/8 and 12/8, while 3/8 fails `numerator >= 6`
 * and ends as triple.
 */
export function metreOf(numerator: number, denominator: number): string {
  if (denominator === 8 && numerator % 3 === 0 && numerator >= 6) return `compound ${numerator}/${denominator} metre`;
  if (numerator === 4) return `${numerator}/${denominator} time`;
  if (numerator === 3) return `triple ${numerator}/${denominator} metre`;
  if (numerator === 2) return `duple ${numerator}/${denominator} metre`;
  return `odd ${numerator}/${denominator} metre`;
}

/**
 * Null means not measured, which differs from a measured 50, a straight groove.
 */
function grooveWord(swing: number | null | undefined): string | null {
  if (typeof swing !== 'number' || !Number.isFinite(swing)) return null;
  if (swing >= 62) return 'swung';
  if (swing >= 56) return 'lightly swung';
  return 'straight groove';
}

function dynamicsWord(m: FeelMetrics): string | null {
  if (typeof m.crestDb !== 'number') return null;
  if (m.crestDb >= 14) return 'dynamic';
  if (m.crestDb <= 8) return 'heavily compressed';
  return 'controlled dynamics';
}

/**
 * Counts distinct roles, not instrument words, so kick, snare and drums make three here but one
 * word in the instrumentation. Effects and reference tracks add nothing.
 */
function densityWord(roles: readonly string[]): string {
  const distinct = new Set(roles.filter((r) => r !== 'fx' && r !== 'reference')).size;
  if (distinct <= 2) return 'sparse';
  if (distinct >= 6) return 'dense';
  return 'moderate density';
}

/**
 * A measured share always gives a word, with "warm" for the middle range; width and low end stay
 * silent there.
 */
function toneWord(m: FeelMetrics): string | null {
  const high = m.spectral?.highShare;
  if (typeof high !== 'number') return null;
  if (high >= 0.25) return 'bright';
  if (high <= 0.06) return 'dark';
  return 'warm';
}

/**
 * Correlation is tested first, so at 0.97 or more the song is near-mono whatever its width value
 * says.
 */
function widthWord(m: FeelMetrics): string | null {
  if (typeof m.correlation === 'number' && m.correlation >= 0.97) return 'near-mono';
  if (typeof m.stereoWidth !== 'number') return null;
  if (m.stereoWidth >= 0.45) return 'wide stereo';
  if (m.stereoWidth <= 0.12) return 'narrow stereo';
  return null;
}

function lowEndWord(m: FeelMetrics): string | null {
  const low = m.spectral?.lowShare;
  if (typeof low !== 'number') return null;
  if (low >= 0.45) return 'heavy low end';
  if (low <= 0.12) return 'light low end';
  return null;
}

const INSTRUMENT_WORDS: Partial<Record<TrackRole, string>> = {
  kick: 'drums',
  snare: 'drums',
  drums: 'drums',
  percussion: 'percussion',
  bass: 'bass',
  vocal: 'vocals',
  backing_vocal: 'backing vocals',
  keys: 'keys',
  pad: 'pads',
  synth: 'synths',
  guitar: 'guitar',
  strings: 'strings',
  brass: 'brass',
};

/**
 * Keeps the order of first appearance. Roles without an entry, such as fx, reference or unknown,
 * are passed over; the cast only satisfies the index type.
 */
export function instrumentationOf(roles: readonly string[]): string[] {
  const out: string[] = [];
  for (const role of roles) {
    const word = INSTRUMENT_WORDS[role as TrackRole];
    if (word && !out.includes(word)) out.push(word);
  }
  return out;
}

export function describeFeel(input: FeelInput): FeelDescription {
  const tempoClass = tempoClassOf(input.bpm);
  const metre = metreOf(input.sigNumerator, input.sigDenominator);
  const descriptors = [tempoClass, metre];
  const groove = grooveWord(input.swingPercent);
  if (groove) descriptors.push(groove);
  const m = input.metrics;
  // Metric words are added in two steps because density, which needs no metrics, stands between
  // dynamics and tone.
  if (m) for (const word of [dynamicsWord(m)]) if (word) descriptors.push(word);
  // An empty role list says nothing about density; without this check it would read as sparse.
  if (input.roles.length > 0) descriptors.push(densityWord(input.roles));
  if (m) for (const word of [toneWord(m), widthWord(m), lowEndWord(m)]) if (word) descriptors.push(word);
  // Spreading an empty object leaves the key out entirely when swing was not measured.
  const swing = typeof input.swingPercent === 'number' && Number.isFinite(input.swingPercent) ? { swingPercent: input.swingPercent } : {};
  return { descriptors, instrumentation: instrumentationOf(input.roles), tempoClass, metre, ...swing };
}
