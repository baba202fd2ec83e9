// The session store's kernel: the state, the model built from each snapshot, and the common path of
// every engine edit. Action factories build on it; `DAWProvider` only wires them together.
import type { VantrelEngineApi } from '@vantrel-studio/common/bridge/vantrelEngineApi';
import type { EngineMethodName, EngineParams } from '@vantrel-studio/common/engine/methods';
import { cleanEngineError } from '@vantrel-studio/common/errors/engineErrors';
import type { EngineSessionState, SessionAnswer } from '@vantrel-studio/common/session/snapshot';
import { resolveMetadata } from '@vantrel-studio/common/session/snapshotDefaults';
import { parseSessionAnswer } from '@vantrel-studio/common/session/snapshotSchema';
import type { TimecodeRate } from '@vantrel-studio/common/timing/timecode';
import { revisionAnswerSchema } from './bridgeSchemas.js';
import type { DawActions, DawContext } from './dawContext.js';
import { pushHistory as appendHistory } from './history.js';
import { keepIfEqual } from './identity.js';
import { crossedLargeSessionLevel, LARGE_SESSION_WARNING } from './largeSession.js';
import { createPluginLoadErrorReporter } from './pluginLoadErrors.js';
import { initialSessionState, UNTITLED_SESSION, type SessionStoreState, type StoredValues } from './sessionState.js';
import {
  barsToSamples,
  DEFAULT_TIMING,
  samplesToBars,
  sessionTimecodeRate,
  timingOf,
  type AppliedTiming,
} from './sessionTiming.js';
import { createStatusLine, type StatusKind } from './statusLine.js';
import { transportStore as pageTransportStore, type TransportStore } from './transportStore.js';
import { buildUiTracks, createModelMemory, rememberTracks, type FaderGroup } from './uiModel.js';
import { connectSessionBridge } from './sessionBridge.js';

export type StateUpdate = Partial<SessionStoreState> | ((state: SessionStoreState) => Partial<SessionStoreState>);

/** What runs the session without the bridge (preview mode's demo session and play loop). */
export interface LocalEngine {
  /** State the store starts with instead of an empty session. */
  initialState?(): Partial<SessionStoreState>;
  /** The selection anchor the store starts with. */
  initialAnchor?: string | null;
  /** Runs while the store is mounted without the bridge; answers its stop. */
  start?(kernel: SessionKernel): () => void;
}

export interface SessionKernelOptions {
  /** The bridge when the page loaded with it, else null (preview mode). */
  bridge: VantrelEngineApi | null;
  transport?: TransportStore;
  storage?: StoredValues | null;
  localEngine?: LocalEngine;
  /** Told the session's output and input names each time either list changes (the audio-I/O store). */
  onIoPaths?(outputPaths: SessionStoreState['outputPaths'], inputPaths: SessionStoreState['inputPaths']): void;
  /** Milliseconds since the epoch, for history entries. */
  now?(): number;
}

/** Marks the actions keep in the store, outside `DawContext`. */
export interface KernelMarks {
  /** The last track selected without the range option. */
  selectionAnchor: string | null;
  /** Set by a track cut in engine mode: the next paste moves the clips. */
  trackCut: boolean;
  /** Set by a clip cut in engine mode. */
  clipCut: boolean;
}

export interface SessionKernel {
  readonly engineMode: boolean;
  readonly bridge: VantrelEngineApi | null;
  readonly transport: TransportStore;
  readonly marks: KernelMarks;
  /** Track id to fader group; every snapshot writes the groups it carries. */
  readonly faderGroups: Map<string, FaderGroup | null>;
  getState(): SessionStoreState;
  /** Merges the changed values and tells subscribers; an update that changes nothing is dropped. */
  setState(update: StateUpdate): void;
  subscribe(listener: () => void): () => void;
  /** The timing of the last applied snapshot; conversions read this, never the exposed copies. */
  timing(): AppliedTiming;
  barsToSamples(bars: number): number;
  samplesToBars(samples: number): number;
  sessionTimecodeRate(): TimecodeRate;
  /** The "takes" folder beside the settings file; empty until known. */
  takesFolder(): string;
  lastRevision(): number | null;
  applyEngineState(snapshot: EngineSessionState | null | undefined): void;
  /** `vantrelEngine.call`; the answer is unchecked. Rejects without the bridge. */
  call<M extends EngineMethodName>(method: M, params: EngineParams<M>): Promise<unknown>;
  /** A call whose answer is a session snapshot, checked at the boundary. */
  callSession<M extends EngineMethodName>(method: M, params: EngineParams<M>): Promise<SessionAnswer>;
  /**
   * Without the bridge answers false. Otherwise sends the call and answers true at once; the answer is
   * applied (and the label pushed), a failure is shown as a "warn" status.
   */
  runEngineEdit<M extends EngineMethodName>(method: M, params: EngineParams<M>, label?: string): boolean;
  /** Re-reads the whole session; a failure leaves the model as it was. */
  refreshSession(): Promise<void>;
  pollRevision(): Promise<void>;
  notify(text: string, kind?: StatusKind): void;
  pushHistory(label: string): void;
  /** The ids of that list of the snapshot, in its order, that are not among the known ids. */
  newTrackIdsOf(snapshot: EngineSessionState, list: 'tracks' | 'buses', known: Iterable<string>): string[];
  /** The current `DawContext`. */
  getLatest(): DawContext;
  /** Called once by the wiring with every action group. */
  installActions(actions: DawActions): void;
  /** Starts the bridge's subscriptions and polls (or the local engine); answers their stop. */
  mount(): () => void;
}

/** What the bridge connection needs beyond the public kernel. */
export interface KernelInternals extends SessionKernel {
  forgetRevision(): void;
  setTakesFolder(folder: string): void;
}

const NO_BRIDGE = 'The engine bridge is not present.';

const isTransientEdit = (params: unknown): boolean =>
  typeof params === 'object' && params !== null && (params as { transient?: unknown }).transient === true;

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

export function createSessionKernel(options: SessionKernelOptions): SessionKernel {
  const { bridge, localEngine } = options;
  const engineMode = bridge !== null;
  const transport = options.transport ?? pageTransportStore;
  const now = options.now ?? Date.now;
  const storage = options.storage !== undefined ? options.storage : defaultStorage();

  let state: SessionStoreState = {
    ...initialSessionState(engineMode, storage),
    ...(engineMode ? {} : (localEngine?.initialState?.() ?? {})),
  };
  const listeners = new Set<() => void>();
  const memory = createModelMemory();
  const marks: KernelMarks = { selectionAnchor: engineMode ? null : (localEngine?.initialAnchor ?? null), trackCut: false, clipCut: false };
  let timing: AppliedTiming = DEFAULT_TIMING;
  let revision: number | null = null;
  let takes = '';
  let rowCount = 0;
  let actions: DawActions | null = null;
  let latest: DawContext | null = null;
  let latestFor: SessionStoreState | null = null;
  let depth = 0;

  const status = createStatusLine((next) => setState({ status: next }));
  const notify = (text: string, kind: StatusKind = 'info') => status.notify(text, kind);
  const reportPluginErrors = createPluginLoadErrorReporter(notify);

  function afterCommit(previous: SessionStoreState) {
    if (state.tracks.length !== rowCount) {
      const crossed = crossedLargeSessionLevel(rowCount, state.tracks.length);
      rowCount = state.tracks.length;
      if (crossed > 0) notify(LARGE_SESSION_WARNING, 'warn');
    }
    if (options.onIoPaths && (state.outputPaths !== previous.outputPaths || state.inputPaths !== previous.inputPaths)) {
      options.onIoPaths(state.outputPaths, state.inputPaths);
    }
  }

  function setState(update: StateUpdate) {
    const patch = typeof update === 'function' ? update(state) : update;
    let next: Record<string, unknown> | null = null;
    for (const key in patch) {
      const k = key as keyof SessionStoreState;
      if (!Object.hasOwn(patch, k) || Object.is(patch[k], state[k])) continue;
      next ??= { ...state };
      next[k] = patch[k];
    }
    if (!next) return;
    const committed = next as unknown as SessionStoreState;
    committed.countIn = committed.recordOptions.countInBars > 0;
    const previous = state;
    state = committed;
    // Listeners hear once per outermost update, after what this one set off (a warning's status).
    depth++;
    try {
      afterCommit(previous);
    } finally {
      depth--;
    }
    if (depth === 0) {
      for (const listener of [...listeners]) listener();
    }
  }

  async function call<M extends EngineMethodName>(method: M, params: EngineParams<M>): Promise<unknown> {
    if (!bridge) throw new Error(NO_BRIDGE);
    return bridge.call(method, params as Record<string, unknown>);
  }

  async function callSession<M extends EngineMethodName>(method: M, params: EngineParams<M>): Promise<SessionAnswer> {
    return parseSessionAnswer(await call(method, params));
  }

  function applyEngineState(snapshot: EngineSessionState | null | undefined) {
    if (snapshot && typeof snapshot.revision === 'number') revision = snapshot.revision;
    reportPluginErrors(snapshot);
    if (!snapshot || !snapshot.tracks) return;
    const tracks = snapshot.tracks;
    const meta = resolveMetadata(snapshot.metadata);
    // As applied before any view re-renders, so a conversion right after this already uses it.
    const t = timingOf(snapshot.metadata);
    timing = t;
    rememberTracks(memory, tracks);
    setState((s) => {
      const rows = buildUiTracks(tracks, snapshot.buses ?? [], memory, t, s.tracks);
      const ids = new Set(rows.map((r) => r.id));
      const selection = s.selectedTrackIds.every((id) => ids.has(id))
        ? s.selectedTrackIds
        : s.selectedTrackIds.filter((id) => ids.has(id));
      return {
        bpm: t.bpm,
        signature: keepIfEqual(s.signature, [t.numerator, t.denominator] as const),
        tempoMap: keepIfEqual(s.tempoMap, t.tempoMap),
        samplesPerBar: t.samplesPerBar,
        sampleRate: t.sampleRate,
        frameRate: t.frameRate,
        startTimecodeFrame: t.startTimecodeFrame,
        videoPath: meta.videoPath ?? null,
        videoStartSample: meta.videoStartSample,
        tracks: rows,
        selectedTrackIds: selection,
        lanes: keepIfEqual(s.lanes, snapshot.automationLanes ?? []),
        markers: keepIfEqual(s.markers, snapshot.markers ?? []),
        masterInserts: keepIfEqual(s.masterInserts, snapshot.masterInserts ?? []),
        outputPaths: keepIfEqual(s.outputPaths, snapshot.outputPaths ?? []),
        inputPaths: keepIfEqual(s.inputPaths, snapshot.inputPaths ?? []),
        masterVolume: clamp01(snapshot.masterGain ?? 1),
        ...(meta.name ? { projectName: meta.name } : s.projectName === '' ? { projectName: UNTITLED_SESSION } : {}),
      };
    });
  }

  // One re-read at a time: asked for while one is out, it runs once more after that one, however often
  // it was asked; a busy engine never has a pile of whole-session reads queued behind it.
  let reading: Promise<void> | null = null;
  let readAgain = false;

  async function readSession() {
    let answer: SessionAnswer;
    try {
      answer = await callSession('session.getState', {});
    } catch {
      // The next poll tries again.
      return;
    }
    applyEngineState(answer);
  }

  function refreshSession(): Promise<void> {
    if (!bridge) return Promise.resolve();
    if (reading) {
      readAgain = true;
      return reading;
    }
    const run = async () => {
      do {
        readAgain = false;
        await readSession();
      } while (readAgain);
      reading = null;
    };
    reading = run();
    return reading;
  }

  let polling = false;
  async function pollRevision() {
    if (!bridge || polling) return;
    polling = true;
    try {
      let answered: number;
      try {
        answered = revisionAnswerSchema.parse(await call('session.getRevision', {})).revision;
      } catch {
        return await refreshSession();
      }
      if (revision !== null && answered === revision) return;
      await refreshSession();
    } finally {
      polling = false;
    }
  }

  function runEngineEdit<M extends EngineMethodName>(method: M, params: EngineParams<M>, label?: string): boolean {
    if (!bridge) return false;
    void (async () => {
      let answer: SessionAnswer;
      try {
        answer = await callSession(method, params);
      } catch (err) {
        notify(cleanEngineError(err), 'warn');
        // The page may already show what the engine refused (a moved fader, a group letter): read the
        // engine's truth again. A transient move is settled by its own refresh.
        if (!isTransientEdit(params)) await refreshSession();
        return;
      }
      applyEngineState(answer);
      if (label) kernel.pushHistory(label);
    })();
    return true;
  }

  const kernel: KernelInternals = {
    engineMode,
    bridge,
    transport,
    marks,
    faderGroups: memory.groups,
    getState: () => state,
    setState,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    timing: () => timing,
    barsToSamples: (bars) => barsToSamples(timing, bars),
    samplesToBars: (samples) => samplesToBars(timing, samples),
    sessionTimecodeRate: () => sessionTimecodeRate(timing),
    takesFolder: () => takes,
    lastRevision: () => revision,
    applyEngineState,
    call,
    callSession,
    runEngineEdit,
    refreshSession,
    pollRevision,
    notify,
    pushHistory(label) {
      setState((s) => ({ history: appendHistory(s.history, label, now()) }));
    },
    newTrackIdsOf(snapshot, list, known) {
      const seen = new Set(known);
      return (snapshot[list] ?? []).map((row) => row.id).filter((id) => !seen.has(id));
    },
    getLatest() {
      if (!actions) throw new Error('The session store has no actions installed.');
      if (latestFor !== state || !latest) {
        latest = { ...state, ...actions };
        latestFor = state;
      }
      return latest;
    },
    installActions(next) {
      if (actions) throw new Error('The session store already has its actions.');
      actions = next;
    },
    mount() {
      if (bridge) return connectSessionBridge(kernel, bridge);
      return localEngine?.start?.(kernel) ?? (() => {});
    },
    forgetRevision() {
      revision = null;
    },
    setTakesFolder(folder) {
      takes = folder;
    },
  };
  return kernel;
}

function defaultStorage(): StoredValues | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}
