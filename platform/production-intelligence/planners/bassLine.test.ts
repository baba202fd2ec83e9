/*
 * Checks the bass line generator from the bottom up: reading keys and chords, the hits of one bar,
 * the pitch of each hit, then whole lines placed on a timeline. `spec` describes the music and
 * `grid` the tempo, metre and range; each test overrides just the fields it is about. Pitches are
 * MIDI numbers and positions are samples, so most expected values can be worked out by hand from
 * the defaults.
 */
import { describe, expect, it } from 'vitest';
import { sampleAtBeats } from '@vantrel-studio/common/timing/tempoMap';
import {
  approachPitch,
  defaultProgression,
  generateBassLine,
  keyName,
  parseKey,
  parseProgression,
  patternFor,
  pitchFor,
  rootPitch,
  type BassDensity,
  type BassGrid,
  type BassSpec,
  type BassStyle,
  type ParsedChord,
} from './bassLine.js';

/**
 * One bar of four beats at 120 BPM lasts 2 seconds, which is 88200 samples at 44100 a second.
 */
const BAR = 88200;
/**
 * Roots are C, G, A and F. With the default lowest pitch of 28 they land on 36, 31, 33 and 29, the
 * numbers that recur in the tests below.
 */
const C_MAJOR_LOOP = () => parseProgression(['I', 'V', 'vi', 'IV'], 0, 'major');
const spec = (over: Partial<BassSpec> = {}): BassSpec => ({
  tonicPitchClass: 0,
  mode: 'major',
  chords: C_MAJOR_LOOP(),
  barsPerChord: 1,
  style: 'pulse',
  density: 'medium',
  lowestPitch: 28,
  seed: 1,
  ...over,
});
const grid = (over: Partial<BassGrid> = {}): BassGrid => ({
  tempoMap: [{ sample: 0, bpm: 120 }],
  bpm: 120,
  sampleRate: 44100,
  sigNumerator: 4,
  sigDenominator: 4,
  startSample: 0,
  endSample: 4 * BAR,
  ...over,
});

describe('parseKey', () => {
  // Without a mode word the letter case decides: "a" is minor, "A" major. An "m" suffix means
  // minor in either case, hence "AM". Flats come back under their sharp names, and "Cb" wraps
  // round to 11.
  it.each([
    ['a', 9, 'minor', 'A minor'],
    ['A', 9, 'major', 'A major'],
    ['bb', 10, 'minor', 'A# minor'],
    ['Bb', 10, 'major', 'A# major'],
    ['b', 11, 'minor', 'B minor'],
    ['C minor', 0, 'minor', 'C minor'],
    ['F#m', 6, 'minor', 'F# minor'],
    [' e ♭ major ', 3, 'major', 'D# major'],
    ['AM', 9, 'minor', 'A minor'],
    ['G-', 7, 'minor', 'G minor'],
    ['D ionian', 2, 'major', 'D major'],
    ['Cb+', 11, 'major', 'B major'],
  ])('reads %j as %i %s (%s)', (text, tonic, mode, name) => {
    const key = parseKey(text);
    expect(key).toEqual({ tonicPitchClass: tonic, mode });
    expect(keyName(key.tonicPitchClass, key.mode)).toBe(name);
  });

  it.each([
    ['H', 'Could not read "H" as a key — use e.g. "C minor" or "F#m".'],
    ['', 'Could not read "" as a key — use e.g. "C minor" or "F#m".'],
    ['D dorian', 'Could not read "D dorian" as a key — say "major" or "minor".'],
  ])('refuses %j', (text, message) => {
    // `toThrow` with a string passes when the message contains it, so a test may give just the
    // start of a message.
    expect(() => parseKey(text)).toThrow(message);
  });
});

describe('parseProgression', () => {
  const roots = (items: string[], tonic: number, mode: 'major' | 'minor') => parseProgression(items, tonic, mode).map((c) => [c.label, c.rootPitchClass, c.quality]);

  it('counts numerals on the key\'s own scale, with accidentals a semitone off it', () => {
    // Degrees count on the natural minor scale here: VII is 10 semitones above A, so 9 + 10 = 19
    // gives 7 (G), and bVII one less, 6.
    expect(roots(['i', 'III', 'VI', 'VII', 'bVII', 'ii°'], 9, 'minor')).toEqual([
      ['i', 9, 'minor'],
      ['III', 0, 'major'],
      ['VI', 5, 'major'],
      ['VII', 7, 'major'],
      ['bVII', 6, 'major'],
      ['ii°', 11, 'dim'],
    ]);
    // The case of a numeral sets its quality until a suffix overrides it: "Vm" is minor and "imaj"
    // major.
    expect(roots(['bVII', '#IV', 'Vm', 'imaj', 'viio', 'iidim'], 0, 'major')).toEqual([
      ['bVII', 10, 'major'],
      ['#IV', 6, 'major'],
      ['Vm', 7, 'minor'],
      ['imaj', 0, 'major'],
      ['viio', 11, 'dim'],
      ['iidim', 2, 'dim'],
    ]);
  });

  it('reads chord names whatever the key, the letter case carrying no quality', () => {
    // Here "bb" is B flat major, whereas `parseKey` reads the same text as a minor key.
    expect(roots([' Cm ', 'Ab', 'F#dim', 'bb', 'Emin', 'Dmaj', 'G°', 'E#'], 0, 'major')).toEqual([
      ['Cm', 0, 'minor'],
      ['Ab', 8, 'major'],
      ['F#dim', 6, 'dim'],
      ['bb', 10, 'major'],
      ['Emin', 4, 'minor'],
      ['Dmaj', 2, 'major'],
      ['G°', 7, 'dim'],
      ['E#', 5, 'major'],
    ]);
  });

  // Sevenths and suspended chords are refused rather than reduced to a triad.
  it.each([
    ['IIII', '"IIII" is not a roman numeral I–VII.'],
    ['VV', '"VV" is not a roman numeral I–VII.'],
    ['IIV', '"IIV" is not a roman numeral I–VII.'],
    ['G7', 'Could not read chord "G7" — use roman numerals relative to the key (i, VI, bVII, ii°) or names (Cm, Ab, F#dim).'],
    ['Cmaj7', 'Could not read chord "Cmaj7"'],
    ['Dsus4', 'Could not read chord "Dsus4"'],
  ])('refuses %j', (item, message) => {
    expect(() => parseProgression([item], 0, 'major')).toThrow(message);
  });

  it('needs a chord, and defaults to the key\'s usual loop', () => {
    expect(() => parseProgression([], 0, 'major')).toThrow('progression must name at least one chord.');
    expect(defaultProgression('minor')).toEqual(['i', 'VI', 'III', 'VII']);
    expect(defaultProgression('major')).toEqual(['I', 'V', 'vi', 'IV']);
  });
});

describe('patternFor: one bar of each figure', () => {
  type Row = [BassStyle, BassDensity, number, string];
  // Writes each hit as beat/length, role and velocity, so a whole bar fits in one table row.
  const text = (style: BassStyle, density: BassDensity, beats: number) =>
    patternFor(style, density, beats)
      .map((h) => `${h.beat}/${h.lengthBeats} ${h.role} ${h.velocity}`)
      .join('; ');

  // The pulse rows show the accents: 112 on the downbeat, 100 on the other beats, 88 between them.
  // In a one-beat bar the only hit is both first and last, so it takes the approach role but keeps
  // the downbeat's 112. In three beats the syncopated figure loses its approach, since beat 3.5
  // lies outside the bar.
  it.each<Row>([
    ['root', 'sparse', 4, '0/4 root 112'],
    ['root', 'medium', 4, '0/4 root 112'],
    ['root', 'busy', 4, '0/2 root 112; 2/2 root 100'],
    ['pulse', 'sparse', 4, '0/1 root 112; 1/1 root 100; 2/1 root 100; 3/1 approach 100'],
    ['pulse', 'medium', 4, '0/0.5 root 112; 0.5/0.5 root 88; 1/0.5 root 100; 1.5/0.5 root 88; 2/0.5 root 100; 2.5/0.5 root 88; 3/0.5 root 100; 3.5/0.5 approach 88'],
    ['octave', 'sparse', 4, '0/1 root 112; 1/1 octave 100; 2/1 root 100; 3/1 approach 100'],
    ['octave', 'medium', 4, '0/0.5 root 112; 0.5/0.5 octave 88; 1/0.5 root 100; 1.5/0.5 octave 88; 2/0.5 root 100; 2.5/0.5 octave 88; 3/0.5 root 100; 3.5/0.5 approach 88'],
    ['walking', 'sparse', 4, '0/2 root 104; 2/2 fifth 92'],
    ['walking', 'medium', 4, '0/1 root 108; 1/1 third 96; 2/1 fifth 96; 3/1 approach 96'],
    ['walking', 'busy', 4, '0/1 root 108; 1/1 third 96; 2/1 fifth 96; 3/0.5 fifth 84; 3.5/0.5 approach 96'],
    ['syncopated', 'sparse', 4, '0/0.5 root 112; 1.5/0.5 fifth 92; 2/0.5 root 104; 3.5/0.5 approach 96'],
    ['syncopated', 'medium', 4, '0/0.5 root 112; 0.75/0.5 root 88; 1.5/0.5 fifth 94; 2/0.5 root 104; 2.5/0.5 octave 90; 3.5/0.5 approach 96'],
    ['syncopated', 'busy', 4, '0/0.5 root 112; 0.5/0.25 root 80; 0.75/0.5 root 88; 1.5/0.5 fifth 94; 2/0.5 root 104; 2.5/0.25 octave 90; 2.75/0.25 root 84; 3/0.5 root 100; 3.5/0.5 approach 96'],
    ['pulse', 'sparse', 1, '0/1 approach 112'],
    ['syncopated', 'sparse', 3, '0/0.5 root 112; 1.5/0.5 fifth 92; 2/0.5 root 104'],
  ])('%s %s in %i beats', (style, density, beats, expected) => {
    expect(text(style, density, beats)).toBe(expected);
  });

  it('runs the busy pulse in sixteenths, the approach on the last one', () => {
    const hits = patternFor('pulse', 'busy', 4);
    expect(hits).toHaveLength(16);
    expect(hits.at(-1)).toEqual({ beat: 3.75, lengthBeats: 0.25, role: 'approach', velocity: 80 });
    // Octaves fall on every second sixteenth. The eighth would be at 3.75, but that slot belongs
    // to the approach, so seven remain.
    expect(patternFor('octave', 'busy', 4).filter((h) => h.role === 'octave').map((h) => h.beat)).toEqual([0.25, 0.75, 1.25, 1.75, 2.25, 2.75, 3.25]);
  });

  // Slots are sixteenths, so slot 14 is beat 3.5. The figure is not stretched to fill the longer
  // bar.
  it('ends the syncopated figure at slot 14 in a bar of six beats', () => {
    expect(patternFor('syncopated', 'sparse', 6).map((h) => h.beat)).toEqual([0, 1.5, 2, 3.5]);
  });
});

describe('pitch choice', () => {
  const [c, g, am, f] = C_MAJOR_LOOP() as [ParsedChord, ParsedChord, ParsedChord, ParsedChord];
  const bdim: ParsedChord = { rootPitchClass: 11, quality: 'dim', label: 'vii°' };
  const e: ParsedChord = { rootPitchClass: 4, quality: 'major', label: 'E' };

  // A minor's root is 33, so its third is 33 + 3 = 36 and its fifth 33 + 7 = 40. The diminished
  // chord on 35 has its fifth 6 semitones up, at 41.
  it.each([
    ['root', c, 36],
    ['octave', c, 48],
    ['third', c, 40],
    ['third', am, 36],
    ['fifth', am, 40],
    ['fifth', bdim, 41],
  ] as const)('%s of %s', (role, chord, pitch) => {
    expect(pitchFor(role, chord, chord === c ? g : c, spec())).toBe(pitch);
  });

  // An approach comes from the side of the current root, a semitone from the next one, or at the
  // nearest scale note beyond when that semitone is off the scale. From C (36) to G (31), 32 is
  // off C major, so 33 is played. From E (28) to F (29) in C minor the scale note is 27, below the
  // register, so it moves up an octave to 39. Repeated chords use the root plus 7, even when
  // diminished.
  it.each([
    ['C into a lower G from above: G# is off the scale, so A', c, g, 33, 'major'],
    ['G into a higher Am from below: G# is off the scale, so G', g, am, 31, 'major'],
    ['Am into a lower F from above: F# is off the scale, so G', am, f, 31, 'major'],
    ['F into a higher C from below on the scale: B', f, c, 35, 'major'],
    ['E into F in C minor: E is off the scale, so D#, raised into the register', e, f, 39, 'minor'],
    ['a chord into itself: the fifth', c, c, 43, 'major'],
    ['a diminished chord into itself: still + 7', bdim, bdim, 42, 'major'],
  ] as const)('approach: %s', (_, current, next, pitch, mode) => {
    expect(approachPitch(current, next, spec({ mode }))).toBe(pitch);
  });

  it('keeps roots in the octave above lowestPitch and the line within two octaves of it', () => {
    // All twelve roots are tried, so each possible position within the octave above the lowest
    // pitch occurs.
    const chords = parseProgression(['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'], 0, 'major');
    for (const chord of chords) expect(rootPitch(chord, 60)).toBeGreaterThanOrEqual(60);
    for (const chord of chords) expect(rootPitch(chord, 60)).toBeLessThan(72);
    for (const style of ['root', 'pulse', 'octave', 'walking', 'syncopated'] as const) {
      const { notes } = generateBassLine(spec({ chords, style, density: 'busy', lowestPitch: 60 }), grid({ endSample: 12 * BAR }));
      expect(Math.min(...notes.map((n) => n.pitch))).toBeGreaterThanOrEqual(60);
      // The highest root is 71, and its octave 83 is the top of the two-octave range from 60.
      expect(Math.max(...notes.map((n) => n.pitch))).toBeLessThanOrEqual(83);
    }
  });
});

describe('generateBassLine', () => {
  it('plays the loop bar by bar, repeating it to the end of the range', () => {
    // Eight bars over four chords play the loop exactly twice.
    const { notes, bars } = generateBassLine(spec({ style: 'root' }), grid({ endSample: 8 * BAR }));
    expect(bars).toBe(8);
    expect(notes.map((n) => [n.startSample / BAR, n.pitch])).toEqual([
      [0, 36], [1, 31], [2, 33], [3, 29], [4, 36], [5, 31], [6, 33], [7, 29],
    ]);
    // Held roots are gated so each ends before the next begins.
    for (const n of notes) expect(n.lengthSamples).toBeLessThan(BAR);
  });

  it('holds each chord for barsPerChord bars', () => {
    // Four bars at two bars a chord reach just the first two chords, C and G.
    const { notes } = generateBassLine(spec({ style: 'root', barsPerChord: 2 }), grid({ endSample: 4 * BAR }));
    expect(notes.map((n) => n.pitch)).toEqual([36, 36, 31, 31]);
  });

  it('places every hit through the tempo map, not at a fixed bar length', () => {
    // The tempo drops to 90 BPM after two bars, where a bar lasts 4 * 60 / 90 seconds, or 117600
    // samples. A line laid out with a fixed bar of 88200 would drift from the third bar on.
    const map = [{ sample: 0, bpm: 120 }, { sample: 2 * BAR, bpm: 90 }];
    const { notes } = generateBassLine(spec({ style: 'walking' }), grid({ tempoMap: map, endSample: 2 * BAR + 2 * 117600 }));
    const starts = notes.map((n) => n.startSample);
    const expected = Array.from({ length: 16 }, (_, beat) => Math.round(sampleAtBeats(map, beat, 44100, 4)));
    expect(starts).toEqual(expected);
    expect(starts[12]! - starts[8]!).toBe(117600);
  });

  it('starts the loop at the range start, counts notes from there and cuts the line at its end', () => {
    // The range covers half of the song's second bar, yet the line opens on the first chord (36)
    // at sample 0, and the held root is cut to that half bar. Velocity is left open because the
    // seed varies it.
    const { notes } = generateBassLine(spec({ style: 'root' }), grid({ startSample: BAR, endSample: BAR + BAR / 2 }));
    expect(notes).toEqual([{ startSample: 0, lengthSamples: BAR / 2, pitch: 36, velocity: expect.any(Number) }]);
  });

  it('gives the same line for the same seed and humanises velocities with another', () => {
    const a = generateBassLine(spec({ seed: 7 }), grid());
    const b = generateBassLine(spec({ seed: 7 }), grid());
    const other = generateBassLine(spec({ seed: 8 }), grid());
    expect(a).toEqual(b);
    // The seed may change velocities but not pitches, so another seed gives the same tune with a
    // different touch.
    expect(other.notes.map((n) => n.pitch)).toEqual(a.notes.map((n) => n.pitch));
    expect(other.notes.map((n) => n.velocity)).not.toEqual(a.notes.map((n) => n.velocity));
    // Varied velocities must still stay within 1 to 127, as a MIDI note-on with velocity 0 counts
    // as a note-off.
    for (const n of a.notes) expect(n.velocity).toBeGreaterThanOrEqual(1);
    for (const n of a.notes) expect(n.velocity).toBeLessThanOrEqual(127);
  });
});
