// Parameter writes waiting for the next display frame: at most one per parameter, in the order the
// names were first set since the last flush. A committed write that has not gone out stays committed.

export interface PendingWrite {
  readonly name: string;
  readonly value: number;
  readonly transient: boolean;
}

export type PendingWrites = readonly PendingWrite[];

export function mergePendingWrite(pending: PendingWrites, name: string, value: number, commit: boolean): PendingWrites {
  const at = pending.findIndex((w) => w.name === name);
  if (at < 0) return [...pending, { name, value, transient: !commit }];
  const waiting = pending[at]!;
  const next = [...pending];
  next[at] = { name, value, transient: commit ? false : waiting.transient };
  return next;
}
