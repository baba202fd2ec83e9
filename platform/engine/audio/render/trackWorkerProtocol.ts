import type { SessionDoc } from '../../core/kernel.js';
import type { PlanOptions } from './mixPlan.js';

// What the render's main thread and its track workers say to each other.

export interface TrackWorkerSetup {
  doc: SessionDoc;
  planOptions: PlanOptions;
  trackIds: string[];
  /** The first frame the worker renders, in step with the main renderer. */
  startSample: number;
}

/** One track's stretch of frames: after its fader in full precision, and after its inserts for pre-fader sends. */
export interface TrackStretch {
  a: Float64Array;
  b: Float64Array;
  pre?: [Float32Array, Float32Array];
}

export type ToTrackWorker = { kind: 'render'; frames: number } | { kind: 'close' };

export type FromTrackWorker =
  | { kind: 'ready'; missingFiles: string[] }
  | { kind: 'rendered'; tracks: Record<string, TrackStretch> }
  | { kind: 'failed'; message: string };
