import { deepEqual } from '@vantrel-studio/common/deepEqual';
import type { SessionDoc } from './kernel.js';

// Every edit works on a copy of the document. The document is JSON data (it is saved and sent as JSON),
// so a walk over arrays and records copies it several times faster than structuredClone; a byte array in
// a plugin's state is left to structuredClone.

function copyValue<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    const out = new Array<unknown>(value.length);
    for (let i = 0; i < value.length; i++) out[i] = copyValue(value[i]);
    return out as T;
  }
  if (ArrayBuffer.isView(value)) return structuredClone(value);
  const out: Record<string, unknown> = {};
  for (const key in value) out[key] = copyValue((value as Record<string, unknown>)[key]);
  return out as T;
}

/** A deep copy of the document that shares nothing with it. */
export const copyDoc = (doc: SessionDoc): SessionDoc => copyValue(doc);

type Keyed = { id: string };

/** The next list with every element equal to the previous one of its id replaced by that one. */
function shareList<T>(previous: readonly T[], next: T[]): T[] {
  const byId = new Map<unknown, T>();
  for (const item of previous) byId.set((item as Partial<Keyed>)?.id, item);
  let same = previous.length === next.length;
  const out = next.map((item, i) => {
    const id = (item as Partial<Keyed>)?.id;
    const before = typeof id === 'string' ? byId.get(id) : previous[i];
    const kept = before !== undefined && deepEqual(before, item) ? before : item;
    if (kept !== previous[i]) same = false;
    return kept;
  });
  return same ? (previous as T[]) : out;
}

/**
 * The committed next document with every part (a track, a bus, a lane, a list, the metadata) that equals
 * its previous self replaced by the previous object. Committed documents are never changed in place, so
 * sharing is safe; it lets a reader tell a changed part by identity, and undo steps share unchanged parts.
 */
export function shareUnchanged(previous: Readonly<SessionDoc>, next: SessionDoc): SessionDoc {
  const record = next as unknown as Record<string, unknown>;
  const before = previous as unknown as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    const a = before[key];
    const b = record[key];
    if (Array.isArray(a) && Array.isArray(b)) record[key] = shareList(a, b);
    else if (deepEqual(a, b)) record[key] = a;
  }
  return next;
}
