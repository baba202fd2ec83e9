/*
 * Runs the selection mirror against a fake shell in both directions. Changes made in the kernel's
 * state must show up in `fake.sentSelections`, and `ui:setSelection` events emitted by the fake
 * must end up in the state. The two paths meet: an applied patch changes the state and is
 * therefore reported back. Timers are faked, so the revision poll runs only if a test advances the
 * clock far enough.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStoreHarness } from '../testing/storeHarness.js';

/**
 * Advancing by zero lets pending promises finish without moving the clock towards the next poll.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The tracks are added before mounting so that the first read finds them, and `settle` lets that
 * read finish before their ids are taken from the state.
 */
async function mounted() {
  const harness = createStoreHarness();
  await harness.fake.request('session.addTrack', { name: 'Kick' });
  await harness.fake.request('session.addTrack', { name: 'Snare' });
  harness.mount();
  await settle();
  const [kick, snare] = harness.kernel.getState().tracks.map((t) => t.id) as [string, string];
  return { ...harness, kick, snare };
}

describe('the selection, page to shell', () => {
  it('is reported once at mount and on every change of tracks, focus, clip or view', async () => {
    const { fake, kernel, kick } = await mounted();
    expect(fake.sentSelections).toEqual([{ trackIds: [], trackId: null, clipId: null, view: 'edit' }]);
    // Two fields change in one `setState`, which must give one report and not two.
    kernel.setState({ selectedTrackIds: [kick], selectedTrackId: kick });
    kernel.setState({ selectedClipId: 'clip-1' });
    kernel.setState({ view: 'mix' });
    expect(fake.sentSelections.slice(1)).toEqual([
      { trackIds: [kick], trackId: kick, clipId: null, view: 'edit' },
      { trackIds: [kick], trackId: kick, clipId: 'clip-1', view: 'edit' },
      { trackIds: [kick], trackId: kick, clipId: 'clip-1', view: 'mix' },
    ]);
  });

  it('is not reported for other changes, nor for a snapshot that keeps the selection', async () => {
    const { fake, kernel, kick } = await mounted();
    kernel.setState({ selectedTrackIds: [kick], selectedTrackId: kick });
    // Taken after the selection's own report, so any later growth comes from the status or the
    // snapshot. The mirror compares `selectedTrackIds` by reference, so the refresh has to keep
    // the same array when no selected track was dropped.
    const sent = fake.sentSelections.length;
    kernel.notify('Playing');
    await fake.request('session.addTrack', { name: 'Hats' });
    await kernel.refreshSession();
    expect(fake.sentSelections).toHaveLength(sent);
  });

  it('is reported when a snapshot drops a selected track', async () => {
    const { fake, kernel, kick, snare } = await mounted();
    kernel.setState({ selectedTrackIds: [kick, snare], selectedTrackId: snare });
    // The focus is on the snare, so removing the kick changes only the list of ids; that alone has
    // to cause a report.
    await fake.request('session.removeTrack', { trackId: kick });
    await kernel.refreshSession();
    expect(fake.sentSelections.at(-1)).toEqual({ trackIds: [snare], trackId: snare, clipId: null, view: 'edit' });
  });
});

describe('selection patches, shell to page', () => {
  it.each([
    ['track ids select those tracks and focus the last', { trackIds: ['b', 'a'] }, { selectedTrackIds: ['b', 'a'], selectedTrackId: 'a', selectedClipId: 'c1' }],
    ['an empty list clears the tracks and the focus', { trackIds: [] }, { selectedTrackIds: [], selectedTrackId: null, selectedClipId: 'c1' }],
    ['a null clip clears the clip and leaves the tracks', { clipId: null }, { selectedTrackIds: ['x'], selectedTrackId: 'x', selectedClipId: null }],
    ['a clip id selects that clip', { clipId: 'c9' }, { selectedTrackIds: ['x'], selectedTrackId: 'x', selectedClipId: 'c9' }],
  ])('%s', async (_name, patch, expected) => {
    const { fake, kernel } = await mounted();
    // None of these ids belongs to a track in the session. They hold because no snapshot is read
    // between here and the checks.
    kernel.setState({ selectedTrackIds: ['x'], selectedTrackId: 'x', selectedClipId: 'c1' });
    fake.emit('ui:setSelection', patch);
    expect(kernel.getState()).toMatchObject(expected);
    // The shell hears the result of its own patch, including the part that the patch left alone.
    expect(fake.sentSelections.at(-1)).toMatchObject({ trackIds: expected.selectedTrackIds, clipId: expected.selectedClipId });
  });

  it('leaves the selection anchor where it was', async () => {
    const { fake, kernel } = await mounted();
    kernel.marks.selectionAnchor = 'x';
    fake.emit('ui:setSelection', { trackIds: ['a'] });
    expect(kernel.marks.selectionAnchor).toBe('x');
  });

  it('ignores a patch that is not one', async () => {
    const { fake, kernel } = await mounted();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const before = kernel.getState();
    // A string where a list is expected makes the parser throw, and the mirror then warns without
    // calling `setState`; the state stays the same object.
    fake.emitRaw('ui:setSelection', { trackIds: 'all' });
    expect(kernel.getState()).toBe(before);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
