import type { ProposalOp } from '@vantrel-studio/common/agent/proposalTypes';
import type { JsonSchema } from '@vantrel-studio/common/agent/toolTypes';
import type { Domain } from '../domains.js';

// Production skills: each measures the session through the host's ports, plans steps as intents, and
// leaves it to the host's compiler to turn each intent into session ops. The ports, snapshot, style
// and readers are the host's records; a skill reads them through the context as it needs.

/** What the host can measure and compile, judged before a skill is offered. */
export interface SkillHost {
  capabilities: ReadonlySet<string> | readonly string[];
  supports(intentKind: string): boolean;
}

/** One planned change, host-neutral; `kind` names it ("trimGain", "compress", …). */
export interface SkillIntent {
  kind: string;
  [field: string]: unknown;
}

export interface SkillGoal {
  id: string;
  reason: string;
  statement: string;
  [field: string]: unknown;
}

export interface SkillStatement {
  statement: string;
  [field: string]: unknown;
}

export interface SkillStepPlan {
  reason: string;
  /** "low" or higher. */
  risk: string;
  rationale: string;
  intent: SkillIntent;
}

/** What a skill's planner answers; the runner compiles its steps. */
export interface SkillPlan {
  note: string;
  observations: string[];
  citedKnowledge: string[];
  goals: SkillGoal[];
  constraints: SkillStatement[];
  guardrails: SkillStatement[];
  steps: SkillStepPlan[];
  skipped?: SkillSkip[];
  measurements: unknown[];
  compares: unknown[];
}

export interface SkillContext {
  analysis: unknown;
  session: unknown;
  snapshot: unknown;
  style: unknown;
  hostId: string;
  knowledge?: unknown;
  project?: unknown;
  prefs?: unknown;
}

export interface ProductionSkill {
  id: string;
  title: string;
  domain: Domain;
  summary: string;
  argsSchema: JsonSchema;
  /** Measurements (host capabilities) and intent kinds the skill cannot work without. */
  requires: { measurements: readonly string[]; intents: readonly string[] };
  plan(context: SkillContext, args: Record<string, unknown>): Promise<SkillPlan>;
}

export interface SkillAvailability {
  id: string;
  title: string;
  domain: Domain;
  summary: string;
  available: boolean;
  missingMeasurements: string[];
  unsupportedIntents: string[];
  argsSchema: JsonSchema;
}

/** Turns intents into session ops for one host. */
export interface IntentCompiler {
  hostId: string;
  supports(intentKind: string): boolean;
  /** Throws `IntentCompileError` when the session cannot host the intent. */
  compile(intent: SkillIntent, snapshot: unknown): ProposalOp[];
}

/** "planned": ops to propose; "noop": nothing to do; "unavailable": the host lacks what it needs. */
export type SkillOutcome = 'planned' | 'noop' | 'unavailable';

export interface SkillStep extends SkillStepPlan {
  ops: ProposalOp[];
}

export interface SkillSkip {
  reason: string;
  why: string;
  intent?: SkillIntent;
}

export interface SkillRun extends Omit<SkillPlan, 'steps' | 'skipped'> {
  skillId: string;
  outcome: SkillOutcome;
  steps: SkillStep[];
  skipped: SkillSkip[];
}

export class IntentCompileError extends Error {
  override readonly name = 'IntentCompileError';

  constructor(
    readonly intent: SkillIntent,
    readonly reason: string,
  ) {
    super(reason);
  }
}
