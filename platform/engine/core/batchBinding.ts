import type { BatchOp } from '@vantrel-studio/common/engine/sessionMethods';

// Proposal-local ids ("new:<kind>:<n>") in a batch: which op creates which, and their substitution by
// the real ids wherever later ops name them, inside texts too ("insert:new:insert:3:gain").

const ALIAS_TEXT = 'new:[A-Za-z][A-Za-z0-9_-]*:\\d+';
const ALIAS_IN_TEXT_RE = new RegExp(ALIAS_TEXT, 'g');
const ALIAS_RE = new RegExp(`^${ALIAS_TEXT}$`);

export const isAlias = (value: unknown): value is string => typeof value === 'string' && ALIAS_RE.test(value);

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function substituteAliases(value: unknown, bound: ReadonlyMap<string, string>): unknown {
  if (bound.size === 0) return value;
  const text = (s: string) => s.replace(ALIAS_IN_TEXT_RE, (alias) => bound.get(alias) ?? alias);
  const visit = (v: unknown): unknown => {
    if (typeof v === 'string') return text(v);
    if (Array.isArray(v)) return v.map(visit);
    if (isRecord(v)) return Object.fromEntries(Object.entries(v).map(([k, child]) => [text(k), visit(child)]));
    return v;
  };
  return visit(value);
}

/** The aliases a value still names. */
export function aliasesIn(value: unknown): string[] {
  const found = new Set<string>();
  const text = (s: string) => {
    for (const m of s.matchAll(ALIAS_IN_TEXT_RE)) found.add(m[0]);
  };
  const visit = (v: unknown): void => {
    if (typeof v === 'string') text(v);
    else if (Array.isArray(v)) v.forEach(visit);
    else if (isRecord(v)) {
      for (const [k, child] of Object.entries(v)) {
        text(k);
        visit(child);
      }
    }
  };
  visit(value);
  return [...found];
}

/**
 * The alias an op's created object takes, and the params to send without it. The alias is the op's
 * `alias`, else `alias` or an alias-valued `id` in its params; an op that `creates` without naming one
 * takes "new:<kind>:<n>", n counting the creating ops of the batch from 1, as proposals number them.
 */
export function splitAlias(op: BatchOp, creatingOrdinal: number): { alias?: string; params: Record<string, unknown> } {
  const params = { ...(op.params ?? {}) };
  let alias = isAlias(op.alias) ? op.alias : undefined;
  if (isAlias(params.alias)) alias ??= params.alias;
  if (op.creates && isAlias(params.id)) alias ??= params.id;
  if (isAlias(params.alias)) delete params.alias;
  if (op.creates && isAlias(params.id)) delete params.id;
  if (!alias && op.creates) alias = `new:${op.creates}:${creatingOrdinal}`;
  return alias ? { alias, params } : { params };
}

const ID_FIELDS_BY_KIND: Record<string, string[]> = { clip: ['clipId', 'newClipId'] };
const ANY_CREATED_FIELDS = ['trackId', 'busId', 'clipId', 'newClipId', 'noteId', 'insertId', 'markerId', 'laneId', 'takeLaneId'];

/** The real id an op created: the answer's id field for its kind, else the first id of that kind it made. */
export function createdId(kind: string | undefined, answer: unknown, fresh: readonly string[]): string | undefined {
  if (isRecord(answer)) {
    const fields = kind ? (ID_FIELDS_BY_KIND[kind] ?? [`${kind}Id`]) : ANY_CREATED_FIELDS;
    for (const field of fields) {
      const value = answer[field];
      if (typeof value === 'string' && value !== '') return value;
    }
  }
  return (kind ? fresh.find((id) => id.startsWith(`${kind}-`)) : undefined) ?? fresh[0];
}

const TARGET_FIELDS: ReadonlySet<string> = new Set(['trackId', 'busId', 'insertId', 'clipId', 'ownerId', 'laneId', 'markerId', 'noteId']);

/** What a batch changes, without the values: two batches with one key are two moments of one gesture. */
export function batchGestureKey(label: string, ops: readonly BatchOp[]): string {
  const parts = ops.map((op) => {
    const params = op.params ?? {};
    const fields = Object.keys(params)
      .filter((k) => k !== 'transient')
      .sort()
      .map((k) => (TARGET_FIELDS.has(k) ? `${k}=${String(params[k])}` : k));
    return `${op.method}(${fields.join(',')})`;
  });
  return `batch:${label}:${parts.join(';')}`;
}
