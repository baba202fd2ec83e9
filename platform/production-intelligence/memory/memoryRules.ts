/*
 * Decides which statements may be stored, gives skills a filtered view of stored memory, and
 * infers preferences from logged decisions. Both readers drop revoked entries when they are built
 * and then answer from that list. qualifyPreferences tallies decisions by reason, applies the song
 * and agreement thresholds, and returns a new memory built on the current one. Revoked entries
 * have to remain in that memory, since their presence is what stops a preference from being
 * inferred again.
 */
import type {
  DecisionRecord,
  MemoryKind,
  PreferenceEntry,
  PreferenceMemory,
  ProjectMemory,
  ProjectMemoryEntry,
  StyleBlend,
} from '@vantrel-studio/common/agent/memoryTypes';
import { MEMORY_SCHEMA_VERSION } from '@vantrel-studio/common/agent/memoryTypes';
import { reasonCopy } from '../skills/reasonCopy.js';

// What may be remembered, how skills read what was, and when decisions across songs become a preference.

export const MAX_STATEMENT_LENGTH = 200;

export type Qualification = { ok: true } | { ok: false; why: string };

/**
 * A number counts only with a listed unit after it: "-3 dB" and "300 Hz" match, "120 bpm" does
 * not. The closing word boundary makes "-1 dBFS" match as dbfs, not stop at db.
 */
const PARAMETER_VALUE = /-?\d+(?:\.\d+)?\s*(?:db|dbfs|dbtp|lufs|hz|khz|ms|%)\b/i;
const SECRET = /\b(?:password|passwd|api[ -]?key|secret|token|credential)s?\b/i;

/** A decision in one short sentence: no parameter values, nothing secret. */
export function qualifiesAsProjectMemory(statement: string): Qualification {
  // Length is measured on the trimmed text. The checks run in order and the first failure supplies
  // the reason; the caller's statement is not altered.
  const text = statement.trim();
  if (text === '') return { ok: false, why: 'the statement is empty' };
  if (text.length > MAX_STATEMENT_LENGTH) return { ok: false, why: `keep it to one short sentence (at most ${MAX_STATEMENT_LENGTH} characters)` };
  if (PARAMETER_VALUE.test(text)) return { ok: false, why: 'it holds a parameter value; remember the decision, not the numbers' };
  if (SECRET.test(text)) return { ok: false, why: 'it looks like a secret, and secrets are never stored' };
  return { ok: true };
}

/**
 * Compares with undefined, so a revocation time of 0 still counts as revoked.
 */
const live = <T extends { revokedAt?: number }>(items: readonly T[]): T[] => items.filter((item) => item.revokedAt === undefined);

export interface ProjectMemoryReader {
  entries(kind?: MemoryKind): ProjectMemoryEntry[];
  /** Live constraints that name this track. */
  constraintsOn(trackId: string): ProjectMemoryEntry[];
  styleBlend(): StyleBlend | null;
}

export function projectMemoryReader(memory: ProjectMemory | null | undefined): ProjectMemoryReader {
  // Missing memory reads as no entries. The list is filtered once, so build a new reader after
  // entries are added or revoked.
  const entries = live(memory?.entries ?? []);
  return {
    // Without a kind this hands out the reader's own array, not a copy; changing it would change
    // later answers.
    entries: (kind) => (kind ? entries.filter((e) => e.kind === kind) : entries),
    constraintsOn: (trackId) => entries.filter((e) => e.kind === 'constraint' && (e.scope?.trackIds ?? []).includes(trackId)),
    styleBlend: () => memory?.styleBlend ?? null,
  };
}

export interface PreferenceReader {
  live(): PreferenceEntry[];
  /** The live preference about a reason, when one exists. */
  about(reason: string): PreferenceEntry | undefined;
}

export function preferenceReader(memory: PreferenceMemory | null | undefined): PreferenceReader {
  const entries = live(memory?.entries ?? []);
  return { live: () => entries, about: (reason) => entries.find((e) => e.reason === reason) };
}

/** At least this many songs behind a preference. */
export const MIN_PREFERENCE_PROJECTS = 2;
/** At least this share of a reason's decisions must agree. */
export const MIN_PREFERENCE_AGREEMENT = 0.8;
/** Decisions needed for full confidence. */
const FULL_CONFIDENCE_DECISIONS = 6;

const ACCEPTING = new Set(['accepted']);
const REFUSING = new Set(['rejected', 'undone']);

/**
 * Built from the reason alone, so each reason has one entry and a later run finds it again:
 * HEADROOM gives pref_headroom.
 */
export const preferenceId = (reason: string): string => `pref_${reason.toLowerCase()}`;

/**
 * The preferences every song's decisions support now. A revoked preference stays revoked whatever the
 * decisions say; superseded and modified outcomes count for nothing.
 */
export function qualifyPreferences(records: readonly DecisionRecord[], current: PreferenceMemory, now: number): PreferenceMemory {
  // Songs are kept as sets and decisions as counts: five decisions in one song weigh five in the
  // agreement but remain one song.
  const byReason = new Map<string, { yes: Set<string>; no: Set<string>; yesCount: number; noCount: number }>();
  for (const record of records) {
    const said = ACCEPTING.has(record.userOutcome) ? 'yes' : REFUSING.has(record.userOutcome) ? 'no' : null;
    if (!said || record.strategy.reason === 'NO_ACTION_NEEDED') continue;
    const tally = byReason.get(record.strategy.reason) ?? { yes: new Set(), no: new Set(), yesCount: 0, noCount: 0 };
    tally[said].add(record.projectId);
    if (said === 'yes') tally.yesCount += 1;
    else tally.noCount += 1;
    byReason.set(record.strategy.reason, tally);
  }
  // Starts from the current entries, so a preference whose reason has no counted decision in these
  // records is carried over unchanged.
  const kept = new Map(current.entries.map((e) => [e.id, e]));
  for (const [reason, tally] of byReason) {
    const id = preferenceId(reason);
    const previous = kept.get(id);
    if (previous?.revokedAt !== undefined) continue;
    const total = tally.yesCount + tally.noCount;
    // A tie lands on the accepting side, but its agreement of 0.5 is then below the threshold. The
    // total is at least 1, as a tally exists only once a decision was counted.
    const accepts = tally.yesCount >= tally.noCount;
    const agreeing = accepts ? tally.yesCount : tally.noCount;
    const projects = [...(accepts ? tally.yes : tally.no)].sort();
    // Also withdraws an earlier preference that the decisions no longer support. Only songs on the
    // agreeing side count; 4 of 5 decisions is exactly 0.8 and passes.
    if (projects.length < MIN_PREFERENCE_PROJECTS || agreeing / total < MIN_PREFERENCE_AGREEMENT) {
      kept.delete(id);
      continue;
    }
    // Agreement is scaled down while decisions are few: 4 of 5 gives 0.8 × 5/6, rounded to 0.67,
    // and 2 of 2 gives 0.33.
    const confidence = Math.round((agreeing / total) * Math.min(1, total / FULL_CONFIDENCE_DECISIONS) * 100) / 100;
    const title = reasonCopy(reason).title.toLowerCase();
    kept.set(id, {
      id,
      reason,
      stance: accepts ? 'accepts' : 'rejects',
      confidence,
      statement: accepts ? `Usually accepts ${title} moves.` : `Usually rejects ${title} moves.`,
      projects,
      source: 'inferred from decisions',
      createdAt: previous?.createdAt ?? now,
      updatedAt: now,
    });
  }
  return { version: MEMORY_SCHEMA_VERSION, entries: [...kept.values()] };
}

/**
 * Returns a marked copy under the same id; it must replace the stored entry for the revocation to
 * take effect.
 */
export const revokePreference = (entry: PreferenceEntry, now: number): PreferenceEntry => ({ ...entry, revokedAt: now });
