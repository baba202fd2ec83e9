// Structural equality and the two identity keepers of the session model: a value that did not change
// keeps its previous object, so views that compare by identity skip it.

const hasOwn = Object.prototype.hasOwnProperty;

/**
 * Deep equality of JSON-shaped values: the same object is equal; values of different kinds, null
 * against an object, or a list against a record are not; lists and records are equal when they have
 * the same number of keys and every key's values are equal (key order does not matter; NaN equals nothing).
 */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const aList = Array.isArray(a);
  if (aList !== Array.isArray(b)) return false;
  if (aList) {
    const x = a as unknown[];
    const y = b as unknown[];
    if (x.length !== y.length) return false;
    for (let i = 0; i < x.length; i++) if (!deepEqual(x[i], y[i])) return false;
    return true;
  }
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  // Counting with for…in avoids two key arrays per record: snapshots hold tens of thousands of notes.
  let count = 0;
  for (const key in x) {
    if (!hasOwn.call(x, key)) continue;
    if (!hasOwn.call(y, key) || !deepEqual(x[key], y[key])) return false;
    count++;
  }
  for (const key in y) if (hasOwn.call(y, key)) count--;
  return count === 0;
}

/** The previous value when it is deeply equal to the next one, else the next one. */
export function keepIfEqual<T>(previous: T, next: T): T {
  return deepEqual(previous, next) ? previous : next;
}

/**
 * Each element of next whose id has a deeply equal element in previous is replaced by that element;
 * when every position then holds what previous held there, previous itself is answered.
 */
export function reconcileById<T extends { readonly id: string }>(previous: readonly T[], next: readonly T[]): readonly T[] {
  let byId: Map<string, T> | null = null;
  let same = previous.length === next.length;
  const out = new Array<T>(next.length);
  for (let i = 0; i < next.length; i++) {
    const item = next[i] as T;
    // Same position first: the usual case is an unchanged order.
    let old: T | undefined = previous[i];
    if (old === undefined || old.id !== item.id) {
      byId ??= new Map(previous.map((p) => [p.id, p]));
      old = byId.get(item.id);
    }
    const kept = old !== undefined && deepEqual(old, item) ? old : item;
    out[i] = kept;
    if (kept !== previous[i]) same = false;
  }
  return same ? previous : out;
}
