/*
 * Checks where queued edits end up after a checkpoint: gone when applied, back at the front when
 * it failed, held back while the answer is in doubt. A rig stands in for the page, replying from a
 * prepared list and recording the requests it gets. Its arrays are the very ones the tool works
 * on, so tests add edits and inspect the remainder through them. Cases about timing hold a promise
 * open and resolve it by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CheckpointRequest } from '@vantrel-studio/common/agent/agentEvents';
import type { ProposalOp } from '@vantrel-studio/common/agent/proposalTypes';
import type { ProposalSkillView } from '@vantrel-studio/common/agent/proposalTypes';
import { createApplyNowTool, checkpointLabel, type CheckpointResult, type CheckpointSkillRun } from './applyNowTool.js';
import type { CheckpointOutcome } from './pageWaits.js';

/**
 * The number ends up in the track id, so op(1) and op(2) differ under toEqual, which compares
 * content and not identity.
 */
const op = (n: number): ProposalOp => ({ method: 'session.setTrackMixer', params: { trackId: `t${n}`, gain: 0.5 } });

/**
 * Answers are used up in order, one per request. Without a budget the key is left out and the tool
 * falls back to its own default.
 */
function rig(answers: CheckpointResult[], budget?: number) {
  const pendingOps: ProposalOp[] = [];
  const skillRuns: CheckpointSkillRun[] = [];
  const requests: CheckpointRequest[] = [];
  const applied = vi.fn();
  const tool = createApplyNowTool({
    pendingOps,
    skillRuns,
    skillView: (run) => ({ skillId: run.skillId, title: run.skillId.toUpperCase() }) as ProposalSkillView,
    // Only one id has a title of its own, so a test can tell a looked-up title from an id passed
    // through.
    skillTitle: (id) => (id === 'mix.balance' ? 'Balance' : id),
    requestCheckpoint: async (request) => {
      requests.push(request);
      // Once the list is used up, each further request succeeds with no bound ids.
      return answers.shift() ?? { applied: true };
    },
    onApplied: applied,
    ...(budget !== undefined ? { budget } : {}),
  });
  return { tool, pendingOps, skillRuns, requests, applied, run: async () => (await tool.tool.execute({})) as Record<string, unknown> };
}

describe('session.applyNow', () => {
  it('with nothing queued answers nothing-queued and asks the page nothing', async () => {
    const r = rig([]);
    await expect(r.run()).resolves.toMatchObject({ status: 'nothing-queued', appliedOps: 0 });
    // The tool must return before it builds a request, not send an empty one.
    expect(r.requests).toEqual([]);
  });

  // One edit and three edits cover the singular and plural openings of the note.
  it.each([
    [1, 'This edit is live'],
    [3, 'These 3 edits are live'],
  ])('applies %i queued edits and leads its note accordingly', async (count, leadText) => {
    const r = rig([{ applied: true, bound: { 'new:track:1': 'track-9' } }]);
    r.pendingOps.push(...Array.from({ length: count }, (_, i) => op(i)));
    const answer = await r.run();
    expect(answer).toMatchObject({ status: 'applied', appliedOps: count, ids: { 'new:track:1': 'track-9' } });
    expect(String(answer.note).startsWith(leadText)).toBe(true);
    // The tool empties the array in place; if it swapped in a new one, this reference would still
    // hold the edits.
    expect(r.pendingOps).toEqual([]);
    // The first read returns the mark and clears it, so the second gives false although the
    // checkpoint did succeed.
    expect(r.tool.consumeBudgetReset()).toBe(true);
    expect(r.tool.consumeBudgetReset()).toBe(false);
  });

  it('labels the checkpoint after the planned skills and sends their views', async () => {
    const r = rig([{ applied: true }]);
    r.pendingOps.push(op(1));
    // Only the planned run gives its title and view, hence "Apply Balance" and one skill. Both
    // runs still leave the list, as the empty skillRuns below shows.
    r.skillRuns.push({ skillId: 'mix.balance', outcome: 'planned' }, { skillId: 'mix.air', outcome: 'nothing-to-do' });
    const answer = await r.run();
    expect(r.requests[0]?.label).toBe('Apply Balance');
    expect(r.requests[0]?.skills).toHaveLength(1);
    expect(answer).not.toHaveProperty('ids');
    expect(r.skillRuns).toEqual([]);
    expect(checkpointLabel([], String)).toBe('Apply AI changes');
  });

  it('puts failed edits back ahead of those queued meanwhile, without using budget', async () => {
    // Does nothing until the request is made; the promise below then puts its real resolver here.
    let release: (v: CheckpointResult) => void = () => {};
    const r = rig([]);
    const first = op(1);
    r.pendingOps.push(first);
    // A second tool over the rig's arrays, because the rig's own page answers at once and leaves
    // no gap in which to queue another edit.
    const slow = createApplyNowTool({
      pendingOps: r.pendingOps,
      skillRuns: r.skillRuns,
      skillView: () => ({}) as ProposalSkillView,
      skillTitle: String,
      requestCheckpoint: () => new Promise((resolve) => (release = resolve)),
      budget: 1,
    });
    // Not awaited: the call runs up to the open request, by which time the first edit is off the
    // queue and release is set.
    const pending = slow.tool.execute({});
    await Promise.resolve();
    const meanwhile = op(2);
    r.pendingOps.push(meanwhile);
    release({ applied: false });
    await expect(pending).resolves.toMatchObject({ status: 'failed', error: 'The session could not apply the edits.' });
    // The failed edit was made first and the later one may build on it, so it returns to the
    // front: [first, meanwhile].
    expect(r.pendingOps).toEqual([first, meanwhile]);
    // Only applied checkpoints count, so the budget of 1 is still unspent after this failure.
    expect(slow.checkpointsTaken()).toBe(0);
    expect(slow.consumeBudgetReset()).toBe(false);
  });

  it('refuses once the budget is used up and keeps the edits queued', async () => {
    // With a budget of 2 the two runs bring the count from 0 to 2. The third finds 2 >= 2 and is
    // refused before the queue is touched, so one edit stays and the page has seen two requests.
    const r = rig([{ applied: true }, { applied: true }], 2);
    for (let i = 0; i < 2; i++) {
      r.pendingOps.push(op(i));
      await r.run();
    }
    r.pendingOps.push(op(3));
    const answer = await r.run();
    expect(answer).toMatchObject({ status: 'refused', appliedOps: 0 });
    expect(String(answer.note)).toContain('(2) is used up');
    expect(r.pendingOps).toHaveLength(1);
    expect(r.requests).toHaveLength(2);
  });

  describe('a checkpoint whose wait timed out', () => {
    // Splits a timeout in two: the reply that fails at once, and a handle with which the test
    // later settles the page's real answer.
    function timedOut() {
      let answerLate: (outcome: CheckpointOutcome | null) => void = () => {};
      const late = new Promise<CheckpointOutcome | null>((resolve) => (answerLate = resolve));
      return { reply: { applied: false, error: 'The session did not answer in time.', timedOut: true, late }, answerLate };
    }

    it('takes its edits off the proposal when the page answers applied late, and tells the model', async () => {
      const t = timedOut();
      const r = rig([t.reply]);
      const early = op(1);
      r.pendingOps.push(early);
      await expect(r.run()).resolves.toMatchObject({ status: 'failed', error: 'The session did not answer in time.' });
      // The failure puts the edit back on the queue even though its real fate is still open.
      expect(r.pendingOps).toEqual([early]);
      const later = op(2);
      r.pendingOps.push(later);
      t.answerLate({ applied: true, bound: { 'new:track:1': 'track-3' } });
      // The late answer is handled in a promise callback, so the checks below would run too early
      // without this wait.
      await r.tool.settleInDoubt();
      expect(r.pendingOps).toEqual([later]);
      // A late success uses up budget just like a prompt one.
      expect(r.tool.checkpointsTaken()).toBe(1);
      expect(r.applied).toHaveBeenCalledWith([early], []);
      const notes = r.tool.takeLateNotes();
      expect(notes).toHaveLength(1);
      expect(notes[0]).toContain('"new:track:1":"track-3"');
      expect(r.tool.takeLateNotes()).toEqual([]);
    });

    it('keeps its edits queued when the late answer is a failure or never comes', async () => {
      // A late failure and no answer at all (null) must end alike: the edit stays queued and the
      // model gets no note.
      for (const lateAnswer of [{ applied: false }, null]) {
        const t = timedOut();
        const r = rig([t.reply]);
        r.pendingOps.push(op(1));
        await r.run();
        t.answerLate(lateAnswer);
        await r.tool.settleInDoubt();
        expect(r.pendingOps).toHaveLength(1);
        expect(r.tool.takeLateNotes()).toEqual([]);
      }
    });

    it('never sends its edits out again while in doubt', async () => {
      const t = timedOut();
      const r = rig([t.reply, { applied: true }]);
      const doubtful = op(1);
      r.pendingOps.push(doubtful);
      await r.run();
      // The only queued edit is in doubt, so no request goes out and the rig's second answer is
      // left for the next run.
      await expect(r.run()).resolves.toMatchObject({ status: 'pending', appliedOps: 0 });
      const fresh = op(2);
      r.pendingOps.push(fresh);
      await expect(r.run()).resolves.toMatchObject({ status: 'applied', appliedOps: 1 });
      // Index 1 belongs to the third run, since the second sent nothing; it carries the new edit
      // alone.
      expect(r.requests[1]?.ops).toEqual([fresh]);
      expect(r.pendingOps).toEqual([doubtful]);
    });
  });
});
