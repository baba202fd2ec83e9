// What the engine supervisor tells the page: its status, the meter stream and the progress events.

/** The states callers tell apart; any other text the supervisor reports is passed on as it is. */
export type EngineState = 'starting' | 'running' | 'restarting' | 'failed' | (string & {});

export interface EngineStatus {
  state: EngineState;
  /** Automatic restarts within the last minute. */
  restartCount: number;
  lastError?: string;
  /** Duration of the engine's start handshake in milliseconds. */
  handshakeMs?: number;
  info?: { engineVersion: string; protocolVersion: string | number };
  /** Present while the engine's autosave fails: the last failure's reason. Kept across restarts until one succeeds. */
  autosaveError?: string;
}

/** Left and right linear peak amplitude. */
export type PeakPair = readonly [left: number, right: number];

export interface MeterTransport {
  /** Playhead in integer samples. */
  positionSamples: number;
  /** "playing" while playing. */
  state: string;
  recording: boolean;
  /** Above 0 while a count-in runs. */
  countInRemainingSamples?: number;
  loop?: { enabled: boolean };
}

/** One meter event of the engine. */
export interface MetersPayload {
  transport?: MeterTransport;
  outPeak: PeakPair;
  inPeak?: PeakPair;
  /** Track or bus id to its peak pair. */
  mixer?: Record<string, PeakPair>;
  /** Processing load from 0 to 1. */
  cpuLoad?: number;
}

/** One plugin-scan progress event; phase "done" ends the scan. */
export interface ScanProgress {
  phase: string;
  /** Candidates probed so far. */
  done: number;
  /** Candidates to probe. */
  total: number;
  /** The plugin being probed. */
  name?: string;
}

/** One render progress event, passed to the page unchanged; no field of it is relied on. */
export type RenderProgress = Record<string, unknown>;

/** The engine's answer to a ping. */
export interface EnginePingAnswer {
  nonce: unknown;
}
