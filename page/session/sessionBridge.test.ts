/*
 * Mounts the whole store on a fake bridge, emits engine, meter and menu events, and checks what
 * reaches the kernel, the transport store and the fake engine. Most tests go through `mounted`,
 * which has one track and has finished the first read. Tests that need a failure in place before
 * the bridge connects build the harness themselves. Meter and status events are handled
 * synchronously and can be checked at once, while requests need `settle` first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStoreHarness } from '../testing/storeHarness.js';
import { AUTOSAVE_TEXTS, takesFolderOf } from './sessionBridge.js';
import { ZERO_PEAK } from './transportStore.js';

const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The options go straight to the harness, so a test can supply its own storage or handlers before
 * the bridge connects.
 */
async function mounted(options: Parameters<typeof createStoreHarness>[0] = {}) {
  const harness = createStoreHarness(options);
  await harness.fake.request('session.addTrack', { name: 'Kick' });
  harness.mount();
  await settle();
  return harness;
}

describe('the meter feed', () => {
  it('moves the playhead and the transport flags, never the tracks', async () => {
    const { fake, kernel, transport } = await mounted();
    const tracks = kernel.getState().tracks;
    // One bar is 88200 samples at the starting tempo, so 132300 samples come out as 1.5 bars. A
    // count-in remainder above zero is what turns `countingIn` on.
    fake.emit('audio:meters', {
      transport: { positionSamples: 132300, state: 'playing', recording: true, countInRemainingSamples: 100, loop: { enabled: true } },
      outPeak: [0.5, 0.25],
      mixer: { [tracks[0]!.id]: [0.1, 0.2] },
    });
    expect(transport.getPosition()).toBe(1.5);
    expect(transport.getPositionSamples()).toBe(132300);
    expect(transport.getMasterPeak()).toEqual([0.5, 0.25]);
    expect(transport.getNodePeak(tracks[0]!.id)).toEqual([0.1, 0.2]);
    expect(kernel.getState()).toMatchObject({ playing: true, recording: true, countingIn: true, looping: true });
    // The same array, not an equal one: replacing `tracks` on each meter event would make its
    // readers update for nothing.
    expect(kernel.getState().tracks).toBe(tracks);
  });

  it('keeps the loop flag when an event carries no loop, and reads absent peaks as silence', async () => {
    const { fake, kernel, transport } = await mounted();
    kernel.setState({ looping: true });
    fake.emit('audio:meters', { transport: { positionSamples: 0, state: 'stopped', recording: false }, outPeak: [0.3, 0.3], mixer: { a: [1, 1] } });
    // Follows an event with loud peaks, so the checks show them being replaced. Absent `mixer`
    // data drops the entry for `a`, while an absent `loop` leaves `looping` out of the update and
    // so keeps it true.
    fake.emitRaw('audio:meters', { transport: { positionSamples: 0, state: 'stopped', recording: false } });
    expect(kernel.getState()).toMatchObject({ looping: true, playing: false, countingIn: false });
    expect(transport.getMasterPeak()).toBe(ZERO_PEAK);
    expect(transport.getNodePeak('a')).toBeUndefined();
  });

  it('publishes peaks of an event without transport and leaves the playhead', async () => {
    const { fake, transport } = await mounted();
    fake.emit('audio:meters', { outPeak: [0.2, 0.1] });
    // 12 is where the playhead stands before any transport event arrives.
    expect(transport.getPosition()).toBe(12);
    expect(transport.getMasterPeak()).toEqual([0.2, 0.1]);
  });

  it('ignores a malformed event', async () => {
    const { fake, kernel, transport } = await mounted();
    const before = kernel.getState();
    // `outPeak` is valid here, but the event is parsed as a whole, so one bad field discards the
    // peaks too.
    fake.emitRaw('audio:meters', { transport: { positionSamples: 'soon' }, outPeak: [1, 1] });
    expect(kernel.getState()).toBe(before);
    expect(transport.getMasterPeak()).toBe(ZERO_PEAK);
  });

  it('converts the position through the tempo map of the last snapshot', async () => {
    const { fake, kernel, transport } = await mounted();
    await fake.request('session.setTempoPoint', { sample: 88200, bpm: 60 });
    // The feed takes its tempo map from the kernel, so the new tempo point counts only after this
    // read.
    await kernel.refreshSession();
    // The first 88200 samples make one bar at the old tempo, and the next 176400 make one bar at
    // 60 bpm, which gives 2. Without the tempo point the same position would be 3 bars.
    fake.emit('audio:meters', { transport: { positionSamples: 88200 + 176400, state: 'playing', recording: false }, outPeak: [0, 0] });
    expect(transport.getPosition()).toBe(2);
  });
});

describe('autosave trouble', () => {
  it('warns once when autosave starts failing and once when it works again', async () => {
    const { fake, kernel } = await mounted();
    const shown: (string | undefined)[] = [];
    // Subscribers also run for changes that have nothing to do with the status, so only a text
    // that differs from the last one is recorded.
    kernel.subscribe(() => {
      const text = kernel.getState().status?.text;
      if (text !== shown.at(-1)) shown.push(text);
    });
    const failing = { state: 'running', restartCount: 0, autosaveError: 'ENOSPC: no space left on device' };
    fake.emit('engine:status', failing);
    // The reason differs from the first, so a second warning would show up as an extra entry in
    // `shown`.
    fake.emit('engine:status', { ...failing, autosaveError: 'ENOSPC: still no space' });
    fake.emit('engine:status', { state: 'running', restartCount: 0 });
    fake.emit('engine:status', { state: 'running', restartCount: 0 });
    expect(shown).toEqual([AUTOSAVE_TEXTS.failing('ENOSPC: no space left on device'), AUTOSAVE_TEXTS.recovered]);
  });
});

describe('the metronome settings', () => {
  it('are sent at mount and again each time the engine runs after it was not running', async () => {
    // Storage holds strings, and the gain has to arrive at the engine as the number 0.5. Keys not
    // listed give null, as real storage does.
    const storage = { getItem: (key: string) => ({ 'vantrel.metronomeGain': '0.5', 'vantrel.metronomeSound': 'cowbell' })[key] ?? null };
    const { fake } = await mounted({ storage });
    expect(fake.callsOf('transport.setMetronome')).toEqual([{ gain: 0.5, sound: 'cowbell' }]);
    // The bridge takes the engine as running from the start, so this event is no transition and
    // sends nothing.
    fake.emit('engine:status', { state: 'running', restartCount: 0 });
    await settle();
    expect(fake.callsOf('transport.setMetronome')).toHaveLength(1);
    // Leaving "running" and coming back is what triggers the second send; the restart count plays
    // no part in it.
    fake.emit('engine:status', { state: 'restarting', restartCount: 1 });
    fake.emit('engine:status', { state: 'running', restartCount: 1 });
    await settle();
    expect(fake.callsOf('transport.setMetronome')).toEqual([
      { gain: 0.5, sound: 'cowbell' },
      { gain: 0.5, sound: 'cowbell' },
    ]);
  });

  it('ignore a failed send', async () => {
    const harness = createStoreHarness();
    // Set before mounting, because the settings are sent during the mount itself.
    harness.fake.fail('transport.setMetronome', 'Engine unavailable.');
    harness.mount();
    await settle();
    expect(harness.kernel.getState().status).toBeNull();
  });
});

describe('the takes folder', () => {
  it('lies beside the settings file', async () => {
    const { kernel } = await mounted();
    expect(kernel.takesFolder()).toBe('/home/user/.config/Vantrel Studio/takes');
  });

  it('stays empty when the diagnostics cannot be read', async () => {
    // The rejection is swallowed by the bridge, so the folder keeps its initial empty value and
    // the mount goes on.
    const harness = createStoreHarness({ handlers: { 'app:getDiagnostics': () => Promise.reject(new Error('Not ready.')) } });
    harness.mount();
    await settle();
    expect(harness.kernel.takesFolder()).toBe('');
  });

  // Only the file name is replaced, so the separator before it survives in both path styles.
  // `config.json` does not match and gives an empty string, not a guessed folder.
  it.each([
    ['/data/settings.json', '/data/takes'],
    ['C:\\Users\\me\\settings.json', 'C:\\Users\\me\\takes'],
    ['/data/config.json', ''],
  ])('%s gives %s', (settingsPath, folder) => {
    expect(takesFolderOf(settingsPath)).toBe(folder);
  });
});

it('runs the audio import when the native menu asks for it', async () => {
  const { fake } = await mounted();
  const picks: unknown[] = [];
  // Registered before the command is emitted, and recording each call shows that one command asks
  // for files once.
  fake.handle('app:pickAudioFiles', () => {
    picks.push('asked');
    return null;
  });
  fake.emit('app:menuCommand', 'importAudio');
  await settle();
  expect(picks).toEqual(['asked']);
});

describe('mounting', () => {
  it('leaves an empty store as it is, and clears a remounted store\'s tracks and selection before the first read', async () => {
    const harness = createStoreHarness();
    const empty = harness.kernel.getState();
    const stop = harness.mount();
    // Checked before `settle`, since the first read may replace the state. The same object means
    // that the mount skipped its reset.
    expect(harness.kernel.getState()).toBe(empty);
    await settle();
    // Disconnects the first bridge so that the second mount does not run beside it.
    stop();
    harness.kernel.setState({ selectedTrackIds: ['gone'], selectedTrackId: 'gone' });
    harness.mount();
    // No `settle` comes before this check: the reset is part of the mount call, ahead of the
    // answer to the first read.
    expect(harness.kernel.getState()).toMatchObject({ tracks: [], selectedTrackId: null, selectedTrackIds: [] });
  });
});
