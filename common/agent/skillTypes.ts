// Production skills as the agent panel lists and verifies them.

/** One production skill for the composer's picker. */
export interface SkillListing {
  id: string;
  title: string;
  domain: string;
  summary: string;
  /** Whether the engine's analysis and the intent compiler support it now. */
  available: boolean;
}

export interface GoalVerification {
  goalId: string;
  /** The goal's statement, else its id. */
  statement: string;
  /** Measured values, rounded to two decimals. */
  before?: number;
  after?: number;
  verdict: string;
}

/** The re-measurement of one applied skill run against its goals: three separate answers. */
export interface VerificationRow {
  skillId: string;
  title: string;
  executionSuccess: boolean;
  /** Ends with "breached" when a guardrail or constraint broke. */
  technicalValidity: string;
  /** "reached", "worse" among others. */
  goalAchievement: string;
  perGoal: GoalVerification[];
  /** Guardrail breaches first, then constraint breaches. */
  breaches: string[];
  summary: string;
}
