/*
 * Turns sparse snapshot parts into values a reader can use without checking for absence. Metadata,
 * clips and the top-level lists each have a function that answers a new object with the gaps
 * filled, while small predicates settle how a single field is read, such as mono, pre-fader or bus
 * id. Nothing here changes its input or keeps state, but lists that are present are handed on as
 * the same arrays, so a caller that edits them edits the snapshot.
 */
import { normalizeTempoMap } from '../timing/tempoMap.js';
import type {
  EngineBus,
  EngineClip,
  EngineSend,
  EngineSessionState,
  EngineTakeLane,
  EngineTrack,
  FadeShape,
  SessionMetadata,
  TempoPoint,
} from './snapshot.js';
import { BUS_ID_PREFIX } from './snapshot.js';

// The defaults every reader takes for absent snapshot fields, in one place.

export const DEFAULT_BPM = 120;
export const DEFAULT_SIG_NUMERATOR = 4;
export const DEFAULT_SIG_DENOMINATOR = 4;
export const DEFAULT_SAMPLE_RATE = 44100;
export const DEFAULT_FRAME_RATE = '30';

/** Session metadata with every default filled in; `name` and `projectId` stay absent when absent. */
export interface ResolvedMetadata {
  name: string | undefined;
  bpm: number;
  sigNumerator: number;
  sigDenominator: number;
  sampleRate: number;
  tempoMap: TempoPoint[];
  frameRate: string;
  /**
   * Undefined for empty text as well as for an absent field; the same goes for `projectId`.
   */
  videoPath: string | undefined;
  videoStartSample: number;
  startTimecodeFrame: number;
  projectId: string | undefined;
  genre: string | undefined;
  mood: string | undefined;
  tags: string[] | undefined;
  notes: string | undefined;
}

/**
 * Numbers use `??`, so a stored 0 is kept and just null or undefined takes the default.
 */
export function resolveMetadata(meta: SessionMetadata | undefined): ResolvedMetadata {
  const m = meta ?? {};
  // Settled before the rest because the tempo map falls back on it: a bpm of 96 without a map
  // gives one point at sample 0 with 96.
  const bpm = m.bpm ?? DEFAULT_BPM;
  return {
    name: m.name,
    bpm,
    sigNumerator: m.sigNumerator ?? DEFAULT_SIG_NUMERATOR,
    sigDenominator: m.sigDenominator ?? DEFAULT_SIG_DENOMINATOR,
    sampleRate: m.sampleRate ?? DEFAULT_SAMPLE_RATE,
    tempoMap: normalizeTempoMap(m.tempoMap, bpm),
    frameRate: m.frameRate ?? DEFAULT_FRAME_RATE,
    videoPath: m.videoPath ? m.videoPath : undefined,
    videoStartSample: m.videoStartSample ?? 0,
    startTimecodeFrame: m.startTimecodeFrame ?? 0,
    projectId: m.projectId ? m.projectId : undefined,
    genre: m.genre,
    mood: m.mood,
    tags: m.tags,
    notes: m.notes,
  };
}

export const isBusId = (id: string): boolean => id.startsWith(BUS_ID_PREFIX);

/** Only 1 is mono; 0, 2 and absent are stereo. */
export const isMono = (strip: { channels?: number }): boolean => strip.channels === 1;

/** Only the value true makes a send pre-fader. */
export const isPreFader = (send: EngineSend): boolean => send.preFader === true;

/**
 * An absent left side reads as -1 and an absent right side as 1, the two ends of the pan range; a
 * stored 0 stays 0.
 */
export const panLeftOf = (strip: EngineTrack | EngineBus): number => strip.panL ?? -1;
export const panRightOf = (strip: EngineTrack | EngineBus): number => strip.panR ?? 1;

/** The active take lane: the one `activeTakeLaneId` names, else the one flagged active. */
export function activeTakeLane(track: EngineTrack): EngineTakeLane | undefined {
  const lanes = track.takeLanes ?? [];
  // An id that names no lane gives undefined; the active flags are not consulted as a second try.
  if (track.activeTakeLaneId !== undefined) return lanes.find((l) => l.id === track.activeTakeLaneId);
  return lanes.find((l) => l.active);
}

/**
 * Absent and empty instrument both mean an audio track.
 */
export const isMidiTrack = (track: EngineTrack): boolean => (track.instrument ?? '') !== '';

/**
 * The clip fields that are optional in the snapshot but certain after `resolveClip`.
 */
export interface ResolvedClipFields {
  kind: 'audio' | 'midi';
  timelineStartSample: number;
  lengthSamples: number;
  sourceOffsetSamples: number;
  gain: number;
  muted: boolean;
  fadeInSamples: number;
  fadeOutSamples: number;
  fadeInShape: FadeShape;
  fadeOutShape: FadeShape;
  stretch: number;
  missingAsset: boolean;
}

/**
 * The clip is spread first and the defaults follow, so a field present but undefined is filled
 * too, and unknown fields survive.
 */
export function resolveClip(clip: EngineClip): EngineClip & ResolvedClipFields {
  return {
    ...clip,
    kind: clip.kind ?? 'audio',
    timelineStartSample: clip.timelineStartSample ?? 0,
    lengthSamples: clip.lengthSamples ?? 0,
    sourceOffsetSamples: clip.sourceOffsetSamples ?? 0,
    gain: clip.gain ?? 1,
    muted: clip.muted ?? false,
    fadeInSamples: clip.fadeInSamples ?? 0,
    fadeOutSamples: clip.fadeOutSamples ?? 0,
    fadeInShape: clip.fadeInShape ?? 'linear',
    fadeOutShape: clip.fadeOutShape ?? 'linear',
    stretch: clip.stretch ?? 1,
    notes: clip.notes ?? [],
    ccs: clip.ccs ?? [],
    missingAsset: clip.missingAsset ?? false,
  };
}

/** The snapshot's lists with shell readers' defaults (absent lists read as empty, master gain 1). */
export function snapshotLists(state: EngineSessionState) {
  // Revision and metadata are left out; metadata has its own defaults in `resolveMetadata`.
  return {
    tracks: state.tracks ?? [],
    buses: state.buses ?? [],
    masterGain: state.masterGain ?? 1,
    masterInserts: state.masterInserts ?? [],
    automationLanes: state.automationLanes ?? [],
    markers: state.markers ?? [],
    outputPaths: state.outputPaths ?? [],
    inputPaths: state.inputPaths ?? [],
  };
}
