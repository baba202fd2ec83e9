// The mix analysis block's state and operations: runs, the run history and one-click fixes, all through
// the engine request path. Nothing is stored; each block starts empty.
import { parseAnalysisHistory, parseAnalysisReport } from '@vantrel-studio/common/engine/analysisReportSchema';
import type { AnalysisRecommendation, AnalysisReport } from '@vantrel-studio/common/engine/deviceMethods';
import { cleanEngineError, engineErrorCode } from '@vantrel-studio/common/errors/engineErrors';
import { parseSessionAnswer } from '@vantrel-studio/common/session/snapshotSchema';
import { mixAnalysisTexts, NOTHING_TO_ANALYZE, NOTHING_TO_ANALYZE_CODE, type TrendField } from './mixAnalysisText.js';
import type { SessionView } from './panelKernel.js';

/**
 * Treated as immutable: each change replaces the object, so a reference from getState stays a
 * fixed snapshot.
 */
export interface MixAnalysisState {
  report: AnalysisReport | null;
  running: boolean;
  error: string | null;
  /** Recommendation ids applied since the last run. */
  applied: ReadonlySet<string>;
  history: AnalysisReport[];
  trendOpen: boolean;
  metric: TrendField;
}

export interface MixAnalysis {
  getState(): MixAnalysisState;
  subscribe(listener: () => void): () => void;
  runMixAnalysis(): Promise<void>;
  loadAnalysisHistory(): Promise<void>;
  applyRecommendation(rec: AnalysisRecommendation): Promise<void>;
  toggleTrend(): void;
  setTrendMetric(field: TrendField): void;
}

export interface MixAnalysisDeps {
  call(method: string, params: Record<string, unknown>): Promise<unknown>;
  /**
   * Called anew for each fix, so the result goes to the session view current at that moment.
   */
  session(): Pick<SessionView, 'applyEngineState' | 'pushHistory' | 'notify'>;
}

export function createMixAnalysis(deps: MixAnalysisDeps): MixAnalysis {
  let state: MixAnalysisState = { report: null, running: false, error: null, applied: new Set(), history: [], trendOpen: false, metric: 'lufsApprox' };
  const listeners = new Set<() => void>();
  // State is replaced before listeners run, so they read the new values from getState. Looping
  // over a copy means a listener that unsubscribes or adds another does not alter the current
  // round.
  const set = (patch: Partial<MixAnalysisState>) => {
    state = { ...state, ...patch };
    for (const l of [...listeners]) l();
  };

  // Never rejects on a failed call or an unreadable answer. A run whose report arrived therefore
  // still counts as successful when only the history cannot be loaded.
  async function loadAnalysisHistory() {
    try {
      set({ history: parseAnalysisHistory(await deps.call('analysis.history', {})) });
    } catch {
      // The trend keeps what it had.
    }
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    loadAnalysisHistory,
    async runMixAnalysis() {
      // Clears the old error but leaves the old report, which stays available during the run and
      // after a failed one.
      set({ running: true, error: null });
      try {
        const report = parseAnalysisReport(await deps.call('analysis.run', {}));
        // The applied marks belong to the previous report's recommendations, so they are reset in
        // the same update that brings the new one.
        set({ report, applied: new Set() });
        await loadAnalysisHistory();
      } catch (err) {
        // Only the nothing-to-analyse code gets its own text; other failures show the engine's
        // message after cleaning.
        set({ error: engineErrorCode(err) === NOTHING_TO_ANALYZE_CODE ? NOTHING_TO_ANALYZE : cleanEngineError(err) });
      } finally {
        // Reached on success and failure alike, and on success only after the history has loaded,
        // so running covers both requests.
        set({ running: false });
      }
    },
    async applyRecommendation(rec) {
      if (!rec.action) return;
      const session = deps.session();
      let answer;
      try {
        // A failed call or an answer that does not parse ends here with a warning, before session
        // state, undo history or applied marks change.
        answer = parseSessionAnswer(await deps.call(rec.action.method, rec.action.params));
      } catch (err) {
        session.notify(cleanEngineError(err), 'warn');
        return;
      }
      // The new engine state goes in before the history entry is pushed, and the success notice
      // comes last, once the fix is marked.
      session.applyEngineState(answer);
      session.pushHistory(rec.title);
      // Reads the applied set after the await, so a fix that finished meanwhile keeps its mark. A
      // new Set is built because earlier snapshots share the old one.
      set({ applied: new Set([...state.applied, rec.id]) });
      session.notify(mixAnalysisTexts.appliedNotice(rec.title), 'success');
    },
    toggleTrend() {
      const open = !state.trendOpen;
      set({ trendOpen: open });
      // History is fetched on opening only. The panel opens at once with what it has and updates
      // when the answer comes.
      if (open) void loadAnalysisHistory();
    },
    setTrendMetric: (metric) => set({ metric }),
  };
}
