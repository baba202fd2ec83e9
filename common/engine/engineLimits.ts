import { MAX_JSON_DEPTH } from '../jsonShape.js';

// The largest session, project file and batch the engine takes. Each is well above a 200-track,
// 5,000-clip, 50,000-note session; above them a load or batch is refused with a coded error.
export const ENGINE_LIMITS = {
  /** Size of a ".vantrel" file on disk. */
  maxProjectBytes: 64 * 1024 * 1024,
  /** Nesting of any value in a project file or a protocol line. */
  maxJsonDepth: MAX_JSON_DEPTH,
  maxTracks: 1_000,
  maxBuses: 256,
  /** Clips on every track and take lane together. */
  maxClips: 50_000,
  /** Notes and controller points of every clip together. */
  maxNotes: 250_000,
  /** Ops of one `session.applyBatch`. */
  maxBatchOps: 10_000,
} as const;
