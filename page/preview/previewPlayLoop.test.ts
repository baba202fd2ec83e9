/*
 * Tests the preview playhead in two layers: the pure step from one position to the next, then the
 * loop that applies it on frames. The loop runs against a small host with real transport but
 * hand-made state, and against a clock that moves only when told. Setting state notifies the loop
 * at once, so a test can check straight afterwards whether a frame is waiting.
 */
import { describe, expect, it } from 'vitest';
import type { SessionStoreState } from '../session/sessionState.js';
import { createTransportStore } from '../session/transportStore.js';
import { manualFrameClock } from '../testing/manualFrameClock.js';
import { advancePreviewPlayhead, startPreviewPlayLoop } from './previewPlayLoop.js';

type LoopState = Pick<SessionStoreState, 'playing' | 'bpm' | 'signature' | 'looping'>;

const fakeDisplay = () => manualFrameClock();

/**
 * Stands in for the session store with just the fields the loop reads. The transport's own
 * starting position, 12, is where the loop tests begin unless they publish another.
 */
function playingHost(initial: Partial<LoopState> = {}) {
  let state: LoopState = { playing: false, bpm: 120, signature: [4, 4], looping: false, ...initial };
  const listeners = new Set<() => void>();
  const transport = createTransportStore();
  return {
    transport,
    getState: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(patch: Partial<LoopState>) {
      // State is replaced before the listeners run, because the loop reads it back through
      // `getState` when notified.
      state = { ...state, ...patch };
      for (const l of listeners) l();
    },
  };
}

describe('the preview playhead step', () => {
  // 90 BPM in 3/4 gives 90 / 60 / 3 = 0.5 bar a second. From 31.9 the step reaches 32.4 and wraps
  // to 0, dropping the 0.4 overshoot; landing on exactly 32 is not yet past the end, even when
  // looping.
  it.each([
    { case: '120 BPM in 4/4 moves half a bar a second', position: 12, dt: 1, bpm: 120, sig: [4, 4], looping: false, next: 12.5 },
    { case: '90 BPM in 3/4 moves half a bar a second', position: 0, dt: 1, bpm: 90, sig: [3, 4], looping: false, next: 0.5 },
    { case: 'past bar 32 wraps to 0 when looping', position: 31.9, dt: 1, bpm: 120, sig: [4, 4], looping: true, next: 0 },
    { case: 'past bar 32 rests at 32 otherwise', position: 31.9, dt: 1, bpm: 120, sig: [4, 4], looping: false, next: 32 },
    { case: 'exactly at 32 stays there', position: 31.5, dt: 1, bpm: 120, sig: [4, 4], looping: true, next: 32 },
  ])('$case', ({ position, dt, bpm, sig, looping, next }) => {
    // The table's signatures are inferred as plain number arrays, so they are cast to the pair the
    // function takes.
    const signature = sig as unknown as readonly [number, number];
    expect(advancePreviewPlayhead(position, dt, { bpm, signature, looping })).toBeCloseTo(next, 9);
  });
});

describe('the preview play loop', () => {
  it('moves the playhead on every frame while playing and stops with play', () => {
    const display = fakeDisplay();
    const host = playingHost();
    startPreviewPlayLoop(host, display.clock);
    // Starting the loop on a stopped host must not request a frame.
    expect(display.waiting).toBe(false);
    host.set({ playing: true });
    display.frame(1000);
    expect(host.transport.getPosition()).toBeCloseTo(12.5);
    display.frame(500);
    expect(host.transport.getPosition()).toBeCloseTo(12.75);
    host.set({ playing: false });
    // Turning play off cancels the frame already requested, so the second that follows moves
    // nothing.
    expect(display.waiting).toBe(false);
    display.frame(1000);
    expect(host.transport.getPosition()).toBeCloseTo(12.75);
  });

  it('changes speed at once when the tempo changes while playing', () => {
    const display = fakeDisplay();
    const host = playingHost({ playing: true });
    startPreviewPlayLoop(host, display.clock);
    display.frame(1000);
    host.set({ bpm: 240 });
    display.frame(1000);
    // From 12, one second at 120 BPM adds 0.5 and one at 240 adds 1. The restart takes the current
    // time as its base, so the first second is not counted again at the new tempo.
    expect(host.transport.getPosition()).toBeCloseTo(13.5);
  });

  it('rests at bar 32 while still playing when not looping, and wraps when looping is turned on', () => {
    const display = fakeDisplay();
    const host = playingHost({ playing: true });
    host.transport.publishTransport({ position: 31.8 });
    startPreviewPlayLoop(host, display.clock);
    display.frame(1000);
    display.frame(1000);
    // 31.8 + 0.5 passes the end and is held at 32; the second frame is held there too.
    expect(host.transport.getPosition()).toBe(32);
    expect(host.getState().playing).toBe(true);
    host.set({ looping: true });
    // Frames go on while the playhead rests, so with looping on the next step past 32 wraps to 0.
    display.frame(100);
    expect(host.transport.getPosition()).toBe(0);
  });

  it('follows a playhead moved by the user between frames', () => {
    const display = fakeDisplay();
    const host = playingHost({ playing: true });
    startPreviewPlayLoop(host, display.clock);
    // The loop reads the position from the transport on each frame and keeps no copy, so it goes
    // on from 3 to 3.5.
    host.transport.publishTransport({ position: 3 });
    display.frame(1000);
    expect(host.transport.getPosition()).toBeCloseTo(3.5);
  });

  it('asks for no more frames once stopped for good', () => {
    const display = fakeDisplay();
    const host = playingHost({ playing: true });
    const stop = startPreviewPlayLoop(host, display.clock);
    stop();
    expect(display.waiting).toBe(false);
    // A tempo change would restart a live loop; after `stop` the host subscription is gone, so
    // nothing is requested.
    host.set({ bpm: 100 });
    expect(display.waiting).toBe(false);
  });
});
