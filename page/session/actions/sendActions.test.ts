/*
 * Drives send routing, send levels, a master insert and automation modes through the page's
 * actions against a fake engine. Each test builds a fresh store with one track and two buses,
 * acts, lets the answers arrive, then compares the page's state with the calls the engine received
 * or its own undo list. Actions that return nothing need `answersArrive` before any check, while
 * the last group awaits the action itself because its result is the answer. Level changes also
 * need the mixer's frames advanced by hand.
 */
import { describe, expect, it } from 'vitest';
import { answersArrive, createActionTestStore } from './actionTestStore.js';

/** A track sending pre-fader at 0.5 to the first of two buses, loaded into the page. */
async function trackWithSend() {
  const store = createActionTestStore();
  const { trackId } = (await store.fake.request('session.addTrack', { name: 'Vox' })) as { trackId: string };
  const { busId: verb } = (await store.fake.request('session.addBus', { name: 'Verb' })) as { busId: string };
  const { busId: delay } = (await store.fake.request('session.addBus', { name: 'Delay' })) as { busId: string };
  await store.fake.request('session.setSend', { trackId, busId: verb, gain: 0.5, preFader: true });
  // The setup requests went straight to the fake engine, so the page knows nothing of them until
  // this refresh. Clearing the calls afterwards keeps the setup's own `session.setSend` out of the
  // counts.
  await store.kernel.refreshSession();
  store.fake.clearCalls();
  const sends = () => store.kernel.getState().tracks.find((t) => t.id === trackId)?.engineSends;
  // Reads the engine's undo labels, which are separate from the page's history; the re-route test
  // checks both.
  const undoSteps = async () => ((await store.fake.request('edit.getHistory', {})) as { undo: string[] }).undo;
  return { ...store, trackId, verb, delay, sends, undoSteps, actions: () => store.kernel.getLatest() };
}

describe('re-routing a send', () => {
  it('moves it with its gain and pre-fader flag as one labelled step', async () => {
    const s = await trackWithSend();
    s.actions().rerouteSend(s.trackId, s.verb, s.delay);
    await answersArrive();
    expect(s.sends()).toEqual([{ busId: s.delay, gain: 0.5, preFader: true }]);
    // Removing the old send and adding the new one as separate calls would leave two undo steps
    // and a moment without the send, so exactly one batch is expected.
    expect(s.fake.callsOf('session.applyBatch')).toHaveLength(1);
    expect((await s.undoSteps()).at(-1)).toBe('Re-route send');
    expect(s.kernel.getState().history.at(-1)?.label).toBe('Re-route send');
  });

  it('keeps the send where it was when the engine refuses the new destination', async () => {
    const s = await trackWithSend();
    s.actions().rerouteSend(s.trackId, s.verb, 'bus-missing');
    await answersArrive();
    // The page must show the original send again after the refusal, and the next check asks the
    // engine directly, so that a page-only restore could not hide a half-applied batch.
    expect(s.sends()).toEqual([{ busId: s.verb, gain: 0.5, preFader: true }]);
    expect((await s.fake.request('session.getState', {})) as { tracks: { sends: unknown[] }[] }).toMatchObject({
      tracks: [{ sends: [{ busId: s.verb, gain: 0.5, preFader: true }] }],
    });
    expect(s.kernel.getState().status?.kind).toBe('warn');
  });
});

describe('a send-level drag', () => {
  it('sends one merged call per frame and leaves one undo step for the whole drag', async () => {
    const s = await trackWithSend();
    const before = (await s.undoSteps()).length;
    // Each round sets the level twice before one frame, so only the second value may go out: 0.55
    // then 0.56 sends 0.56. Four rounds therefore give four calls from eight changes.
    for (const gain of [0.55, 0.6, 0.65, 0.7]) {
      s.actions().setSendLevel(s.trackId, s.verb, gain);
      s.actions().setSendLevel(s.trackId, s.verb, gain + 0.01);
      s.mixer.frame(20);
      await answersArrive();
    }
    // The first call carries no `transient` flag and the later ones do, which goes with the single
    // undo step counted below.
    expect(s.fake.callsOf('session.setSend').map((p) => [p.gain, p.transient])).toEqual([
      [0.56, undefined],
      [0.61, true],
      [0.66, true],
      [0.71, true],
    ]);
    // Level calls leave the pre-fader flag out, and the last check proves that the engine still
    // keeps it as true.
    expect(s.fake.callsOf('session.setSend').every((p) => p.preFader === undefined)).toBe(true);
    // Compared with the count taken before the drag, because the setup already left steps of its
    // own.
    expect((await s.undoSteps()).length).toBe(before + 1);
    s.mixer.frame(400);
    await answersArrive();
    expect(s.sends()).toEqual([{ busId: s.verb, gain: 0.71, preFader: true }]);
  });
});

describe('changes whose notice waits for the engine', () => {
  it('answers whether a master insert was added', async () => {
    const s = await trackWithSend();
    await expect(s.actions().addMasterInsert('limiter')).resolves.toBe(true);
    // Set after the first insert succeeded, so the same action is seen answering true and then
    // false.
    s.fake.fail('session.addInsert', 'No room');
    await expect(s.actions().addMasterInsert('eq')).resolves.toBe(false);
    expect(s.kernel.getState().status).toMatchObject({ kind: 'warn' });
  });

  it('answers the refusal of an automation mode and shows the mode the engine kept', async () => {
    const s = await trackWithSend();
    // Null stands for acceptance and a text for the refusal, the reverse of a truthy success
    // value. The accepted `touch` is also the mode that must remain once `write` is refused.
    await expect(s.actions().setTrackAutomationMode(s.trackId, 'touch')).resolves.toBeNull();
    s.fake.fail('transport.setAutomationMode', 'Not now');
    await expect(s.actions().setTrackAutomationMode(s.trackId, 'write')).resolves.toContain('Not now');
    expect(s.kernel.getState().automationModes[s.trackId]).toBe('touch');
  });
});
