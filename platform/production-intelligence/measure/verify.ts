/*
 * Compares the metric tables taken before and after a run. For each goal, checkGoal turns the two
 * values into distances from the target and a verdict, and achievement folds the verdicts into one
 * word. Guardrails look only at the after table, constraints at the difference between both.
 * Statements without a measurable reference drop out of the breach checks, whereas such goals stay
 * in the list as unmeasured. summarizeVerification condenses the finished result into one line of
 * text.
 */
import type { SkillGoal, SkillStatement } from '../skills/skillTypes.js';
import type { GoalTarget, MeasureRef, MeasuredConstraint, MeasuredGoal, MeasuredGuardrail, MeasurementSet } from './measureTypes.js';
import { valueOf } from './measurementSet.js';

// A run judged after it was applied: did it apply, did it break a guardrail or constraint, and did it
// reach its goals. Three answers, never folded into one.

export type GoalVerdict = 'met' | 'improved' | 'unchanged' | 'worse' | 'unmeasured';

export interface GoalCheck {
  goalId: string;
  verdict: GoalVerdict;
  /**
   * Left off altogether, not set to undefined, when the table holds no finite value for the goal.
   */
  before?: number;
  after?: number;
}

export interface VerificationResult {
  executionSuccess: boolean;
  /** "valid", or ends with "breached". */
  technicalValidity: string;
  /** "reached", "partial", "unchanged", "worse" or "unmeasured". */
  goalAchievement: string;
  perGoal: GoalCheck[];
  guardrailBreaches: { statement: string; value: number }[];
  constraintBreaches: { statement: string; change: number }[];
  /** Goals with no value before or after. */
  unmeasured: string[];
}

export interface VerifyInput {
  goals: readonly SkillGoal[];
  guardrails?: readonly SkillStatement[];
  constraints?: readonly SkillStatement[];
  /**
   * Both tables must be keyed by the labels the refs name, or the values read as unmeasured.
   */
  before: MeasurementSet;
  after: MeasurementSet;
  executionSuccess: boolean;
}

/** Differences below this count as no change: the analysis is not steadier than that. */
const STILL = 0.05;

/**
 * Checks that the metric is a string, not that it is a known name; a name the table lacks reads as
 * undefined in valueOf.
 */
const isRef = (v: unknown): v is MeasureRef =>
  typeof v === 'object' && v !== null && typeof (v as MeasureRef).label === 'string' && typeof (v as MeasureRef).metric === 'string';

export const isMeasuredGoal = (g: SkillGoal): g is MeasuredGoal => isRef(g.ref) && typeof g.target === 'object' && g.target !== null;
/**
 * Bounds are not checked here: a guardrail with neither min nor max is accepted but can never be
 * broken.
 */
const isGuardrail = (g: SkillStatement): g is MeasuredGuardrail => isRef(g.ref);
const isConstraint = (c: SkillStatement): c is MeasuredConstraint => isRef(c.ref) && typeof c.maxChange === 'number';

/** How far a value lies outside its target; 0 inside. */
function distance(value: number, target: GoalTarget): number {
  // A value on the bound is inside: with a maximum of -6, -6 gives 0 and -3 gives 3.
  if (target.min !== undefined && value < target.min) return target.min - value;
  if (target.max !== undefined && value > target.max) return value - target.max;
  return 0;
}

function checkGoal(goal: SkillGoal, before: MeasurementSet, after: MeasurementSet): GoalCheck {
  if (!isMeasuredGoal(goal)) return { goalId: goal.id, verdict: 'unmeasured' };
  const b = valueOf(before, goal.ref);
  const a = valueOf(after, goal.ref);
  const measured = { ...(b !== undefined ? { before: b } : {}), ...(a !== undefined ? { after: a } : {}) };
  if (a === undefined) return { goalId: goal.id, verdict: 'unmeasured', ...measured };
  // Comes before the check for a missing starting value, because a goal inside its target is met
  // wherever it started.
  if (distance(a, goal.target) === 0) return { goalId: goal.id, verdict: 'met', ...measured };
  // Outside the target with no starting value, progress cannot be told; the after value is still
  // returned.
  if (b === undefined) return { goalId: goal.id, verdict: 'unmeasured', ...measured };
  // Distances are compared, not raw values, so a falling level is a gain against a max and a loss
  // against a min.
  const gain = distance(b, goal.target) - distance(a, goal.target);
  const verdict: GoalVerdict = gain > STILL ? 'improved' : gain < -STILL ? 'worse' : 'unchanged';
  return { goalId: goal.id, verdict, ...measured };
}

function achievement(checks: readonly GoalCheck[]): string {
  // Unmeasured goals do not hold the run back: one met and one unmeasured still gives "reached".
  const measured = checks.filter((c) => c.verdict !== 'unmeasured');
  if (measured.length === 0) return 'unmeasured';
  if (measured.every((c) => c.verdict === 'met')) return 'reached';
  const better = measured.some((c) => c.verdict === 'met' || c.verdict === 'improved');
  // "worse" requires that no goal was met or improved: one met and one worse gives "partial", one
  // unchanged and one worse gives "worse".
  if (measured.some((c) => c.verdict === 'worse') && !better) return 'worse';
  return better ? 'partial' : 'unchanged';
}

export function verify(input: VerifyInput): VerificationResult {
  const perGoal = input.goals.map((goal) => checkGoal(goal, input.before, input.after));
  const guardrailBreaches: VerificationResult['guardrailBreaches'] = [];
  for (const rail of (input.guardrails ?? []).filter(isGuardrail)) {
    const value = valueOf(input.after, rail.ref);
    // A guardrail with no value after the change records no breach.
    if (value === undefined) continue;
    if ((rail.min !== undefined && value < rail.min) || (rail.max !== undefined && value > rail.max)) {
      guardrailBreaches.push({ statement: rail.statement, value });
    }
  }
  const constraintBreaches: VerificationResult['constraintBreaches'] = [];
  for (const constraint of (input.constraints ?? []).filter(isConstraint)) {
    const b = valueOf(input.before, constraint.ref);
    const a = valueOf(input.after, constraint.ref);
    if (a === undefined || b === undefined) continue;
    // A move of exactly maxChange still holds; the change is stored signed, so a drop is negative.
    if (Math.abs(a - b) > constraint.maxChange) constraintBreaches.push({ statement: constraint.statement, change: a - b });
  }
  // The first case that applies wins, so a guardrail breach takes precedence over a constraint
  // breach here, though both lists are returned in full. A run that was not applied says so
  // whatever the tables hold.
  const technicalValidity = !input.executionSuccess
    ? 'not applied'
    : guardrailBreaches.length > 0
      ? 'guardrail breached'
      : constraintBreaches.length > 0
        ? 'constraint breached'
        : 'valid';
  return {
    executionSuccess: input.executionSuccess,
    technicalValidity,
    goalAchievement: achievement(perGoal),
    perGoal,
    guardrailBreaches,
    constraintBreaches,
    unmeasured: perGoal.filter((c) => c.verdict === 'unmeasured').map((c) => c.goalId),
  };
}

/** One line for the user and the model: goals met, then what broke. */
export function summarizeVerification(result: VerificationResult): string {
  if (!result.executionSuccess) return 'not applied; nothing to verify';
  // The total counts measured goals only: of three goals with one met and one unmeasured, the line
  // reads "1 of 2 goals met".
  const measured = result.perGoal.filter((c) => c.verdict !== 'unmeasured');
  const met = measured.filter((c) => c.verdict === 'met').length;
  const parts = [measured.length === 0 ? 'no goal could be measured' : `${met} of ${measured.length} goals met`];
  const improved = measured.filter((c) => c.verdict === 'improved').length;
  const worse = measured.filter((c) => c.verdict === 'worse').length;
  if (improved > 0) parts.push(`${improved} improved`);
  if (worse > 0) parts.push(`${worse} worse`);
  const breaches = result.guardrailBreaches.length + result.constraintBreaches.length;
  parts.push(breaches === 0 ? 'no guardrail or constraint breached' : `${breaches} breached`);
  return parts.join('; ');
}
