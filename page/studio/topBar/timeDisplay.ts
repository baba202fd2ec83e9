// Which time the second counter shows, remembered across runs.
import type { StoredValues } from '../../session/storedValues.js';
import type { TimeDisplayMode } from './PositionCounters.js';

export const TIME_DISPLAY_KEY = 'vantrel.timeDisplay';

const pageStorage = (): StoredValues | null => (typeof localStorage === 'undefined' ? null : localStorage);

export function readTimeDisplay(storage: () => StoredValues | null = pageStorage): TimeDisplayMode {
  try {
    return storage()?.getItem(TIME_DISPLAY_KEY) === 'timecode' ? 'timecode' : 'min:sec';
  } catch {
    return 'min:sec';
  }
}

export function storeTimeDisplay(mode: TimeDisplayMode): void {
  try {
    window.localStorage.setItem(TIME_DISPLAY_KEY, mode);
  } catch {
    // The mode still changes for this run.
  }
}
