/*
 * Drives the A/B preview of a proposal through the panel harness and its fake engine, and checks
 * the card state, the undo history, the session notes, the status line and the outcome sent to the
 * AI side. previewable builds the harness and leaves one proposal pending, so each preview test
 * calls it before anything else. From there a test starts the preview, switches sides, keeps or
 * reverts, often after failing an engine call or editing the session from outside. The harness,
 * the run id and the track id are shared variables that previewable overwrites. The last group
 * checks the comparison rows alone, without a harness.
 */
import type { EditHistory } from '@vantrel-studio/common/engine/sessionMethods';
import type { ProposalOp } from '@vantrel-studio/common/agent/proposalTypes';
import { afterEach, describe, expect, it } from 'vitest';
import { abRows } from './abText.js';
import { createPanelHarness, settle, type PanelHarness } from './panelHarness.js';

let h: PanelHarness;
let run = '';
let trackId = '';
// The optional call covers a run of just the comparison rows, where no harness is ever created.
afterEach(() => h?.unmount());

const state = () => h.panel.kernel.store.getState();
/**
 * Collects the session notes in the transcript, cut down to their inner text: the opening marker
 * and the closing bracket are sliced off, so the tests compare plain sentences.
 */
const notes = () =>
  h.panel.kernel.store.refs.transcript
    .filter((m) => m.content.startsWith('[session note:'))
    .map((m) => m.content.slice('[session note: '.length, -1));
/**
 * Asks the fake engine itself, so the checks do not depend on what the panel believes about the
 * history.
 */
const history = async () => (await h.fake.request('edit.getHistory')) as EditHistory;
const undoLabels = async () => (await history()).undo;
const status = () => h.kernel.getState().status;
/**
 * The same string names the proposal, its undo step and the notes, which is how the tests find
 * each of them.
 */
const LABEL = 'Quieter keys';

/** A keys track with a played chord, then a scripted turn proposing to halve its level and add a bus. */
async function previewable(extra: Record<string, unknown> = {}, ops?: ProposalOp[]) {
  // A fresh harness per call. Awaiting settle lets its start-up work finish before the session is
  // edited.
  h = createPanelHarness();
  await settle();
  // This step and the clip below put 'Add track' and 'Add MIDI clip' on the undo list, the
  // baseline that later checks start from.
  trackId = ((await h.fake.request('session.addTrack', { name: 'Keys', instrument: 'keys' })) as { trackId: string }).trackId;
  // Middle C, E and G sounding together for the first half of the clip, so the loudness
  // measurement has something to work on.
  const notesOf = [60, 64, 67].map((pitch) => ({ startSample: 0, lengthSamples: 44100, pitch, velocity: 110 }));
  await h.fake.request('session.addMidiClip', { trackId, timelineStartSample: 0, lengthSamples: 44100 * 2, notes: notesOf });
  // The track and clip were added directly in the engine, so the kernel has to reread the session
  // before the message is sent.
  await h.kernel.refreshSession();
  h.panel.sendAgentMessage('make the keys quieter');
  // Read straight after sending, because outcomes and late proposals are matched to this run id.
  run = state().reqId;
  // The default proposal has two ops, which is where '2 changes' comes from, and its bus exists
  // just under a proposal-local id until it is applied. extra is spread last, so a test can add
  // fields or replace the defaults.
  h.emit({
    type: 'proposal',
    label: LABEL,
    ops: ops ?? [
      { method: 'session.setTrackMixer', params: { trackId, gain: 0.25 } },
      { method: 'session.addBus', params: { name: 'Verb' }, creates: 'bus' },
    ],
    ...extra,
  });
  // Ends the run but leaves the card pending, ready for a preview.
  h.emit({ type: 'complete' });
  await settle();
}

/**
 * Index 0 is the Keys track, since it is the first one added to the session.
 */
const gain = async () => ((await h.fake.request('session.getState')) as { tracks: { gain: number }[] }).tracks[0]?.gain;

describe('an A/B preview against the engine', () => {
  it('starts on B with both measurements, walks A, B, A, then keeps B as one step with the real ids', async () => {
    await previewable();
    await h.panel.startAbPreview();
    // Taken while previewing, because abPreview goes back to null once the preview ends.
    const preview = state().abPreview;
    expect(state().cardStatus).toBe('previewing');
    expect(preview?.side).toBe('B');
    // A quarter of the gain is some 12 dB quieter, measured by the engine itself.
    expect(preview!.before.metrics.lufsApprox - preview!.after.metrics.lufsApprox).toBeCloseTo(12, 0);
    // B is not a simulation: the proposal has been applied in the engine, from gain 1 down to
    // 0.25.
    expect(await gain()).toBe(0.25);

    expect(await h.panel.switchAbSide('A')).toBe(true);
    expect(await gain()).toBe(1);
    expect(await h.panel.switchAbSide('B')).toBe(true);
    // Ending on A makes keepB bring the step back itself and not just close the preview.
    expect(await h.panel.switchAbSide('A')).toBe(true);
    await h.panel.keepB();

    // Going to A is an undo and going to B a redo. The walk A, B, A gives two undos and one redo,
    // and keepB on A adds the second redo.
    expect(h.fake.callsOf('edit.undo')).toHaveLength(2);
    expect(h.fake.callsOf('edit.redo')).toHaveLength(2);
    expect(await gain()).toBe(0.25);
    expect(state()).toMatchObject({ cardStatus: 'applied', abPreview: null });
    // Both ops sit under a single label, so one ⌘Z takes the whole proposal back.
    expect(await undoLabels()).toEqual(['Add track', 'Add MIDI clip', LABEL]);
    // The kernel's own history must list it once too, although the step was undone and redone on
    // the way.
    expect(h.kernel.getState().history.map((e) => e.label).filter((l) => l === LABEL)).toHaveLength(1);
    expect(h.callsTo('ai:proposalOutcome')).toEqual([[run, 'accepted']]);
    // Read from the engine after the step was kept, to compare with the id the note gives in place
    // of new:bus:1.
    const busId = ((await h.fake.request('session.getState')) as { buses: { id: string }[] }).buses[0]?.id;
    expect(notes()).toEqual([
      `the user approved and applied your proposal "${LABEL}"; its proposal-local ids are now real objects — use these ids from now on: new:bus:1 → ${busId}`,
    ]);
    expect(status()).toMatchObject({ text: 'Kept B — 2 changes applied (⌘Z to undo)', kind: 'success' });
  });

  it('keeps B at once without an undo or redo, verifying a skill proposal before the accepted outcome', async () => {
    // A proposal carrying skills is what brings in the verification call checked below.
    const skills = [{ skillId: 'mix.gain', title: 'Gain staging', note: '', steps: [], skipped: [], guardrails: [] }];
    await previewable({ skills });
    await h.panel.startAbPreview();
    // The preview starts on B with the step already in place, so keeping it needs no undo and no
    // redo.
    await h.panel.keepB();
    expect(h.fake.callsOf('edit.undo')).toEqual([]);
    expect(h.fake.callsOf('edit.redo')).toEqual([]);
    // The filter preserves call order, so this checks that verification comes first as well as
    // that each call happens once.
    expect(h.aiCalls.map((c) => c.channel).filter((c) => c === 'ai:verifyApplied' || c === 'ai:proposalOutcome')).toEqual([
      'ai:verifyApplied',
      'ai:proposalOutcome',
    ]);
  });

  it('reverts from B with one undo and reports the rejection; from A without any engine call', async () => {
    await previewable();
    await h.panel.startAbPreview();
    await h.panel.revertToA();
    expect(await gain()).toBe(1);
    // Revert is an ordinary undo, so the step moves to the redo list and the two set-up steps
    // stay.
    expect(await history()).toMatchObject({ undo: ['Add track', 'Add MIDI clip'], redo: [LABEL] });
    // A null card with status 'pending' is the resting state after a proposal is dismissed.
    expect(state()).toMatchObject({ card: null, cardStatus: 'pending', abPreview: null });
    expect(h.callsTo('ai:proposalOutcome')).toEqual([[run, 'rejected']]);
    expect(notes()).toEqual([`the user A/B-compared and rejected your proposal "${LABEL}" — do not re-propose it unchanged`]);
    expect(status()).toMatchObject({ text: 'Reverted to A — proposal not applied', kind: 'info' });

    // A second harness with its own run id, so the outcome checked below belongs to this proposal.
    await previewable();
    await h.panel.startAbPreview();
    await h.panel.switchAbSide('A');
    // Drops the calls made so far, so that just those of revertToA are counted.
    h.fake.clearCalls();
    await h.panel.revertToA();
    // On A the step is already undone, so not even the history is read; the rejection is still
    // reported.
    expect(h.fake.calls).toEqual([]);
    expect(h.callsTo('ai:proposalOutcome')).toEqual([[run, 'rejected']]);
  });

  it('leaves the session untouched when the first measurement fails', async () => {
    await previewable();
    // The failure happens once, on the first measurement. The bracketed code is missing from the
    // message the user sees.
    h.fake.fail('analysis.run', '[VTL-ANALYSIS-FAILED] Render failed', { times: 1 });
    await h.panel.startAbPreview();
    expect(state()).toMatchObject({ cardStatus: 'pending', applyError: 'Render failed', abPreview: null });
    expect(status()).toMatchObject({ text: 'Render failed', kind: 'warn' });
    // The first measurement comes before the batch is applied, so there is nothing to take back.
    expect(h.fake.callsOf('session.applyBatch')).toEqual([]);
  });

  it('takes the step back when the second measurement fails, so a later Accept applies it once', async () => {
    await previewable();
    // Counts the analysis runs so that just the second, the one for B, fails; other methods go
    // through to the real call.
    let runs = 0;
    const real = h.fake.api.call;
    h.fake.api.call = (method: string, params?: Record<string, unknown>) =>
      method === 'analysis.run' && ++runs === 2 ? Promise.reject(new Error('[VTL-ANALYSIS-FAILED] Render failed')) : real(method, params);
    await h.panel.startAbPreview();
    expect(state()).toMatchObject({ cardStatus: 'pending', applyError: 'Render failed', abPreview: null });
    // The batch had been applied by then, so its absence here shows that the preview undid it.
    expect(await undoLabels()).toEqual(['Add track', 'Add MIDI clip']);
    await h.panel.acceptProposal();
    expect(await undoLabels()).toEqual(['Add track', 'Add MIDI clip', LABEL]);
    // One batch from the failed preview and one from Accept, yet a single step remains on the undo
    // list.
    expect(h.fake.callsOf('session.applyBatch')).toHaveLength(2);
  });

  it('keeps the card applied and on record when the second measurement fails after another edit', async () => {
    await previewable();
    let runs = 0;
    const real = h.fake.api.call;
    h.fake.api.call = async (method: string, params?: Record<string, unknown>) => {
      // The method is compared first, so runs counts analysis calls and nothing else.
      if (method !== 'analysis.run' || ++runs !== 2) return real(method, params);
      // The marker lands after the batch but before the failure. An undo would now remove the
      // marker and not the proposal, so the preview has to leave both in place.
      await h.fake.request('session.addMarker', { positionSamples: 0 });
      throw new Error('[VTL-ANALYSIS-FAILED] Render failed');
    };
    await h.panel.startAbPreview();
    expect(state()).toMatchObject({ cardStatus: 'applied', abPreview: null });
    expect(await undoLabels()).toEqual(['Add track', 'Add MIDI clip', LABEL, 'Add marker']);
    expect(status()).toMatchObject({ text: 'Render failed — the proposal stays applied (⌘Z to undo)', kind: 'warn' });
    expect(notes()).toEqual([`the A/B preview closed because the session changed; your proposal "${LABEL}" remains applied`]);
    // A second Accept on an applied card must do nothing; otherwise the batch count below would be
    // 2.
    await h.panel.acceptProposal();
    expect(h.fake.callsOf('session.applyBatch')).toHaveLength(1);
  });

  // Three ways in which the top undo step cannot be confirmed as the proposal's own: something
  // else is there, a look-alike is there, or the history cannot be read.
  it.each([
    ['another edit on top', async () => void (await h.fake.request('session.addMarker', { positionSamples: 0 }))],
    // The same label on top is another step: only its id tells it apart.
    [
      'a step of the same label on top',
      async () =>
        void (await h.fake.request('session.applyBatch', { label: LABEL, ops: [{ method: 'session.setTrackMixer', params: { trackId, pan: 0.3 } }] })),
    ],
    ['an unreadable history', async () => h.fake.fail('edit.getHistory', 'Engine busy', { times: 1 })],
  ])('closes on B, keeping the proposal applied, after %s', async (_, change) => {
    await previewable();
    await h.panel.startAbPreview();
    // The change comes after the preview has recorded its step, so the next switch finds a session
    // it does not expect.
    await change();
    // Taken after the change, so the comparison below isolates what the refused switch did to the
    // undo list.
    const before = await undoLabels();
    // False tells the caller that the side did not change. The preview is over by then, not just
    // this one switch.
    expect(await h.panel.switchAbSide('A')).toBe(false);
    expect(state()).toMatchObject({ cardStatus: 'applied', abPreview: null });
    expect(status()).toMatchObject({ text: 'Session changed since the preview — A/B toggle closed.', kind: 'warn' });
    expect(notes()).toEqual([`the A/B preview closed because the session changed; your proposal "${LABEL}" remains applied`]);
    // The proposal still has to enter the kernel's history, because it stays applied although
    // nobody chose to keep it.
    expect(h.kernel.getState().history.at(-1)?.label).toBe(LABEL);
    expect(await undoLabels()).toEqual(before);
    expect(h.fake.callsOf('edit.undo')).toEqual([]);
    // Closing is neither an acceptance nor a rejection by the user, so no outcome goes out; the
    // note alone tells the model.
    expect(h.callsTo('ai:proposalOutcome')).toEqual([]);
  });

  it('closes on A, the proposal not applied, when Keep B finds another redo step', async () => {
    await previewable();
    await h.panel.startAbPreview();
    // On A the proposal exists just as a redo step, which the marker below wipes out.
    await h.panel.switchAbSide('A');
    // An edit on A drops the redo list.
    await h.fake.request('session.addMarker', { positionSamples: 0 });
    await h.panel.keepB();
    expect(state()).toMatchObject({ card: null, cardStatus: 'pending', abPreview: null });
    // The note says the opposite of the one for closing on B, since here the session no longer
    // contains the proposal.
    expect(notes()).toEqual([`the A/B preview closed because the session changed; your proposal "${LABEL}" was NOT applied`]);
    expect(await history()).toMatchObject({ undo: ['Add track', 'Add MIDI clip', 'Add marker'], redo: [] });
    expect(h.callsTo('ai:proposalOutcome')).toEqual([]);
  });

  it('asks for a manual undo when Revert on B finds the session changed, recording the label once', async () => {
    await previewable();
    await h.panel.startAbPreview();
    await h.fake.request('session.addMarker', { positionSamples: 0 });
    // Undoing now would remove the marker, so the panel leaves the session alone and hands the
    // undo to the user.
    await h.panel.revertToA();
    expect(state()).toMatchObject({ cardStatus: 'applied', abPreview: null });
    expect(status()).toMatchObject({ text: 'Session changed since the preview — undo manually via ⌘Z.', kind: 'warn' });
    // The proposal stays applied, so it must be recorded, and just once.
    expect(h.kernel.getState().history.filter((e) => e.label === LABEL)).toHaveLength(1);
    expect(h.callsTo('ai:proposalOutcome')).toEqual([]);
    expect(await undoLabels()).toEqual(['Add track', 'Add MIDI clip', LABEL, 'Add marker']);
  });

  it('closes on B and says so when the engine refuses the undo of Revert', async () => {
    await previewable();
    await h.panel.startAbPreview();
    // Here the history is as expected and the engine itself refuses the undo, a separate path from
    // a changed session.
    h.fake.fail('edit.undo', '[VTL-SESSION-BATCH] Undo is not allowed inside a batch.', { times: 1 });
    await h.panel.revertToA();
    expect(state()).toMatchObject({ cardStatus: 'applied', abPreview: null });
    expect(status()).toMatchObject({
      text: 'Revert to A failed (Undo is not allowed inside a batch.) — the proposal stays applied; undo manually via ⌘Z.',
      kind: 'warn',
    });
    // The revert did not happen, so reporting a rejection would be untrue.
    expect(h.callsTo('ai:proposalOutcome')).toEqual([]);
    expect(notes()).toEqual([`the A/B preview closed because the session changed; your proposal "${LABEL}" remains applied`]);
    expect(await undoLabels()).toEqual(['Add track', 'Add MIDI clip', LABEL]);
  });

  it('keeps B before a new proposal takes the card, so no step is left applied without a record', async () => {
    await previewable();
    await h.panel.startAbPreview();
    // Moves to A so that the step is undone when the new proposal arrives, the harder of the two
    // sides.
    await h.panel.switchAbSide('A');
    h.panel.sendAgentMessage('never mind');
    // Sending is refused while previewing; a late proposal of the first run still arrives.
    h.emit({ type: 'proposal', reqId: run, label: 'Add pad', ops: [{ method: 'session.addTrack', params: { name: 'Pad' }, creates: 'track' }] });
    await settle();
    // The replaced preview counts as accepted even though A was showing, and the outcome names the
    // first run.
    expect(h.callsTo('ai:proposalOutcome')).toEqual([[run, 'accepted']]);
    expect(state()).toMatchObject({ cardStatus: 'pending', card: { label: 'Add pad' }, abPreview: null });
    // The first proposal was redone and stands as one step, while 'Add pad' is still waiting and
    // has added nothing.
    expect(await undoLabels()).toEqual(['Add track', 'Add MIDI clip', LABEL]);
  });
});

describe('the A/B comparison rows', () => {
  // Full default metrics with overrides on top. The cast to never lets the loose object pass as
  // whatever type abRows takes.
  const metrics = (m: Partial<Record<string, number>>) =>
    ({ peakDb: -3, rmsDb: -12, lufsApprox: -14, crestDb: 9, headroomDb: 3, correlation: 0.5, stereoWidth: 0.4, clippedSamples: 0, spectral: { lowShare: 0, lowMidShare: 0, highMidShare: 0, highShare: 0 }, ...m }) as never;

  it('rounds each value with its decimals and suffix, signs the difference and marks no change', () => {
    // The difference comes from the raw values: -8.04 minus -9.96 is 1.92, shown as +1.9, whereas
    // the rounded -8.0 and -10.0 would give +2.0. Clipped goes from 3 to 0, so it shows -3 without
    // decimals.
    const rows = abRows(metrics({ lufsApprox: -9.96, clippedSamples: 3 }), metrics({ lufsApprox: -8.04, clippedSamples: 0, peakDb: -3 }));
    expect(rows.map((r) => [r.label, r.a, r.b, r.delta, r.same])).toEqual([
      ['Loudness', '-10.0 LUFS', '-8.0 LUFS', '+1.9', false],
      ['Peak', '-3.0 dBFS', '-3.0 dBFS', '0.0', true],
      ['Headroom', '3.0 dB', '3.0 dB', '0.0', true],
      ['Width', '0.40', '0.40', '0.00', true],
      ['Correlation', '0.50', '0.50', '0.00', true],
      ['Clipped', '3', '0', '-3', false],
    ]);
  });
});
