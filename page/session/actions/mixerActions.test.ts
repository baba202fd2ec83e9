/*
 * Drives the mixer actions against a fake engine and checks three things: the calls sent, the
 * page's rows, and the history and status entries. Tests build a store, load engine state with a
 * refresh and clear the recorded calls, so expectations cover just the action under test. Fader
 * and pan moves reach the engine only when the test steps the mixer clock by hand, and
 * answersArrive then lets the replies land. Strip, send, insert and path edits need no frame. Both
 * groups end with the behaviour without a bridge, where the page changes alone or refuses.
 */
import { describe, expect, it } from 'vitest';
import { answersArrive, createActionTestStore, type ActionTestStore } from './actionTestStore.js';

/** A session with the named tracks (and a bus), loaded into the page; calls recorded from here on. */
async function sessionWith(names: string[], options: { bus?: boolean; mono?: string[] } = {}) {
  // Tracks are made through the fake engine directly, not through the page's actions, so the setup
  // leaves no history entries or queued moves behind. The page knows nothing of them until the
  // refresh below.
  const store = createActionTestStore();
  const ids: Record<string, string> = {};
  // Adding one at a time keeps the engine's track order equal to the order of the names. Ids are
  // keyed by name, so a repeated name would keep just the last id.
  for (const name of names) {
    const answer = (await store.fake.request('session.addTrack', {
      name,
      ...(options.mono?.includes(name) ? { channels: 1 } : {}),
    })) as { trackId: string };
    ids[name] = answer.trackId;
  }
  // The bus id shares the map with the track ids under the key "bus", so a track of that name
  // would lose its entry.
  if (options.bus) ids.bus = ((await store.fake.request('session.addBus', { name: 'Verb' })) as { busId: string }).busId;
  await store.kernel.refreshSession();
  // Clearing must come after the refresh, or the setup requests and the refresh's own read would
  // show up in sent().
  store.fake.clearCalls();
  // The actions are fetched anew on each call, so a test works with the kernel's latest ones after
  // state changes, not with a set captured at setup.
  return { ...store, ids, actions: () => store.kernel.getLatest() };
}

/**
 * Reads the state at the moment of the call, so a test must call it again after each change. Buses
 * are found here too, because they sit in the same tracks list.
 */
const row = (store: ActionTestStore, id: string) => store.kernel.getState().tracks.find((t) => t.id === id);

/**
 * Gives the engine and the page the same starting levels. Going through the engine matters: a
 * level set on the page alone would be lost at the next re-read, and the failure tests below rely
 * on the engine holding the old value.
 */
async function setLevels(store: ActionTestStore, levels: Record<string, number>) {
  for (const [trackId, gain] of Object.entries(levels)) await store.fake.request('session.setTrackMixer', { trackId, gain });
  await store.kernel.refreshSession();
  store.fake.clearCalls();
}

describe('fader and pan moves, merged per display frame', () => {
  it('sends one call per control per frame, with the latest value', async () => {
    const s = await sessionWith(['Kick']);
    s.actions().setVolume(s.ids.Kick!, 0.3);
    s.actions().setVolume(s.ids.Kick!, 0.6);
    expect(row(s, s.ids.Kick!)?.volume).toBe(0.6);
    // The row already shows 0.6 while nothing has been sent: the page changes at once, the engine
    // call waits for the frame.
    expect(s.sent()).toEqual([]);
    // Moves the mixer clock on by 16 ms and runs the waiting frame, which flushes the queue. A
    // timer that falls due in that time runs as well.
    s.mixer.frame(16);
    await answersArrive();
    expect(s.sent()).toEqual([{ method: 'session.setTrackMixer', params: { trackId: s.ids.Kick, gain: 0.6 } }]);
  });

  it('sends the moves of several controls as one "Mixer move" batch, in the order they were first queued', async () => {
    const s = await sessionWith(['Kick'], { bus: true });
    s.actions().setPan(s.ids.Kick!, -0.4);
    s.actions().setMasterVolume(0.8);
    s.actions().setVolume(s.ids.bus!, 0.5);
    // The second pan of the same strip replaces the waiting -0.4 but keeps its first place in the
    // batch, since setting an existing Map key does not move it. The value 2 is clamped, so pan 1
    // is sent.
    s.actions().setPan(s.ids.Kick!, 2);
    s.mixer.frame(16);
    await answersArrive();
    expect(s.sent()).toEqual([
      {
        method: 'session.applyBatch',
        params: {
          label: 'Mixer move',
          ops: [
            { method: 'session.setTrackMixer', params: { trackId: s.ids.Kick, pan: 1 } },
            { method: 'session.setMaster', params: { gain: 0.8 } },
            { method: 'session.setBusMixer', params: { busId: s.ids.bus, gain: 0.5 } },
          ],
        },
      },
    ]);
    expect(s.kernel.getState().masterVolume).toBe(0.8);
    // The flush calls the session without going through an undoable edit of the page, so the batch
    // label does not turn into a history entry.
    expect(s.kernel.getState().history).toEqual([]);
  });

  it('marks a drag transient after its first move, applies only the first answer, and re-reads 400 ms after the last', async () => {
    const s = await sessionWith(['Kick']);
    const levels = [0.2, 0.3, 0.4, 0.5];
    const revisions: (number | null)[] = [];
    // The moves are queued at 0, 20, 40 and 60 ms. The first has no predecessor and is not
    // transient; the others follow after 20 ms, well under the 400 ms gap.
    for (const level of levels) {
      s.actions().setVolume(s.ids.Kick!, level);
      s.mixer.frame(20);
      await answersArrive();
      revisions.push(s.kernel.lastRevision());
    }
    expect(s.fake.callsOf('session.setTrackMixer')).toEqual([
      { trackId: s.ids.Kick, gain: 0.2 },
      { trackId: s.ids.Kick, gain: 0.3, transient: true },
      { trackId: s.ids.Kick, gain: 0.4, transient: true },
      { trackId: s.ids.Kick, gain: 0.5, transient: true },
    ]);
    // Only the first answer became the model: the transient ones moved the engine's revision on unseen.
    expect(new Set(revisions.slice(1))).toEqual(new Set([revisions[0]]));
    expect(row(s, s.ids.Kick!)?.volume).toBe(0.5);

    // The last flush ran at 80 ms and restarted the settle timer, which is now due at 480 ms. This
    // step ends at 470 ms, so no re-read has happened yet; the next 10 ms reach it. Counted from
    // the last move at 60 ms instead, the re-read would already have come at 460 ms.
    s.mixer.frame(390);
    expect(s.fake.callsOf('session.getState')).toHaveLength(0);
    s.mixer.frame(10);
    await answersArrive();
    expect(s.fake.callsOf('session.getState')).toHaveLength(1);
    // The re-read brings in the revision that the transient calls had moved on, so the page's
    // model is level with the engine again.
    expect(s.kernel.lastRevision()).not.toBe(revisions[0]);
    expect(row(s, s.ids.Kick!)?.volume).toBe(0.5);
  });

  it('starts a move after 400 ms of quiet as not transient, also when later moves of its frame replace it', async () => {
    const s = await sessionWith(['Kick']);
    s.actions().setVolume(s.ids.Kick!, 0.2);
    s.mixer.frame(20);
    // The clock now stands at 420 ms and the last move was at 0, so the next gap is 420 ms and
    // counts as a pause.
    s.mixer.frame(400);
    s.actions().setVolume(s.ids.Kick!, 0.3);
    // This frame sends 0.3 alone. The moves to 0.35 and 0.4 come 5 ms later and share a new frame,
    // so just the latter is sent, as transient.
    s.mixer.frame(5);
    s.actions().setVolume(s.ids.Kick!, 0.35);
    s.actions().setVolume(s.ids.Kick!, 0.4);
    s.mixer.frame(16);
    await answersArrive();
    expect(s.fake.callsOf('session.setTrackMixer')).toEqual([
      { trackId: s.ids.Kick, gain: 0.2 },
      { trackId: s.ids.Kick, gain: 0.3 },
      { trackId: s.ids.Kick, gain: 0.4, transient: true },
    ]);
  });

  it('keeps a frame non-transient when its first move came after a pause and later moves replaced it', async () => {
    const s = await sessionWith(['Kick']);
    s.actions().setVolume(s.ids.Kick!, 0.2);
    // The gap to the move before is 0 ms, which alone would make this one transient. It inherits
    // the non-transient state of the move it replaces, because a flush of transient moves is not
    // applied and the start of the gesture would be missed.
    s.actions().setVolume(s.ids.Kick!, 0.25);
    s.mixer.frame(16);
    await answersArrive();
    expect(s.fake.callsOf('session.setTrackMixer')).toEqual([{ trackId: s.ids.Kick, gain: 0.25 }]);
  });

  it('marks a batch transient only when every move in it is', async () => {
    const s = await sessionWith(['Kick', 'Snare']);
    s.actions().setVolume(s.ids.Kick!, 0.2);
    s.mixer.frame(20);
    s.actions().setVolume(s.ids.Kick!, 0.3);
    // Snare has not moved before, so this move is not transient, while Kick's follows its last one
    // by 20 ms. The gap is measured per control, and one non-transient move is enough to leave the
    // flag off the batch.
    s.actions().setVolume(s.ids.Snare!, 0.3);
    s.mixer.frame(20);
    s.actions().setVolume(s.ids.Kick!, 0.4);
    s.actions().setVolume(s.ids.Snare!, 0.4);
    s.mixer.frame(20);
    await answersArrive();
    const batches = s.fake.callsOf('session.applyBatch');
    expect(batches.map((b) => b.transient)).toEqual([undefined, true]);
    // The single ops keep their own flags, even where the batch as a whole has none.
    expect(batches[0]?.ops).toEqual([
      { method: 'session.setTrackMixer', params: { trackId: s.ids.Kick, gain: 0.3, transient: true } },
      { method: 'session.setTrackMixer', params: { trackId: s.ids.Snare, gain: 0.3 } },
    ]);
  });

  it('moves grouped faders by the same amount, clamped at the ends', async () => {
    const s = await sessionWith(['Lead', 'Double', 'Harmony', 'Other']);
    // The group is set on the engine and reaches the page's rows through the refresh inside
    // setLevels, so this loop has to run first.
    for (const name of ['Lead', 'Double', 'Harmony']) await s.fake.request('session.setTrackMixer', { trackId: s.ids[name], group: 'B' });
    await setLevels(s, { [s.ids.Lead!]: 0.5, [s.ids.Double!]: 0.9, [s.ids.Harmony!]: 0.2, [s.ids.Other!]: 0.6 });
    // Lead moves by 0.2, and the group follows by that amount, not to that level: Double would
    // reach 1.1 and stops at 1, Harmony goes from 0.2 to 0.4. Other is in no group and stays at
    // 0.6. The closeTo matchers absorb the floating-point error of the added difference.
    s.actions().setVolume(s.ids.Lead!, 0.7);
    expect([s.ids.Lead, s.ids.Double, s.ids.Harmony, s.ids.Other].map((id) => row(s, id!)?.volume)).toEqual([0.7, 1, expect.closeTo(0.4, 10), 0.6]);
    s.mixer.frame(16);
    await answersArrive();
    const [batch] = s.fake.callsOf('session.applyBatch');
    expect(batch?.ops).toEqual([
      { method: 'session.setTrackMixer', params: { trackId: s.ids.Lead, gain: 0.7 } },
      { method: 'session.setTrackMixer', params: { trackId: s.ids.Double, gain: 1 } },
      { method: 'session.setTrackMixer', params: { trackId: s.ids.Harmony, gain: expect.closeTo(0.4, 10) } },
    ]);
  });

  it('moves the other selected rows with the clicked one, and every selected pan', async () => {
    const s = await sessionWith(['A', 'B', 'C']);
    await setLevels(s, { [s.ids.A!]: 0.5, [s.ids.B!]: 0.4, [s.ids.C!]: 0.5 });
    // With two rows selected, volume is relative and pan absolute: A goes up by 0.1, so B goes
    // from 0.4 to 0.5, while both pans become 0.25. C starts at the same level as A but is not
    // selected, so it keeps its values.
    s.kernel.setState({ selectedTrackIds: [s.ids.A!, s.ids.B!] });
    s.actions().setVolume(s.ids.A!, 0.6);
    s.actions().setPan(s.ids.B!, 0.25);
    expect([s.ids.A, s.ids.B, s.ids.C].map((id) => [row(s, id!)?.volume, row(s, id!)?.pan])).toEqual([
      [0.6, 0.25],
      [expect.closeTo(0.5, 10), 0.25],
      [0.5, 0],
    ]);
  });

  it('leaves mono rows out of a left/right pan move', async () => {
    const s = await sessionWith(['Vox', 'Keys'], { mono: ['Vox'] });
    s.actions().setPanLR(s.ids.Vox!, 'L', -0.5);
    // This frame has nothing to send, because the mono row was the sole target. The single call
    // expected at the end covers both steps.
    s.mixer.frame(16);
    s.kernel.setState({ selectedTrackIds: [s.ids.Vox!, s.ids.Keys!] });
    s.actions().setPanLR(s.ids.Vox!, 'R', 0.5);
    s.mixer.frame(16);
    await answersArrive();
    expect(s.sent()).toEqual([{ method: 'session.setTrackMixer', params: { trackId: s.ids.Keys, panR: 0.5 } }]);
    expect(row(s, s.ids.Keys!)?.panR).toBe(0.5);
  });

  it('re-reads the session when a flush without a transient move fails, so the fader shows the engine level', async () => {
    const s = await sessionWith(['Kick']);
    await setLevels(s, { [s.ids.Kick!]: 0.8 });
    // Just one call fails, and it is a first move, so it is not transient and no settle timer is
    // running. The queue therefore re-reads at once; otherwise the fader would stay at 0.2 while
    // the engine holds 0.8.
    s.fake.fail('session.setTrackMixer', '[VTL-SESSION-0001] Track is locked', { times: 1 });
    s.actions().setVolume(s.ids.Kick!, 0.2);
    expect(row(s, s.ids.Kick!)?.volume).toBe(0.2);
    s.mixer.frame(16);
    await answersArrive();
    // The bracketed code in front of the engine's message is stripped before the user sees it.
    expect(s.kernel.getState().status).toMatchObject({ text: 'Track is locked', kind: 'warn' });
    expect(s.sent().map((c) => c.method)).toEqual(['session.setTrackMixer', 'session.getState']);
    expect(row(s, s.ids.Kick!)?.volume).toBe(0.8);
  });

  it('leaves a failed transient flush to its settle re-read', async () => {
    const s = await sessionWith(['Kick']);
    await setLevels(s, { [s.ids.Kick!]: 0.8 });
    s.actions().setVolume(s.ids.Kick!, 0.7);
    s.mixer.frame(16);
    await answersArrive();
    // The failing move comes 16 ms after an accepted one, so it is transient. Its settle timer was
    // started before the call went out and runs despite the failure.
    s.fake.fail('session.setTrackMixer', 'Engine busy', { times: 1 });
    s.actions().setVolume(s.ids.Kick!, 0.6);
    s.mixer.frame(16);
    await answersArrive();
    expect(s.fake.callsOf('session.getState')).toHaveLength(0);
    expect(row(s, s.ids.Kick!)?.volume).toBe(0.6);
    s.mixer.frame(400);
    await answersArrive();
    expect(s.fake.callsOf('session.getState')).toHaveLength(1);
    // The re-read shows 0.7, the last level the engine accepted, not the 0.8 from the setup or the
    // refused 0.6.
    expect(row(s, s.ids.Kick!)?.volume).toBe(0.7);
  });

  it('keeps the local change and sends nothing without the bridge', () => {
    const s = createActionTestStore({ bridge: false });
    s.kernel.setState({ tracks: [{ id: 't1', name: 'Kick', type: 'audio', color: '#fff', volume: 0.5, pan: 0, mute: false, solo: false, armed: false, inserts: [], clips: [] }] });
    s.kernel.getLatest().setVolume('t1', 0.9);
    // Without the engine the queue turns the move down before asking for a frame, so no flush is
    // left pending.
    expect(s.mixer.frameWaiting).toBe(false);
    expect(s.kernel.getState().tracks[0]?.volume).toBe(0.9);
  });
});

describe('strip, send, insert and path actions', () => {
  // A case holds the test name, the action, the expected calls and the one history label, or null
  // for none. The calls are a function of the ids because the ids exist only once the test has
  // built its session.
  type Case = [string, (s: Awaited<ReturnType<typeof sessionWith>>) => void, (ids: Record<string, string>) => { method: string; params: object }[], string | null];
  const cases: Case[] = [
    ['toggleMute of one row', (s) => s.actions().toggleMute(s.ids.A!), (ids) => [{ method: 'session.setTrackMixer', params: { trackId: ids.A, mute: true } }], 'Toggle mute'],
    [
      'toggleMute of a selection with a bus',
      (s) => {
        s.kernel.setState({ selectedTrackIds: [s.ids.A!, s.ids.bus!] });
        s.actions().toggleMute(s.ids.bus!);
      },
      (ids) => [
        {
          method: 'session.applyBatch',
          params: {
            label: 'Toggle mute',
            ops: [
              { method: 'session.setTrackMixer', params: { trackId: ids.A, mute: true } },
              { method: 'session.setBusMixer', params: { busId: ids.bus, mute: true } },
            ],
          },
        },
      ],
      'Toggle mute',
    ],
    [
      'toggleSolo of a selection leaves the bus out',
      (s) => {
        // The click lands on B, yet A comes first in the batch: the ops follow the order of the
        // selection, not the clicked row.
        s.kernel.setState({ selectedTrackIds: [s.ids.A!, s.ids.B!, s.ids.bus!] });
        s.actions().toggleSolo(s.ids.B!);
      },
      (ids) => [
        {
          method: 'session.applyBatch',
          params: {
            label: 'Toggle solo',
            ops: [
              { method: 'session.setTrackMixer', params: { trackId: ids.A, solo: true } },
              { method: 'session.setTrackMixer', params: { trackId: ids.B, solo: true } },
            ],
          },
        },
      ],
      'Toggle solo',
    ],
    ['toggleSolo on a bus', (s) => s.actions().toggleSolo(s.ids.bus!), () => [], null],
    ['toggleArm on a bus', (s) => void s.actions().toggleArm(s.ids.bus!), () => [], null],
    [
      'toggleArm of a selection, one call each',
      (s) => {
        // The selection is reversed on purpose, so the expected order B, A shows that arming
        // follows the selection as well.
        s.kernel.setState({ selectedTrackIds: [s.ids.B!, s.ids.A!] });
        void s.actions().toggleArm(s.ids.A!);
      },
      (ids) => [
        { method: 'session.setTrackArmed', params: { trackId: ids.B, armed: true } },
        { method: 'session.setTrackArmed', params: { trackId: ids.A, armed: true } },
      ],
      null,
    ],
    ['setTrackInput of a track', (s) => s.actions().setTrackInput(s.ids.A!, 1), (ids) => [{ method: 'session.setTrackArmed', params: { trackId: ids.A, armed: false, inputChannel: 1 } }], null],
    ['setTrackInput of a bus changes the page only', (s) => s.actions().setTrackInput(s.ids.bus!, 1), () => [], null],
    ['setTrackOutput into a bus', (s) => s.actions().setTrackOutput(s.ids.A!, s.ids.bus!), (ids) => [{ method: 'session.setTrackMixer', params: { trackId: ids.A, output: ids.bus } }], 'Route output'],
    ['setTrackChannels of a track', (s) => s.actions().setTrackChannels(s.ids.A!, 1), (ids) => [{ method: 'session.setTrackMixer', params: { trackId: ids.A, channels: 1 } }], 'Set track format'],
    ['setTrackChannels of a bus', (s) => s.actions().setTrackChannels(s.ids.bus!, 1), (ids) => [{ method: 'session.setBusMixer', params: { busId: ids.bus, channels: 1 } }], 'Set bus format'],
    ['setSend without the pre-fader flag', (s) => s.actions().setSend(s.ids.A!, s.ids.bus!, 0.5), (ids) => [{ method: 'session.setSend', params: { trackId: ids.A, busId: ids.bus, gain: 0.5 } }], null],
    ['setSend pre-fader', (s) => s.actions().setSend(s.ids.A!, s.ids.bus!, 0.5, true), (ids) => [{ method: 'session.setSend', params: { trackId: ids.A, busId: ids.bus, gain: 0.5, preFader: true } }], null],
    ['setOutputPathName', (s) => s.actions().setOutputPathName(2, 'Cue'), () => [{ method: 'session.setOutputPathName', params: { base: 2, name: 'Cue' } }], 'Rename output path'],
    ['setInputPathName', (s) => s.actions().setInputPathName(0, 'Mic'), () => [{ method: 'session.setInputPathName', params: { channel: 0, name: 'Mic' } }], 'Rename input path'],
    ['addMasterInsert', (s) => s.actions().addMasterInsert('limiter'), () => [{ method: 'session.addInsert', params: { ownerId: 'master', type: 'limiter' } }], 'Add master insert'],
  ];

  it.each(cases)('%s', async (_name, act, expected, label) => {
    const s = await sessionWith(['A', 'B'], { bus: true });
    act(s);
    // Several rounds, because arming a selection makes a call per track and one round of answers
    // may not see them all through.
    for (let i = 0; i < 4; i++) await answersArrive();
    expect(s.sent()).toEqual(expected(s.ids));
    expect(s.kernel.getState().history.map((h) => h.label)).toEqual(label ? [label] : []);
    // No status also means that no call failed on the way; a failure would have left a warning
    // here.
    expect(s.kernel.getState().status).toBeNull();
  });

  it('applies the answers: a routed track shows its output, an input change stays on the bus row', async () => {
    const s = await sessionWith(['A'], { bus: true });
    s.actions().setTrackOutput(s.ids.A!, s.ids.bus!);
    await answersArrive();
    // No wait follows, since an input change on a bus is made on the page and no answer is needed
    // to show it.
    s.actions().setTrackInput(s.ids.bus!, 3);
    expect(row(s, s.ids.A!)?.output).toBe(s.ids.bus);
    expect(row(s, s.ids.bus!)?.inputChannel).toBe(3);
  });

  it('bypasses an engine insert, and sends its key source', async () => {
    const s = await sessionWith(['A', 'B']);
    const { insertId } = (await s.fake.request('session.addInsert', { ownerId: s.ids.A, type: 'compressor' })) as { insertId: string };
    // The row must know its engine insert before the bypass below, which names it by slot index 0
    // and has to find the insertId to send.
    await s.kernel.refreshSession();
    s.fake.clearCalls();
    s.actions().toggleInsertBypass(s.ids.A!, 0);
    s.actions().setInsertKeySource(insertId, s.ids.B!);
    await answersArrive();
    await answersArrive();
    expect(s.sent()).toEqual([
      { method: 'session.setInsertBypass', params: { insertId, bypassed: true } },
      { method: 'session.setInsertKeySource', params: { insertId, keySource: s.ids.B } },
    ]);
    expect(row(s, s.ids.A!)?.engineInserts?.[0]).toMatchObject({ bypassed: true, keySource: s.ids.B });
    expect(s.kernel.getState().history.map((h) => h.label)).toEqual(['Bypass insert', 'Sidechain key']);
  });

  it.each([
    ['removeSend', (s: Awaited<ReturnType<typeof sessionWith>>) => s.actions().removeSend(s.ids.A!, s.ids.bus!), 'session.removeSend'],
    ['toggleMute', (s: Awaited<ReturnType<typeof sessionWith>>) => s.actions().toggleMute(s.ids.A!), 'session.setTrackMixer'],
  ])('shows the cleaned error text when %s fails', async (_name, act, method) => {
    const s = await sessionWith(['A'], { bus: true });
    // Both actions end the same way: the message loses its bracketed code and becomes a warning,
    // and the refused edit adds no history entry.
    s.fake.fail(method, '[VTL-SESSION-0002] Nothing to change');
    act(s);
    await answersArrive();
    expect(s.kernel.getState().status).toMatchObject({ text: 'Nothing to change', kind: 'warn' });
    expect(s.kernel.getState().history).toEqual([]);
  });

  it('fills and empties the preview insert slots of every selected row', async () => {
    const s = await sessionWith(['A', 'B']);
    s.kernel.setState({ selectedTrackIds: [s.ids.A!, s.ids.B!] });
    s.actions().setInsert(s.ids.A!, 1, 'Vtl Comp');
    // Slots are counted from 0 but shown as letters, so index 1 reads as insert B.
    expect(s.kernel.getState().status).toMatchObject({ text: 'Vtl Comp → insert B on 2 tracks', kind: 'success' });
    expect(row(s, s.ids.B!)?.inserts[1]).toEqual({ plugin: 'Vtl Comp', bypassed: false });
    s.actions().toggleInsertBypass(s.ids.B!, 1);
    expect(row(s, s.ids.B!)?.inserts[1]).toEqual({ plugin: 'Vtl Comp', bypassed: true });
    s.actions().removeInsert(s.ids.A!, 1);
    expect(s.kernel.getState().status).toMatchObject({ text: 'Removed insert B', kind: 'warn' });
    expect(row(s, s.ids.A!)?.inserts[1]).toBeNull();
    // One entry per action, although the insert landed on two rows.
    expect(s.kernel.getState().history.map((h) => h.label)).toEqual(['Insert Vtl Comp', 'Bypass insert', 'Remove insert']);
    expect(s.sent()).toEqual([]);
  });

  it('names an output pair after the session path, else by its channels', async () => {
    const s = await sessionWith([]);
    await s.fake.request('session.setOutputPathName', { base: 2, name: 'Cue mix' });
    await s.kernel.refreshSession();
    // Base 0 has no name of its own and falls back to its channels counted from 1, giving "Out
    // 1-2". Base 2 was named in the session.
    expect([0, 2].map((base) => s.actions().outputPairLabel(base))).toEqual(['Out 1-2', 'Cue mix']);
  });

  it('refuses sends and path names without the bridge, and changes strips locally', () => {
    const s = createActionTestStore({ bridge: false });
    s.kernel.setState({ tracks: [{ id: 't1', name: 'Kick', type: 'audio', color: '#fff', volume: 0.5, pan: 0, mute: false, solo: false, armed: false, inserts: [], clips: [] }] });
    const a = () => s.kernel.getLatest();
    const texts: (string | undefined)[] = [];
    a().setSend('t1', 'bus-1', 0.5);
    // The text is taken after each refusal, because the next one replaces the status.
    texts.push(s.kernel.getState().status?.text);
    a().setOutputPathName(0, 'Main');
    texts.push(s.kernel.getState().status?.text);
    expect(texts).toEqual(['Sends need the engine', 'I/O setup needs the engine']);
    a().toggleMute('t1');
    a().toggleSolo('t1');
    a().setTrackOutput('t1', 'hw:2');
    expect(s.kernel.getState().tracks[0]).toMatchObject({ mute: true, solo: true, output: 'hw:2' });
    // Local edits still enter the history under the labels used with the engine, while the two
    // refused actions add nothing.
    expect(s.kernel.getState().history.map((h) => h.label)).toEqual(['Toggle mute', 'Toggle solo', 'Route output']);
  });
});
