import type { EventChannelTypes, RequestAnswer } from '@vantrel-studio/common/bridge/channelTypes';
import type { EngineSupervisor, EngineSupervisorOptions, SupervisorTiming } from '@vantrel/engine-bridge';
import type { ShellContext } from './shellParams.js';

/** The part of the shell's structured log the engine link writes to. */
export interface ShellLogger {
  info(component: string, message: string, data?: Record<string, unknown>): void;
  warning(component: string, message: string, data?: Record<string, unknown>): void;
  error(component: string, message: string, data?: Record<string, unknown>): void;
}

/** The engine's event channels, each pushed to every open window. */
export type EngineEventChannel = 'engine:status' | 'audio:meters' | 'plugins:scanProgress' | 'render:progress';

export interface EngineEventSink {
  sendToAllWindows<C extends EngineEventChannel>(channel: C, payload: EventChannelTypes[C]): void;
}

/** What the link needs of the shell. Fields are read anew on each use, so a getter may stand in for any. */
export interface EngineLinkDeps {
  readonly context: ShellContext;
  readonly logger: ShellLogger;
  readonly appVersion: string;
  readonly windows: EngineEventSink;
  /** A self-check run never turns autosave on. */
  readonly isSelfCheck: boolean;
  /** The session lock's verdict on the previous run; read when the supervisor is made. */
  readonly crashedLastRun: boolean;
  /** Defaults to `engineBinaryPath()`. */
  readonly binaryPath?: string;
  readonly createSupervisor?: (options: EngineSupervisorOptions) => EngineSupervisor;
  readonly supervisorTiming?: Partial<SupervisorTiming>;
  readonly now?: () => Date;
}

/** The request channels the link answers, keyed by channel. Arguments come from the page: unchecked. */
export interface EngineChannelHandlers {
  'engine:getStatus'(): Promise<RequestAnswer<'engine:getStatus'>>;
  'engine:ping'(): Promise<RequestAnswer<'engine:ping'>>;
  'engine:restart'(): Promise<RequestAnswer<'engine:restart'>>;
  'engine:call'(method: unknown, params?: unknown): Promise<unknown>;
  'audio:call'(method: unknown, params?: unknown): Promise<unknown>;
}

export interface EngineLink {
  /** Creates the one supervisor and subscribes the fan-out; it is not started. */
  makeSupervisor(): EngineSupervisor;
  /** The supervisor, absent until `makeSupervisor`. Direct callers (loads, saves, exports) use it. */
  supervisor(): EngineSupervisor | undefined;
  /** The one way into the engine for the page's `engine:call` and every agent tool. */
  engineRequest(method: string, params?: unknown): Promise<unknown>;
  /** Asks the engine to autosave; answers nothing. */
  enableAutosave(): void;
  waitForEngineRunning(timeoutMs: number): Promise<boolean>;
  /**
   * The autosave copy this run moved aside to keep it (the newest, when there are several), or null. Recovery
   * reads it: after a crashed run the previous autosave lives there, not in autosave/current.vantrel.
   */
  keptAutosavePath(): Promise<string | null>;
  /** True once the engine was lost mid-run and its last autosave was kept: recovery offers it as after a crash. */
  lostSessionKept(): Promise<boolean>;
  readonly handlers: EngineChannelHandlers;
}
