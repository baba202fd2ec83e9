/*
 * Drives the proposal flow through a panel harness: a message is sent, host events are emitted,
 * and the tests then look at the store, the fake engine, the calls to the host and the session
 * notes. Each test makes its own harness in the shared `h`, which is unmounted afterwards. Tests
 * that start from a waiting card use withProposal, while those that depend on a mode set it before
 * sending. Auto-apply and checkpoints run in the background of an emitted event, so settle() has
 * to be awaited before their results are read.
 */
import type { ProposalOp } from '@vantrel-studio/common/agent/proposalTypes';
import { afterEach, describe, expect, it } from 'vitest';
import { createPanelHarness, settle, type PanelHarness } from './panelHarness.js';

let h: PanelHarness;
/** The request id of the run that sent the proposal. */
let run = '';
// The optional call covers a test that fails before any harness was made.
afterEach(() => h?.unmount());

const state = () => h.panel.kernel.store.getState();
/**
 * Reads the transcript meant for the model, not the displayed messages, and keeps the prefix so
 * that whole notes can be compared.
 */
const notes = () => h.panel.kernel.store.refs.transcript.filter((m) => m.content.startsWith('[session note:')).map((m) => m.content);

/**
 * The second op names the track the first one creates by its proposal-local id, so the pair works
 * only when applied together and in this order.
 */
const BASS: ProposalOp[] = [
  { method: 'session.addTrack', params: { name: 'Bass' }, creates: 'track' },
  { method: 'session.setTrackMixer', params: { trackId: 'new:track:1', gain: 0.5 } },
];

/**
 * Leaves one pending card whose run has completed; `extra` is spread last and can override fields
 * of the event.
 */
async function withProposal(ops: ProposalOp[] = BASS, extra: Record<string, unknown> = {}) {
  h = createPanelHarness();
  await settle();
  h.panel.sendAgentMessage('add a bass at half volume');
  // Read straight after the send, because a later send puts another request id in the store.
  run = h.panel.kernel.store.getState().reqId;
  h.emit({ type: 'proposal', label: 'Apply AI changes', ops, ...extra });
  h.emit({ type: 'complete' });
  await settle();
}

/**
 * Asks the fake engine itself, so an undo requested directly from it shows up without the panel's
 * state being refreshed.
 */
const engineTracks = async () => ((await h.fake.request('session.getState')) as { tracks: { name: string; gain?: number }[] }).tracks;

describe('accepting a proposal', () => {
  it('applies every op as one undo step, reports the outcome and notes the real ids', async () => {
    await withProposal();
    expect(state()).toMatchObject({ cardStatus: 'pending', card: { label: 'Apply AI changes', reqId: run } });
    await h.panel.acceptProposal();
    expect(h.fake.callsOf('session.applyBatch')).toHaveLength(1);
    expect(state().cardStatus).toBe('applied');
    // The op's gain of 0.5 arrives as the track's volume in the panel's own state.
    expect(h.kernel.getState().tracks.map((t) => [t.name, t.volume])).toEqual([['Bass', 0.5]]);
    expect(h.kernel.getState().status).toMatchObject({ text: 'Applied 2 changes (⌘Z to undo)', kind: 'success' });
    expect(h.callsTo('ai:proposalOutcome')).toEqual([[run, 'accepted']]);
    const trackId = h.kernel.getState().tracks[0]?.id;
    expect(notes()).toEqual([
      `[session note: the user approved and applied your proposal "Apply AI changes"; its proposal-local ids are now real objects — use these ids from now on: new:track:1 → ${trackId}]`,
    ]);
    await h.fake.request('edit.undo');
    // One undo removes the track together with its mixer change, which shows that both ops made a
    // single step.
    expect(await engineTracks()).toEqual([]);
  });

  it('keeps the card pending with the cleaned error and a hint when the batch fails', async () => {
    await withProposal();
    // The failure applies to one call only. Its bracketed code must be gone from the text on the
    // card.
    h.fake.fail('session.applyBatch', '[VTL-SESSION-BATCH-FAILED] Op 1 of 2 (session.addInsert) failed: Unknown processor type: fuzz', { times: 1 });
    await h.panel.acceptProposal();
    expect(state()).toMatchObject({ cardStatus: 'pending', applyError: 'Op 1 of 2 (session.addInsert) failed: Unknown processor type: fuzz' });
    expect(h.kernel.getState().status?.kind).toBe('warn');
    // A failed apply reports nothing to the host, since the card can still be accepted again; the
    // outcome goes out with the decline below.
    expect(h.callsTo('ai:proposalOutcome')).toEqual([]);
    h.panel.declineProposal();
    expect(h.callsTo('ai:proposalOutcome')).toEqual([[run, 'rejected']]);
    // Because the card carried an error, the decline is noted as a failed proposal and not as a
    // plain rejection.
    expect(notes()[0]).toContain('failed to apply (Op 1 of 2');
    expect(state().card).toBeNull();
  });

  it('does not mark a proposal that arrived meanwhile as applied', async () => {
    await withProposal();
    // The delay keeps the first batch in flight long enough for a second proposal to take the
    // card.
    h.fake.setDelay('session.applyBatch', 20);
    const accepting = h.panel.acceptProposal();
    expect(state().cardStatus).toBe('applying');
    h.panel.sendAgentMessage('also a pad');
    // A send is refused while the card is applying; the next proposal comes from the host regardless.
    h.emit({ type: 'proposal', reqId: run, label: 'Apply Pad', ops: [{ method: 'session.addTrack', params: { name: 'Pad' } }] });
    expect(state().card?.label).toBe('Apply Pad');
    await accepting;
    // The finished apply must leave the newer card pending, yet still report its own proposal as
    // accepted.
    expect(state()).toMatchObject({ cardStatus: 'pending', card: { label: 'Apply Pad' } });
    expect(h.callsTo('ai:proposalOutcome')).toEqual([[run, 'accepted']]);
  });

  it('verifies a skill proposal before reporting its outcome, and notes every row', async () => {
    const skills = [{ skillId: 'mix.balance', title: 'Balance', note: 'faders', outcome: 'planned', steps: [], skipped: [], goals: [], guardrails: [], constraints: [] }];
    h = createPanelHarness({
      answers: {
        'ai:verifyApplied': () => [
          { skillId: 'mix.balance', title: 'Balance', executionSuccess: true, technicalValidity: 'valid', goalAchievement: 'reached', perGoal: [], breaches: [], summary: 'levels within 1 dB' },
        ],
      },
    });
    await settle();
    h.panel.sendAgentMessage('balance');
    h.emit({ type: 'proposal', label: 'Apply Balance', ops: BASS, skills });
    await settle();
    await h.panel.acceptProposal();
    // Both channels are filtered out of one call log, so this compares their order and not just
    // their presence.
    expect(h.aiCalls.map((c) => c.channel).filter((c) => c === 'ai:verifyApplied' || c === 'ai:proposalOutcome')).toEqual([
      'ai:verifyApplied',
      'ai:proposalOutcome',
    ]);
    expect(state().card?.verifications?.[0]?.summary).toBe('levels within 1 dB');
    // The real ids follow the measured rows, so the verified note carries them just as the plain
    // one does.
    expect(notes()[0]).toMatch(/^\[session note: the user applied your proposal "Apply Balance"; the shell re-measured — Balance: levels within 1 dB; its proposal-local/);
  });
});

describe('a new proposal while one is pending', () => {
  it('reports the first superseded, notes it, and takes the card', async () => {
    await withProposal();
    h.panel.sendAgentMessage('and a pad');
    h.emit({ type: 'proposal', label: 'Apply Pad', ops: [{ method: 'session.addTrack', params: { name: 'Pad' } }] });
    // The outcome belongs to the first run's id, while the new card below carries the id of the
    // second send.
    expect(h.callsTo('ai:proposalOutcome')).toEqual([[run, 'superseded']]);
    expect(notes()).toEqual(['[session note: your earlier proposal "Apply AI changes" was superseded by a new proposal before the user applied it]']);
    expect(state().card).toMatchObject({ label: 'Apply Pad', reqId: h.panel.kernel.store.getState().reqId });
  });
});

describe('auto mode and the auto-apply categories', () => {
  it('applies at once in auto mode, with no card to accept and no outcome sent', async () => {
    h = createPanelHarness();
    await settle();
    h.panel.setAutoMode(true);
    h.panel.sendAgentMessage('add a bass');
    // The request itself tells the host that auto mode is on.
    expect(h.sent()[0]?.autoApply).toBe(true);
    h.emit({ type: 'proposal', label: 'Apply AI changes', ops: BASS });
    await settle();
    expect(state()).toMatchObject({ cardStatus: 'applied', card: { label: 'Apply AI changes' } });
    // Without a request id the card has nothing to report an outcome for.
    expect(state().card?.reqId).toBeUndefined();
    expect(h.kernel.getState().status?.text).toBe('Auto-applied 2 changes (⌘Z to undo)');
    expect(notes()[0]).toMatch(/^\[session note: your proposal "Apply AI changes" was applied immediately per the user's auto settings/);
    expect(h.callsTo('ai:proposalOutcome')).toEqual([]);
    expect(h.storage.values.get('vantrel.aiAutoMode')).toBe('1');
  });

  // One op outside the enabled category is enough to hold back the whole proposal: addTrack with
  // addBus is applied, addTrack with addClip waits.
  it.each([
    ['creates only tracks and buses', [{ method: 'session.addTrack', params: {} }, { method: 'session.addBus', params: {} }], 'applied'],
    ['also adds a clip', [{ method: 'session.addTrack', params: {} }, { method: 'session.addClip', params: {} }], 'pending'],
  ] as const)('with "create" enabled, a proposal that %s ends %s', async (_case, ops, status) => {
    h = createPanelHarness();
    await settle();
    h.panel.setAutoApplyCategory('create', true);
    h.panel.sendAgentMessage('tracks');
    // The copies turn the readonly rows made by `as const` into ordinary mutable ops.
    h.emit({ type: 'proposal', label: 'Apply AI changes', ops: ops.map((op) => ({ ...op, params: { ...op.params } })) });
    await settle();
    expect(state().cardStatus).toBe(status);
    expect(h.storage.values.get('vantrel.aiAutoApply')).toBe('["create"]');
  });

  it('puts a failed auto-apply on a pending card with its error and no status line', async () => {
    h = createPanelHarness();
    await settle();
    h.panel.setAutoMode(true);
    h.fake.fail('session.applyBatch', 'Session is locked.', { times: 1 });
    h.panel.sendAgentMessage('x');
    h.emit({ type: 'proposal', label: 'Apply AI changes', ops: BASS });
    await settle();
    expect(state()).toMatchObject({ cardStatus: 'pending', applyError: 'Session is locked.' });
    // The error is shown on the card alone, unlike a failed Accept, which also notifies.
    expect(h.kernel.getState().status).toBeNull();
  });

  it('adds one tool line and one note for a run that queued no edits', async () => {
    h = createPanelHarness();
    await settle();
    h.panel.sendAgentMessage('check the mix');
    h.emit({
      type: 'proposal',
      label: 'Apply AI changes',
      ops: [],
      noOpSkills: [
        { skillId: 'a', title: 'Balance', outcome: 'noop', note: 'already even' },
        { skillId: 'b', title: 'Low end', outcome: 'noop', note: 'clean' },
      ],
    });
    // Both skills share one tool line, by title; their outcomes and reasons go only into the note.
    expect(state().messages.at(-1)?.tools).toEqual(['no changes · Balance, Low end']);
    expect(notes()).toEqual([
      '[session note: your turn queued no edits, so nothing in the session changed — Balance (noop): already even | Low end (noop): clean]',
    ]);
  });
});

describe('mid-run checkpoints', () => {
  // `reply` holds what follows the checkpoint id in the answer: a refusal carries a reason, an
  // empty checkpoint just succeeds.
  it.each([
    ['auto mode off', false, BASS, [false, 'auto mode is off — the edits will be proposed for approval when the turn ends']],
    ['no ops', true, [], [true]],
  ] as const)('answers without the engine with %s', async (_case, auto, ops, reply) => {
    h = createPanelHarness();
    await settle();
    if (auto) h.panel.setAutoMode(true);
    h.panel.sendAgentMessage('go');
    h.emit({ type: 'checkpoint', checkpointId: 'k1', label: 'Apply AI changes', ops: [...ops] });
    await settle();
    expect(h.callsTo('ai:checkpointReply')).toEqual([['k1', ...reply]]);
    expect(h.fake.callsOf('session.applyBatch')).toHaveLength(0);
  });

  it('applies the queued edits in auto mode and answers with the bound ids', async () => {
    h = createPanelHarness();
    await settle();
    h.panel.setAutoMode(true);
    h.panel.sendAgentMessage('go');
    h.emit({ type: 'checkpoint', checkpointId: 'k1', label: 'Apply AI changes', ops: BASS });
    await settle();
    const trackId = h.kernel.getState().tracks[0]?.id;
    // The third place is the error text, undefined on success, and the bound ids come after it.
    expect(h.callsTo('ai:checkpointReply')).toEqual([['k1', true, undefined, { 'new:track:1': trackId }]]);
    expect(state().cardStatus).toBe('applied');
    expect(state().messages.at(-1)?.tools).toEqual(['applied · 2 changes']);
    // No session note is needed here, because the reply already carries the real ids to the run.
    expect(notes()).toEqual([]);
  });
});
