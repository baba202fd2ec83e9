// The two identity keepers of the session model: a value that did not change keeps its previous object,
// so views that compare by identity skip it.
import { deepEqual } from '@vantrel-studio/common/deepEqual';

export { deepEqual };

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
