import type { MetronomeState } from '@vantrel-studio/common/engine/deviceMethods';
import type { PeakPair } from '@vantrel-studio/common/bridge/engineTypes';
import type { StreamConfig, StreamSignals, StreamTransport } from '../core/audioSystem.js';
import type { SessionDoc } from '../core/kernel.js';

// The messages between the engine and its playback thread. Both sides are our own code in one process,
// so the shapes are shared types rather than validated records.

export type ToPlayback =
  | { type: 'list'; id: number }
  | { type: 'open'; id: number; stream: number; config: StreamConfig }
  | { type: 'close'; id: number; stream: number }
  | { type: 'session'; stream: number; doc: SessionDoc }
  | { type: 'transport'; stream: number; transport: StreamTransport }
  | { type: 'signals'; stream: number; signals: StreamSignals }
  | { type: 'preview'; stream: number; metronome: MetronomeState }
  | { type: 'midi'; stream: number; bytes: number[] };

export interface PlaybackReport {
  type: 'report';
  stream: number;
  seek: number;
  heardSample: number;
  countInRemaining: number;
  /** `performance.timeOrigin + performance.now()` when the sample was heard. */
  atEpochMs: number;
  outPeak: PeakPair;
  inPeak: PeakPair;
  mixer: Record<string, PeakPair>;
  cpuLoad: number;
  xruns: number;
  /** From rendering a frame to hearing it now: the render-ahead grows after gaps. */
  latencySamples: number;
}

export type FromPlayback =
  | { type: 'listed'; id: number; outputs: string[]; inputs: string[] }
  | { type: 'opened'; id: number; stream: number; sampleRate: number; latencySamples: number; inputChannels: number; realtime: boolean }
  | { type: 'failed'; id: number; message: string }
  | { type: 'closed'; id: number }
  | PlaybackReport
  | { type: 'input'; stream: number; startSample: number; channels: Float32Array[] };
