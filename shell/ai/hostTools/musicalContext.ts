/*
 * Gathers what is known about the open song into one record and has a short text brief composed
 * from it. The session state comes first, because the tempo map, outline and tracks taken from it
 * feed the later steps. Transport, key, analysis, groove and memory are then read one at a time
 * through a guard that turns an error into a note. All steps add to the same notes list, so the
 * order of the steps is the order of the notes.
 */
import type { StyleBlend } from '@vantrel-studio/common/agent/memoryTypes';
import type { ProjectMemoryView } from '@vantrel-studio/common/agent/toolTypes';
import { roundHalfUp } from '@vantrel-studio/common/rounding';
import type { EngineClip } from '@vantrel-studio/common/session/snapshot';
import { parseSessionState } from '@vantrel-studio/common/session/snapshotSchema';
import { isMidiTrack, resolveMetadata } from '@vantrel-studio/common/session/snapshotDefaults';
import { barsAtSample, samplesPerBeat, sampleAtBars, tempoAtSample } from '@vantrel-studio/common/timing/tempoMap';
import {
  describeFeel,
  inferRole,
  sectionEnergies,
  sectionsOf,
  suggestSectionsFromEnergy,
  type EnergyCurve,
  type FeelDescription,
  type FeelMetrics,
} from '@vantrel/production-intelligence';
import { composeContextBrief } from './contextBrief.js';
import {
  analysisReadSchema,
  grooveReadSchema,
  isRecord,
  keyReadSchema,
  messageOf,
  parseRead,
  transportReadSchema,
  type EngineCall,
} from './engineReads.js';
import type { ContextKey, ContextSelection, ContextTrack, MusicalContext, SectionInfo, SuggestedSection } from './musicalContextTypes.js';
import { songOutline } from './songOutline.js';

// The open song's musical facts in one read. Only the session state is required; every other read that
// fails becomes a note and leaves its part empty.

/** The roles a groove source track may have. */
export const RHYTHMIC_ROLES: readonly string[] = ['drums', 'kick', 'snare', 'percussion'];
/** Fewer hits than this say nothing reliable about swing. */
const MIN_GROOVE_HITS = 8;
/**
 * Memory entries of other kinds are left out of the context.
 */
const MEMORY_KINDS = new Set(['fact', 'intent', 'constraint']);

export interface LiveSelection {
  trackIds: string[];
  trackId: string | null;
  clipId: string | null;
}

/**
 * Only the engine is required. Without a selection or memory reader, those parts stay null or
 * empty and no note is added.
 */
export interface MusicalContextDeps {
  engine: EngineCall;
  selection?: () => LiveSelection | null;
  memory?: () => ProjectMemoryView | null | Promise<ProjectMemoryView | null>;
}

/**
 * Both count as on unless they are exactly false, and groove is measured only when feel is on.
 */
export interface MusicalContextOptions {
  includeFeel?: boolean;
  includeGroove?: boolean;
}

/**
 * Adding 0 turns a negative zero into a plain 0: -0.04 to one decimal would otherwise come out as
 * -0.
 */
const round = (value: number, decimals: number) => Math.round(value * 10 ** decimals) / 10 ** decimals + 0;
/**
 * Blank text counts as missing, but text that passes is kept untrimmed.
 */
const nonEmptyText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

/**
 * Gives null when the answer lacks a key name or a finite pitch class, and that adds no note; an
 * error thrown in here does, through the caller's guard. Optional fields of the wrong type become
 * undefined, and a missing confidence becomes 0.
 */
function keyOf(answer: unknown): ContextKey | null {
  const k = parseRead(keyReadSchema, 'session.detectKey', answer);
  if (typeof k.key !== 'string' || k.key === '' || typeof k.tonicPitchClass !== 'number' || !Number.isFinite(k.tonicPitchClass)) return null;
  const alternatives = Array.isArray(k.alternatives)
    ? k.alternatives.filter((a): a is { key: string } => isRecord(a) && typeof a.key === 'string')
    : [];
  return {
    key: k.key,
    tonic: typeof k.tonic === 'string' ? k.tonic : undefined,
    mode: typeof k.mode === 'string' ? k.mode : undefined,
    tonicPitchClass: k.tonicPitchClass,
    confidence: typeof k.confidence === 'number' && Number.isFinite(k.confidence) ? k.confidence : 0,
    alternatives,
    source: typeof k.source === 'string' ? k.source : undefined,
  };
}

export async function buildMusicalContext(deps: MusicalContextDeps, options: MusicalContextOptions = {}): Promise<MusicalContext> {
  const includeFeel = options.includeFeel !== false;
  const includeGroove = includeFeel && options.includeGroove !== false;
  const notes: string[] = [];
  // The callback covers both the engine call and the parsing, so an error from either becomes a
  // note. Callers must handle undefined as the sign of a failed read.
  const softly = async <T>(what: string, read: () => Promise<T>): Promise<T | undefined> => {
    try {
      return await read();
    } catch (err) {
      notes.push(`${what} unavailable: ${messageOf(err)}`);
      return undefined;
    }
  };

  // Left outside the guard on purpose of the contract: everything below needs this state, so an
  // error here rejects the whole call.
  const state = parseSessionState(await deps.engine('session.getState', {}));
  const meta = resolveMetadata(state.metadata);
  const { sampleRate, sigNumerator, sigDenominator, tempoMap: map } = meta;
  const barsAt = (sample: number) => barsAtSample(map, sample, sampleRate, sigNumerator, sigDenominator);
  // The small addition absorbs rounding errors. A marker on bar 5 may compute as 3.9999999999
  // bars, which would floor to 3 and be reported as bar 4; with it, the floor is 4 and the answer
  // 5.
  const barOf = (sample: number) => Math.floor(barsAt(sample) + 1e-9) + 1;
  const outline = songOutline(state);
  const songLength = outline.lengthSamples ?? 0;

  const transport = await softly('transport', async () => parseRead(transportReadSchema, 'transport.getState', await deps.engine('transport.getState', {})));
  const key = (await softly('key', async () => keyOf(await deps.engine('session.detectKey', {})))) ?? null;

  const trackList = state.tracks ?? [];
  // This list keeps the order of trackList, and measureSwing pairs the two by index, so filtering
  // or sorting it here would pair roles with the wrong tracks. First start and last end are left
  // out for a track without clips, since the minimum of nothing is Infinity.
  const tracks: ContextTrack[] = trackList.map((t) => {
    const starts = t.clips.map((c) => c.timelineStartSample ?? 0);
    const ends = t.clips.map((c) => (c.timelineStartSample ?? 0) + (c.lengthSamples ?? 0));
    return {
      id: t.id,
      name: t.name,
      kind: isMidiTrack(t) ? 'midi' : 'audio',
      role: inferRole(t.name),
      muted: t.mute,
      clips: t.clips.length,
      ...(t.clips.length > 0 ? { firstClipStart: Math.min(...starts), lastClipEnd: Math.max(...ends) } : {}),
    };
  });
  // Muted and empty tracks are not heard, so they do not shape the feel.
  const activeRoles = tracks.filter((t) => !t.muted && t.clips > 0).map((t) => t.role);

  // The length in bars is the difference of two positions on the tempo map, so it stays right
  // across tempo changes. For example, 352800 samples at 44100 Hz are 8 seconds, which is 4 bars
  // at 120 BPM in 4/4.
  const sections: SectionInfo[] = sectionsOf(outline).map((s) => ({
    ...s,
    startBar: barOf(s.startSample),
    bars: round(barsAt(s.startSample + s.lengthSamples) - barsAt(s.startSample), 1),
    seconds: round(s.lengthSamples / sampleRate, 1),
  }));
  if (sections.length === 0) {
    notes.push(
      songLength > 0
        ? 'No markers: sections are unknown. Add markers named Intro / Verse / Chorus… (session.addMarker) to give generation a section to sit in.'
        : 'The session is empty: no clips, so no length, sections or feel.',
    );
  }

  let feel: FeelDescription | null = null;
  let suggestedSections: SuggestedSection[] | undefined;
  // The analysis covers the song from sample 0 to its end, so an empty song skips it and takes the
  // branch below.
  if (includeFeel && songLength > 0) {
    const analysis = await softly('analysis', async () =>
      parseRead(analysisReadSchema, 'analysis.run', await deps.engine('analysis.run', { startSample: 0, lengthSamples: songLength })),
    );
    // measureSwing is a function declaration further down, which is hoisted, so it can be called
    // here. It runs after the analysis, and its notes follow that one.
    const swing = includeGroove ? await measureSwing() : null;
    const metrics = analysis?.metrics ?? null;
    feel = describeFeel({ bpm: meta.bpm, sigNumerator, sigDenominator, metrics: metrics as FeelMetrics | null, swingPercent: swing, roles: activeRoles });
    const lufs = metrics?.shortTermLufs ?? [];
    const hop = metrics?.shortTermHopSeconds ?? 0;
    // Without loudness values or a positive hop there is no curve, so sections get no energy and
    // none are suggested.
    if (lufs.length > 0 && hop > 0) {
      const curve: EnergyCurve = { shortTermLufs: lufs, hopSeconds: hop, sampleRate, startSample: 0 };
      if (sections.length > 0) {
        // Energies match the sections by index, and a missing one leaves its section unchanged.
        // The section objects themselves are changed, so the section reported for the playhead or
        // the selected clip shows the energy too.
        sectionEnergies(sections, curve).forEach((energy, i) => {
          if (energy) sections[i]!.energy = { label: energy.label, liftDb: energy.liftDb };
        });
      } else {
        // Segments are suggested only when there are no markers. The two functions convert bars to
        // samples and back on the same tempo map as the rest.
        const segments = suggestSectionsFromEnergy(
          curve,
          songLength,
          (bar) => sampleAtBars(map, bar, sampleRate, sigNumerator, sigDenominator),
          barsAt,
        );
        if (segments.length > 0) {
          // Counted from 0, unlike marker sections; the brief shows them from bar 1.
          suggestedSections = segments.map((s) => ({ startBar: s.startBar, bars: s.bars, level: s.level }));
          notes.push('suggestedSections are loudness segments guessed from the mix, not song form; confirm with the user before naming them.');
        }
      }
    }
  } else if (includeFeel) {
    feel = describeFeel({ bpm: meta.bpm, sigNumerator, sigDenominator, roles: activeRoles });
  }

  // Null means that swing is unknown. A missing source track and a failed read leave a note; too
  // few hits do not.
  async function measureSwing(): Promise<number | null> {
    // Takes the first unmuted rhythmic track that has clips, and only the first clip in its list.
    const source = trackList.find((t, i) => RHYTHMIC_ROLES.includes(tracks[i]!.role) && t.clips.length > 0 && !t.mute);
    const clip = source?.clips[0];
    if (!clip) {
      notes.push('No rhythmic track (drums/percussion) with clips: swing was not measured.');
      return null;
    }
    const tempo = tempoAtSample(map, clip.timelineStartSample ?? 0);
    // The grid is a quarter of a beat at the tempo where the clip starts. At 120 BPM in 4/4 and
    // 44100 Hz a beat is 22050 samples, so 5512.5 is rounded to 5513.
    const gridSamples = roundHalfUp(samplesPerBeat(tempo, sampleRate, sigDenominator) / 4);
    const groove = await softly('groove', async () =>
      parseRead(grooveReadSchema, 'session.extractGroove', await deps.engine('session.extractGroove', { clipId: clip.id, gridSamples })),
    );
    if (!groove || typeof groove.swingPercent !== 'number' || !Number.isFinite(groove.swingPercent)) return null;
    const hits = typeof groove.hits === 'number' ? groove.hits : 0;
    // A missing hit count was read as 0, so it is rejected too: 7 hits give null, 8 give the
    // measured swing.
    return hits >= MIN_GROOVE_HITS ? groove.swingPercent : null;
  }

  const playhead = transport?.positionSamples ?? 0;
  // The end of a section is exclusive, so a sample exactly on a marker belongs to the section that
  // starts there. A position outside every section gives null.
  const sectionAt = (sample: number) => sections.find((s) => s.startSample <= sample && sample < s.startSample + s.lengthSamples) ?? null;
  const selection = selectionOf(deps.selection?.() ?? null, trackList.flatMap((t) => t.clips), sectionAt);

  let memory: MusicalContext['memory'] = [];
  let styleBlend: StyleBlend | null = null;
  if (deps.memory) {
    const read = deps.memory;
    // The async wrapper lets one guard catch both a reader that throws at once and one whose
    // promise rejects.
    const view = await softly('memory', async () => read());
    if (view) {
      memory = view.entries.filter((e) => MEMORY_KINDS.has(e.kind)).map((e) => ({ kind: e.kind, statement: e.statement }));
      styleBlend = isRecord(view.styleBlend) ? (view.styleBlend as unknown as StyleBlend) : null;
    }
  }

  const m = state.metadata ?? {};
  // Empty fields are left out rather than set to undefined or an empty list.
  const metadata: MusicalContext['metadata'] = {
    ...(nonEmptyText(m.genre) ? { genre: m.genre } : {}),
    ...(nonEmptyText(m.mood) ? { mood: m.mood } : {}),
    ...(Array.isArray(m.tags) && m.tags.length > 0 ? { tags: m.tags } : {}),
    ...(nonEmptyText(m.notes) ? { notes: m.notes } : {}),
  };
  if (!metadata.genre) notes.push('No genre is stored for this song. Ask the user once and save it with session.setMetadata so every brief carries it.');

  // The tempo map is included only when it has more than one point, since a single point describes
  // no tempo change.
  const context: Omit<MusicalContext, 'brief'> = {
    tempo: {
      bpm: meta.bpm,
      ...(map.length > 1 ? { tempoMap: map } : {}),
      signature: `${sigNumerator}/${sigDenominator}`,
      sigNumerator,
      sigDenominator,
      sampleRate,
    },
    key,
    length: { samples: songLength, seconds: round(songLength / sampleRate, 1), bars: round(barsAt(songLength), 1) },
    position: {
      playheadSample: playhead,
      bar: barOf(playhead),
      bpmHere: round(tempoAtSample(map, playhead), 2),
      section: sectionAt(playhead),
      loop: transport && transport.loop !== undefined && transport.loop !== null ? transport.loop : null,
      selection,
    },
    sections,
    ...(suggestedSections ? { suggestedSections } : {}),
    tracks,
    instrumentation: feel?.instrumentation ?? [],
    feel,
    metadata,
    memory,
    styleBlend,
    notes,
  };
  // Taking the notes out and adding them back puts the brief before them in the answer; the brief
  // itself is composed from the full context.
  const { notes: gathered, ...rest } = context;
  return { ...rest, brief: composeContextBrief(context), notes: gathered };
}

function selectionOf(
  live: LiveSelection | null,
  clips: readonly EngineClip[],
  sectionAt: (sample: number) => SectionInfo | null,
): ContextSelection | null {
  // A clip without selected tracks still counts as a selection.
  if (!live || (live.trackIds.length === 0 && !live.clipId)) return null;
  const clip = live.clipId ? clips.find((c) => c.id === live.clipId) : undefined;
  const start = clip ? (clip.timelineStartSample ?? 0) : undefined;
  // The track ids are copied, so a later change to the live list does not reach the context. A
  // clip that is not found keeps its id but has no section, start or length.
  return {
    trackIds: [...live.trackIds],
    clipId: live.clipId ?? null,
    clipSection: start !== undefined ? sectionAt(start) : null,
    ...(clip ? { clipStartSample: start, clipLengthSamples: clip.lengthSamples ?? 0 } : {}),
  };
}
