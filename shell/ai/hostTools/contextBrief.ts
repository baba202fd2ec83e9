/*
 * Builds a one-paragraph description of the musical context from separate sentences.
 * composeContextBrief collects them in a fixed order, skipping those with no data, and adds the
 * full stops only at the end, so the pieces must not bring their own. Tempo and signature are
 * always present. The helpers word a key by its confidence and a section by its bars and loudness.
 */
import type { ContextKey, MusicalContext, SectionInfo } from './musicalContextTypes.js';

// The musical context as one producer's paragraph for a generation prompt.

export const MAX_SECTIONS_IN_BRIEF = 12;
const MAX_MEMORY_IN_BRIEF = 4;

/**
 * Both limits are inclusive: 0.5 gives the bare key and 0.2 still gives 'probably'. Below that,
 * the first alternative is named too, if there is one.
 */
export function keyPhrase(key: ContextKey | null | undefined): string | undefined {
  if (!key) return undefined;
  if (key.confidence >= 0.5) return key.key;
  if (key.confidence >= 0.2) return `${key.key} (probably)`;
  const alternative = key.alternatives[0]?.key;
  return alternative ? `${key.key} or ${alternative} (uncertain)` : `${key.key} (uncertain)`;
}

/**
 * A mid level returns undefined, like a missing energy, so ordinary sections carry no remark.
 */
export function energyWord(energy: SectionInfo['energy']): string | undefined {
  switch (energy?.label) {
    case 'peak':
      return 'the loudest section';
    case 'high':
      return 'high energy';
    case 'low':
      return 'low energy';
    case 'silent':
      return 'silent';
    default:
      return undefined;
  }
}

function sectionPhrase(s: SectionInfo): string {
  // The last bar is inclusive, and a section shorter than half a bar still counts as one, so the
  // range cannot run backwards.
  const last = s.startBar + Math.max(1, Math.round(s.bars)) - 1;
  const words = energyWord(s.energy);
  return `${s.name} (bars ${s.startBar}–${last}${words ? `, ${words}` : ''})`;
}

export function composeContextBrief(context: Omit<MusicalContext, 'brief'>): string {
  const sentences: string[] = [];
  const opening = [`${Math.round(context.tempo.bpm)} BPM`, context.tempo.signature];
  if (context.tempo.tempoMap) opening.push('tempo changes');
  const key = keyPhrase(context.key);
  if (key) opening.push(key);
  sentences.push(opening.join(', '));

  const { genre, mood } = context.metadata;
  if (genre || mood) sentences.push([genre ? `Genre: ${genre}` : '', mood ? `mood: ${mood}` : ''].filter(Boolean).join(', '));

  const descriptors = context.feel?.descriptors ?? [];
  // The first two descriptors are taken to be the tempo class and metre, which the opening already
  // covers; their order therefore matters.
  if (descriptors.length > 2) sentences.push(`Feel: ${descriptors.slice(2).join(', ')}`);
  if (context.instrumentation.length > 0) sentences.push(`Instrumentation: ${context.instrumentation.join(', ')}`);

  if (context.sections.length > 0) {
    const listed = context.sections.slice(0, MAX_SECTIONS_IN_BRIEF).map(sectionPhrase).join(', ');
    const more = context.sections.length - MAX_SECTIONS_IN_BRIEF;
    sentences.push(`Sections: ${listed}${more > 0 ? `, +${more} more` : ''}`);
  } else if (context.suggestedSections && context.suggestedSections.length > 0) {
    // Segment bars start at 0, unlike section bars: a start of 8 with 8 bars reads as bars 9–16.
    const segments = context.suggestedSections.map((s) => `bars ${s.startBar + 1}–${s.startBar + s.bars} ${s.level}`).join(', ');
    sentences.push(`No markers; loudness suggests ${context.suggestedSections.length} segments: ${segments}`);
  }

  const here = context.position.section;
  if (here) sentences.push(`Playhead is in ${here.name} (bar ${context.position.bar})`);

  if (context.memory.length > 0) {
    // One trailing full stop is removed, since the statements are joined by semicolons and the
    // sentence gets its own.
    const remembered = context.memory.slice(0, MAX_MEMORY_IN_BRIEF).map((m) => m.statement.replace(/\.$/, ''));
    sentences.push(`Remembered: ${remembered.join('; ')}`);
  }
  return sentences.map((s) => `${s}.`).join(' ');
}
