// The page's local list of step labels, oldest first.

export interface HistoryEntry {
  label: string;
  /** Milliseconds since the epoch. */
  ts: number;
}

export const HISTORY_LIMIT = 31;

/** The last 30 entries followed by the new one. */
export function pushHistory(history: readonly HistoryEntry[], label: string, now: number): HistoryEntry[] {
  return [...history.slice(-(HISTORY_LIMIT - 1)), { label, ts: now }];
}
