import type {
  EngineAutomationLane,
  EngineBus,
  EngineInsert,
  EngineMarker,
  EngineTrack,
  InputPath,
  OutputPath,
  SessionAnswer,
  SessionEditExtras,
  SessionMetadata,
} from '@vantrel-studio/common/session/snapshot';
import type { EngineEventName } from '@vantrel-studio/common/engine/protocol';
import type { EnginePorts } from './ports.js';

/** The engine's authoritative document: every snapshot list present. Undo steps are earlier revisions of it. */
export interface SessionDoc {
  tracks: EngineTrack[];
  buses: EngineBus[];
  masterGain: number;
  masterInserts: EngineInsert[];
  automationLanes: EngineAutomationLane[];
  markers: EngineMarker[];
  outputPaths: OutputPath[];
  inputPaths: InputPath[];
  metadata: SessionMetadata;
}

export type { EngineEventName };

export interface EngineEvent {
  event: EngineEventName;
  payload: unknown;
}


/** What every method family builds on. */
export interface EngineKernel {
  readonly ports: EnginePorts;
  /** The committed document. Never mutate it; change it only through `edit`. */
  doc(): Readonly<SessionDoc>;
  revision(): number;
  /**
   * Runs `fn` on a draft of the document as one undo step named `label`: commits and bumps the revision
   * when `fn` returns, discards everything when it throws. The draft is copy-on-write: the commit copies
   * only the parts `fn` wrote and shares the rest. Inside a batch the batch is the one step. Answers what
   * `fn` answers, which must not hold parts of the draft (they are dead once `fn` returns).
   */
  edit<T>(label: string, fn: (doc: SessionDoc) => T): T;
  /** Replaces the whole document outside the undo history (load, clear), bumping the revision. */
  replaceDoc(doc: SessionDoc, options?: { clearHistory?: boolean }): void;
  /** The answer of a session mutator: the whole snapshot of the committed document plus extras. */
  answer(extras?: SessionEditExtras): SessionAnswer;
  /** A fresh id, unique within this engine's life and any loaded document: "<kind>-<n>". */
  newId(kind: string): string;
  /** How many ids the running batch has made so far: a mark for `mintedSince`. */
  mintedInBatch(): number;
  /** The ids the running batch made after `mark`, in order. */
  mintedSince(mark: number): string[];
  emit(event: EngineEventName, payload: unknown): void;
  /**
   * Runs `body` as one all-or-nothing undo step named `label`: every `edit` inside joins it; when `body`
   * throws, the document, revision and history are left exactly as they were.
   */
  batch<T>(label: string, body: () => Promise<T>): Promise<T>;
  /** True while a batch runs. */
  inBatch(): boolean;
  undo(): string;
  redo(): string;
  history(): { undo: string[]; redo: string[] };
  /** The step ids of both lists, in the same order as `history`. */
  historyIds(): { undo: number[]; redo: number[] };
  /** Calls another method as the dispatcher would, without queueing (used by batches). */
  call(method: string, params: unknown): Promise<unknown>;
}

export type MethodHandler = (params: Record<string, unknown>) => unknown;

/** One family of methods with its own state; `dispose` releases its timers. */
export interface MethodFamily {
  methods: Record<string, MethodHandler>;
  dispose?(): void;
}

export type MethodFamilyFactory = (kernel: EngineKernel) => MethodFamily;
