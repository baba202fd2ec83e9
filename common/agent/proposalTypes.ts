// Proposals: the session edits an agent turn queues, which only the page applies.

/** One queued session edit, as the page later sends it inside `session.applyBatch`. */
export interface ProposalOp {
  /** An engine method name. */
  method: string;
  /** May name objects created earlier in the same proposal by proposal-local id ("new:track:1"). */
  params: Record<string, unknown>;
  /** Present only on an op that creates an object: the kind it creates. */
  creates?: string;
}

/** What the user did with a proposal; the panel sends the first three. */
export const PROPOSAL_OUTCOMES = ['accepted', 'rejected', 'superseded', 'undone', 'modified'] as const;
export type ProposalOutcome = (typeof PROPOSAL_OUTCOMES)[number];

export interface SkillStepView {
  reason: string;
  title: string;
  summary: string;
  rationale: string;
  /** "low" or higher. */
  risk: string;
}

export interface SkillSkipView {
  reason: string;
  title: string;
  why: string;
}

/** The "why" of one planned production-skill run, shown under a proposal. */
export interface ProposalSkillView {
  skillId: string;
  /** The registry's title, else the id. */
  title: string;
  note: string;
  outcome: string;
  steps: SkillStepView[];
  skipped: SkillSkipView[];
  goals: { id: string; statement: string }[];
  guardrails: string[];
  constraints: string[];
}

/** A skill run that found nothing to do, listed when a turn queued no edits. */
export interface NoOpSkill {
  skillId: string;
  title: string;
  outcome: string;
  note: string;
}
