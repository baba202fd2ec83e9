/** `restartCount` counts the automatic restarts of this last stretch of time. */
export const RESTART_WINDOW_MS = 60_000;

export interface RestartTiming {
  /** The wait before the first automatic restart; each further one in the window doubles it. */
  restartBackoffMs: number;
  maxRestartBackoffMs: number;
  /** This many automatic restarts within the window, and the next failure latches "failed". */
  maxRestartsPerMinute: number;
}

export const DEFAULT_RESTART_TIMING: RestartTiming = {
  restartBackoffMs: 250,
  maxRestartBackoffMs: 5000,
  maxRestartsPerMinute: 5,
};

/** The restart times still inside the window. */
export function recentRestarts(times: readonly number[], now: number): number[] {
  return times.filter((t) => now - t < RESTART_WINDOW_MS);
}

export type RestartDecision = { kind: 'restart'; delayMs: number } | { kind: 'fail' };

/** What a failure leads to, given the restarts already made within the window. */
export function decideRestart(restartsInWindow: number, timing: RestartTiming): RestartDecision {
  if (restartsInWindow >= timing.maxRestartsPerMinute) return { kind: 'fail' };
  const delayMs = Math.min(timing.maxRestartBackoffMs, timing.restartBackoffMs * 2 ** restartsInWindow);
  return { kind: 'restart', delayMs };
}
