// Fader, pan and send-level moves merged per display frame and per control. Moves of one control that follow each
// other within 400 ms carry the transient flag; a wholly transient flush is not applied, and a re-read
// 400 ms after the last transient flush shows the engine's values once the gesture pauses.
import type { EngineParams } from '@vantrel-studio/common/engine/methods';
import { cleanEngineError } from '@vantrel-studio/common/errors/engineErrors';
import type { SessionAnswer } from '@vantrel-studio/common/session/snapshot';
import { displayFrames, type FrameClock } from '../../preview/previewPlayLoop.js';
import type { SessionKernel } from '../sessionKernel.js';
import type { StripMove } from './mixerTargets.js';

export const TRANSIENT_GAP_MS = 400;
export const SETTLE_REFRESH_MS = 400;
export const MIXER_MOVE_LABEL = 'Mixer move';

export type MixerMove =
  | StripMove
  | { method: 'session.setMaster'; params: EngineParams<'session.setMaster'> }
  | { method: 'session.setSend'; params: EngineParams<'session.setSend'> };

/** Display frames, the monotonic clock they run on, and a timer; swapped in tests. */
export interface MixerTiming {
  frames: FrameClock;
  /** Runs `run` once after ms; answers its cancel. */
  after(ms: number, run: () => void): () => void;
}

export const displayMixerTiming: MixerTiming = {
  frames: displayFrames,
  after(ms, run) {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  },
};

interface WaitingMove {
  move: MixerMove;
  transient: boolean;
}

export interface MixerMoveQueue {
  /** Queues the move under its control key; false without the bridge (the local change stays). */
  queueMixerMove(key: string, move: MixerMove): boolean;
  /** Sends what waits; normally run by the display frame. */
  flushMixerMoves(): void;
}

function withTransient(move: MixerMove): MixerMove {
  // The spread keeps each variant's own params type.
  switch (move.method) {
    case 'session.setTrackMixer':
      return { method: move.method, params: { ...move.params, transient: true } };
    case 'session.setBusMixer':
      return { method: move.method, params: { ...move.params, transient: true } };
    case 'session.setMaster':
      return { method: move.method, params: { ...move.params, transient: true } };
    case 'session.setSend':
      return { method: move.method, params: { ...move.params, transient: true } };
  }
}

function sendOne(kernel: SessionKernel, move: MixerMove): Promise<SessionAnswer> {
  switch (move.method) {
    case 'session.setTrackMixer':
      return kernel.callSession(move.method, move.params);
    case 'session.setBusMixer':
      return kernel.callSession(move.method, move.params);
    case 'session.setMaster':
      return kernel.callSession(move.method, move.params);
    case 'session.setSend':
      return kernel.callSession(move.method, move.params);
  }
}

export function createMixerMoveQueue(kernel: SessionKernel, timing: MixerTiming = displayMixerTiming): MixerMoveQueue {
  // A Map keeps the order in which keys were first queued, also when a key's move is replaced.
  const waiting = new Map<string, WaitingMove>();
  const lastQueued = new Map<string, number>();
  let cancelFrame: (() => void) | null = null;
  let cancelSettle: (() => void) | null = null;

  async function send(moves: WaitingMove[]) {
    const allTransient = moves.every((m) => m.transient);
    const anyTransient = moves.some((m) => m.transient);
    if (anyTransient) {
      cancelSettle?.();
      cancelSettle = timing.after(SETTLE_REFRESH_MS, () => {
        cancelSettle = null;
        void kernel.refreshSession();
      });
    }
    let answer: SessionAnswer;
    try {
      const [only] = moves;
      answer =
        moves.length === 1 && only
          ? await sendOne(kernel, only.move)
          : await kernel.callSession('session.applyBatch', {
              label: MIXER_MOVE_LABEL,
              ...(allTransient ? { transient: true } : {}),
              ops: moves.map(({ move }) => ({ method: move.method, params: move.params })),
            });
    } catch (err) {
      kernel.notify(cleanEngineError(err), 'warn');
      // The faders show the page's own values: without a settle re-read coming, read the engine's now.
      if (!anyTransient) await kernel.refreshSession();
      return;
    }
    if (!allTransient) kernel.applyEngineState(answer);
  }

  function flushMixerMoves() {
    cancelFrame = null;
    const moves = [...waiting.values()];
    waiting.clear();
    if (moves.length > 0) void send(moves);
  }

  function queueMixerMove(key: string, move: MixerMove): boolean {
    if (!kernel.engineMode) return false;
    const now = timing.frames.now();
    const before = lastQueued.get(key);
    const gap = before === undefined ? Infinity : now - before;
    lastQueued.set(key, now);
    const previous = waiting.get(key);
    // The first move after a pause stays non-transient even when later moves of its frame replace it.
    const transient = gap < TRANSIENT_GAP_MS && (previous === undefined || previous.transient);
    waiting.set(key, { move: transient ? withTransient(move) : move, transient });
    cancelFrame ??= timing.frames.requestFrame(flushMixerMoves);
    return true;
  }

  return { queueMixerMove, flushMixerMoves };
}
