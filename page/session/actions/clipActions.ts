// `createClipActions`: every action on clips, built from its concerns.
import type { ClipActions } from '../dawContext.js';
import type { SessionKernel } from '../sessionKernel.js';
import { createClipClipboardActions } from './clipClipboardActions.js';
import { createClipCommandActions } from './clipCommandActions.js';
import { createClipEditActions } from './clipEditActions.js';
import { createClipNoteActions } from './clipNoteActions.js';

export interface ClipActionOptions {
  /**
   * Supplies the number in the ids of clips pasted or split in the preview, `Date.now` by default;
   * a clock that returns 1000 names a pasted clip `c1000`.
   */
  now?: () => number;
  /** A uniform real in [0, 1), for humanize. */
  random?: () => number;
}

/**
 * The parts share nothing here but the kernel; where one needs another's action, it asks
 * `kernel.getLatest()`.
 */
export function createClipActions(kernel: SessionKernel, options: ClipActionOptions = {}): ClipActions {
  return {
    ...createClipEditActions(kernel),
    ...createClipClipboardActions(kernel, options.now),
    ...createClipCommandActions(kernel, options.now),
    ...createClipNoteActions(kernel, options.random),
  };
}
