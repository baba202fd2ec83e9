/*
 * Drives the load watcher through a mounted store on fake time: load states are emitted by the
 * fake bridge or answered at mount, and the kernel's `sessionLoading` and the playhead show the
 * outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStoreHarness } from '../testing/storeHarness.js';

/**
 * Advancing by 0 ms lets pending promises finish without using up any of the overlay's delay.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Calls made while mounting are cleared so that later counts start at zero, and the playhead is
 * moved to 7 so that its return to 0 can be seen.
 */
async function mounted(loadAtMount = { loading: false }) {
  const harness = createStoreHarness({ handlers: { 'project:getLoadState': () => loadAtMount } });
  harness.mount();
  await settle();
  harness.fake.clearCalls();
  harness.transport.publishTransport({ position: 7 });
  return harness;
}

describe('the loading overlay', () => {
  it('shows 250 ms after a load is announced, and its end re-reads the session and puts the playhead at bar 0', async () => {
    const { fake, kernel, transport } = await mounted();
    fake.emit('project:loadState', { loading: true, name: 'Big Song' });
    await vi.advanceTimersByTimeAsync(249);
    expect(kernel.getState().sessionLoading).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(kernel.getState().sessionLoading).toEqual({ loading: true, name: 'Big Song' });

    // Added on the fake's side, so its name in the kernel's tracks shows that the end of the load
    // read the session again.
    await fake.request('session.addTrack', { name: 'Loaded' });
    fake.emit('project:loadState', { loading: false });
    await settle();
    expect(kernel.getState().sessionLoading).toBeNull();
    expect(kernel.getState().tracks.map((t) => t.name)).toEqual(['Loaded']);
    expect(transport.getPosition()).toBe(0);
  });

  it('never shows for a load shorter than 250 ms, which still refreshes', async () => {
    const { fake, kernel, transport } = await mounted();
    fake.emit('project:loadState', { loading: true, name: 'Quick' });
    // The end comes with 50 ms left on the timer and cancels it; the long wait afterwards proves
    // that it never fires.
    await vi.advanceTimersByTimeAsync(200);
    fake.emit('project:loadState', { loading: false });
    await vi.advanceTimersByTimeAsync(1000);
    expect(kernel.getState().sessionLoading).toBeNull();
    expect(fake.callsOf('session.getState')).toHaveLength(1);
    expect(transport.getPosition()).toBe(0);
  });

  it('ends the overlay even when the re-read fails', async () => {
    const { fake, kernel } = await mounted();
    fake.emit('project:loadState', { loading: true });
    await vi.advanceTimersByTimeAsync(300);
    // The end state is set whether or not the refresh succeeds, otherwise a failed read would
    // leave the overlay up for good.
    fake.fail('session.getState', 'Engine unavailable.');
    fake.emit('project:loadState', { loading: false });
    await settle();
    expect(kernel.getState().sessionLoading).toBeNull();
  });

  it('shows a load already running at mount', async () => {
    const { kernel } = await mounted({ loading: true, name: 'Autosaved session' } as { loading: boolean });
    // The delay counts from the answer received at mount, not from when the load itself began.
    await vi.advanceTimersByTimeAsync(250);
    expect(kernel.getState().sessionLoading).toEqual({ loading: true, name: 'Autosaved session' });
  });

  // The first case fails when the answer is parsed, the second rejects the call itself. Neither
  // may block the subscription to later events.
  it.each([
    { what: 'an answer that is not a load state', handler: () => ({ loading: 'yes' }) },
    { what: 'a failed call', handler: () => Promise.reject(new Error('No project service.')) },
  ])('shows nothing at mount for $what, and later announcements still work', async ({ handler }) => {
    const harness = createStoreHarness({ handlers: { 'project:getLoadState': handler } });
    harness.mount();
    await vi.advanceTimersByTimeAsync(1000);
    expect(harness.kernel.getState().sessionLoading).toBeNull();
    harness.fake.emit('project:loadState', { loading: true });
    await vi.advanceTimersByTimeAsync(250);
    expect(harness.kernel.getState().sessionLoading).toEqual({ loading: true });
  });

  it('cancels a pending overlay when the store unmounts', async () => {
    const harness = createStoreHarness();
    const unmount = harness.mount();
    await settle();
    harness.fake.emit('project:loadState', { loading: true });
    // Unmounting clears the running timer, which would otherwise write to the kernel 250 ms after
    // the announcement.
    unmount();
    await vi.advanceTimersByTimeAsync(1000);
    expect(harness.kernel.getState().sessionLoading).toBeNull();
  });
});
