// Without the engine the playhead moves on display frames while the store is playing.
import type { SessionStoreState } from '../session/sessionState.js';
import type { TransportStore } from '../session/transportStore.js';

/** The end of the demo arrangement in bars: playing past it wraps to 0 when looping, else rests here. */
export const PREVIEW_END_BARS = 32;

/** Display frames and the clock they run on; swapped in tests. */
export interface FrameClock {
  /** Milliseconds, monotonic. */
  now(): number;
  /** Runs the callback on the next display frame; answers its cancel. */
  requestFrame(callback: () => void): () => void;
}

export const displayFrames: FrameClock = {
  now: () => performance.now(),
  requestFrame(callback) {
    const id = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(id);
  },
};

type LoopInputs = Pick<SessionStoreState, 'playing' | 'bpm' | 'signature' | 'looping'>;

export interface PlayLoopHost {
  getState(): LoopInputs;
  subscribe(listener: () => void): () => void;
  transport: Pick<TransportStore, 'getPosition' | 'publishTransport'>;
}

/** The position one frame later: the exposed tempo and metre, wrapped or held at the end. */
export function advancePreviewPlayhead(position: number, dtSeconds: number, s: Omit<LoopInputs, 'playing'>): number {
  const next = position + (s.bpm / 60 / s.signature[0]) * dtSeconds;
  if (next <= PREVIEW_END_BARS) return next;
  return s.looping ? 0 : PREVIEW_END_BARS;
}

/**
 * Runs the play loop for as long as the host is mounted: it starts when `playing` turns true, ends
 * when it turns false, and starts afresh when the tempo, the signature or looping change.
 * Answers the function that stops it for good.
 */
export function startPreviewPlayLoop(host: PlayLoopHost, clock: FrameClock = displayFrames): () => void {
  let cancelFrame: (() => void) | null = null;
  let running: LoopInputs | null = null;

  const end = () => {
    cancelFrame?.();
    cancelFrame = null;
    running = null;
  };

  const begin = (inputs: LoopInputs) => {
    end();
    running = inputs;
    let last = clock.now();
    const frame = () => {
      const now = clock.now();
      const dt = Math.max(0, now - last) / 1000;
      last = now;
      host.transport.publishTransport({ position: advancePreviewPlayhead(host.transport.getPosition(), dt, inputs) });
      cancelFrame = clock.requestFrame(frame);
    };
    cancelFrame = clock.requestFrame(frame);
  };

  const follow = () => {
    const s = host.getState();
    if (!s.playing) {
      if (running) end();
      return;
    }
    const same =
      running !== null &&
      running.bpm === s.bpm &&
      running.looping === s.looping &&
      running.signature[0] === s.signature[0] &&
      running.signature[1] === s.signature[1];
    if (!same) begin({ playing: true, bpm: s.bpm, signature: s.signature, looping: s.looping });
  };

  const unsubscribe = host.subscribe(follow);
  follow();
  return () => {
    unsubscribe();
    end();
  };
}
