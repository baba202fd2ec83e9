// What the session store runs on when the page has no engine bridge: the demo session to start
// with and the play loop while it is mounted.
import type { LocalEngine } from '../session/sessionKernel.js';
import { PREVIEW_FIRST_TRACK_ID, previewInitialState } from './previewSession.js';
import { displayFrames, startPreviewPlayLoop, type FrameClock } from './previewPlayLoop.js';

export function createPreviewEngine(clock: FrameClock = displayFrames): LocalEngine {
  return {
    initialState: previewInitialState,
    initialAnchor: PREVIEW_FIRST_TRACK_ID,
    start: (kernel) => startPreviewPlayLoop(kernel, clock),
  };
}
