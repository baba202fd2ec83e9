import type { LoopState } from '@vantrel-studio/common/engine/deviceMethods';

// The transport's position as time passes: a count-in runs first with the playhead held, then the playhead
// moves on, wrapping at the loop end when the loop is on and the playhead was before its end.

export interface ClockState {
  /** Fractional samples at the session rate. */
  position: number;
  /** Fractional samples of count-in still to run. */
  countInRemaining: number;
  loop: LoopState;
}

export interface ClockAdvance {
  state: ClockState;
  /** The furthest position reached before a wrap. */
  reached: number;
  wrapped: boolean;
}

export const loopActive = (loop: LoopState): boolean => loop.enabled && loop.endSample > loop.startSample;

export function advanceClock(state: ClockState, elapsedSamples: number): ClockAdvance {
  const counted = Math.min(state.countInRemaining, Math.max(0, elapsedSamples));
  const countInRemaining = state.countInRemaining - counted;
  const rest = Math.max(0, elapsedSamples) - counted;
  const from = state.position;
  const to = from + rest;
  const { loop } = state;
  if (rest > 0 && loopActive(loop) && from < loop.endSample && to >= loop.endSample) {
    const length = loop.endSample - loop.startSample;
    const position = loop.startSample + ((to - loop.startSample) % length);
    return { state: { ...state, position, countInRemaining }, reached: loop.endSample, wrapped: true };
  }
  return { state: { ...state, position: to, countInRemaining }, reached: to, wrapped: false };
}

/** Samples that `ms` milliseconds last at the rate. */
export const samplesForMs = (ms: number, sampleRate: number): number => (Math.max(0, ms) * sampleRate) / 1000;
