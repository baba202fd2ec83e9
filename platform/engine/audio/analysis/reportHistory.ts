import type { AnalysisReport } from '@vantrel-studio/common/engine/deviceMethods';

// The recent reports of this engine's life, oldest first, at most `limit`; each keeps the id it was given.

export const REPORT_HISTORY_LIMIT = 20;

export interface ReportHistory {
  add(report: AnalysisReport): void;
  list(): AnalysisReport[];
}

export function createReportHistory(limit = REPORT_HISTORY_LIMIT): ReportHistory {
  const reports: AnalysisReport[] = [];
  return {
    add(report) {
      reports.push(structuredClone(report));
      if (reports.length > limit) reports.splice(0, reports.length - limit);
    },
    list: () => structuredClone(reports),
  };
}

/**
 * Measurements kept while a burst of analyses runs (`keepClones`): keyed by what was measured and the
 * session revision, so an unchanged scope is not rendered again. Bounded; `release` empties it.
 */
export interface KeptMeasurements<T> {
  get(key: string): T | undefined;
  keep(key: string, value: T): void;
  /** Drops everything and answers how many were kept. */
  release(): number;
}

export function createKeptMeasurements<T>(limit = 64): KeptMeasurements<T> {
  const kept = new Map<string, T>();
  return {
    get: (key) => kept.get(key),
    keep(key, value) {
      kept.delete(key);
      kept.set(key, value);
      for (const oldest of kept.keys()) {
        if (kept.size <= limit) break;
        kept.delete(oldest);
      }
    },
    release() {
      const count = kept.size;
      kept.clear();
      return count;
    },
  };
}
