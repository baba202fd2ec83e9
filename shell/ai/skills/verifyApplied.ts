/*
 * Judges an applied proposal by comparing the measurements stored with each run against fresh ones
 * from the engine. The entry is looked up by request id, and its runs are then handled one after
 * another: collect the metrics they name, measure, verify, and turn the result into a rounded row
 * for display. The rows are stored on the entry as well as returned. All runs share one engine
 * wrapper that keeps analysis clones, which are released once at the end.
 */
import {
  isMeasuredGoal,
  measureForRefs,
  measurementSet,
  scopesOf,
  summarizeVerification,
  verify,
  type MeasureRef,
  type SkillRegistry,
  type SkillRun,
  type VerificationResult,
} from '@vantrel/production-intelligence';
import type { VerificationRow } from '@vantrel-studio/common/agent/skillTypes';
import type { ShellLogger } from '../../engine/linkTypes.js';
import type { EngineCall } from '../hostToolContext.js';
import type { PendingProposals } from '../pendingProposals.js';
import { AI_LOG } from '../turnLog.js';
import { createVantrelAnalysisPort, releaseKeptClones, withKeptClones } from './analysisPort.js';
import { skillTitle } from './skillHost.js';

// After the page applied a skill proposal: measure again what each run's goals name, and judge it.

const round2 = (n: number): number => Math.round(n * 100) / 100;
const fixed2 = (n: number): string => round2(n).toFixed(2);

/**
 * Guardrails and constraints may have no ref, or one of another shape; a string label is what
 * marks it as measurable here.
 */
const isRef = (v: unknown): v is MeasureRef => typeof v === 'object' && v !== null && typeof (v as MeasureRef).label === 'string';

/** Every metric the run's goals, guardrails and constraints name. */
export function refsOf(run: SkillRun): MeasureRef[] {
  return [...run.goals.filter(isMeasuredGoal).map((g) => g.ref), ...[...run.guardrails, ...run.constraints].map((s) => s.ref).filter(isRef)];
}

/**
 * A before or after value that was not measured is left out of the goal entirely, so that zero
 * remains a real reading.
 */
export function verificationRow(run: SkillRun, result: VerificationResult, title: string): VerificationRow {
  // An empty statement falls back to the goal id too, not just a missing goal.
  const statementOf = (goalId: string) => run.goals.find((g) => g.id === goalId)?.statement || goalId;
  return {
    skillId: run.skillId,
    title,
    executionSuccess: result.executionSuccess,
    technicalValidity: result.technicalValidity,
    goalAchievement: result.goalAchievement,
    perGoal: result.perGoal.map((g) => ({
      goalId: g.goalId,
      statement: statementOf(g.goalId),
      ...(g.before !== undefined ? { before: round2(g.before) } : {}),
      ...(g.after !== undefined ? { after: round2(g.after) } : {}),
      verdict: g.verdict,
    })),
    breaches: [
      ...result.guardrailBreaches.map((b) => `${b.statement} (measured ${fixed2(b.value)})`),
      ...result.constraintBreaches.map((b) => `${b.statement} (moved ${fixed2(b.change)})`),
    ],
    summary: summarizeVerification(result),
  };
}

export interface VerifyDeps {
  engine: EngineCall;
  pending: PendingProposals<SkillRun>;
  registry: SkillRegistry;
  log(): ShellLogger;
}

/** The rows of a stored proposal; an unknown or dropped one answers none. A failing measurement rejects and stores nothing. */
export async function verifyAppliedProposal(deps: VerifyDeps, reqId: unknown): Promise<VerificationRow[]> {
  if (typeof reqId !== 'string') return [];
  const entry = deps.pending.get(reqId);
  if (!entry) return [];
  const engine = withKeptClones(deps.engine);
  const analysis = createVantrelAnalysisPort(engine);
  try {
    const rows: VerificationRow[] = [];
    for (const run of entry.runs) {
      // Nothing is measured here: the earlier state comes from the run itself, since the engine
      // already holds the applied changes.
      const before = measurementSet(run.measurements, run.compares);
      const after = await measureForRefs(analysis, scopesOf(run.measurements), refsOf(run));
      const result = verify({ goals: run.goals, guardrails: run.guardrails, constraints: run.constraints, before, after, executionSuccess: true });
      const row = verificationRow(run, result, skillTitle(deps.registry, run.skillId));
      deps.log().info(AI_LOG, 'skill verification', { reqId, skillId: run.skillId, summary: row.summary });
      rows.push(row);
    }
    // Reached only when every run was measured, so the entry holds either the full set of rows or
    // none from this call.
    entry.verifications = rows;
    return rows;
  } finally {
    // Runs on success and on failure alike, and goes to the plain engine rather than to the
    // wrapper that keeps the clones.
    await releaseKeptClones(deps.engine);
  }
}
