/*
 * Turns the user's answer to a proposal into stored decision records, and shapes stored memory for
 * two kinds of reader. On an outcome, each skill run becomes one record appended to its song's
 * log, and the producer preferences are then worked out again from the logs. The reading side
 * loads from the same store, leaves out revoked items and copies just the fields its reader needs.
 * A null project id stands for no open song and is answered without touching any song's files.
 */
import { summarizeOperations, type SkillRun } from '@vantrel/production-intelligence';
import {
  PROPOSAL_OUTCOMES,
  type ProposalOp,
  type ProposalOutcome,
} from '@vantrel-studio/common/agent/proposalTypes';
import type { DecisionRecord, MemoryView, StyleBlend } from '@vantrel-studio/common/agent/memoryTypes';
import type { VerificationRow } from '@vantrel-studio/common/agent/skillTypes';
import type { HostToolContext } from '@vantrel-studio/common/agent/toolTypes';
import type { ShellLogger } from '../../engine/linkTypes.js';
import type { PendingProposal } from '../pendingProposals.js';
import { AI_LOG } from '../turnLog.js';
import type { MemoryStore } from './memoryStore.js';

// What the user did with each skill run behind a proposal, the Memory panel's view, and the reader the
// host tools get of the song's memory.

export const VIEW_DECISIONS = 20;

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/**
 * Builds the record without storing it. The one time given serves as creation time, outcome time
 * and part of the id: time 36 is "10" in base 36, so a run of mix.gainStaging gets
 * dec_10_mix_gainStaging. Without a verification row the key is left out altogether, which readers
 * must allow for.
 */
export function decisionFromRun(
  projectId: string,
  run: SkillRun,
  ops: readonly ProposalOp[],
  outcome: ProposalOutcome,
  verification: VerificationRow | undefined,
  time: number,
): DecisionRecord {
  // The first step's reason wins, then the first observation's, then the fixed code. A run without
  // steps therefore still gets a reason, which preference inference can group by.
  const reason = run.steps[0]?.reason ?? (run.observations.length > 0 ? reasonOfObservation(run) : undefined) ?? 'NO_ACTION_NEEDED';
  return {
    id: `dec_${time.toString(36)}_${run.skillId.replace('.', '_')}`,
    projectId,
    skillId: run.skillId,
    createdAt: time,
    goals: run.goals,
    evidence: { observations: run.observations, citedKnowledge: run.citedKnowledge },
    strategy: { reason, summary: run.note },
    operations: summarizeOperations(ops),
    ...(verification
      ? {
          verification: {
            executionSuccess: verification.executionSuccess,
            technicalValidity: verification.technicalValidity,
            goalAchievement: verification.goalAchievement,
            perGoal: verification.perGoal.map(({ goalId, verdict, before, after }) => ({
              goalId,
              verdict,
              ...(before !== undefined ? { before } : {}),
              ...(after !== undefined ? { after } : {}),
            })),
            guardrailBreaches: [],
            constraintBreaches: [],
            unmeasured: [],
          },
        }
      : {}),
    userOutcome: outcome,
    outcomeAt: time,
  };
}

/** Observations may carry a reason when a planner gives them as records. */
function reasonOfObservation(run: SkillRun): string | undefined {
  // Widened to unknown because the check below must hold for plain text observations as well as
  // for records.
  const first: unknown = run.observations[0];
  return typeof first === 'object' && first !== null && typeof (first as { reason?: unknown }).reason === 'string'
    ? (first as { reason: string }).reason
    : undefined;
}

const isOutcome = (v: unknown): v is ProposalOutcome => (PROPOSAL_OUTCOMES as readonly unknown[]).includes(v);

export function recordProposalOutcome(
  store: MemoryStore,
  log: ShellLogger,
  entry: PendingProposal<SkillRun>,
  outcome: unknown,
  now: () => number = Date.now,
): void {
  // An outcome outside the known list, or a proposal made with no project, leaves no trace in
  // memory.
  if (!entry.projectId || !isOutcome(outcome)) return;
  const time = now();
  const used = new Map<string, number>();
  for (const [index, run] of entry.runs.entries()) {
    const ops = run.steps.flatMap((step) => step.ops);
    // Rows follow the runs in order, so two runs of one skill each keep their own row.
    const rows = entry.verifications ?? [];
    // The row at the same index is taken only if it names the same skill; otherwise the first row
    // for that skill serves. With runs A, B and a single row for B, run A gets none and run B
    // finds it by the search.
    const row = rows[index]?.skillId === run.skillId ? rows[index] : rows.find((r) => r.skillId === run.skillId);
    const record = decisionFromRun(entry.projectId, run, ops, outcome, row, time);
    // Two runs of one skill in one proposal share the stamp: number the later ones.
    const seen = (used.get(record.id) ?? 0) + 1;
    // Counted under the unnumbered id, so a third run of the same skill gets _3 and not _2_2.
    used.set(record.id, seen);
    store.appendDecision(seen === 1 ? record : { ...record, id: `${record.id}_${seen}` });
  }
  try {
    // Must come after the loop, since requalification reads the logs back from disk. It throws
    // when a newer version wrote the preference file; the decisions are already stored by then, so
    // a warning is enough.
    store.requalifyPreferences(time);
  } catch (err) {
    log.warning(AI_LOG, 'preference requalification failed', { message: messageOf(err) });
  }
}

const live = <T extends { revokedAt?: number }>(items: readonly T[]) => items.filter((i) => i.revokedAt === undefined);

/**
 * Preferences belong to the producer and not to a song, so they are filled in even when no project
 * is open. Decisions come newest first: of 25 in the log, the 25th leads and the 6th closes the
 * list.
 */
export function memoryView(store: MemoryStore, projectId: string | null): MemoryView {
  const preferences = live(store.loadPreferences().entries).map((p) => ({
    id: p.id,
    reason: p.reason,
    stance: p.stance,
    confidence: p.confidence,
    statement: p.statement,
    projects: Array.isArray(p.projects) ? p.projects.length : 0,
    source: p.source,
  }));
  if (projectId === null) return { projectId: null, entries: [], styleBlend: null, preferences, decisions: [] };
  const memory = store.loadProject(projectId);
  return {
    projectId,
    entries: live(memory.entries).map((e) => ({
      id: e.id,
      kind: e.kind,
      statement: e.statement,
      trackIds: e.scope?.trackIds ?? [],
      role: e.role ?? null,
      source: e.source,
    })),
    styleBlend: memory.styleBlend ?? null,
    preferences,
    decisions: store
      .loadDecisions(projectId)
      .slice(-VIEW_DECISIONS)
      .reverse()
      .map((d) => ({
        id: d.id,
        skillId: d.skillId,
        createdAt: d.createdAt,
        reason: d.strategy?.reason ?? '',
        summary: d.strategy?.summary ?? '',
        outcome: d.userOutcome,
        goal: d.verification?.goalAchievement ?? null,
      })),
  };
}

type MemoryReading = Awaited<ReturnType<NonNullable<HostToolContext['memory']>>>;

/**
 * Null means no project, whereas a song with nothing stored gives an object with an empty list.
 * Ids and sources are left out here.
 */
export function readProjectMemory(store: MemoryStore, projectId: string | null): MemoryReading {
  if (projectId === null) return null;
  const memory = store.loadProject(projectId);
  return {
    entries: live(memory.entries).map((e) => ({ kind: e.kind, statement: e.statement, ...(e.scope ? { scope: e.scope } : {}) })),
    styleBlend: (memory.styleBlend as StyleBlend | undefined) ?? null,
  };
}
