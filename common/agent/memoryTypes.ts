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
