// The page's bars-based view of the snapshot's tracks, buses and clips. Unchanged clips and tracks
// keep their previous objects, so the views of what did not change do not re-render.
import type {
  EngineBus,
  EngineCcPoint,
  EngineClip,
  EngineInsert,
  EngineNote,
  EngineSend,
  EngineTakeLane,
  EngineTrack,
  FadeShape,
} from '@vantrel-studio/common/session/snapshot';
import { barsAtSample } from '@vantrel-studio/common/timing/tempoMap';
import { deepEqual, reconcileById } from './identity.js';
import type { AppliedTiming } from './sessionTiming.js';

export type UiTrackType = 'audio' | 'midi' | 'aux';
export type FaderGroup = 'A' | 'B' | 'C' | 'D';

/** One of the five preview insert slots of a row; only preview mode fills them. */
export interface PreviewInsert {
  plugin: string;
  bypassed: boolean;
}
export type PreviewInsertSlot = PreviewInsert | null;

export interface UiClip {
  id: string;
  /** 0-based fractional bars. */
  start: number;
  /** Bars, at least 0.25. */
  length: number;
  name: string;
  pattern: 'midi' | 'wave';
  startSample?: number;
  lengthSamples?: number;
  kind?: 'audio' | 'midi';
  /** Samples from the clip start. */
  notes?: readonly EngineNote[];
  ccs?: readonly EngineCcPoint[];
  /** Bars. */
  fadeIn?: number;
  fadeOut?: number;
  fadeInShape?: FadeShape;
  fadeOutShape?: FadeShape;
  muted?: boolean;
  gain?: number;
  /** What the clip plays: a relinked, reversed or processed clip keeps its id but not these. */
  filePath?: string;
  sourceOffsetSamples?: number;
  /** Timeline duration per source duration; 1 is unstretched. */
  stretch?: number;
}

export interface UiTakeLane {
  id: string;
  name: string;
  active: boolean;
  clips: readonly UiClip[];
}

/** One row of `tracks`: a track or a bus. Preview rows carry only some of the optional fields. */
export interface UiTrack {
  id: string;
  name: string;
  type: UiTrackType;
  color: string;
  /** 0..1: the engine gain capped at 1. */
  volume: number;
  pan: number;
  mute: boolean;
  solo: boolean;
  armed: boolean;
  inserts: readonly PreviewInsertSlot[];
  engineInserts?: readonly EngineInsert[];
  engineSends?: readonly EngineSend[];
  /** 1 is mono, else 2; absent on preview rows (stereo). */
  channels?: number;
  output?: string;
  panL?: number;
  panR?: number;
  pathLatencySamples?: number;
  instrument?: string;
  activeTakeLaneId?: string;
  frozen?: boolean;
  midiOut?: boolean;
  group?: FaderGroup | null;
  inputChannel?: number;
  clips: readonly UiClip[];
  takeLanes?: readonly UiTakeLane[];
}

export const TRACK_PALETTE: readonly string[] = Object.freeze([
  '#ff5e5e',
  '#FFA62B',
  '#fde047',
  '#86efac',
  '#7dd3fc',
  '#c084fc',
  '#f472b6',
  '#22d3ee',
  '#fb923c',
  '#a3e635',
]);
export const BUS_COLOR = '#94a3b8';

/** The five empty preview slots, shared by every engine row (never mutated: slots are replaced). */
export const EMPTY_INSERT_SLOTS: readonly PreviewInsertSlot[] = Object.freeze([null, null, null, null, null]);

const NO_SENDS: readonly EngineSend[] = Object.freeze([]);
const NO_CLIPS: readonly UiClip[] = Object.freeze([]);
const NO_NOTES: readonly EngineNote[] = Object.freeze([]);
const NO_CCS: readonly EngineCcPoint[] = Object.freeze([]);
const NO_PARAMS: Readonly<Record<string, number>> = Object.freeze({});
const MIN_CLIP_BARS = 0.25;

/** What the model remembers across snapshots: colours by first sight and the fader groups. */
export interface ModelMemory {
  readonly colors: Map<string, string>;
  readonly groups: Map<string, FaderGroup | null>;
}

export function createModelMemory(): ModelMemory {
  return { colors: new Map(), groups: new Map() };
}

const FADER_GROUPS: readonly string[] = ['A', 'B', 'C', 'D'];
const asFaderGroup = (text: string): FaderGroup | null => (FADER_GROUPS.includes(text) ? (text as FaderGroup) : null);

/** Writes the snapshot's fader groups and colours into the memory (tracks only, in snapshot order). */
export function rememberTracks(memory: ModelMemory, tracks: readonly EngineTrack[]): void {
  for (const t of tracks) if (t.group !== undefined) memory.groups.set(t.id, asFaderGroup(t.group));
  // No known id at all: another session was loaded, so colours start over.
  if (!tracks.some((t) => memory.colors.has(t.id))) memory.colors.clear();
  for (const t of tracks) {
    if (!memory.colors.has(t.id)) memory.colors.set(t.id, TRACK_PALETTE[memory.colors.size % TRACK_PALETTE.length] as string);
  }
}

const afterLastSlash = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

function buildClip(clip: EngineClip, trackName: string, t: AppliedTiming): UiClip {
  const bars = (sample: number) => barsAtSample(t.tempoMap, sample, t.sampleRate, t.numerator, t.denominator);
  const startSample = clip.timelineStartSample ?? 0;
  const lengthSamples = clip.lengthSamples ?? 0;
  const end = startSample + lengthSamples;
  const start = bars(startSample);
  const endBars = bars(end);
  const kind = clip.kind ?? 'audio';
  return {
    id: clip.id,
    start,
    startSample,
    lengthSamples,
    length: Math.max(MIN_CLIP_BARS, endBars - start),
    name: kind === 'midi' ? trackName : afterLastSlash(clip.filePath),
    pattern: kind === 'midi' ? 'midi' : 'wave',
    kind,
    notes: clip.notes ?? NO_NOTES,
    ccs: clip.ccs ?? NO_CCS,
    fadeIn: bars(startSample + (clip.fadeInSamples ?? 0)) - start,
    fadeOut: endBars - bars(end - (clip.fadeOutSamples ?? 0)),
    fadeInShape: clip.fadeInShape ?? 'linear',
    fadeOutShape: clip.fadeOutShape ?? 'linear',
    muted: clip.muted ?? false,
    gain: clip.gain ?? 1,
    filePath: clip.filePath,
    sourceOffsetSamples: clip.sourceOffsetSamples ?? 0,
    stretch: clip.stretch ?? 1,
  };
}

/** The clips as `UiClip`s, each unchanged one kept from previous, the list itself kept when all are. */
function buildClips(clips: readonly EngineClip[], trackName: string, t: AppliedTiming, previous: readonly UiClip[]): readonly UiClip[] {
  if (clips.length === 0) return previous.length === 0 ? previous : NO_CLIPS;
  return reconcileById(previous, clips.map((c) => buildClip(c, trackName, t)));
}

function buildTakeLanes(
  lanes: readonly EngineTakeLane[],
  trackName: string,
  t: AppliedTiming,
  previous: readonly UiTakeLane[] | undefined,
): UiTakeLane[] {
  return lanes.map((lane) => {
    const old = previous?.find((l) => l.id === lane.id);
    return { id: lane.id, name: lane.name, active: lane.active, clips: buildClips(lane.clips, trackName, t, old?.clips ?? NO_CLIPS) };
  });
}

const withParams = (insert: EngineInsert): EngineInsert => (insert.params ? insert : { ...insert, params: NO_PARAMS });

function trackRow(track: EngineTrack, memory: ModelMemory, t: AppliedTiming, previous: UiTrack | undefined): UiTrack {
  const row: UiTrack = {
    id: track.id,
    name: track.name,
    type: (track.instrument ?? '') !== '' ? 'midi' : 'audio',
    color: memory.colors.get(track.id) ?? (TRACK_PALETTE[0] as string),
    volume: Math.min(track.gain, 1),
    pan: track.pan,
    mute: track.mute,
    solo: track.solo,
    armed: track.armed,
    inserts: EMPTY_INSERT_SLOTS,
    engineInserts: track.inserts.map(withParams),
    engineSends: track.sends ?? NO_SENDS,
    channels: track.channels === 1 ? 1 : 2,
    output: track.output ?? '',
    panL: track.panL ?? -1,
    panR: track.panR ?? 1,
    frozen: track.frozen ?? false,
    midiOut: track.midiOut ?? false,
    group: memory.groups.get(track.id) ?? null,
    inputChannel: track.inputChannel ?? 0,
    clips: buildClips(track.clips, track.name, t, previous?.clips ?? NO_CLIPS),
    takeLanes: buildTakeLanes(track.takeLanes ?? [], track.name, t, previous?.takeLanes),
  };
  // Present only when the snapshot has them, as the snapshot says.
  if (track.pathLatencySamples !== undefined) row.pathLatencySamples = track.pathLatencySamples;
  if (track.instrument !== undefined) row.instrument = track.instrument;
  if (track.activeTakeLaneId !== undefined) row.activeTakeLaneId = track.activeTakeLaneId;
  return row;
}

function busRow(bus: EngineBus): UiTrack {
  return {
    id: bus.id,
    name: bus.name,
    type: 'aux',
    color: BUS_COLOR,
    volume: Math.min(bus.gain, 1),
    pan: bus.pan,
    mute: bus.mute,
    solo: false,
    armed: false,
    inserts: EMPTY_INSERT_SLOTS,
    engineInserts: bus.inserts,
    engineSends: bus.sends ?? NO_SENDS,
    channels: bus.channels === 1 ? 1 : 2,
    output: bus.output ?? '',
    panL: bus.panL ?? -1,
    panR: bus.panR ?? 1,
    clips: NO_CLIPS,
  };
}

/**
 * The rows of a snapshot, tracks then buses, reconciled against the previous rows. Call
 * `rememberTracks` first so the colours and groups are those of this snapshot.
 */
export function buildUiTracks(
  tracks: readonly EngineTrack[],
  buses: readonly EngineBus[],
  memory: ModelMemory,
  timing: AppliedTiming,
  previous: readonly UiTrack[],
): readonly UiTrack[] {
  const previousById = new Map(previous.map((row) => [row.id, row]));
  const rows: UiTrack[] = [];
  let same = previous.length === tracks.length + buses.length;
  const keep = (row: UiTrack, old: UiTrack | undefined) => {
    // Clip lists are reconciled already, so a track compares its clips by identity, not note by note.
    const kept = old !== undefined && deepEqual(old, row) ? old : row;
    if (kept !== previous[rows.length]) same = false;
    rows.push(kept);
  };
  for (const track of tracks) {
    const old = previousById.get(track.id);
    keep(trackRow(track, memory, timing, old), old);
  }
  for (const bus of buses) keep(busRow(bus), previousById.get(bus.id));
  return same ? previous : rows;
}
