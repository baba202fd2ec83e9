import type {
  EnginePingAnswer,
  EngineStatus,
  MetersPayload,
  RenderProgress,
  ScanProgress,
} from '@vantrel-studio/common/bridge/engineTypes';
import type { RestartTiming } from './restartPolicy.js';

export interface SupervisorTiming extends RestartTiming {
  /** A request without its own time-out gets this long. */
  defaultTimeoutMs: number;
  handshakeTimeoutMs: number;
  /** How long `stop` waits for the engine to exit before it kills it. */
  stopGraceMs: number;
}

export interface EngineSupervisorOptions {
  /** The engine executable. */
  binaryPath: string;
  /** Arguments for the executable; none for the engine itself. */
  args?: readonly string[];
  clientName: string;
  clientVersion: string;
  /** Added to the engine's environment at every spawn, automatic restarts included. */
  env?: Record<string, string>;
  /** Called with each output line of the engine. */
  onLog?: (line: string) => void;
  timing?: Partial<SupervisorTiming>;
}

export interface EngineSupervisorEvents {
  status: EngineStatus;
  meters: MetersPayload;
  scanProgress: ScanProgress;
  renderProgress: RenderProgress;
}

export type EngineSupervisorEvent = keyof EngineSupervisorEvents;
export type EngineSupervisorListener<E extends EngineSupervisorEvent> = (payload: EngineSupervisorEvents[E]) => void;

export interface EngineSupervisor {
  /** Spawns the engine; answers the status reached after the handshake (or after its failure). */
  start(): Promise<EngineStatus>;
  /** Asks the engine to finish and exit; kills it after the grace. Answers once it has stopped. */
  stop(): Promise<void>;
  /** Ends the process at once. */
  kill(): void;
  /** Starts the engine again, also out of "failed"; answers like `start`. */
  restart(): Promise<EngineStatus>;
  ping(): Promise<EnginePingAnswer>;
  /** One engine method; `timeoutMs` defaults to 5 s. Rejects with the engine's message, or the supervisor's. */
  request(method: string, params?: unknown, timeoutMs?: number): Promise<unknown>;
  /** The same, answering the result as the JSON text the engine wrote, for a caller that only passes it on. */
  requestText(method: string, params?: unknown, timeoutMs?: number): Promise<string>;
  getStatus(): EngineStatus;
  /** Answers the unsubscribe function. */
  on<E extends EngineSupervisorEvent>(event: E, listener: EngineSupervisorListener<E>): () => void;
  off<E extends EngineSupervisorEvent>(event: E, listener: EngineSupervisorListener<E>): void;
}
