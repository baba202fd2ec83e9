// Which time the second counter shows, remembered across runs.
import type { TimeDisplayMode } from './PositionCounters.js';

export const TIME_DISPLAY_KEY = 'vantrel.timeDisplay';

export function readTimeDisplay(): TimeDisplayMode {
  try {
    return window.localStorage.getItem(TIME_DISPLAY_KEY) === 'timecode' ? 'timecode' : 'min:sec';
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
