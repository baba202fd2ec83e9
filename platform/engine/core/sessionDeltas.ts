import {
  DELTA_LIST_PARTS,
  DELTA_VALUE_PARTS,
  SESSION_BASE_PARAM,
  SESSION_DELTA_FIELD,
  SESSION_KEY_FIELD,
  sessionBaseSchema,
  type DeltaList,
  type SessionBase,
  type SessionDelta,
} from '@vantrel-studio/common/session/sessionDelta';
import { extendAnswer } from './answerExtensions.js';

// Answers of the changes since a snapshot the caller holds. Committed documents share every unchanged
// part with the revision before (edits are copy-on-write, see docDrafts), so a changed part is told by
// identity alone and nothing is encoded to find it.

/** Snapshots kept to count changes from: enough for a few callers each a few answers behind. */
export const KEPT_SNAPSHOTS = 8;

const PART_KEYS: ReadonlySet<string> = new Set<string>([...DELTA_LIST_PARTS, ...DELTA_VALUE_PARTS, 'revision']);

type Snapshot = Record<string, unknown> & { revision: number };

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Whole-session answers are the ones with every list of the document and a revision. */
const isSnapshot = (v: unknown): v is Snapshot =>
  isRecord(v) && typeof v.revision === 'number' && Array.isArray(v.tracks) && Array.isArray(v.buses) && isRecord(v.metadata);

/** The params without the base field, and the base when the field was there (an unreadable one counts as empty). */
export function takeSessionBase(params: unknown): { params: unknown; base: SessionBase | undefined } {
  if (!isRecord(params) || !Object.hasOwn(params, SESSION_BASE_PARAM)) return { params, base: undefined };
  const { [SESSION_BASE_PARAM]: raw, ...rest } = params;
  const parsed = sessionBaseSchema.safeParse(raw);
  return { params: rest, base: parsed.success ? parsed.data : {} };
}

function listDelta(before: unknown, after: unknown): DeltaList<unknown> | null | undefined {
  if (before === after) return undefined;
  if (!Array.isArray(before) || !Array.isArray(after)) return null;
  const old = new Map<string, unknown>();
  for (const item of before) if (isRecord(item) && typeof item.id === 'string') old.set(item.id, item);
  const order: string[] = [];
  const seen = new Set<string>();
  const changed: unknown[] = [];
  for (const item of after) {
    // A list the caller could not rebuild by id goes whole.
    if (!isRecord(item) || typeof item.id !== 'string' || seen.has(item.id)) return null;
    seen.add(item.id);
    order.push(item.id);
    if (old.get(item.id) !== item) changed.push(item);
  }
  return { order, changed };
}

/** The delta from `before` to `after`, or null when the lists cannot be sent by id. */
function deltaOf(key: string, before: Snapshot, after: Snapshot): SessionDelta | null {
  const delta: Record<string, unknown> = { key, base: before.revision };
  for (const part of DELTA_LIST_PARTS) {
    const list = listDelta(before[part], after[part]);
    if (list === null) return null;
    if (list) delta[part] = list;
  }
  for (const part of DELTA_VALUE_PARTS) {
    if (!Object.is(before[part], after[part])) {
      // A part that went away cannot be said by leaving it out.
      if (after[part] === undefined) return null;
      delta[part] = after[part];
    }
  }
  return delta as unknown as SessionDelta;
}

export interface SessionDeltas {
  /** The answer for a caller that named `base`; every snapshot answered is kept to count from later. */
  answer(result: unknown, base: SessionBase | undefined): unknown;
}

export function createSessionDeltas(key: string = globalThis.crypto.randomUUID()): SessionDeltas {
  const kept = new Map<number, Snapshot>();
  // One tagged copy per snapshot object, so an unchanged session answered whole again is the same
  // object; it extends the snapshot, so the process writes the snapshot's own encoded bytes.
  const tagged = new WeakMap<object, object>();

  const keep = (snapshot: Snapshot) => {
    kept.delete(snapshot.revision);
    kept.set(snapshot.revision, snapshot);
    if (kept.size > KEPT_SNAPSHOTS) kept.delete(kept.keys().next().value as number);
  };

  const whole = (snapshot: Snapshot): object => {
    let out = tagged.get(snapshot);
    if (!out) {
      out = extendAnswer(snapshot, { [SESSION_KEY_FIELD]: key });
      tagged.set(snapshot, out);
    }
    return out;
  };

  return {
    answer(result, base) {
      if (!isSnapshot(result)) return result;
      const before = base?.key === key && base.revision !== undefined ? kept.get(base.revision) : undefined;
      keep(result);
      if (base === undefined) return result;
      const delta = before ? deltaOf(key, before, result) : null;
      if (!delta) return whole(result);
      const extras: Record<string, unknown> = {};
      for (const [field, value] of Object.entries(result)) if (!PART_KEYS.has(field)) extras[field] = value;
      return { ...extras, revision: result.revision, [SESSION_DELTA_FIELD]: delta };
    },
  };
}
