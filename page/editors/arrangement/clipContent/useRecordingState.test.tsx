/*
 * Drives the polling hook through a small probe component, with fake timers and a bridge whose
 * answers are released by hand. Time and answers thus move separately: a tick may send a request,
 * and the test decides when that request resolves or fails. The probe shows the current state as
 * text and also records the value of each render, so a value that lasts for one render only can be
 * checked too.
 */
import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VantrelEngineApi } from '@vantrel-studio/common/bridge/vantrelEngineApi';
import type { RecordingState } from '@vantrel-studio/common/engine/editingMethods';
import { renderView } from './clipContentHarness.js';
import { RECORDING_POLL_MS, useRecordingState } from './useRecordingState.js';

/**
 * The hook validates each answer against a schema, so this has to be a complete state; the length
 * tells one answer from another.
 */
const take = (lengthSamples: number): RecordingState => ({
  recording: true,
  takes: [{ trackId: 't1', startSample: 0, lengthSamples, peaks: [] }],
  midi: [],
});

/** A bridge whose recording-state answers the test hands out one by one. */
function heldBridge() {
  // Requests wait here in the order they were sent, and answers are taken from the front.
  const pending: { resolve: (v: unknown) => void; reject: (e: Error) => void }[] = [];
  const call = vi.fn((_method: string, _params?: Record<string, unknown>) => new Promise<unknown>((resolve, reject) => pending.push({ resolve, reject })));
  const api = { call } as unknown as VantrelEngineApi;
  const answer = async (value: unknown) => {
    // Resolving inside an async act lets the hook's promise callback and the state update it
    // causes finish before the test reads the page. With nothing pending this does nothing.
    await act(async () => pending.shift()?.resolve(value));
  };
  const failNext = async () => {
    await act(async () => pending.shift()?.reject(new Error('engine busy')));
  };
  return { api, call, answer, failNext, pending };
}

let seen: (RecordingState | null)[] = [];
function Probe({ enabled, buckets }: { enabled: boolean; buckets?: number }) {
  const state = useRecordingState(enabled, buckets);
  // Recorded during render, before effects run, which is what lets a test look at the first render
  // after a change.
  seen.push(state);
  return <span data-testid="state">{state ? String(state.takes[0]?.lengthSamples) : 'none'}</span>;
}

beforeEach(() => {
  // Must come before the render, since the hook starts its interval as soon as it mounts.
  vi.useFakeTimers();
  seen = [];
});
afterEach(() => {
  // Unmounts while the fake timers are still installed, so the hook clears its interval on the
  // same clock that created it.
  cleanup();
  vi.useRealTimers();
});

/**
 * The async form also lets promise callbacks run while time moves on.
 */
const tick = (ms = RECORDING_POLL_MS) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('the recording poll', () => {
  it('asks at once and every 100 ms, with at most one request in flight', async () => {
    const bridge = heldBridge();
    const view = renderView(<Probe enabled />, bridge.api);
    expect(bridge.call).toHaveBeenCalledTimes(1);
    expect(bridge.call).toHaveBeenCalledWith('session.getRecordingState', { buckets: 512 });
    // Three ticks pass while the first answer is out: nothing more is sent.
    await tick(RECORDING_POLL_MS * 3);
    expect(bridge.call).toHaveBeenCalledTimes(1);
    await bridge.answer(take(100));
    expect(view.getByTestId('state').textContent).toBe('100');
    await tick();
    expect(bridge.call).toHaveBeenCalledTimes(2);
  });

  it('keeps the last state through a failed or malformed answer and tries again at the next tick', async () => {
    const bridge = heldBridge();
    const view = renderView(<Probe enabled buckets={64} />, bridge.api);
    await bridge.answer(take(10));
    await tick();
    await bridge.failNext();
    expect(view.getByTestId('state').textContent).toBe('10');
    await tick();
    await bridge.answer({ takes: 'none' });
    expect(view.getByTestId('state').textContent).toBe('10');
    await tick();
    // One request on mount and one for each of the three ticks. A rejection and a malformed answer
    // must both release the in-flight flag, or the count would stop short.
    expect(bridge.call).toHaveBeenCalledTimes(4);
    expect(bridge.call).toHaveBeenLastCalledWith('session.getRecordingState', { buckets: 64 });
  });

  it('is null in the very render that stops it, and drops the answer still on its way', async () => {
    const bridge = heldBridge();
    const view = renderView(<Probe enabled />, bridge.api);
    await bridge.answer(take(10));
    await tick();
    // The first request was answered, so the one left is the request sent by the tick.
    expect(bridge.pending).toHaveLength(1);
    seen = [];
    view.show(<Probe enabled={false} />);
    // The hook hides its state as soon as polling is off. Checking only the final text would miss
    // one render with the old boxes, because the state itself is cleared later, by the effect's
    // cleanup.
    expect(seen[0]).toBeNull();
    await bridge.answer(take(20));
    await tick(RECORDING_POLL_MS * 5);
    expect(view.getByTestId('state').textContent).toBe('none');
    expect(bridge.call).toHaveBeenCalledTimes(2);
    // Turned on again, it starts from nothing rather than the old state.
    seen = [];
    view.show(<Probe enabled />);
    expect(seen.every((s) => s === null)).toBe(true);
    // The third call is the immediate one made when the effect starts again, before a tick has
    // passed.
    expect(bridge.call).toHaveBeenCalledTimes(3);
  });

  it('sends nothing without the bridge', async () => {
    renderView(<Probe enabled />, null);
    await tick(RECORDING_POLL_MS * 3);
    expect(seen.every((s) => s === null)).toBe(true);
  });

  it('stops its timer when its host goes away', async () => {
    const bridge = heldBridge();
    const view = renderView(<Probe enabled />, bridge.api);
    await bridge.answer(take(10));
    view.unmount();
    await tick(RECORDING_POLL_MS * 5);
    expect(bridge.call).toHaveBeenCalledTimes(1);
    // An interval left behind would go on calling the bridge for a component that is gone.
    expect(vi.getTimerCount()).toBe(0);
  });
});
