// The engine's whole-session snapshot as every reader sees it. Optional fields are the ones a reader
// fills with a default (see snapshotDefaults.ts); positions and lengths are integer samples.

export interface TempoPoint {
  /** Integer sample at or above 0 where this tempo starts. */
  sample: number;
  /** Quarter notes per minute, above 0. */
  bpm: number;
}

/** The user's name for a hardware output pair. */
export interface OutputPath {
  /** Even first channel of the pair, 0..14. */
  base: number;
  name: string;
}

/** The user's name for a hardware input channel. */
export interface InputPath {
  /** Hardware input channel counted from 0. */
  channel: number;
  name: string;
}

export type FadeShape = 'linear' | 'equalPower' | 'sCurve';
export const FADE_SHAPES: readonly FadeShape[] = ['linear', 'equalPower', 'sCurve'];

export type ClipKind = 'audio' | 'midi';

export interface EngineNote {
  id: string;
  /** Samples from the clip start. */
  start: number;
  length: number;
  pitch: number;
  velocity: number;
}

export interface EngineCcPoint {
  id: string;
  controller: number;
  /** Samples from the clip start. */
  time: number;
  value: number;
}

export interface EngineClip {
  id: string;
  kind?: ClipKind;
  filePath: string;
  timelineStartSample?: number;
  lengthSamples?: number;
  sourceOffsetSamples?: number;
  gain?: number;
  muted?: boolean;
  fadeInSamples?: number;
  fadeOutSamples?: number;
  fadeInShape?: FadeShape;
  fadeOutShape?: FadeShape;
  /** Timeline duration per source duration; 1 is unstretched. */
  stretch?: number;
  notes?: EngineNote[];
  ccs?: EngineCcPoint[];
  missingAsset?: boolean;
}

export interface EngineInsert {
  id: string;
  /** A built-in processor type, or "plugin:" and a scanned plugin's identifier. */
  type: string;
  bypassed: boolean;
  params?: Record<string, number>;
  missing?: boolean;
  loadError?: string;
  loading?: boolean;
  /** Sidechain key: the empty text is the insert's own input, else the keying track's id. */
  keySource?: string;
}

export interface EngineSend {
  busId: string;
  gain: number;
  /** Only true makes a send pre-fader. */
  preFader?: boolean;
}

export interface EngineTakeLane {
  id: string;
  name: string;
  active: boolean;
  /** Parked clips of an inactive lane; the active lane's clips are the track's own. */
  clips: EngineClip[];
}

export interface EngineTrack {
  id: string;
  name: string;
  gain: number;
  pan: number;
  panL?: number;
  panR?: number;
  mute: boolean;
  solo: boolean;
  armed: boolean;
  /** 1 is mono; any other value is stereo. */
  channels?: number;
  inputChannel?: number;
  /** "" is the master, a bus id routes into that bus, "hw:<even channel>" to a hardware pair. */
  output?: string;
  /** "" for an audio track; a built-in instrument type or "plugin:<identifier>" for a MIDI track. */
  instrument?: string;
  inserts: EngineInsert[];
  sends?: EngineSend[];
  pathLatencySamples?: number;
  frozen?: boolean;
  midiOut?: boolean;
  /** Fader group "A".."D"; "" is none. */
  group?: string;
  clips: EngineClip[];
  takeLanes?: EngineTakeLane[];
  activeTakeLaneId?: string;
}

export interface EngineBus {
  /** Always begins with "bus-". */
  id: string;
  name: string;
  gain: number;
  pan: number;
  panL?: number;
  panR?: number;
  mute: boolean;
  channels?: number;
  output?: string;
  inserts: EngineInsert[];
  sends?: EngineSend[];
}

export interface AutomationPoint {
  /** Samples from the timeline start. */
  time: number;
  value: number;
}

export interface EngineAutomationLane {
  id: string;
  /** A track id, a bus id, or "master". */
  ownerId: string;
  /** "gain", "pan", "panL", "panR", or "insert:<insertId>:<paramName>". */
  param: string;
  enabled: boolean;
  points: AutomationPoint[];
}

export interface EngineMarker {
  id: string;
  name: string;
  positionSamples: number;
  color: string;
  /** Timeline zoom in pixels per bar stored with the marker, above 0. */
  viewZoom?: number;
}

export interface SessionMetadata {
  name?: string;
  bpm?: number;
  sigNumerator?: number;
  sigDenominator?: number;
  sampleRate?: number;
  tempoMap?: TempoPoint[];
  /** A timecode rate id. */
  frameRate?: string;
  videoPath?: string;
  videoStartSample?: number;
  startTimecodeFrame?: number;
  projectId?: string;
  genre?: string;
  mood?: string;
  tags?: string[];
  notes?: string;
  /** Further fields (schema version, dirty flag) may be present; nothing reads them. */
  [extra: string]: unknown;
}

export interface EngineSessionState {
  /** Compared for equality only. */
  revision?: number;
  tracks?: EngineTrack[];
  buses?: EngineBus[];
  masterGain?: number;
  masterInserts?: EngineInsert[];
  automationLanes?: EngineAutomationLane[];
  markers?: EngineMarker[];
  outputPaths?: OutputPath[];
  inputPaths?: InputPath[];
  metadata?: SessionMetadata;
}

/** The extras an edit's answer may carry besides the snapshot. */
export interface SessionEditExtras {
  trackId?: string;
  clipId?: string;
  noteId?: string;
  newClipId?: string;
  insertId?: string;
  assetLengthSamples?: number;
  crossfadeSamples?: number;
  requestedSamples?: number;
  /** The clips a split made (separate at transients). */
  clipIds?: string[];
  /** Strip silence: the silent regions cut out, and the clips removed as silent throughout. */
  strippedRanges?: number;
  removedClips?: number;
  undone?: string;
  redone?: string;
  bound?: Record<string, string>;
}

export type SessionAnswer = EngineSessionState & SessionEditExtras;

/** The owner id of the master chain and of master automation. */
export const MASTER_ID = 'master';
export const BUS_ID_PREFIX = 'bus-';
