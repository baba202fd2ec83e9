// What the store reads back from the page's storage at its start. Free of the store's other modules: the
// document's start-up script reads the same values, to tell whether the static first frame still fits.
import { METRONOME_SOUNDS, type MetronomeSoundId } from './actionTypes.js';

/** The page's local storage as far as the store reads it. */
export interface StoredValues {
  getItem(key: string): string | null;
}

export const STORAGE_KEYS = Object.freeze({
  mixerCollapsed: 'vantrel.mixerCollapsed',
  pianoRollCollapsed: 'vantrel.pianoRollCollapsed',
  metronomeGain: 'vantrel.metronomeGain',
  metronomeSound: 'vantrel.metronomeSound',
});

const MAX_METRONOME_GAIN = 2;

export function readStored(storage: StoredValues | null, key: string): string | null {
  try {
    return storage?.getItem(key) ?? null;
  } catch {
    // Storage can be unavailable (privacy settings); every value then has its default.
    return null;
  }
}

/** A stored level that is a finite number of 0 or more, capped at 2; else 1. A silenced click stays silent. */
export function storedMetronomeGain(text: string | null): number {
  const value = text === null || text.trim() === '' ? NaN : Number(text);
  return Number.isFinite(value) && value >= 0 ? Math.min(value, MAX_METRONOME_GAIN) : 1;
}

export function storedMetronomeSound(text: string | null): MetronomeSoundId {
  return METRONOME_SOUNDS.find((s) => s.id === text)?.id ?? 'beep';
}

export interface StoredSessionView {
  mixerCollapsed: boolean;
  pianoRollCollapsed: boolean;
  metronomeGain: number;
  metronomeSound: MetronomeSoundId;
}

/** The store's values that outlive a run, as it starts with them. */
export function storedSessionView(storage: StoredValues | null): StoredSessionView {
  return {
    mixerCollapsed: readStored(storage, STORAGE_KEYS.mixerCollapsed) === '1',
    pianoRollCollapsed: readStored(storage, STORAGE_KEYS.pianoRollCollapsed) === '1',
    metronomeGain: storedMetronomeGain(readStored(storage, STORAGE_KEYS.metronomeGain)),
    metronomeSound: storedMetronomeSound(readStored(storage, STORAGE_KEYS.metronomeSound)),
  };
}
