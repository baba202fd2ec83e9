/*
 * Tests the session store against a fake engine, from the first read at mount through edits,
 * polling and unmounting. Tests of the engine path build a harness, put tracks into the fake
 * engine directly, mount the store and let pending answers arrive before they look at its state.
 * The fake's record of calls then shows which requests the store sent and in what order. Time is
 * faked throughout, so polls and slow answers are stepped in exact milliseconds. The last group
 * covers starting values, mostly without a bridge.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStoreHarness } from '../testing/storeHarness.js';
import { engineTrack, sessionSnapshot } from '../testing/snapshotFixtures.js';
import { createSessionStore } from './sessionStore.js';
import { createTransportStore } from './transportStore.js';
import type { EventChannel } from '@vantrel-studio/common/bridge/channels';
import { parseSessionAnswer } from '@vantrel-studio/common/session/snapshotSchema';

/**
 * Advancing by 0 ms moves no poll forward but lets due timers and waiting promises run, so an
 * undelayed answer has been applied when this resolves.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

// Faked before each store is built, so its poll timer lands on the fake clock; a test that never
// unmounts leaves no real timer running.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the store over the engine', () => {
  // The bus was added second and is listed second, because rows are built as tracks first, then
  // buses.
  it('shows the tracks created through the engine once it mounts', async () => {
    const { fake, kernel, mount } = createStoreHarness();
    await fake.request('session.addTrack', { name: 'Kick' });
    await fake.request('session.addBus', { name: 'Reverb' });
    mount();
    await settle();
    expect(kernel.getState().tracks.map((t) => [t.name, t.type])).toEqual([
      ['Kick', 'audio'],
      ['Reverb', 'aux'],
    ]);
    // The store must hold the engine's own revision, or the next poll would see a difference and
    // re-read everything.
    expect(kernel.lastRevision()).toBe(((await fake.request('session.getRevision')) as { revision: number }).revision);
  });

  // The expectations run without settling, so they see the state that mounting sets synchronously,
  // before the first read is answered. The revision must go too: a stale 99 could match the
  // engine's and stop a needed re-read.
  it('starts empty at mount, forgetting what it held', async () => {
    const { kernel, mount } = createStoreHarness();
    kernel.applyEngineState(sessionSnapshot({ revision: 99, tracks: [engineTrack('old')] }));
    kernel.setState({ selectedTrackIds: ['old'], selectedTrackId: 'old' });
    mount();
    expect(kernel.getState()).toMatchObject({ tracks: [], selectedTrackIds: [], selectedTrackId: null });
    expect(kernel.lastRevision()).toBeNull();
  });

  // The call returns true before the engine has answered; the new name and the history entry
  // appear only after settling. The injected clock makes the entry's time exactly 5000.
  it('applies the answer of an edit and pushes its label', async () => {
    const { fake, kernel, mount } = createStoreHarness({ now: () => 5000 });
    await fake.request('session.addTrack', { name: 'Kick' });
    mount();
    await settle();
    const trackId = kernel.getState().tracks[0]?.id as string;
    expect(kernel.runEngineEdit('session.setTrackMixer', { trackId, name: 'Kick In' }, 'Rename track')).toBe(true);
    await settle();
    expect(kernel.getState().tracks[0]?.name).toBe('Kick In');
    expect(kernel.getState().history).toEqual([{ label: 'Rename track', ts: 5000 }]);
  });

  // Volume 0.2 stands for a fader already moved on screen. The refusal is shown, then a whole read
  // brings back the engine's 1. No history entry is made, since a label is pushed only after an
  // answer was applied.
  it('shows the engine\'s refusal without its prefix and code, then shows the engine\'s truth again', async () => {
    const { fake, kernel, mount } = createStoreHarness();
    await fake.request('session.addTrack', { name: 'Kick' });
    mount();
    await settle();
    const row = kernel.getState().tracks[0];
    // A move the page showed before the engine answered.
    kernel.setState({ tracks: [{ ...row!, volume: 0.2 }] });
    // Fails once only, and the calls are cleared next, so the list below holds just the edit and
    // the re-read that followed it.
    fake.fail('session.setTrackMixer', '[VTL-SESSION-0006] Track is frozen.', { times: 1 });
    fake.clearCalls();
    kernel.runEngineEdit('session.setTrackMixer', { trackId: row!.id, gain: 0.2 }, 'Mixer move');
    await settle();
    expect(kernel.getState().status).toMatchObject({ text: 'Track is frozen.', kind: 'warn' });
    expect(fake.calls.map((c) => c.method)).toEqual(['session.setTrackMixer', 'session.getState']);
    expect(kernel.getState().tracks[0]?.volume).toBe(1);
    expect(kernel.getState().history).toEqual([]);
  });

  // No failure is injected here: the fake engine itself rejects the unknown id, and the message
  // goes through the same cleaning.
  it('reports a refusal of the engine core itself in its cleaned form', async () => {
    const { kernel, mount } = createStoreHarness();
    mount();
    await settle();
    kernel.runEngineEdit('session.removeTrack', { trackId: 'nope' }, 'Delete track');
    await settle();
    expect(kernel.getState().status).toMatchObject({ text: 'Track not found: nope', kind: 'warn' });
  });

  // With transient set, the failure path skips the re-read, so a drag that sends many moves does
  // not trigger a whole-session read for each refused one.
  it('leaves a failed transient move to its own settle refresh', async () => {
    const { fake, kernel, mount } = createStoreHarness();
    await fake.request('session.addTrack', { name: 'Kick' });
    mount();
    await settle();
    fake.fail('session.setTrackMixer', 'Engine busy.');
    fake.clearCalls();
    kernel.runEngineEdit('session.setTrackMixer', { trackId: kernel.getState().tracks[0]!.id, gain: 0.3, transient: true });
    await settle();
    expect(fake.calls.map((c) => c.method)).toEqual(['session.setTrackMixer']);
  });

  // Without a bridge a refresh resolves quietly instead of rejecting, so callers need no check of
  // their own.
  it('answers false without the bridge and sends nothing', async () => {
    const kernel = createSessionStore({ bridge: null, transport: createTransportStore(), storage: null });
    expect(kernel.runEngineEdit('session.clear', {}, 'New session')).toBe(false);
    await expect(kernel.refreshSession()).resolves.toBeUndefined();
  });

  // The known ids must be read before the batch runs. With A known and A, B, C in the answer, B
  // and C remain in snapshot order; the bus list yields nothing because the batch made no bus.
  it('finds the ids a batch created', async () => {
    const { fake, kernel } = createStoreHarness();
    await fake.request('session.addTrack', { name: 'A' });
    const known = parseSessionAnswer(await fake.request('session.getState')).tracks?.map((t) => t.id) ?? [];
    const answer = parseSessionAnswer(await fake.request('session.applyBatch', {
      label: 'Add 2 audio tracks',
      ops: [
        { method: 'session.addTrack', params: { name: 'B' } },
        { method: 'session.addTrack', params: { name: 'C' } },
      ],
    }));
    expect(kernel.newTrackIdsOf(answer, 'tracks', known)).toEqual(answer.tracks?.slice(1).map((t) => t.id));
    expect(kernel.newTrackIdsOf(answer, 'buses', [])).toEqual([]);
  });
});

describe('keeping fresh', () => {
  // Hands over a store whose first read is applied, with the call record emptied and no time
  // elapsed, so the first poll is due at exactly 2000 ms.
  async function mounted() {
    const harness = createStoreHarness();
    await harness.fake.request('session.addTrack', { name: 'Kick' });
    const unmount = harness.mount();
    await settle();
    harness.fake.clearCalls();
    return { ...harness, unmount };
  }
  const methods = (fake: { calls: readonly { method: string }[] }) => fake.calls.map((c) => c.method);

  // Nothing is sent at 1999 ms; the polls at 2000 and 4000 ms each ask for the revision only.
  it('asks the revision every 2 s and re-reads nothing while it is the applied one', async () => {
    const { fake } = await mounted();
    await vi.advanceTimersByTimeAsync(1999);
    expect(methods(fake)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(methods(fake)).toEqual(['session.getRevision', 'session.getRevision']);
  });

  // Snare is added behind the store's back, so no edit answer carries it; only the differing
  // revision at the next poll reveals it.
  it('re-reads the session when the revision moved (an undo from the native menu)', async () => {
    const { fake, kernel } = await mounted();
    await fake.request('session.addTrack', { name: 'Snare' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(methods(fake)).toEqual(['session.getRevision', 'session.getState']);
    expect(kernel.getState().tracks.map((t) => t.name)).toEqual(['Kick', 'Snare']);
  });

  // A failed question leaves it unknown whether the session changed, so the poll falls back to a
  // whole read.
  it('re-reads the session when the revision cannot be asked', async () => {
    const { fake } = await mounted();
    fake.fail('session.getRevision', 'Engine unavailable.');
    await vi.advanceTimersByTimeAsync(2000);
    expect(methods(fake)).toEqual(['session.getRevision', 'session.getState']);
  });

  // The two failures use up the read at mount and the one at 2000 ms. The revision is still null,
  // which matches no answer, so the poll at 4000 ms makes the third read and gets Kick.
  it('re-reads while no revision was applied yet, and keeps the model when the read fails', async () => {
    const { fake, kernel, mount } = createStoreHarness();
    fake.fail('session.getState', 'Engine unavailable.', { times: 2 });
    mount();
    await settle();
    expect(kernel.lastRevision()).toBeNull();
    await vi.advanceTimersByTimeAsync(2000);
    expect(kernel.getState().tracks).toEqual([]);
    await fake.request('session.addTrack', { name: 'Kick' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(kernel.getState().tracks).toHaveLength(1);
    expect(fake.callsOf('session.getState')).toHaveLength(3);
  });

  // The question sent at 2000 ms is answered at 7000, so the ticks at 4000 and 6000 are skipped;
  // the tick at 8000 sends the second.
  it('skips a poll while the last one has not answered, so a busy engine gets no pile of asks', async () => {
    const { fake } = await mounted();
    fake.setDelay('session.getRevision', 5000);
    await vi.advanceTimersByTimeAsync(6000);
    expect(fake.callsOf('session.getRevision')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.callsOf('session.getRevision')).toHaveLength(2);
  });

  // The first of ten requests starts a read and the other nine share one follow-up. The reads run
  // from 0 to 3000 and 3000 to 6000 ms, and polls in between add none because the revision is
  // unchanged.
  it('keeps one whole-session re-read out at a time, and reads once more after it when asked meanwhile', async () => {
    const { fake, kernel } = await mounted();
    const before = fake.callsOf('session.getState').length;
    fake.setDelay('session.getState', 3000);
    const asked = Array.from({ length: 10 }, () => kernel.refreshSession());
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.callsOf('session.getState')).toHaveLength(before + 1);
    await vi.advanceTimersByTimeAsync(6000);
    await Promise.all(asked);
    expect(fake.callsOf('session.getState')).toHaveLength(before + 2);
  });

  // Ten seconds would cover five polls, so an empty record shows the timer is gone; the counts
  // check the event listeners separately.
  it('stops polling and drops every subscription when unmounted', async () => {
    const { fake, unmount } = await mounted();
    unmount();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fake.calls).toEqual([]);
    const channels: EventChannel[] = ['engine:status', 'audio:meters', 'project:loadState', 'ui:setSelection', 'app:menuCommand'];
    expect(channels.map((c) => fake.listenerCount(c))).toEqual([0, 0, 0, 0, 0]);
  });
});

describe('starting values', () => {
  // Answers null for an absent key, as the browser's own storage does.
  const storage = (values: Record<string, string>) => ({ getItem: (key: string) => values[key] ?? null });
  const start = (values: Record<string, string>) =>
    createSessionStore({ bridge: null, transport: createTransportStore(), storage: storage(values) }).getState();

  // Zero is a valid level and is kept. A level above the range is capped, 3 to 2, but a negative
  // or unreadable one falls back to 1, and an unknown sound to beep.
  it.each([
    [{}, 1, 'beep'],
    [{ 'vantrel.metronomeGain': '0' }, 0, 'beep'],
    [{ 'vantrel.metronomeGain': '-0.5' }, 1, 'beep'],
    [{ 'vantrel.metronomeGain': '0.35', 'vantrel.metronomeSound': 'wood' }, 0.35, 'wood'],
    [{ 'vantrel.metronomeGain': '3', 'vantrel.metronomeSound': 'gong' }, 2, 'beep'],
    [{ 'vantrel.metronomeGain': 'loud' }, 1, 'beep'],
  ])('stored %o gives level %f and sound %s', (values, gain, sound) => {
    expect(start(values)).toMatchObject({ metronomeGain: gain, metronomeSound: sound });
  });

  it('reads the collapsed panels from storage', () => {
    expect(start({ 'vantrel.mixerCollapsed': '1', 'vantrel.pianoRollCollapsed': '0' })).toMatchObject({
      mixerCollapsed: true,
      pianoRollCollapsed: false,
    });
  });

  // An empty name from the engine gives the placeholder only while no name is held; later it
  // leaves Night Drive in place. Without a bridge the placeholder is there from the start.
  it('names the session only once the engine has: inside the studio no name before the first snapshot', () => {
    const { kernel } = createStoreHarness();
    expect(kernel.getState().projectName).toBe('');
    kernel.applyEngineState(sessionSnapshot({ metadata: { name: '' } }));
    expect(kernel.getState().projectName).toBe('Untitled Session');
    kernel.applyEngineState(sessionSnapshot({ metadata: { name: 'Night Drive' } }));
    kernel.applyEngineState(sessionSnapshot({ metadata: { name: '' } }));
    expect(kernel.getState().projectName).toBe('Night Drive');
    expect(start({}).projectName).toBe('Untitled Session');
  });

  // The local state and anchor are in place before mounting, while the local engine starts only at
  // mount; unmounting calls the stop it returned.
  it('starts a preview from its local engine, which runs while mounted', () => {
    const stop = vi.fn();
    const start = vi.fn(() => stop);
    const kernel = createSessionStore({
      bridge: null,
      transport: createTransportStore(),
      storage: null,
      localEngine: { initialState: () => ({ selectedTrackId: 't1', selectedTrackIds: ['t1'] }), initialAnchor: 't1', start },
    });
    expect(kernel.getState()).toMatchObject({ engineMode: false, selectedTrackId: 't1' });
    expect(kernel.marks.selectionAnchor).toBe('t1');
    const unmount = kernel.mount();
    expect(start).toHaveBeenCalledWith(kernel);
    unmount();
    expect(stop).toHaveBeenCalled();
  });
});
