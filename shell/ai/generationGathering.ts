/*
 * Collects the session facts a generation needs, in two steps that must run in order. gatherSong
 * reads the musical context and resolves the named section; its SongFacts then go to gatherAudio,
 * which picks a reference range, renders it and settles the chords. Problems the generation can do
 * without are pushed onto the caller's shared notes array, while those that must stop it come back
 * as an object with an error sentence. Callers therefore have to test each result for error before
 * using it.
 */
import type { AudioModelInfo } from '@vantrel-studio/common/agent/modelTypes';
import type { ProjectMemoryView } from '@vantrel-studio/common/agent/toolTypes';
import type { ShellRuntime } from '../shellState.js';
import { fitChords } from './generateAudioChoice.js';
import type { GenerateArgs } from './generateArgs.js';
import type { EngineCall } from './hostToolContext.js';
import { findSection } from './hostTools/findSection.js';
import { buildMusicalContext } from './hostTools/musicalContext.js';
import type { MusicalContext, SectionInfo } from './hostTools/musicalContextTypes.js';
import { renderRangeWav } from './hostTools/rangeBounce.js';
import { detectSessionChords, type ChordRequest } from './hostTools/sessionChords.js';
import type { SelectionMirrorStore } from './selectionMirror.js';

// What a generation reads of the session before its consent card: the musical context and the named
// section, then the reference render and the chords, in the order the card depends on them.

export const REFERENCE_MIN_SECONDS = 6;
/**
 * The refusal sentence in gatherAudio spells both limits out as 6–180, so its text has to change
 * together with these constants.
 */
export const REFERENCE_MAX_SECONDS = 180;
/**
 * Stands in when no context was asked for or reading it failed, so SongFacts can promise a sample
 * rate.
 */
export const DEFAULT_SAMPLE_RATE = 44100;

export interface GatherDeps {
  runtime: ShellRuntime;
  engine: EngineCall;
  selection: SelectionMirrorStore;
  memory?: () => Promise<ProjectMemoryView | null>;
  phase(p: 'analysing' | 'rendering'): void;
}

/**
 * A section comes with the context it was found in; a context may come without a section.
 */
export interface SongFacts {
  context?: MusicalContext;
  section?: SectionInfo;
  sampleRate: number;
}

/**
 * Bounds are whole samples, floored from the requested range; the bytes and duration come from the
 * render itself.
 */
export interface Reference {
  from: number;
  to: number;
  bytes: Uint8Array;
  durationSeconds: number;
}

export interface AudioFacts {
  reference?: Reference;
  chords?: string;
  romanChords?: string;
}

type Refusal = { error: string };

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/**
 * The last bar is inclusive: start 5 with 4 bars gives 5–8. A section that rounds to 0 bars still
 * counts as one, giving 5–5 rather than 5–4.
 */
const sectionLine = (s: SectionInfo) => `${s.name} (${s.id}, bars ${s.startBar}–${s.startBar + Math.max(1, Math.round(s.bars)) - 1})`;

function noSuchSection(ref: string, sections: readonly SectionInfo[]): Refusal {
  if (sections.length === 0) {
    return { error: 'The session has no markers, so it has no sections. Add markers (session.addMarker) or pass referenceFromSample/referenceToSample.' };
  }
  return { error: `No section "${ref}". Sections: ${sections.map(sectionLine).join(', ')}.` };
}

/** The musical context (when the brief uses the session or a section is named) and the named section. */
export async function gatherSong(deps: GatherDeps, args: GenerateArgs, notes: string[]): Promise<SongFacts | Refusal> {
  // Leaves before the phase is announced and before any engine call, so a brief that ignores the
  // session costs nothing here.
  if (!args.useSessionContext && args.sectionId === undefined) return { sampleRate: DEFAULT_SAMPLE_RATE };
  deps.phase('analysing');
  let context: MusicalContext | undefined;
  let failure = '';
  try {
    // Read once, so the context builder sees one selection however often it asks.
    const mirror = deps.selection.get();
    context = await buildMusicalContext(
      {
        engine: deps.engine,
        selection: () => (mirror ? { trackIds: mirror.trackIds, trackId: mirror.trackId, clipId: mirror.clipId } : null),
        ...(deps.memory ? { memory: deps.memory } : {}),
      },
      { includeFeel: args.useSessionContext },
    );
  } catch (err) {
    // Kept beyond the note because a named section turns the same failure into a refusal further
    // down.
    failure = messageOf(err);
    notes.push(`Session context unavailable: ${failure}`);
  }
  const sampleRate = context?.tempo.sampleRate ?? DEFAULT_SAMPLE_RATE;
  if (args.sectionId === undefined) return { ...(context ? { context } : {}), sampleRate };
  if (!context) return { error: `Could not read the session for section "${args.sectionId}": ${failure}` };
  const section = findSection(context.sections, args.sectionId);
  if (!section) return noSuchSection(args.sectionId, context.sections);
  return { context, section, sampleRate };
}

/** The reference range to render: the call's own, else the section's for a model that hears one. */
function referenceRange(args: GenerateArgs, song: SongFacts, model: AudioModelInfo, notes: string[]): { from: number; to: number } | undefined | Refusal {
  const explicit = args.referenceFromSample !== undefined || args.referenceToSample !== undefined;
  if (explicit) {
    const from = args.referenceFromSample;
    const to = args.referenceToSample;
    // Written as !(to > from) so that NaN is refused along with equal or reversed bounds.
    if (from === undefined || to === undefined || !(to > from)) return { error: 'referenceFromSample and referenceToSample must both be given, with to > from.' };
    return { from, to };
  }
  const { section } = song;
  if (!section || !model.capabilities.referenceAudio) return undefined;
  const seconds = section.lengthSamples / song.sampleRate;
  // A 200 s section at 44100 Hz is cut to its first 180 s, which is 7,938,000 samples.
  if (seconds > REFERENCE_MAX_SECONDS) {
    notes.push(`The section is ${Math.round(seconds)} s; the reference covers its first ${REFERENCE_MAX_SECONDS} s.`);
    return { from: section.startSample, to: section.startSample + REFERENCE_MAX_SECONDS * song.sampleRate };
  }
  // A short section drops the reference and goes on, whereas an explicit range this short is
  // refused in gatherAudio.
  if (seconds < REFERENCE_MIN_SECONDS) {
    notes.push(`The section is ${seconds.toFixed(1)} s, under the ${REFERENCE_MIN_SECONDS} s a reference needs; generated from the brief alone.`);
    return undefined;
  }
  return { from: section.startSample, to: section.startSample + section.lengthSamples };
}

async function chordsOf(deps: GatherDeps, args: GenerateArgs, song: SongFacts, range: { from: number; to: number } | undefined, notes: string[]): Promise<Pick<AudioFacts, 'chords' | 'romanChords'>> {
  // Given chords win over detection, and no roman numerals accompany them.
  if (args.chords !== undefined) return { chords: fitChords(args.chords) };
  if (!args.detectChords) return {};
  // The section takes precedence over the range, so chords cover the whole section even when its
  // reference was cut to 180 s. Both ends are floored before subtracting, to match the rendered
  // samples: 10.6 to 20.2 gives start 10 and length 10, where flooring the difference would give
  // 9.
  const over: ChordRequest = song.section
    ? { startSample: song.section.startSample, lengthSamples: song.section.lengthSamples }
    : range
      ? { startSample: Math.floor(range.from), lengthSamples: Math.floor(range.to) - Math.floor(range.from) }
      : {};
  try {
    const detection = await detectSessionChords(deps.engine, over);
    // Windows can come back with a null chord; if they all do, there is no progression worth
    // sending.
    if (!detection.chords.some((w) => w.chord !== null)) {
      notes.push('No chords were detected in the range.');
      return {};
    }
    return { chords: fitChords(detection.progression), ...(detection.romanProgression ? { romanChords: detection.romanProgression } : {}) };
  } catch (err) {
    notes.push(`Chord detection failed: ${messageOf(err)}`);
    return {};
  }
}

/** The reference render (before consent, so the card states the exact upload) and the chords to send. */
export async function gatherAudio(deps: GatherDeps, args: GenerateArgs, song: SongFacts, model: AudioModelInfo, notes: string[]): Promise<AudioFacts | Refusal> {
  const range = referenceRange(args, song, model, notes);
  if (range && 'error' in range) return range;
  let reference: Reference | undefined;
  if (range) {
    const seconds = (range.to - range.from) / song.sampleRate;
    // Section ranges were already held to these limits, so this refuses explicit ones. Exactly 6 s
    // and exactly 180 s pass.
    if (seconds < REFERENCE_MIN_SECONDS || seconds > REFERENCE_MAX_SECONDS) {
      return { error: `The reference range must be 6–180 seconds long (got ${seconds.toFixed(1)} s).` };
    }
    deps.phase('rendering');
    const from = Math.floor(range.from);
    const to = Math.floor(range.to);
    // A rejected render passes on to the caller, unlike failed chord detection, which becomes a
    // note.
    const rendered = await renderRangeWav(deps.runtime, from, to, args.referenceTrackIds);
    reference = { from, to, ...rendered };
  }
  const chords = await chordsOf(deps, args, song, range, notes);
  return { ...(reference ? { reference } : {}), ...chords };
}
