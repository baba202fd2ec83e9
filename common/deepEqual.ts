// Structural equality of JSON-shaped values, for the page's model and the engine's documents alike.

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
