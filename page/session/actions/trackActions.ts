// `createTrackActions`: every action on tracks and buses as a whole, built from its concerns.
import type { TrackActions } from '../dawContext.js';
import type { SessionKernel } from '../sessionKernel.js';
import { createTrackClipboardActions } from './trackClipboardActions.js';
import { createTrackEditActions } from './trackEditActions.js';
import { createTrackSelectionActions } from './trackSelectionActions.js';
import { createTrackSettingsActions } from './trackSettingsActions.js';

/**
 * Only the edit and clipboard groups take the clock, because they build row ids from it when no
 * engine is in use; a fixed `now` makes those ids predictable. If two groups shared a key, the
 * later spread would win.
 */
export function createTrackActions(kernel: SessionKernel, now: () => number = Date.now): TrackActions {
  return {
    ...createTrackSelectionActions(kernel),
    ...createTrackEditActions(kernel, now),
    ...createTrackClipboardActions(kernel, now),
    ...createTrackSettingsActions(kernel),
  };
}
