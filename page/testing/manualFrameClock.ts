import type { FrameClock } from '../preview/previewPlayLoop.js';

/**
 * A hand-cranked display for tests: each `frame(ms)` moves the clock on and runs the frame that was asked
 * for, through `runFrame` (React tests pass `act`).
 */
export function manualFrameClock(runFrame: (run: () => void) => void = (run) => run()) {
  let time = 0;
  let pending: (() => void) | null = null;
  const clock: FrameClock = {
    now: () => time,
    requestFrame(callback) {
      pending = callback;
      return () => {
        if (pending === callback) pending = null;
      };
    },
  };
  return {
    clock,
    frame(ms: number) {
      time += ms;
      const run = pending;
      pending = null;
      if (run) runFrame(run);
    },
    get waiting() {
      return pending !== null;
    },
  };
}
