// The texts of proposals: op rows, counted changes, the bound-ids suffix, session notes and hints.
import type { NoOpSkill, ProposalOp } from '@vantrel-studio/common/agent/proposalTypes';
import type { VerificationRow } from '@vantrel-studio/common/agent/skillTypes';
import { formatFixed } from '@vantrel-studio/common/rounding';

/** "1 change", "3 changes". */
export function changesText(count: number): string {
  return `${count} ${count === 1 ? 'change' : 'changes'}`;
}

/**
 * The order counts: the row names the first of these keys that has a value, and none of them is
 * repeated among the parameters.
 */
const TARGET_KEYS = ['trackId', 'busId', 'clipId', 'insertId', 'ownerId'] as const;

/**
 * Arrays are excluded, so a list passed as params or as a bound map counts as no record.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function formatNumber(n: number): string {
  // NaN and the infinities print under their own names instead of being rounded.
  if (!Number.isFinite(n)) return String(n);
  // Trimming drops the zeros and a point left bare: 0.500 becomes 0.5 and 2.000 becomes 2. It
  // relies on the decimals being there, since a bare 100 would shrink to 1.
  const text = formatFixed(n, 3).replace(/\.?0+$/, '');
  // A small negative such as -0.0001 can round to -0.000, which the trim turns into -0; the sign
  // is dropped.
  return text === '-0' ? '0' : text;
}

/**
 * Calls itself for the values inside an object, so nested numbers are rounded and nested arrays
 * become lengths in the same way.
 */
function formatValue(value: unknown): string {
  if (typeof value === 'number') return formatNumber(value);
  if (Array.isArray(value)) return `[${value.length}]`;
  if (isRecord(value)) {
    const parts: string[] = [];
    // The note count comes first and does not use up one of the two keys that follow: `{ notes:
    // [1, 2], start: 0.5, len: 4, more: 1 }` gives `{2 notes start=0.5 len=4}`.
    if (Array.isArray(value.notes)) parts.push(`${value.notes.length} notes`);
    for (const key of Object.keys(value).filter((k) => k !== 'notes').slice(0, 2)) {
      parts.push(`${key}=${formatValue(value[key])}`);
    }
    return `{${parts.join(' ')}}`;
  }
  return String(value);
}

/** The text of an op row, after "+ ". */
export function describeProposalOp(op: ProposalOp): string {
  // Params that are no object count as empty, which leaves the method name alone in the row.
  const params = isRecord(op.params) ? op.params : {};
  const targetKey = TARGET_KEYS.find((k) => params[k] !== undefined && params[k] !== null);
  // The target keys are filtered out before the cut to three, so an id never takes a parameter's
  // place.
  const rest = Object.keys(params)
    .filter((k) => !(TARGET_KEYS as readonly string[]).includes(k))
    .slice(0, 3)
    .map((k) => `${k}=${formatValue(params[k])}`)
    .join(' ');
  let text = op.method.replace('session.', '');
  if (targetKey) text += ` · ${String(params[targetKey])}`;
  if (rest) text += ` · ${rest}`;
  return text;
}

/** The suffix of a session note naming the real ids of proposal-local ones; empty when none is a text. */
export function boundIdsNote(answer: unknown): string {
  // Callers in the panel wrap the map as `{ bound: answer.bound }`, the shape read here.
  const bound = isRecord(answer) ? answer.bound : undefined;
  if (!isRecord(bound)) return '';
  const entries = Object.entries(bound).filter((e): e is [string, string] => typeof e[1] === 'string');
  if (entries.length === 0) return '';
  // It opens with "; " because it is appended to a finished note; the empty string therefore
  // leaves that note whole.
  return `; its proposal-local ids are now real objects — use these ids from now on: ${entries
    .map(([alias, id]) => `${alias} → ${id}`)
    .join(', ')}`;
}

/**
 * These address the model ("your proposal") and are passed to the kernel's addSessionNote; the
 * texts meant for the user are in proposalStatusTexts.
 */
export const proposalNotes = {
  superseded: (label: string) =>
    `your earlier proposal "${label}" was superseded by a new proposal before the user applied it`,
  noOp: (skills: readonly NoOpSkill[]) =>
    `your turn queued no edits, so nothing in the session changed — ${skills
      .map((s) => `${s.title} (${s.outcome}): ${s.note}`)
      .join(' | ')}`,
  accepted: (label: string, suffix: string) => `the user approved and applied your proposal "${label}"${suffix}`,
  verified: (label: string, rows: readonly VerificationRow[], suffix: string) =>
    `the user applied your proposal "${label}"; the shell re-measured — ${rows
      .map((r) => `${r.title}: ${r.summary}`)
      .join(' | ')}${suffix}`,
  autoApplied: (label: string, suffix: string) =>
    `your proposal "${label}" was applied immediately per the user's auto settings (one undo entry) — it is live in the session now${suffix}`,
  rejected: (label: string) =>
    `the user rejected your proposal "${label}" without applying it — do not re-propose it unchanged`,
  failedDismissed: (label: string, error: string) =>
    `your proposal "${label}" failed to apply (${error}) and the user dismissed it — re-read the session state before proposing again`,
} as const;

/**
 * Phrases are matched as case-sensitive substrings, and an error that contains phrases of both
 * entries gets the hint of the earlier one.
 */
export const APPLY_ERROR_HINTS = [
  {
    phrases: ['Unknown parameter', 'Unknown processor type'],
    hint: 'The agent used a parameter this processor does not have — decline and ask it to try again.',
  },
  {
    phrases: ['Audio file not found', 'needs filePath', 'filePath is not absolute'],
    hint: 'The agent named an audio file that does not exist — decline and ask it to search the library for the file first.',
  },
] as const;

export const APPLY_ERROR_FALLBACK_HINT = 'The session may have changed since this was proposed — decline and ask the agent again.';

export function applyErrorHint(error: string): string {
  return APPLY_ERROR_HINTS.find((h) => h.phrases.some((p) => error.includes(p)))?.hint ?? APPLY_ERROR_FALLBACK_HINT;
}

/**
 * The applied texts are status lines, except checkpointLine, which becomes a tool line in the
 * conversation, and autoModeOff, which goes to the host as the reason for refusing a checkpoint.
 */
export const proposalStatusTexts = {
  applied: (count: number) => `Applied ${changesText(count)} (⌘Z to undo)`,
  autoApplied: (count: number) => `Auto-applied ${changesText(count)} (⌘Z to undo)`,
  checkpointApplied: (count: number) => `Applied ${changesText(count)} mid-run (⌘Z to undo)`,
  checkpointLine: (count: number) => `applied · ${changesText(count)}`,
  autoModeOff: 'auto mode is off — the edits will be proposed for approval when the turn ends',
} as const;
