// Small snapshot records for page tests: each builder fills the required fields and takes overrides.
import type {
  EngineBus,
  EngineClip,
  EngineInsert,
  EngineNote,
  EngineSessionState,
  EngineTrack,
} from '@vantrel-studio/common/session/snapshot';

/**
 * Overrides are spread last and replace whole fields: a given `clips` array is used as it is, not
 * merged. A field passed explicitly as `undefined` also wins over its default.
 */
export function engineTrack(id: string, overrides: Partial<EngineTrack> = {}): EngineTrack {
  return { id, name: id, gain: 1, pan: 0, mute: false, solo: false, armed: false, inserts: [], clips: [], ...overrides };
}

export function engineBus(id: string, overrides: Partial<EngineBus> = {}): EngineBus {
  return { id, name: id, gain: 1, pan: 0, mute: false, inserts: [], ...overrides };
}

/**
 * The path follows the `id` argument, so `engineClip('kick')` points at `/audio/kick.wav`; an `id`
 * inside the overrides would not change it.
 */
export function engineClip(id: string, overrides: Partial<EngineClip> = {}): EngineClip {
  return { id, filePath: `/audio/${id}.wav`, timelineStartSample: 0, lengthSamples: 88200, ...overrides };
}

/**
 * Each note starts at 0 unless told otherwise, so several notes meant to follow one another need
 * their own `start`.
 */
export function engineNote(id: string, overrides: Partial<EngineNote> = {}): EngineNote {
  return { id, start: 0, length: 11025, pitch: 60, velocity: 100, ...overrides };
}

export function engineInsert(id: string, overrides: Partial<EngineInsert> = {}): EngineInsert {
  return { id, type: 'eq', bypassed: false, params: {}, ...overrides };
}

/**
 * The revision does not count up between calls; pass one to stand for a later state.
 */
export function sessionSnapshot(overrides: Partial<EngineSessionState> = {}): EngineSessionState {
  return { revision: 1, tracks: [], buses: [], ...overrides };
}

/** A deep copy, as a fresh answer of the engine would be. */
export const copyOf = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
