import type { CheckpointRequest } from '@vantrel-studio/common/agent/agentEvents';
import type { ProposalOp, ProposalSkillView } from '@vantrel-studio/common/agent/proposalTypes';
import type { HostTool, ToolDefinition } from '@vantrel-studio/common/agent/toolTypes';
import { MAX_CHECKPOINTS } from '@vantrel/agent-harness/proposalNote';
import type { CheckpointOutcome } from './pageWaits.js';

// `session.applyNow`, auto mode's checkpoint: the page applies the edits queued so far as one undo step
// while the turn goes on. A checkpoint whose wait timed out stays in doubt until the page answers late:
// an "applied" then takes its edits off the proposal, so they are never applied twice, and the model is
// told on its next tool answer.

export const APPLY_NOW_TOOL_NAME = 'session.applyNow';

export const APPLY_NOW_DEFINITION: ToolDefinition = {
  name: APPLY_NOW_TOOL_NAME,
  description:
    'AUTO MODE ONLY. Apply every edit queued so far in this turn to the session right now (one undo step) instead of waiting for the turn to end. Call it whenever a later step must measure or build on earlier edits — after setting track names/roles and before running mix skills, after master.prepare and before master.loudness, after any edit and before master.audit — then keep working in the SAME turn. Never end your turn to wait for an apply, and never ask the user to say "continue". Returns what went live. Nothing to apply is a no-op.',
  parameters: { type: 'object', properties: {}, additionalProperties: false },
};

/** The least a skill run must say for a checkpoint. */
export interface CheckpointSkillRun {
  skillId: string;
  outcome: string;
}

/** A checkpoint's answer, and for one that timed out the page's late answer (null when none came). */
export type CheckpointResult = CheckpointOutcome & { late?: Promise<CheckpointOutcome | null> };

export interface ApplyNowOptions<R extends CheckpointSkillRun> {
  /** The turn's queue of pending ops; the tool takes from it and puts back. */
  pendingOps: ProposalOp[];
  /** The turn's skill runs. */
  skillRuns: R[];
  skillView(run: R): ProposalSkillView;
  /** The registry's title, else the id. */
  skillTitle(skillId: string): string;
  requestCheckpoint(request: CheckpointRequest): Promise<CheckpointResult>;
  onApplied?(ops: readonly ProposalOp[], runs: readonly R[]): void;
  budget?: number;
}

export interface ApplyNowTool {
  tool: HostTool;
  checkpointsTaken(): number;
  /** Whether a checkpoint succeeded since the last call; clears the mark. */
  consumeBudgetReset(): boolean;
  /** What the model has not been told yet about checkpoints that answered late; each note once. */
  takeLateNotes(): string[];
  /** Resolves once every checkpoint in doubt has had its late answer or was given up. */
  settleInDoubt(): Promise<void>;
}

export function checkpointLabel(planned: readonly CheckpointSkillRun[], title: (skillId: string) => string): string {
  return planned.length > 0 ? `Apply ${planned.map((run) => title(run.skillId)).join(' + ')}` : 'Apply AI changes';
}

const FAILED_NOTE =
  'The edits stayed queued on the proposal; they apply when your turn ends (or the user approves). Do not retry this call; carry on with what does not depend on them.';
const ID_NOTE = 'The proposal-local ids above are now real objects: use the REAL id (the value) from here on, never the alias again.';

const lead = (count: number) => (count === 1 ? 'This edit is' : `These ${count} edits are`);

/** Takes the listed items out of `list`, by identity, keeping the rest in order. */
function removeAll<T>(list: T[], items: readonly T[]): void {
  const gone = new Set(items);
  const kept = list.filter((item) => !gone.has(item));
  list.splice(0, list.length, ...kept);
}

export function createApplyNowTool<R extends CheckpointSkillRun>(options: ApplyNowOptions<R>): ApplyNowTool {
  const { pendingOps, skillRuns } = options;
  const budget = options.budget ?? MAX_CHECKPOINTS;
  let taken = 0;
  let resetMark = false;
  const lateNotes: string[] = [];
  const inDoubt = new Set<ProposalOp>();
  const settling = new Set<Promise<unknown>>();

  const applied = (ops: readonly ProposalOp[], runs: readonly R[]) => {
    taken += 1;
    resetMark = true;
    options.onApplied?.(ops, runs);
  };

  const watchLate = (late: Promise<CheckpointOutcome | null>, ops: ProposalOp[], runs: R[]) => {
    for (const op of ops) inDoubt.add(op);
    const settled = late.then((outcome) => {
      for (const op of ops) inDoubt.delete(op);
      if (!outcome?.applied) return;
      // The page did apply them after all: they must not ride the proposal a second time.
      removeAll(pendingOps, ops);
      removeAll(skillRuns, runs);
      applied(ops, runs);
      const ids = outcome.bound ? ` Real ids: ${JSON.stringify(outcome.bound)}; use them instead of the aliases.` : '';
      lateNotes.push(
        `The checkpoint that did not answer in time was applied after all: ${ops.length === 1 ? 'its edit is' : `its ${ops.length} edits are`} live in the session now (one undo step) and no longer on the proposal.${ids}`,
      );
    });
    settling.add(settled);
    void settled.finally(() => settling.delete(settled));
  };

  const execute = async (): Promise<Record<string, unknown>> => {
    // Edits of a checkpoint still in doubt wait for its late answer rather than going out twice.
    const ops = pendingOps.filter((op) => !inDoubt.has(op));
    if (ops.length === 0) {
      if (inDoubt.size > 0) {
        return {
          status: 'pending',
          appliedOps: 0,
          note: 'The session has not answered an earlier checkpoint yet; its edits stay queued on the proposal. Do not retry this call; carry on with what does not depend on them.',
        };
      }
      return {
        status: 'nothing-queued',
        appliedOps: 0,
        note: 'No edits were waiting, so nothing changed. Queue edits first (a skill run or an edit tool), then call session.applyNow.',
      };
    }
    if (taken >= budget) {
      return {
        status: 'refused',
        appliedOps: 0,
        note: `The checkpoint budget for this message (${budget}) is used up. The queued edits still apply when your turn ends — finish now and tell the user what changed and what is left.`,
      };
    }
    removeAll(pendingOps, ops);
    const runs = skillRuns.splice(0, skillRuns.length);
    const planned = runs.filter((run) => run.outcome === 'planned');
    const request: CheckpointRequest = {
      label: checkpointLabel(planned, options.skillTitle),
      ops,
      ...(planned.length > 0 ? { skills: planned.map((run) => options.skillView(run)) } : {}),
    };
    const reply = await options.requestCheckpoint(request);
    if (!reply.applied) {
      // Back to the front, ahead of anything queued meanwhile.
      pendingOps.unshift(...ops);
      skillRuns.unshift(...runs);
      if (reply.late) watchLate(reply.late, ops, runs);
      return {
        status: 'failed',
        appliedOps: 0,
        error: reply.error ?? 'The session could not apply the edits.',
        note: FAILED_NOTE,
      };
    }
    applied(ops, runs);
    return {
      status: 'applied',
      appliedOps: ops.length,
      skills: planned.map((run) => options.skillTitle(run.skillId)),
      checkpointsLeft: budget - taken,
      ...(reply.bound ? { ids: reply.bound, idNote: ID_NOTE } : {}),
      note: `${lead(ops.length)} live in the session now (one undo step). Measurements and skills from here on see them. Keep working in this turn — do not stop to wait for anything.`,
    };
  };

  return {
    tool: { kind: 'action', definition: APPLY_NOW_DEFINITION, execute: () => execute() },
    checkpointsTaken: () => taken,
    consumeBudgetReset() {
      const mark = resetMark;
      resetMark = false;
      return mark;
    },
    takeLateNotes: () => lateNotes.splice(0, lateNotes.length),
    async settleInDoubt() {
      while (settling.size > 0) await Promise.all([...settling]);
    },
  };
}
