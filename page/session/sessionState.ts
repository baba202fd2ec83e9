// The store's 45 state values as `DawContext` exposes them, and the values they start with.
import type { UiView } from '@vantrel-studio/common/bridge/uiTypes';
import type { SessionLoadState } from '@vantrel-studio/common/bridge/projectTypes';
import type {
  EngineAutomationLane,
  EngineInsert,
  EngineMarker,
  InputPath,
  OutputPath,
  TempoPoint,
} from '@vantrel-studio/common/session/snapshot';
import {
  DEFAULT_RECORD_OPTIONS,
  type AutomationMode,
  type MetronomeSoundId,
  type RecordOptions,
} from './actionTypes.js';
import type { HistoryEntry } from './history.js';
import type { StatusMessage } from './statusLine.js';
import { storedSessionView, type StoredValues } from './storedValues.js';
import { DEFAULT_TIMING } from './sessionTiming.js';
import type { UiClip, UiTrack } from './uiModel.js';

/**
 * Replace values through the kernel's setState, never change them in place: it compares each value
 * by identity and drops an update in which none differs, so subscribers would not hear of a
 * mutation.
 */
export interface SessionStoreState {
  playing: boolean;
  recording: boolean;
  countingIn: boolean;
  looping: boolean;
  bpm: number;
  signature: readonly [numerator: number, denominator: number];
  keySig: string;
  tempoMap: readonly TempoPoint[];
  /**
   * Like the other timing values here, a copy for display. Conversions between bars and samples
   * read the kernel's own timing, which is set just before this copy.
   */
  samplesPerBar: number;
  sampleRate: number;
  frameRate: string;
  startTimecodeFrame: number;
  /** Tracks, then buses. */
  tracks: readonly UiTrack[];
  /**
   * Held within 0..1 when a snapshot is applied: a master gain of 1.4 becomes 1, and a missing one
   * counts as 1.
   */
  masterVolume: number;
  masterInserts: readonly EngineInsert[];
  lanes: readonly EngineAutomationLane[];
  markers: readonly EngineMarker[];
  /**
   * Keeps its identity when a snapshot brings an equal list, because a new array here or in the
   * input paths triggers the onIoPaths callback.
   */
  outputPaths: readonly OutputPath[];
  inputPaths: readonly InputPath[];
  videoPath: string | null;
  videoStartSample: number;
  showVideo: boolean;
  /**
   * Empty in engine mode until a snapshot with tracks is applied; a later snapshot without a name
   * keeps the one held.
   */
  projectName: string;
  /** The focused track. */
  selectedTrackId: string | null;
  /** In the order selected. */
  selectedTrackIds: readonly string[];
  selectedClipId: string | null;
  view: UiView;
  showMixer: boolean;
  mixerCollapsed: boolean;
  pianoRollCollapsed: boolean;
  showBrowser: boolean;
  showAgent: boolean;
  showNewTracks: boolean;
  metronome: boolean;
  /** 0..2. */
  metronomeGain: number;
  metronomeSound: MetronomeSoundId;
  /**
   * Each committed update recomputes countIn from this: countInBars 2 gives true, 0 gives false,
   * and a countIn passed in the update is overwritten.
   */
  recordOptions: RecordOptions;
  /** Derived: `recordOptions.countInBars` above 0. */
  countIn: boolean;
  /** Owner id to mode; an owner without an entry is "read". */
  automationModes: Readonly<Record<string, AutomationMode>>;
  clipboard: UiClip | null;
  trackClipboard: readonly UiTrack[] | null;
  status: StatusMessage | null;
  history: readonly HistoryEntry[];
  sessionLoading: SessionLoadState | null;
  engineMode: boolean;
}

export { STORAGE_KEYS, storedMetronomeGain, storedMetronomeSound, type StoredValues } from './storedValues.js';

/**
 * Also used by the kernel when a snapshot has no name and none is held yet.
 */
export const UNTITLED_SESSION = 'Untitled Session';

/**
 * Without a bridge, the kernel lays the local engine's initial state over this result.
 */
export function initialSessionState(engineMode: boolean, storage: StoredValues | null): SessionStoreState {
  // The kernel's own timing starts from the same defaults, so displayed values and conversions
  // agree before the first snapshot.
  const t = DEFAULT_TIMING;
  return {
    playing: false,
    recording: false,
    countingIn: false,
    looping: false,
    bpm: t.bpm,
    signature: [t.numerator, t.denominator],
    keySig: 'C min',
    tempoMap: t.tempoMap,
    samplesPerBar: t.samplesPerBar,
    sampleRate: t.sampleRate,
    frameRate: t.frameRate,
    startTimecodeFrame: t.startTimecodeFrame,
    tracks: [],
    masterVolume: 1,
    masterInserts: [],
    lanes: [],
    markers: [],
    outputPaths: [],
    inputPaths: [],
    videoPath: null,
    videoStartSample: 0,
    showVideo: true,
    // Inside the studio no name is claimed until the engine's first snapshot tells it.
    projectName: engineMode ? '' : UNTITLED_SESSION,
    selectedTrackId: null,
    selectedTrackIds: [],
    selectedClipId: null,
    view: 'edit',
    showMixer: true,
    ...storedSessionView(storage),
    showBrowser: true,
    showAgent: true,
    showNewTracks: false,
    metronome: false,
    recordOptions: DEFAULT_RECORD_OPTIONS,
    countIn: false,
    automationModes: {},
    clipboard: null,
    trackClipboard: null,
    status: null,
    history: [],
    sessionLoading: null,
    engineMode,
  };
}
