/*
 * Checks the shared table of pending proposals through the channels that use it: how many it
 * keeps, what ends an entry and what gets logged. Entries are added straight to the host's table,
 * so the model script stays empty. The logger's "proposal outcome" lines show whether an outcome
 * was matched to an entry.
 */
import { emptyPlan, type SkillRun } from '@vantrel/production-intelligence';
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_PENDING_PROPOSALS } from './pendingProposals.js';
import { scriptOf, turnRig, type TurnRig } from './turnRig.js';

let rig: TurnRig | undefined;
afterEach(() => rig?.engine.dispose());

/**
 * The number runs through the request id, the time and the skill id, so a log line naming
 * `mix.skill21` can only stem from entry 21.
 */
const entry = (n: number) => ({
  reqId: `req-${n}`,
  createdAt: n,
  projectId: null,
  runs: [{ ...emptyPlan(''), skillId: `mix.skill${n}`, outcome: 'planned', steps: [], skipped: [] } satisfies SkillRun],
  verifications: [],
});

describe('the pending proposals', () => {
  it('keep the newest twenty: the first is pushed out, its verification is empty and its outcome ignored', async () => {
    rig = await turnRig(scriptOf([]));
    // Adds 21 entries to a table of 20, so `req-1`, the oldest, is dropped and `req-2` to `req-21`
    // remain.
    for (let n = 1; n <= MAX_PENDING_PROPOSALS + 1; n += 1) rig.host.pending.add(entry(n));
    expect(rig.host.pending.size()).toBe(MAX_PENDING_PROPOSALS);

    // A dropped proposal is no error for the page: verification answers an empty list and the
    // outcome leaves no log line.
    await expect(rig.invoke('ai:verifyApplied', ['req-1'])).resolves.toEqual([]);
    await rig.invoke('ai:proposalOutcome', ['req-1', 'accepted']);
    expect(rig.logger.lines.filter((l) => l.message === 'proposal outcome')).toEqual([]);

    await rig.invoke('ai:proposalOutcome', ['req-21', 'accepted']);
    expect(rig.logger.lines.find((l) => l.message === 'proposal outcome')?.data).toEqual({
      reqId: 'req-21',
      outcome: 'accepted',
      skills: ['mix.skill21'],
    });
    // An outcome is recorded once: the entry is gone after it.
    expect(rig.host.pending.get('req-21')).toBeUndefined();
  });

  // Every outcome, checked or not, is logged once and ends its entry; only an id that is not text finds none.
  it.each([
    ['accepted', 'accepted'],
    ['rejected', 'rejected'],
    ['superseded', 'superseded'],
    ['undone', 'undone'],
    ['modified', 'modified'],
    ['loved', null],
    [42, null],
    [undefined, null],
  ])('log the outcome %j as %j and remove the pending entry', async (outcome, logged) => {
    rig = await turnRig(scriptOf([]));
    rig.host.pending.add(entry(2));
    await rig.invoke('ai:proposalOutcome', ['req-2', outcome]);
    expect(rig.host.pending.get('req-2')).toBeUndefined();
    expect(rig.logger.lines.filter((l) => l.message === 'proposal outcome').map((l) => l.data)).toEqual([
      { reqId: 'req-2', outcome: logged, skills: ['mix.skill2'] },
    ]);
  });

  it('ignore an outcome whose id is not text', async () => {
    rig = await turnRig(scriptOf([]));
    rig.host.pending.add(entry(2));
    // The number 2 must not be taken for `req-2`; the entry stays pending and can still get its
    // real outcome.
    await rig.invoke('ai:proposalOutcome', [2, 'accepted']);
    expect(rig.host.pending.get('req-2')).toBeDefined();
    expect(rig.logger.lines.filter((l) => l.message === 'proposal outcome')).toEqual([]);
  });
});
