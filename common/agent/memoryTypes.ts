// The agent's memory as the Memory panel shows it.
import type { ProposalOutcome } from './proposalTypes.js';

export const KINDS = ['intent', 'constraint', 'fact', 'role'] as const;
export type MemoryKind = (typeof KINDS)[number];

export const ROLES = [
  'kick', 'snare', 'drums', 'percussion', 'bass', 'vocal', 'backing_vocal', 'guitar',
  'keys', 'synth', 'pad', 'strings', 'brass', 'fx', 'reference', 'unknown',
] as const;
export type MemoryRole = (typeof ROLES)[number];

/** Style id to relative weight. */
export type StyleWeights = Record<string, number>;

/** A song's standing style; a track map summing under 1 leaves the rest to the global blend. */
export interface StyleBlend {
  global: StyleWeights;
  tracks?: Record<string, StyleWeights>;
}

export interface MemoryEntryView {
  id: string;
  kind: MemoryKind;
  statement: string;
  /** The scope's track ids, else empty. */
  trackIds: string[];
  role: MemoryRole | null;
  source: string;
}

export interface PreferenceView {
  id: string;
  reason: string;
  stance: string;
  /** 0 to 1. */
  confidence: number;
  statement: string;
  /** How many songs it was seen in. */
  projects: number;
  source: string;
}

export interface DecisionView {
  id: string;
  skillId: string;
  /** Milliseconds since the epoch. */
  createdAt: number;
  reason: string;
  summary: string;
  outcome: ProposalOutcome;
  /** The verification's goal achievement, or null. */
  goal: string | null;
}

/** What the Memory panel shows. */
export interface MemoryView {
  /** The open song's id, or null. */
  projectId: string | null;
  /** Live entries only. */
  entries: MemoryEntryView[];
  styleBlend: StyleBlend | null;
  /** Live preferences only. */
  preferences: PreferenceView[];
  /** The song's last 20 decisions, newest first; empty without a song. */
  decisions: DecisionView[];
}

/** The memory files' schema; a file of a higher version is read as empty and never overwritten. */
export const MEMORY_SCHEMA_VERSION = 1;
export const MAX_DECISIONS_PER_PROJECT = 500;

export interface ProjectMemoryEntry {
  kind: MemoryKind;
  /** One short sentence. */
  statement: string;
  /** "user-stated" for entries the model records. */
  source: string;
  scope?: { trackIds: string[] };
  role?: MemoryRole;
  id: string;
  /** Milliseconds since the epoch. */
  createdAt: number;
  /** Set when the user forgets it; the entry then counts as gone everywhere. */
  revokedAt?: number;
}

export interface ProjectMemory {
  version: number;
  projectId: string;
  entries: ProjectMemoryEntry[];
  styleBlend?: StyleBlend;
}

/** A producer preference inferred from decisions across songs. */
export interface PreferenceEntry {
  id: string;
  /** The skill reason it is about. */
  reason: string;
  /** "accepts" or "rejects". */
  stance: string;
  /** 0 to 1. */
  confidence: number;
  statement: string;
  /** The songs it was seen in. */
  projects: string[];
  source: string;
  createdAt: number;
  updatedAt: number;
  revokedAt?: number;
}

export interface PreferenceMemory {
  version: number;
  entries: PreferenceEntry[];
}

/** The shape of one kind of edit, never its values. */
export interface OperationSummary {
  method: string;
  count: number;
  /** The processor types an insert-adding op named. */
  insertTypes?: string[];
  /** The parameter names a parameter op wrote. */
  paramNames?: string[];
}

export interface DecisionVerification {
  executionSuccess: boolean;
  technicalValidity: string;
  goalAchievement: string;
  perGoal: { goalId: string; verdict: string; before?: number; after?: number }[];
  guardrailBreaches: string[];
  constraintBreaches: string[];
  unmeasured: string[];
}

/** One line of a song's decision log: a skill run behind a proposal and what the user did with it. */
export interface DecisionRecord {
  id: string;
  projectId: string;
  skillId: string;
  createdAt: number;
  goals: unknown[];
  evidence: { observations: string[]; citedKnowledge: string[] };
  strategy: { reason: string; summary: string };
  operations: OperationSummary[];
  verification?: DecisionVerification;
  userOutcome: ProposalOutcome;
  outcomeAt: number;
}
