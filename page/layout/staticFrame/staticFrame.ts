// The static first frame: the studio's first ("connecting") state for a fresh profile, rendered from the
// real components at build time and placed in the built document's #root, so the window paints it
// before any script has loaded; React's first commit replaces it. What that frame reads from the window
// at its first render is gathered here, once, for the build and for the document's start-up script.
import { storedSessionView, type StoredSessionView, type StoredValues } from '../../session/storedValues.js';
import { readTimeDisplay } from '../../studio/topBar/timeDisplay.js';
import type { TimeDisplayMode } from '../../studio/topBar/PositionCounters.js';
import { plainDigitsFor } from '../../ui/localeDigits.js';

/** On the frame's root element; its value is the `FrameInputs` the frame was rendered with. */
export const STATIC_FRAME_ATTRIBUTE = 'data-static-frame';
/** Set on the document's root element by the start-up script when the frame fits this window. */
export const STATIC_FRAME_KEPT_ATTRIBUTE = 'data-static-frame-kept';
/** The window zoom the start-up script found, which the frame's root element applies. */
export const STATIC_FRAME_ZOOM_VARIABLE = '--vt-static-frame-zoom';

/** What the first render takes from the window's storage and locale, beside the window's size. */
export interface FrameInputs {
  session: StoredSessionView;
  timeDisplay: TimeDisplayMode;
  plainDigits: boolean;
}

export function frameInputs(storage: StoredValues | null, language: string): FrameInputs {
  return {
    session: storedSessionView(storage),
    timeDisplay: readTimeDisplay(() => storage),
    plainDigits: plainDigitsFor(language),
  };
}

/** The storage keys `frameInputs` reads: a first render that reads any other goes unchecked, which the build refuses. */
export function frameInputKeys(): string[] {
  const keys = new Set<string>();
  frameInputs({ getItem: (key) => (keys.add(key), null) }, '');
  return [...keys].sort();
}

/** Whether a window with this bridge, storage and locale draws the frame rendered with `rendered`. */
export function frameFits(rendered: string, hasBridge: boolean, storage: StoredValues | null, language: string): boolean {
  return hasBridge && JSON.stringify(frameInputs(storage, language)) === rendered;
}
