import type { WeightedPrompt } from '@vantrel/api-client/cloudTypes';

// The prompt a cloud generation sends, composed from the song's musical context: a prose brief of what
// the part is for and, for models that take them, light weighted prompts that colour it without
// overriding the user's words. Tempo, key and metre are never written here: they travel as request
// fields, and writing them twice made prompts that contradicted themselves after an edit.

export const MAX_WEIGHTED_PROMPTS = 8;
const WEIGHTED_PROMPT_MAX_CHARS = 300;
const MAX_MEMORY_NOTES = 3;
const LEVEL_CHANGE_DB = 2;

export interface BriefSection {
  name: string;
  kind: string;
  bars: number;
  energy?: { label: string; liftDb: number };
}

/** What the brief reads of the musical context. */
export interface ContextFacts {
  genre?: string;
  mood?: string;
  /** The first two describe tempo and metre. */
  feel?: { descriptors: readonly string[] };
  instrumentation: readonly string[];
  section?: BriefSection;
  chords?: string;
  romanChords?: string;
  memory: readonly string[];
}

export interface RequestWords {
  prompt: string;
  soloInstrument?: string;
  genre?: string;
  feel?: string;
}

export interface ModelTraits {
  weightedPrompts: boolean;
  hearsReference: boolean;
}

export interface GenerationBrief {
  prompt: string;
  weightedPrompts?: WeightedPrompt[];
}

const KIND_WORDS: Readonly<Record<string, string>> = {
  chorus: 'the chorus: the hook, full and confident',
  verse: 'a verse: supportive, leave space for the vocal',
  intro: 'the intro: establish the mood, build in',
  outro: 'the outro: wind down and resolve',
  bridge: 'the bridge: a contrast in colour before the last chorus',
  'pre-chorus': 'the pre-chorus: rising tension into the chorus',
  instrumental: 'an instrumental section: room to feature the part',
};

const ENERGY_WORDS: Readonly<Record<string, string>> = {
  peak: 'the loudest part of the song',
  high: 'high energy',
  low: 'low energy, intimate',
};

const trimmed = (text: string | undefined): string | undefined => {
  const t = text?.trim();
  return t ? t : undefined;
};

/** Round half up, as the rest of the system rounds. */
const roundHalfUp = (x: number) => Math.floor(x + 0.5);

/** Words equal ignoring case count once; the first form stays. */
function distinct(words: readonly string[]): string[] {
  const seen = new Set<string>();
  return words.filter((w) => {
    const folded = w.toLowerCase();
    if (seen.has(folded)) return false;
    seen.add(folded);
    return true;
  });
}

/** The words for a section's role: its kind, its energy and its level change from the section before. */
export function sectionRole(section: BriefSection): string {
  const parts = [KIND_WORDS[section.kind] ?? `the section "${section.name}"`];
  const energy = section.energy ? ENERGY_WORDS[section.energy.label] : undefined;
  if (energy) parts.push(energy);
  const lift = section.energy?.liftDb;
  if (lift !== undefined && lift >= LEVEL_CHANGE_DB) parts.push(`lifts ${roundHalfUp(lift)} dB from the section before`);
  else if (lift !== undefined && lift <= -LEVEL_CHANGE_DB) parts.push(`drops ${roundHalfUp(-lift)} dB from the section before`);
  return parts.join(', ');
}

/** The call's feel words, then the measured ones after tempo and metre, each once. */
export function feelWords(context: Pick<ContextFacts, 'feel'>, request: Pick<RequestWords, 'feel'>): string[] {
  const asked = (request.feel ?? '').split(/[,;]/).map((w) => w.trim()).filter((w) => w !== '');
  return distinct([...asked, ...(context.feel?.descriptors.slice(2) ?? [])]);
}

const lastWord = (text: string) => text.trim().split(/\s+/).pop()?.toLowerCase() ?? '';

function proseLines(context: ContextFacts, request: RequestWords, traits: ModelTraits, genre: string | undefined, mood: string | undefined, feel: string[]): string[] {
  const lines: string[] = [];
  const style = [genre ? `Genre: ${genre}` : undefined, mood ? `mood: ${mood}` : undefined].filter(Boolean);
  if (style.length > 0) lines.push(`${style.join(', ')}.`);
  if (feel.length > 0) lines.push(`Feel: ${feel.join(', ')}.`);
  if (context.section) lines.push(`This is for ${sectionRole(context.section)} (${Math.max(1, roundHalfUp(context.section.bars))} bars).`);
  const solo = trimmed(request.soloInstrument);
  const soloWord = solo ? lastWord(solo) : '';
  const instruments = solo ? context.instrumentation.filter((w) => !w.toLowerCase().includes(soloWord)) : [...context.instrumentation];
  if (instruments.length > 0) {
    lines.push(solo ? `It plays alongside ${instruments.join(', ')} — complement them and leave room for them.` : `The song already has ${instruments.join(', ')}.`);
  }
  if (traits.hearsReference) {
    lines.push(
      solo
        ? `Follow the reference audio's tempo, groove and harmony; play a new ${solo} part over it, not a copy of it.`
        : "Follow the reference audio's tempo, groove and harmony.",
    );
  }
  const chords = trimmed(context.chords);
  if (chords) lines.push(`Follow the chord progression ${chords}${trimmed(context.romanChords) ? ` (${trimmed(context.romanChords)})` : ''}.`);
  const notes = context.memory.slice(0, MAX_MEMORY_NOTES).map((s) => s.trim().replace(/\.$/, ''));
  if (notes.length > 0) lines.push(`Notes on this song: ${notes.join('; ')}.`);
  return lines;
}

function weightedPromptsOf(section: BriefSection | undefined, genre: string | undefined, mood: string | undefined, feel: string[]): WeightedPrompt[] {
  const energyTail = (label: string | undefined) =>
    label === 'peak' || label === 'high' ? ', high energy' : label === 'low' ? ', low energy, sparse' : '';
  const candidates: Array<[string | undefined, number]> = [
    [genre, 0.6],
    [mood, 0.4],
    [feel.slice(0, 4).join(', '), 0.4],
    [section ? `${section.kind === 'section' ? section.name : section.kind}${energyTail(section.energy?.label)}` : undefined, 0.3],
  ];
  const out: WeightedPrompt[] = [];
  const seen = new Set<string>();
  for (const [text, weight] of candidates) {
    const t = (text ?? '').trim().slice(0, WEIGHTED_PROMPT_MAX_CHARS);
    if (t === '' || seen.has(t.toLowerCase()) || out.length >= MAX_WEIGHTED_PROMPTS) continue;
    seen.add(t.toLowerCase());
    out.push({ text: t, weight });
  }
  return out;
}

export function composeGenerationBrief(context: ContextFacts, request: RequestWords, traits: ModelTraits): GenerationBrief {
  const genre = trimmed(request.genre) ?? trimmed(context.genre);
  const mood = trimmed(context.mood);
  const feel = feelWords(context, request);
  const lines = proseLines(context, request, traits, genre, mood, feel);
  const own = request.prompt.trim();
  const prompt = lines.length > 0 ? `${own}\n\n${lines.join(' ')}` : own;
  if (!traits.weightedPrompts) return { prompt };
  const weighted = weightedPromptsOf(context.section, genre, mood, feel);
  return weighted.length > 0 ? { prompt, weightedPrompts: weighted } : { prompt };
}
