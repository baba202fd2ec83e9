import { afterEach, describe, expect, it } from 'vitest';
import { MAX_PENDING_PROPOSALS } from './pendingProposals.js';
import { scriptOf, turnRig, type TurnRig } from './turnRig.js';

let rig: TurnRig | undefined;
afterEach(() => rig?.engine.dispose());

const entry = (n: number) => ({
  reqId: `req-${n}`,
  createdAt: n,
  projectId: null,
  runs: [{ skillId: `mix.skill${n}`, outcome: 'planned' }],
  verifications: [],
});

describe('the pending proposals', () => {
  it('keep the newest twenty: the first is pushed out, its verification is empty and its outcome ignored', async () => {
    rig = await turnRig(scriptOf([]));
    for (let n = 1; n <= MAX_PENDING_PROPOSALS + 1; n += 1) rig.host.pending.add(entry(n));
    expect(rig.host.pending.size()).toBe(MAX_PENDING_PROPOSALS);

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

  it.each([
    ['an unknown outcome', ['req-2', 'loved']],
    ['an id that is not text', [2, 'accepted']],
  ])('ignore %s', async (_case, args) => {
    rig = await turnRig(scriptOf([]));
    rig.host.pending.add(entry(2));
    await rig.invoke('ai:proposalOutcome', args);
    expect(rig.host.pending.get('req-2')).toBeDefined();
  });
});
