/*
 * Pins the exact wording of the context brief, and the lookup of a section by id or name. Small
 * builders supply a key, a section and a neutral context, and each test overrides only the parts
 * it is about. Because whole sentences are compared, a change of punctuation, order or rounding in
 * the composer shows up here.
 */
import { describe, expect, it } from 'vitest';
import { composeContextBrief, energyWord, keyPhrase } from './contextBrief.js';
import { findSection } from './findSection.js';
import type { ContextKey, MusicalContext, SectionInfo } from './musicalContextTypes.js';

/**
 * Takes alternatives as bare names and wraps each in the object form that keyPhrase reads.
 */
const key = (confidence: number, alternatives: string[] = []): ContextKey => ({
  key: 'A minor',
  tonic: 'A',
  mode: 'minor',
  tonicPitchClass: 9,
  confidence,
  alternatives: alternatives.map((k) => ({ key: k })),
  source: 'midi',
});

/**
 * One bar is 88200 samples, or 2 seconds at 44100 Hz, which fits four beats at 120 BPM. Start bars
 * count from 1, so bar 5 begins at 4 * 88200. The id defaults to the lower-cased name.
 */
const section = (name: string, startBar: number, bars: number, energy?: SectionInfo['energy'], id = name.toLowerCase()): SectionInfo => ({
  id,
  name,
  kind: 'section',
  startSample: (startBar - 1) * 88200,
  lengthSamples: bars * 88200,
  startBar,
  bars,
  seconds: bars * 2,
  ...(energy ? { energy } : {}),
});

/**
 * With no overrides this yields just '120 BPM, 4/4.', as the lists are empty and the optional
 * parts null. The spread is shallow, so overriding position or tempo means giving the whole
 * object.
 */
function context(overrides: Partial<MusicalContext> = {}): Omit<MusicalContext, 'brief'> {
  return {
    tempo: { bpm: 120, signature: '4/4', sigNumerator: 4, sigDenominator: 4, sampleRate: 44100 },
    key: null,
    length: { samples: 0, seconds: 0, bars: 0 },
    position: { playheadSample: 0, bar: 1, bpmHere: 120, section: null, loop: null, selection: null },
    sections: [],
    tracks: [],
    instrumentation: [],
    feel: null,
    metadata: {},
    memory: [],
    styleBlend: null,
    notes: [],
    ...overrides,
  };
}

describe('composeContextBrief', () => {
  it('writes tempo, key, genre, sections and the playhead as sentences', () => {
    const chorus = section('Chorus', 5, 4, { label: 'peak', liftDb: 4 });
    const brief = composeContextBrief(
      context({
        key: key(0.6),
        metadata: { genre: 'indie pop' },
        sections: [section('Intro', 1, 4), chorus],
        position: { playheadSample: 4 * 88200, bar: 5, bpmHere: 120, section: chorus, loop: null, selection: null },
      }),
    );
    // A section starting at bar 5 and lasting 4 bars ends at 5 + 4 - 1 = 8.
    expect(brief).toBe('120 BPM, 4/4, A minor. Genre: indie pop. Sections: Intro (bars 1–4), Chorus (bars 5–8, the loudest section). Playhead is in Chorus (bar 5).');
  });

  // Covers several trims at once: 97.6 rounds to 98, the first two feel descriptors are dropped,
  // the fifth remembered line is cut, and full stops inside the remembered list disappear.
  it('adds tempo changes, mood, feel beyond tempo and metre, instrumentation and remembered lines', () => {
    const brief = composeContextBrief(
      context({
        tempo: { bpm: 97.6, tempoMap: [{ sample: 0, bpm: 97.6 }, { sample: 10, bpm: 120 }], signature: '6/8', sigNumerator: 6, sigDenominator: 8, sampleRate: 44100 },
        metadata: { mood: 'wistful' },
        feel: { descriptors: ['mid-tempo', 'compound 6/8 metre', 'swung', 'warm'], instrumentation: ['keys'], tempoClass: 'mid-tempo', metre: '6/8' },
        instrumentation: ['keys', 'bass'],
        memory: ['No autotune.', 'Chorus lifts', 'Keep it dry.', 'Bass is sub only', 'Fifth line'].map((statement) => ({ kind: 'fact', statement })),
      }),
    );
    expect(brief).toBe(
      '98 BPM, 6/8, tempo changes. mood: wistful. Feel: swung, warm. Instrumentation: keys, bass. Remembered: No autotune; Chorus lifts; Keep it dry; Bass is sub only.',
    );
  });

  it('lists twelve sections and counts the rest, showing a sliver as one bar', () => {
    // The first section lasts 0.4 bars, which rounds to 0 and is raised to 1, hence bars 1–1.
    // Thirteen sections are one over the limit, hence '+1 more'.
    const sections = Array.from({ length: 13 }, (_, i) => section(`S${i + 1}`, i * 4 + 1, i === 0 ? 0.4 : 4));
    const brief = composeContextBrief(context({ sections }));
    expect(brief).toContain('Sections: S1 (bars 1–1), S2 (bars 5–8)');
    expect(brief).toContain('S12 (bars 45–48), +1 more.');
    expect(brief).not.toContain('S13 (');
  });

  // Segments carry a 0-based start bar; the brief shows the user's bars, from 1.
  it.each([
    [[{ startBar: 0, bars: 8, level: 'low' }, { startBar: 8, bars: 8, level: 'peak' }], '2 segments: bars 1–8 low, bars 9–16 peak.'],
    [[{ startBar: 0, bars: 2, level: 'mid' }, { startBar: 2, bars: 1, level: 'silent' }], '2 segments: bars 1–2 mid, bars 3–3 silent.'],
  ] as const)('describes loudness segments %j when there are no markers', (suggestedSections, words) => {
    // Copying each segment turns the readonly rows made by 'as const' into the mutable objects the
    // context type takes.
    const brief = composeContextBrief(context({ suggestedSections: suggestedSections.map((s) => ({ ...s })) }));
    expect(brief).toBe(`120 BPM, 4/4. No markers; loudness suggests ${words}`);
  });
});

describe('keyPhrase and energyWord', () => {
  // The confidences 0.6, 0.3 and 0.1 fall on either side of the limits at 0.5 and 0.2. The 0.1
  // case appears with and without an alternative, as the wording differs.
  it.each([
    [key(0.6), 'A minor'],
    [key(0.3), 'A minor (probably)'],
    [key(0.1, ['C major']), 'A minor or C major (uncertain)'],
    [key(0.1), 'A minor (uncertain)'],
    [null, undefined],
  ])('words a key as %#', (k, phrase) => {
    expect(keyPhrase(k)).toBe(phrase);
  });

  it.each([
    ['peak', 'the loudest section'],
    ['high', 'high energy'],
    ['mid', undefined],
    ['low', 'low energy'],
    ['silent', 'silent'],
  ] as const)('words the energy %s', (label, words) => {
    expect(energyWord({ label, liftDb: 0 })).toBe(words);
  });
});

describe('findSection', () => {
  const sections = [section('Verse', 1, 4, undefined, 'm1'), section('Chorus 2', 5, 4, undefined, 'm2'), section(' Chorus ', 9, 4, undefined, 'm3')];

  it('prefers a marker id, then an exact name, then a name prefix, case and blanks ignored', () => {
    // 'Chorus 2' comes earlier and matches as a prefix, but the exact match on ' Chorus ' wins
    // once blanks and case are ignored.
    expect(findSection(sections, 'chorus')?.id).toBe('m3');
    // The slice removes the exact match, leaving only the prefix to find.
    expect(findSection(sections.slice(0, 2), 'CHORUS')?.id).toBe('m2');
    // The added section is named m1 but has the id m4, so the expected m1 proves that ids are
    // tried before names.
    expect(findSection([...sections, section('m1', 13, 4, undefined, 'm4')], 'm1')?.id).toBe('m1');
    expect(findSection(sections, 'bridge')).toBeUndefined();
    // A blank query has to match nothing, although an empty string is a prefix of every name.
    expect(findSection(sections, '  ')).toBeUndefined();
  });
});
