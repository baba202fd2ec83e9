// `DawContext`, the value of `useDAW`: the store's state and every action the page offers, by group.
// Each group is built by its own factory over the session kernel (see dawActions.ts).
import type { UiView } from '@vantrel-studio/common/bridge/uiTypes';
import type { EngineSessionState, FadeShape } from '@vantrel-studio/common/session/snapshot';
import type {
  AutomationMode,
  BarRange,
  ClipEdge,
  FadeSide,
  MetronomeSoundId,
  MidiFileNote,
  NewTrackSpec,
  NoteEdit,
  PanSide,
  RecordOptions,
} from './actionTypes.js';
import type { SessionStoreState } from './sessionState.js';
import type { StatusKind } from './statusLine.js';
import type { UiTrackType } from './uiModel.js';

/** Conversions and the model. */
export interface ModelActions {
  /** The whole sample of a 0-based bar position through the as-applied tempo map; never below 0. */
  barsToSamples(bars: number): number;
  /** Fractional 0-based bars at a sample. */
  samplesToBars(samples: number): number;
  /** Makes a (checked) snapshot the model. */
  applyEngineState(snapshot: EngineSessionState | null | undefined): void;
}

export interface FeedbackActions {
  notify(text: string, kind?: StatusKind): void;
  pushHistory(label: string): void;
}

/** Transport, tempo and metronome. */
export interface TransportActions {
  play(): Promise<void>;
  stop(): Promise<void>;
  toggleRecord(): Promise<void>;
  toggleLoop(): Promise<void>;
  rewind(): Promise<void>;
  locate(samples: number): Promise<void>;
  setPlayRange(range: BarRange | null): void;
  setLoopRegion(startBars: number, endBars: number, enabled: boolean): Promise<void>;
  setRecordOptions(patch: Partial<RecordOptions>): void;
  toggleCountIn(): void;
  setBpm(bpm: number): void;
  cycleSignature(): void;
  cycleKey(): void;
  /** A `TimecodeRate` id. */
  setFrameRate(rateId: string): void;
  setStartTimecode(frame: number): void;
  addTempoChangeAtPlayhead(bpm: number): void;
  removeTempoChangeAtPlayhead(): void;
  toggleMetronome(): Promise<void>;
  setMetronomeGain(gain: number, silent?: boolean): void;
  setMetronomeSound(sound: MetronomeSoundId): void;
  previewMetronome(): void;
}

/** Mixer, routing, inserts and sends. */
export interface MixerActions {
  toggleMute(id: string): void;
  toggleSolo(id: string): void;
  toggleArm(id: string): Promise<void>;
  setVolume(id: string, level: number): void;
  setPan(id: string, pan: number): void;
  setPanLR(id: string, side: PanSide, value: number): void;
  setMasterVolume(level: number): void;
  /** Preview insert slots, in both modes. */
  setInsert(trackId: string, slot: number, name: string): void;
  removeInsert(trackId: string, slot: number): void;
  toggleInsertBypass(trackId: string, slot: number): void;
  setInsertKeySource(insertId: string, keySource: string): void;
  /** Answers whether the engine took it. */
  addMasterInsert(type: string): Promise<boolean>;
  setSend(trackId: string, busId: string, gain: number, preFader?: boolean): void;
  removeSend(trackId: string, busId: string): void;
  /** A send-level drag: merged per display frame like the faders, one undo step per drag. */
  setSendLevel(trackId: string, busId: string, gain: number): void;
  /** Moves a send to another bus with its gain and pre-fader flag, as one step: a refusal keeps the send. */
  rerouteSend(trackId: string, fromBusId: string, toBusId: string): void;
  setTrackInput(trackId: string, inputChannel: number): void;
  /** "" (the master), a bus id or "hw:<base>". */
  setTrackOutput(id: string, output: string): void;
  setTrackChannels(id: string, channels: 1 | 2): void;
  setOutputPathName(base: number, name: string): void;
  setInputPathName(channel: number, name: string): void;
  outputPairLabel(base: number): string;
}

export interface SelectTrackOptions {
  range?: boolean;
  additive?: boolean;
}

/** Tracks and selection. */
export interface TrackActions {
  selectTrack(id: string, options?: SelectTrackOptions): void;
  selectClip(trackId: string, clipId: string): void;
  selectAll(): void;
  addTrack(type: UiTrackType, channels?: 1 | 2): Promise<void>;
  addTracks(specs: NewTrackSpec | readonly NewTrackSpec[]): Promise<void>;
  duplicateTrack(id?: string): Promise<void>;
  duplicateTracks(ids?: readonly string[]): Promise<void>;
  deleteTrack(id?: string): void;
  deleteTracks(ids?: readonly string[]): void;
  moveTrack(id: string, index: number): void;
  renameTrack(id: string, name: string): void;
  copyTracks(ids?: readonly string[]): void;
  cutTracks(ids?: readonly string[]): void;
  pasteTracks(): Promise<void>;
  /** A built-in instrument type or "plugin:<identifier>". */
  setTrackInstrument(trackId: string, instrument: string): void;
  toggleFreeze(trackId: string): void;
  toggleTrackMidiOut(trackId: string): void;
  cycleTrackGroup(trackId: string): void;
  groupSelectedTracks(): void;
}

export interface ClipFadeShapes {
  fadeIn?: FadeShape;
  fadeOut?: FadeShape;
}

/** Clips; positions in 0-based bars. */
export interface ClipActions {
  moveClip(clipId: string, bars: number, toTrackId?: string): void;
  trimClip(clipId: string, edge: ClipEdge, bars: number): void;
  splitClipAt(clipId: string, bars: number): void;
  splitClip(): void;
  setClipFadesBars(clipId: string, fadeInBars?: number, fadeOutBars?: number, shapes?: ClipFadeShapes): void;
  fadeSelectedClip(side: FadeSide): void;
  eraseClip(clipId: string): void;
  deleteClip(): void;
  rangeDelete(startBars: number, endBars: number, trackIds?: readonly string[], ripple?: boolean): Promise<void>;
  consolidateRange(trackId: string, startBars: number, endBars: number): void;
  consolidateClip(): void;
  reverseSelectedClip(): void;
  warpSelectedClipToTempo(): void;
  loopSelectedClip(): void;
  cropSelectedClipToLoop(): Promise<void>;
  quantizeSelectedClip(gridSamples: number): void;
  transposeSelectedClip(semitones: number): void;
  humanizeSelectedClip(): void;
  cutClip(): void;
  copyClip(): void;
  pasteClip(): Promise<void>;
  nudgeSelectedClipFrames(frames: number): void;
  spotSelectedClipToTimecode(text: string): void;
}

export interface MarkerPatch {
  name?: string;
  positionBars?: number;
}

export interface TakeLaneOptions {
  duplicate?: boolean;
  name?: string;
}

/** MIDI, automation, markers and takes. */
export interface MidiActions {
  /** Answers the new clip's id, or null on a refusal or failure, once the answer is applied. */
  createMidiClip(trackId: string, bars: number, lengthBars?: number): Promise<string | null>;
  /** Answers the new note's id, or null, once the answer is applied. Times in samples from the clip start. */
  addNote(clipId: string, startSample: number, lengthSamples: number, pitch: number, velocity: number): Promise<string | null>;
  updateNotes(clipId: string, edits: readonly NoteEdit[], label: string): void;
  removeNote(clipId: string, noteId: string): void;
  removeNotes(clipId: string, noteIds: readonly string[]): void;
  addLane(ownerId: string, param: string): void;
  setLaneEnabled(laneId: string, enabled: boolean): void;
  setLanePoint(laneId: string, timeSample: number, value: number): void;
  removeLanePoint(laneId: string, timeSample: number): void;
  removeLane(laneId: string): void;
  /** Answers null once the engine took the mode, else its refusal text (the mode then stays as it was). */
  setTrackAutomationMode(ownerId: string, mode: AutomationMode): Promise<string | null>;
  touchAutomation(ownerId: string, touching: boolean): void;
  setAutomationWrite(enabled: boolean): void;
  addMarker(bars: number, name: string): void;
  updateMarker(markerId: string, patch: MarkerPatch): void;
  removeMarker(markerId: string): void;
  addTakeLane(trackId: string, options?: TakeLaneOptions): void;
  setActiveTakeLane(trackId: string, laneId: string): void;
  renameTakeLane(trackId: string, laneId: string, name: string): void;
  removeTakeLane(trackId: string, laneId: string): void;
  promoteTake(trackId: string, laneId: string, clipId: string, range?: BarRange): void;
  pickTake(trackId: string, clipId: string): Promise<void>;
  /** Deletes every muted clip of the rows (the unpicked takes) as one undo step, once the engine took it. */
  clearMutedTakes(): Promise<void>;
  /** A built-in instrument type or "plugin:<identifier>". */
  addInstrumentTrack(instrument: string, name: string): Promise<void>;
}

/** Project, export, import, video and undo. */
export interface ProjectActions {
  newProject(): void;
  openProject(): Promise<void>;
  saveProject(): Promise<void>;
  saveProjectAs(): Promise<void>;
  quitApp(): void;
  exportMix(): Promise<void>;
  /** Those tracks' stems when ids are given; else the selected tracks when two or more are, else all. */
  exportStems(trackIds?: readonly string[]): Promise<void>;
  exportMidi(): Promise<void>;
  importAudio(): Promise<void>;
  addAudioClipAt(trackId: string, filePath: string, bars: number, name?: string): Promise<void>;
  addAudioClipsAt(trackId: string, filePaths: readonly string[], bars: number): Promise<void>;
  addSampleToNewTrack(filePath: string, name: string, bars?: number): Promise<void>;
  addMidiClipAt(trackId: string, bars: number, name: string, notes: readonly MidiFileNote[], ticksPerQuarter: number): Promise<void>;
  addMidiFileToNewTrack(name: string, notes: readonly MidiFileNote[], ticksPerQuarter: number): Promise<void>;
  importVideo(): Promise<void>;
  detachVideo(): void;
  toggleVideo(): void;
  undo(): Promise<void>;
  redo(): Promise<void>;
}

/** The window's view toggles. */
export interface ViewActions {
  setView(view: UiView): void;
  toggleMixer(): void;
  toggleMixerCollapsed(): void;
  togglePianoRollCollapsed(): void;
  toggleBrowser(): void;
  toggleAgent(): void;
  openNewTracks(): void;
  closeNewTracks(): void;
}

export type DawActions = ModelActions &
  FeedbackActions &
  TransportActions &
  MixerActions &
  TrackActions &
  ClipActions &
  MidiActions &
  ProjectActions &
  ViewActions;

export type DawActionName = keyof DawActions;

/** The value of `useDAW`: the 45 state values and the 141 actions. */
export type DawContext = Readonly<SessionStoreState> & DawActions;
