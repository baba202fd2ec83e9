import type { PeakPair } from '@vantrel-studio/common/bridge/engineTypes';
import type { SessionDoc } from './kernel.js';
import type { LoopState, MetronomeState } from '@vantrel-studio/common/engine/deviceMethods';

// The port to the system's audio devices. The engine core stays free of any audio library: the process
// entry passes an implementation, and without one (unit tests, a machine without a sound server) the
// engine plays on its null device, where time runs on the engine clock.

export interface SystemDeviceList {
  /** The name the panel shows for this kind of device ("System"). */
  typeName: string;
  outputs: string[];
  inputs: string[];
}

export interface StreamConfig {
  outputDevice: string;
  /** The empty name is no input. */
  inputDevice: string;
  sampleRate: number;
  bufferSize: number;
}

/** What the transport asks of the stream; every change is sent whole. */
export interface StreamTransport {
  playing: boolean;
  /** Counts up at each locate or start: reports of an older seek are stale. */
  seek: number;
  /** Where the seek starts playing. */
  positionSamples: number;
  /** Samples of count-in clicks before the playhead moves. */
  countInSamples: number;
  loop: LoopState;
  metronome: MetronomeState;
  soloMode: 'sip' | 'afl' | 'pfl';
  recording: boolean;
}

export interface StreamSignals {
  testTone: { enabled: boolean; frequencyHz: number; gainDb: number };
  inputMonitor: boolean;
}

/** The device's latest account of itself. */
export interface StreamReport {
  /** The seek this report belongs to. */
  seek: number;
  /** The session sample being heard at `atMs` (the device clock less the output latency). */
  heardSample: number;
  /** Count-in samples still to be heard. */
  countInRemaining: number;
  /** On the engine clock (`ports.clock.now()`). */
  atMs: number;
  outPeak: PeakPair;
  inPeak: PeakPair;
  mixer: Record<string, PeakPair>;
  /** The render's share of the device period, 0..1 (the last second's worst). */
  cpuLoad: number;
  xruns: number;
  /** The stream's output latency now, where it changes while the stream is open. */
  latencySamples?: number;
}

/** Input captured while recording: consecutive frames, placed at the session sample where they were heard. */
export interface CapturedInput {
  startSample: number;
  channels: Float32Array[];
}

export interface AudioStream {
  readonly outputDevice: string;
  readonly inputDevice: string;
  readonly sampleRate: number;
  readonly bufferSize: number;
  readonly outputChannels: number;
  readonly inputChannels: number;
  /** Output latency the stream accounts for now: its own buffering and the device's. */
  readonly latencySamples: number;
  setSession(doc: Readonly<SessionDoc>): void;
  setTransport(transport: StreamTransport): void;
  setSignals(signals: StreamSignals): void;
  /** Plays one metronome click now. */
  previewClick(metronome: MetronomeState): void;
  /** One message of the MIDI input, to be heard through the armed MIDI tracks at once. */
  playMidi(bytes: readonly number[]): void;
  report(): StreamReport | null;
  /** Input captured since the last call. */
  drainInput(): CapturedInput[];
  close(): Promise<void>;
}

export interface AudioSystem {
  /** Empty lists when no sound server answers. */
  listDevices(): Promise<SystemDeviceList>;
  /** Rejects with a message for the user when the device cannot be opened. */
  open(config: StreamConfig): Promise<AudioStream>;
  readonly sampleRates: readonly number[];
  readonly bufferSizes: readonly number[];
}
