/*
 * Pins the exact wording of the prompts sent for a cloud generation, as whole strings, so any
 * change of phrase, order or spacing fails here. The brief cases each start from an empty context
 * and add just the facts they need, then compare prose and weighted prompts together. Feel words
 * and section roles are also tested alone, where their rounding and duplicate rules are easier to
 * see. The last group covers the separate prompt for an isolated solo part.
 */
import { describe, expect, it } from 'vitest';
import { composeGenerationBrief, feelWords, sectionRole, type ContextFacts, type ModelTraits, type RequestWords } from './generationBrief.js';
import { composeSoloInstrumentPrompt, SOLO_NEGATIVE_PROMPT } from './soloPrompt.js';

/**
 * Holds just the two lists a context must have, both empty, so a line in an expected prompt comes
 * from what the case adds.
 */
const BARE: ContextFacts = { instrumentation: [], memory: [] };
const PLAIN: ModelTraits = { weightedPrompts: false, hearsReference: false };
/**
 * Differs from PLAIN in one flag: the prose stays the same and the weighted list is added, if it
 * has any entry.
 */
const WEIGHTED: ModelTraits = { weightedPrompts: true, hearsReference: false };
const ask = (prompt: string, more: Partial<RequestWords> = {}): RequestWords => ({ prompt, ...more });

describe('the generation brief', () => {
  // The rows expect the first two feel descriptors to vanish, as they stand for tempo and metre.
  // In the rock row five words remain: the prose lists all five, the weighted prompt stops at
  // four. In the Breakdown row 3.6 bars become floor(4.1) = 4, and a drop of 5.5 dB becomes
  // floor(6) = 6. In the solo row the last word of "electric guitar" is matched inside each
  // instrument name, which removes both "acoustic guitar" and "Guitars" but leaves drums.
  it.each<[string, ContextFacts, RequestWords, ModelTraits, { prompt: string; weightedPrompts?: { text: string; weight: number }[] }]>([
    ['nothing known: the user\'s prompt trimmed, no weighted prompts', BARE, ask('  warm rhodes loop  '), WEIGHTED, { prompt: 'warm rhodes loop' }],
    ['a mood without a genre begins in lower case', { ...BARE, mood: 'wistful' }, ask('keys'), PLAIN, { prompt: 'keys\n\nmood: wistful.' }],
    [
      'the call\'s genre wins over the song\'s, and style and feel lines join with single spaces',
      { ...BARE, genre: 'house', mood: 'bright', feel: { descriptors: ['upbeat', 'four-four', 'driving'] } },
      ask('chord stabs', { genre: 'garage' }),
      PLAIN,
      { prompt: 'chord stabs\n\nGenre: garage, mood: bright. Feel: driving.' },
    ],
    [
      'a genre and mood equal ignoring case give one weighted prompt',
      { ...BARE, genre: 'Ambient', mood: 'ambient' },
      ask('pad'),
      WEIGHTED,
      { prompt: 'pad\n\nGenre: Ambient, mood: ambient.', weightedPrompts: [{ text: 'Ambient', weight: 0.6 }] },
    ],
    [
      'weighted prompts: genre, mood, four feel words and the section with its energy',
      {
        ...BARE,
        genre: 'rock',
        mood: 'angry',
        feel: { descriptors: ['fast', 'four-four', 'gritty', 'loud', 'raw', 'tight', 'dense'] },
        section: { name: 'Big Chorus', kind: 'chorus', bars: 8, energy: { label: 'peak', liftDb: 0 } },
      },
      ask('riff'),
      WEIGHTED,
      {
        prompt:
          'riff\n\nGenre: rock, mood: angry. Feel: gritty, loud, raw, tight, dense. This is for the chorus: the hook, full and confident, the loudest part of the song (8 bars).',
        weightedPrompts: [
          { text: 'rock', weight: 0.6 },
          { text: 'angry', weight: 0.4 },
          { text: 'gritty, loud, raw, tight', weight: 0.4 },
          { text: 'chorus, high energy', weight: 0.3 },
        ],
      },
    ],
    [
      'a plain "section" is named by its name, a low one marked sparse',
      { ...BARE, section: { name: 'Breakdown', kind: 'section', bars: 3.6, energy: { label: 'low', liftDb: -5.5 } } },
      ask('texture'),
      WEIGHTED,
      {
        prompt: 'texture\n\nThis is for the section "Breakdown", low energy, intimate, drops 6 dB from the section before (4 bars).',
        weightedPrompts: [{ text: 'Breakdown, low energy, sparse', weight: 0.3 }],
      },
    ],
    [
      'instruments, the reference, chords with their roman form and only the first three notes',
      {
        ...BARE,
        instrumentation: ['drums', 'bass'],
        chords: 'Am – F – C – G',
        romanChords: 'i – VI – III – VII',
        memory: ['Keep it dry.', 'No cymbals', 'Vocals enter at bar 9.', 'Fourth note', 'Fifth note'],
      },
      ask('strings'),
      { weightedPrompts: false, hearsReference: true },
      {
        prompt:
          "strings\n\nThe song already has drums, bass. Follow the reference audio's tempo, groove and harmony. Follow the chord progression Am – F – C – G (i – VI – III – VII). Notes on this song: Keep it dry; No cymbals; Vocals enter at bar 9.",
      },
    ],
    [
      'a solo part leaves out the instruments it would double and plays over the reference',
      { ...BARE, instrumentation: ['acoustic guitar', 'drums', 'Guitars'] },
      ask('a solo line', { soloInstrument: 'electric guitar' }),
      { weightedPrompts: false, hearsReference: true },
      {
        prompt:
          "a solo line\n\nIt plays alongside drums — complement them and leave room for them. Follow the reference audio's tempo, groove and harmony; play a new electric guitar part over it, not a copy of it.",
      },
    ],
  ])('%s', (_case, context, request, traits, expected) => {
    // toEqual treats a missing key and an undefined one alike, so rows without `weightedPrompts`
    // state that there are none, not how the absence is written.
    expect(composeGenerationBrief(context, request, traits)).toEqual(expected);
  });

  it('reads feel words from the call first, then the measured ones after tempo and metre, each once', () => {
    // "slow" and "three-four" go by position, not by meaning: other words in the first two places
    // would be dropped as well.
    const context = { feel: { descriptors: ['slow', 'three-four', 'dusty', 'airy'] } };
    // The split gives warm, Warm, dusty and two blanks. Blanks are dropped, "Warm" repeats "warm"
    // ignoring case, and the measured "dusty" is already there, so only "airy" is added.
    expect(feelWords(context, { feel: 'warm; Warm, dusty,, ' })).toEqual(['warm', 'dusty', 'airy']);
  });

  // The threshold is 2 dB either way, tested before rounding: 1.9 says nothing though it would
  // round to 2, while -2 itself counts. 3.4 becomes floor(3.9) = 3, and a drop is rounded as a
  // positive number.
  it.each([
    [3.4, 'the chorus: the hook, full and confident, the loudest part of the song, lifts 3 dB from the section before'],
    [1.9, 'the chorus: the hook, full and confident, the loudest part of the song'],
    [-2, 'the chorus: the hook, full and confident, the loudest part of the song, drops 2 dB from the section before'],
  ])('describes a peak chorus with a level change of %s dB', (liftDb, words) => {
    // The kind picks the phrase; the name would appear only for a kind without words of its own.
    expect(sectionRole({ name: 'Chorus', kind: 'chorus', bars: 8, energy: { label: 'peak', liftDb } })).toBe(words);
  });
});

describe('the isolated-part prompt', () => {
  it('asks for one unaccompanied stem and excludes everything else', () => {
    // The instrument comes with outer spaces and two full stops. None may survive, since the name
    // is placed in the middle of a sentence, twice.
    const solo = composeSoloInstrumentPrompt({ prompt: ' bluesy lead ', soloInstrument: ' electric guitar.. ' });
    expect(solo.prompt).toBe(
      'bluesy lead\n\nSolo electric guitar only: one isolated, unaccompanied electric guitar stem, played alone. No drums, no percussion, no bass, no vocals, no other instruments, no backing track.',
    );
    // With no exclusions from the caller, the default list is sent exactly as it stands.
    expect(solo.negativePrompt).toBe(SOLO_NEGATIVE_PROMPT);
  });

  it('keeps the user\'s own exclusions first and adds only the defaults not already there', () => {
    // The blank item disappears, and "Drums" keeps the user's capital while blocking a second
    // "drums", so the comparison with the defaults has to ignore case.
    const solo = composeSoloInstrumentPrompt({ prompt: 'p', soloInstrument: 'cello', negativePrompt: 'Drums, , distortion' });
    expect(solo.negativePrompt).toBe('Drums, distortion, percussion, bass, vocals, full band, backing track, other instruments, reverb wash');
  });
});
