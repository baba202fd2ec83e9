/*
 * Builds bass notes in three stages that must run in order. First, key and chord text is resolved
 * to pitch classes 0 to 11 and a triad quality. Then patternFor lays out one bar of hits that
 * carry roles such as root or approach instead of pitches. Last, generateBassLine repeats that bar
 * across the range, turns roles into pitches from the bar's chord and the chord of the bar after
 * it, and converts beats to samples. BassSpec holds chords that are already parsed, so parseKey
 * and parseProgression come before it.
 */
import { roundHalfUp } from '@vantrel-studio/common/rounding';
import type { TempoPoint } from '@vantrel-studio/common/session/snapshot';
import { beatsAtSample, sampleAtBeats } from '@vantrel-studio/common/timing/tempoMap';
import { PITCH_CLASS_NAMES, scaleOf, type KeyMode } from '../music/pitchClasses.js';

export type { KeyMode };
import { seededRandom } from '@vantrel-studio/common/seededRandom';

// A whole-song bass line from a key, a chord loop and a one-bar figure, placed through the tempo map.
// Pure: the only randomness, the velocity humanising, comes from the caller's seed.

export const BASS_STYLES = ['root', 'pulse', 'octave', 'walking', 'syncopated'] as const;
export type BassStyle = (typeof BASS_STYLES)[number];

export const BASS_DENSITIES = ['sparse', 'medium', 'busy'] as const;
export type BassDensity = (typeof BASS_DENSITIES)[number];

export interface MusicalKey {
  tonicPitchClass: number;
  mode: KeyMode;
}

export type TriadQuality = 'major' | 'minor' | 'dim';

export interface ParsedChord {
  rootPitchClass: number;
  quality: TriadQuality;
  label: string;
}

export type BassRole = 'root' | 'third' | 'fifth' | 'octave' | 'approach';

export interface BassHit {
  beat: number;
  lengthBeats: number;
  role: BassRole;
  velocity: number;
}

export interface BassSpec {
  tonicPitchClass: number;
  mode: KeyMode;
  /**
   * Must not be empty: generateBassLine picks a chord by index modulo the count.
   */
  chords: ParsedChord[];
  /**
   * Divides the bar offset, so it must be above zero; 2 holds a chord for two bars.
   */
  barsPerChord: number;
  style: BassStyle;
  density: BassDensity;
  /**
   * Bottom of the octave that roots are folded into. No upper limit is applied: a root can sit 11
   * above this and the octave role 12 above that, so notes reach lowestPitch + 23.
   */
  lowestPitch: number;
  seed: number;
}

export interface BassGrid {
  tempoMap: TempoPoint[];
  bpm: number;
  sampleRate: number;
  sigNumerator: number;
  sigDenominator: number;
  startSample: number;
  endSample: number;
}

export interface BassNote {
  /**
   * Counted from the grid's startSample, not from the start of the session.
   */
  startSample: number;
  lengthSamples: number;
  pitch: number;
  velocity: number;
}

/**
 * Holds all seven letters plain, sharp and flat, which is what lets pitchClassOfName assert that
 * its lookup succeeds. Removing a spelling would let undefined through as a pitch class.
 */
export const NAME_TO_PITCH_CLASS: Readonly<Record<string, number>> = {
  C: 0, 'B#': 0, 'C#': 1, Db: 1, D: 2, 'D#': 3, Eb: 3, E: 4, Fb: 4, F: 5, 'E#': 5,
  'F#': 6, Gb: 6, G: 7, 'G#': 8, Ab: 8, A: 9, 'A#': 10, Bb: 10, B: 11, Cb: 11,
};

/**
 * Zero-based, because the value indexes the array that scaleOf returns.
 */
export const ROMAN_DEGREE: Readonly<Record<string, number>> = { I: 0, II: 1, III: 2, IV: 3, V: 4, VI: 5, VII: 6 };

/**
 * The remainder operator keeps the sign of its left operand, so -1 % 12 is -1; adding 12 and
 * folding again gives 11.
 */
const mod12 = (n: number) => ((n % 12) + 12) % 12;

/** "#"/"♯" and "b"/"♭" as the lookup spells them. */
const accidentalOf = (sign: string) => (sign === '#' || sign === '♯' ? '#' : sign === 'b' || sign === '♭' ? 'b' : '');

const pitchClassOfName = (letter: string, sign: string): number => NAME_TO_PITCH_CLASS[letter.toUpperCase() + accidentalOf(sign)]!;

const MINOR_WORDS = new Set(['m', 'min', 'minor', 'aeolian', '-']);
const MAJOR_WORDS = new Set(['maj', 'major', 'ionian', '+']);

export function parseKey(text: string): MusicalKey {
  // A "b" right after the letter is always the flat sign: "bb" is B-flat minor, "b" B minor.
  const m = /^\s*([A-Ga-g])\s*([#♯b♭]?)\s*(.*)$/su.exec(text);
  if (!m) throw new Error(`Could not read "${text}" as a key — use e.g. "C minor" or "F#m".`);
  const [, letter = '', sign = '', rest = ''] = m;
  const word = rest.trim().toLowerCase();
  let mode: KeyMode;
  // Without a mode word the letter's case decides: "C" is C major and "c" C minor. A word
  // overrides the case, so "c major" is major.
  if (word === '') mode = letter === letter.toLowerCase() ? 'minor' : 'major';
  else if (MINOR_WORDS.has(word)) mode = 'minor';
  else if (MAJOR_WORDS.has(word)) mode = 'major';
  else throw new Error(`Could not read "${text}" as a key — say "major" or "minor".`);
  return { tonicPitchClass: pitchClassOfName(letter, sign), mode };
}

/**
 * Rounds, then folds, so 12.2 and 0 name the same tonic.
 */
export const keyName = (tonicPitchClass: number, mode: string): string => `${PITCH_CLASS_NAMES[mod12(Math.round(tonicPitchClass))]} ${mode}`;

export const defaultProgression = (mode: string): string[] => (mode === 'minor' ? ['i', 'VI', 'III', 'VII'] : ['I', 'V', 'vi', 'IV']);

const ROMAN_RE = /^([b♭#♯]?)([ivIV]+)(°|o|dim|maj|m)?$/u;
const CHORD_RE = /^([A-Ga-g])([#♯b♭]?)(minor|min|major|maj|m|°|o|dim)?$/u;

function parseChord(item: unknown, tonicPitchClass: number, mode: string): ParsedChord {
  const label = String(item).trim();
  const roman = ROMAN_RE.exec(label);
  if (roman) {
    const [, sign = '', numeral = '', suffix = ''] = roman;
    // The pattern accepts any run of i and v, so "IIII" gets this far and is refused for having no
    // degree.
    const degree = ROMAN_DEGREE[numeral.toUpperCase()];
    if (degree === undefined) throw new Error(`"${label}" is not a roman numeral I–VII.`);
    const shift = accidentalOf(sign) === '#' ? 1 : accidentalOf(sign) === 'b' ? -1 : 0;
    // The accidental moves the degree of the key's own scale by a semitone. In C major the seventh
    // degree is 11, so "bVII" gives 10, B-flat.
    const rootPitchClass = mod12(tonicPitchClass + scaleOf(mode)[degree]! + shift);
    let quality: TriadQuality;
    // A suffix outranks the numeral's case, so "Vm" is minor. With no suffix case alone decides,
    // and "vii" is minor, not diminished.
    if (suffix === '°' || suffix === 'o' || suffix === 'dim') quality = 'dim';
    else if (suffix === 'm') quality = 'minor';
    else if (suffix === 'maj') quality = 'major';
    else quality = numeral === numeral.toLowerCase() ? 'minor' : 'major';
    return { rootPitchClass, quality, label };
  }
  const named = CHORD_RE.exec(label);
  if (named) {
    const [, letter = '', sign = '', suffix = ''] = named;
    // "maj" and "major" also begin with "m", hence the exclusion in the minor test. Letter case
    // plays no part here, unlike in parseKey: "c" is C major.
    const quality: TriadQuality =
      suffix === '°' || suffix === 'o' || suffix === 'dim' ? 'dim' : suffix.startsWith('m') && !suffix.startsWith('maj') ? 'minor' : 'major';
    return { rootPitchClass: pitchClassOfName(letter, sign), quality, label };
  }
  throw new Error(`Could not read chord "${label}" — use roman numerals relative to the key (i, VI, bVII, ii°) or names (Cm, Ab, F#dim).`);
}

export function parseProgression(items: readonly unknown[], tonicPitchClass: number, mode: string): ParsedChord[] {
  if (items.length === 0) throw new Error('progression must name at least one chord.');
  return items.map((item) => parseChord(item, tonicPitchClass, mode));
}

/** 112 on the downbeat, 100 on other whole beats, 88 on half beats, 80 finer. */
const accent = (beat: number) => (beat === 0 ? 112 : Number.isInteger(beat) ? 100 : Number.isInteger(beat * 2) ? 88 : 80);

/**
 * Powers of two keep the beat positions exact in floating point, which the whole-beat and
 * half-beat tests in accent depend on.
 */
const STEP_BEATS: Record<BassDensity, number> = { sparse: 1, medium: 0.5, busy: 0.25 };

/** Sixteenth slots of the syncopated figure: slot, role, velocity. */
const SYNCOPATED_SLOTS: Record<BassDensity, readonly (readonly [number, BassRole, number])[]> = {
  sparse: [[0, 'root', 112], [6, 'fifth', 92], [8, 'root', 104], [14, 'approach', 96]],
  medium: [[0, 'root', 112], [3, 'root', 88], [6, 'fifth', 94], [8, 'root', 104], [10, 'octave', 90], [14, 'approach', 96]],
  busy: [
    [0, 'root', 112], [2, 'root', 80], [3, 'root', 88], [6, 'fifth', 94], [8, 'root', 104],
    [10, 'octave', 90], [11, 'root', 84], [12, 'root', 100], [14, 'approach', 96],
  ],
};

const WALK_ROLES: readonly BassRole[] = ['root', 'third', 'fifth', 'octave'];

/**
 * Returns one bar of hits in ascending beat order, with velocities still nominal.
 */
export function patternFor(style: BassStyle, density: BassDensity, beatsPerBar: number): BassHit[] {
  const bar = beatsPerBar;
  switch (style) {
    case 'root':
      // Sparse and medium share a single held note; busy splits it at the middle of the bar, at
      // beat 1.5 when there are three beats.
      if (density !== 'busy') return [{ beat: 0, lengthBeats: bar, role: 'root', velocity: accent(0) }];
      return [
        { beat: 0, lengthBeats: bar / 2, role: 'root', velocity: accent(0) },
        { beat: bar / 2, lengthBeats: bar / 2, role: 'root', velocity: accent(bar / 2) },
      ];
    case 'pulse':
    case 'octave': {
      const step = STEP_BEATS[density];
      const hits: BassHit[] = [];
      for (let i = 0; i * step < bar; i++) {
        const beat = i * step;
        // The hit that reaches the bar's end leads into the next chord, and this outranks the
        // octave alternation: "octave" at sparse density over four beats gives root, octave, root,
        // approach.
        const last = beat + step >= bar;
        const role: BassRole = last ? 'approach' : style === 'octave' && i % 2 === 1 ? 'octave' : 'root';
        hits.push({ beat, lengthBeats: step, role, velocity: accent(beat) });
      }
      return hits;
    }
    case 'walking': {
      if (density === 'sparse') {
        return [
          { beat: 0, lengthBeats: bar / 2, role: 'root', velocity: 104 },
          { beat: bar / 2, lengthBeats: bar / 2, role: 'fifth', velocity: 92 },
        ];
      }
      const hits: BassHit[] = [];
      for (let beat = 0; beat < bar; beat++) {
        const velocity = beat === 0 ? 108 : 96;
        // The bar's last beat is kept for the approach, so four beats give root, third, fifth,
        // approach. The octave role comes up here only in bars longer than four beats.
        if (beat < bar - 1) hits.push({ beat, lengthBeats: 1, role: WALK_ROLES[beat % 4]!, velocity });
        else if (density === 'busy') {
          hits.push({ beat, lengthBeats: 0.5, role: 'fifth', velocity: 84 });
          hits.push({ beat: beat + 0.5, lengthBeats: 0.5, role: 'approach', velocity: 96 });
        } else hits.push({ beat, lengthBeats: 1, role: 'approach', velocity });
      }
      return hits;
    }
    case 'syncopated': {
      // Slots are quarter beats. A three-beat bar ends at slot 12, which drops the approach at
      // slot 14; the last hit kept then runs at most to the bar's end.
      const end = bar * 4;
      const kept = SYNCOPATED_SLOTS[density].filter(([slot]) => slot < end);
      return kept.map(([slot, role, velocity], i) => {
        const next = kept[i + 1]?.[0] ?? end;
        // Length is capped at two slots, half a beat: slot 0 followed by slot 3 lasts 0.5, while
        // slot 2 followed by slot 3 lasts 0.25.
        return { beat: slot / 4, lengthBeats: Math.min(2, next - slot) / 4, role, velocity };
      });
    }
  }
}

/** The chord root inside [lowestPitch, lowestPitch + 12). */
export const rootPitch = (chord: ParsedChord, lowestPitch: number): number => lowestPitch + mod12(chord.rootPitchClass - lowestPitch);

export const inScale = (pitch: number, tonicPitchClass: number, mode: string): boolean => scaleOf(mode).includes(mod12(pitch - tonicPitchClass));

export function approachPitch(current: ParsedChord, next: ParsedChord, spec: BassSpec): number {
  const root = rootPitch(current, spec.lowestPitch);
  // With no root movement there is nothing to lead into, so the fifth is played. Quality is
  // ignored: C minor to C major counts as no movement.
  if (next.rootPitchClass === current.rootPitchClass) return root + 7;
  const target = rootPitch(next, spec.lowestPitch);
  // From below into a higher root, from above into a lower one.
  const side = target > root ? -1 : 1;
  const semitone = target + side;
  // Takes the semitone beside the target if it is in the key, else the whole step, which is not
  // tested again. In C major with lowestPitch 36, C to F gives 40 (E), and F to C rejects 37 and
  // gives 38 (D).
  let pitch = inScale(semitone, spec.tonicPitchClass, spec.mode) ? semitone : target + 2 * side;
  // Reached when the current root is lowestPitch and the target lies a semitone above it. In D
  // major from 36, C to C sharp rejects 36, lands on 35 and is lifted to 47.
  if (pitch < spec.lowestPitch) pitch += 12;
  return pitch;
}

export function pitchFor(role: BassRole, current: ParsedChord, next: ParsedChord, spec: BassSpec): number {
  const root = rootPitch(current, spec.lowestPitch);
  switch (role) {
    case 'root':
      return root;
    case 'octave':
      return root + 12;
    case 'third':
      // Diminished chords share the minor third; their lowered fifth is handled under the fifth
      // role.
      return root + (current.quality === 'major' ? 4 : 3);
    case 'fifth':
      return root + (current.quality === 'dim' ? 6 : 7);
    case 'approach':
      return approachPitch(current, next, spec);
  }
}

/** Share of a hit that sounds: long roots end before the next note. */
const GATE = 0.9;
/** Most a humanised velocity moves from its nominal value, either way. */
const HUMANISE = 6;

export function generateBassLine(spec: BassSpec, grid: BassGrid): { notes: BassNote[]; bars: number } {
  const { tempoMap: map, sampleRate, sigNumerator: perBar, sigDenominator: den, startSample, endSample } = grid;
  const pattern = patternFor(spec.style, spec.density, perBar);
  const random = seededRandom(spec.seed);
  // The line's bars are the session's bars: a range that starts mid-bar starts mid-figure.
  const firstBar = Math.floor(beatsAtSample(map, startSample, sampleRate, den) / perBar + 1e-9);
  const endBeats = beatsAtSample(map, endSample, sampleRate, den);
  // Counts from the first bar of the range, so the loop opens on its first chord wherever the
  // range starts. With four chords of two bars and firstBar 8, bar 13 gets the third chord and bar
  // 16 the first again.
  const chordOfBar = (bar: number) => spec.chords[Math.floor((bar - firstBar) / spec.barsPerChord) % spec.chords.length]!;
  const notes: BassNote[] = [];
  let bars = 0;
  // The tolerance keeps floating-point error from adding a bar when the range ends on a bar line.
  for (let bar = firstBar; bar * perBar < endBeats - 1e-9; bar++) {
    bars++;
    const current = chordOfBar(bar);
    // While a chord lasts several bars this is the same chord, so approach hits play its fifth
    // until the final bar. After the last chord it wraps to the first.
    const next = chordOfBar(bar + 1);
    for (const hit of pattern) {
      // Drawn before the range test below, so a skipped hit still uses up a random value and the
      // later hits keep theirs. The lower clamp matters because MIDI reads velocity 0 as note-off.
      const velocity = Math.min(127, Math.max(1, Math.round(hit.velocity + (random() * 2 - 1) * HUMANISE)));
      const beat = bar * perBar + hit.beat;
      const start = roundHalfUp(sampleAtBeats(map, beat, sampleRate, den));
      // A hit that starts outside the range is dropped whole, even if its tail would reach inside.
      if (start < startSample || start >= endSample) continue;
      // The end is converted from its own beat instead of adding a duration, so a tempo change
      // inside the note is followed.
      const end = Math.min(endSample, roundHalfUp(sampleAtBeats(map, beat + hit.lengthBeats * GATE, sampleRate, den)));
      notes.push({
        startSample: start - startSample,
        lengthSamples: Math.max(1, end - start),
        pitch: pitchFor(hit.role, current, next, spec),
        velocity,
      });
    }
  }
  return { notes, bars };
}
