// The mix analysis block at the top of the agent panel: metrics, the engine's recommendations with
// one-click fixes, and the run-over-run trend.
import { useState, useSyncExternalStore } from 'react';
import type { VantrelEngineApi } from '@vantrel-studio/common/bridge/vantrelEngineApi';
import { roundHalfUp } from '@vantrel-studio/common/rounding';
import { useDAW, useDAWActions } from '../session/useDAW.js';
import { createMixAnalysis, type MixAnalysis } from './mixAnalysis.js';
import { metricGrid, mixAnalysisTexts as T, NOTHING_TO_ANALYZE, SEVERITY_COLORS, TREND_METRICS, trendChart, trendDelta, trendMetricOf } from './mixAnalysisText.js';
import './mixAnalysis.css';

/**
 * Draws the history of one chosen metric. It takes the store and not a snapshot, so it subscribes
 * for itself and can change the metric through it.
 */
function TrendBox({ analysis }: { analysis: MixAnalysis }) {
  // Both functions are passed without their object, so they must not depend on this. getState must
  // also return the same reference until something changes, or React would keep rendering again.
  const s = useSyncExternalStore(analysis.subscribe, analysis.getState);
  // The state stores the metric's field name; this finds the full entry, whose label is needed for
  // the chart's accessible name.
  const metric = trendMetricOf(s.metric);
  const delta = trendDelta(s.history, metric);
  // A line needs two points, so a history of 0 or 1 runs gives null and the hint about needing two
  // runs; from 2 on the chart is drawn. Its paths and points are used unscaled inside the 248 by
  // 56 viewBox, so trendChart has to return coordinates in that space.
  const chart = s.history.length >= 2 ? trendChart(s.history, metric) : null;
  return (
    <div className="vt-mix-trend" data-testid="mix-trend">
      <div className="vt-mix-trend-metrics">
        {TREND_METRICS.map((m) => (
          <button key={m.field} type="button" className="vt-mix-small" aria-pressed={m.field === s.metric} onClick={() => analysis.setTrendMetric(m.field)}>
            {m.label}
          </button>
        ))}
      </div>
      {!chart ? (
        <div className="vt-mix-dim">{T.needTwoRuns}</div>
      ) : (
        <>
          <svg className="vt-mix-chart" viewBox="0 0 248 56" preserveAspectRatio="none" role="img" aria-label={`${metric.label} trend`}>
            {[14, 28, 42].map((y) => (
              <line key={y} x1={6} x2={242} y1={y} y2={y} className="vt-mix-guide" />
            ))}
            <path d={chart.area} className="vt-mix-area" />
            <path d={chart.line} className="vt-mix-line" />
            {chart.points.map((p, i) => (
              <circle key={i} cx={p.x} cy={p.y} r={p.newest ? 2.2 : 1.3} className="vt-mix-dot">
                <title>{p.tip}</title>
              </circle>
            ))}
            <text x={6} y={7} className="vt-mix-axis">
              {chart.hiText}
            </text>
            <text x={6} y={55} className="vt-mix-axis">
              {chart.loText}
            </text>
          </svg>
          <div className="vt-mix-trend-line">
            <span>{s.history.length} runs</span>
            {delta ? (
              <span className="vt-mix-delta" data-tone={delta.tone}>
                {delta.text}
              </span>
            ) : null}
          </div>
        </>
      )}
    </div>
  );
}

/**
 * Creates the analysis store, runs it from the Analyze button and draws its state: a message, the
 * metric grid and the recommendations. The trend box shares the same store, so a finished run
 * shows up in both. The button is disabled during a run and while the session has no clips.
 */
export function MixAnalysisPanel({ bridge }: { bridge: VantrelEngineApi }) {
  const { tracks } = useDAW();
  const actions = useDAWActions();
  // The initializer runs once, so one store with its history lives as long as the panel is
  // mounted. Creating it on each render would drop the report and subscribe again every time. The
  // bridge and actions it uses are those of the first render.
  const [analysis] = useState(() =>
    createMixAnalysis({ call: (method, params) => bridge.call(method, params), session: () => actions }),
  );
  const s = useSyncExternalStore(analysis.subscribe, analysis.getState);
  // True when no track has a clip, which includes a session with no tracks at all. One clip on one
  // track is enough to allow a run.
  const empty = !tracks.some((t) => t.clips.length > 0);
  // An error comes first. The nothing-to-analyze text appears only when the session is empty and
  // there is no earlier report, so deleting all clips after a run keeps the report on screen
  // without that text. The markup below compares with the same constant to draw the hint dimmed
  // and without the alert role.
  const message = s.error ?? (empty && !s.report ? NOTHING_TO_ANALYZE : null);
  return (
    <section className="vt-mix" aria-label="Mix Analysis" data-testid="mix-analysis">
      <div className="vt-mix-head">
        <span className="vt-agent-title">{T.title}</span>
        <span className="vt-agent-grow" />
        <button type="button" className="vt-mix-small" title={T.trendTip} aria-pressed={s.trendOpen} onClick={analysis.toggleTrend}>
          {T.trend}
        </button>
        <button
          type="button"
          className="vt-agent-button vt-agent-button-primary vt-mix-run"
          disabled={s.running || empty}
          title={empty ? NOTHING_TO_ANALYZE : T.analyzeTip}
          onClick={() => void analysis.runMixAnalysis()}
        >
          {s.running ? T.analyzing : T.analyze}
        </button>
      </div>
      {s.trendOpen ? <TrendBox analysis={analysis} /> : null}
      {message ? (
        <div className={message === NOTHING_TO_ANALYZE ? 'vt-mix-dim' : 'vt-mix-error'} role={message === NOTHING_TO_ANALYZE ? undefined : 'alert'}>
          {message}
        </div>
      ) : null}
      {s.report ? (
        <>
          <div className="vt-mix-grid">
            {metricGrid(s.report).map((cell) => (
              <div key={cell.label} className="vt-mix-cell">
                <span className="vt-mix-label">{cell.label}</span>
                <span className="vt-mix-value" data-warn={cell.warn || undefined}>
                  {cell.value}
                </span>
              </div>
            ))}
          </div>
          {s.report.recommendations.length === 0 ? (
            <div className="vt-mix-ok">{T.noIssues}</div>
          ) : (
            s.report.recommendations.map((rec) => {
              // Applied fixes are remembered by recommendation id, which disables the button and
              // changes its label so a fix isn't applied twice. A recommendation without an action
              // gets no button, only its title, confidence and explanation.
              const done = s.applied.has(rec.id);
              return (
                <div key={rec.id} className="vt-mix-rec" data-testid="mix-recommendation" data-severity={rec.severity}>
                  <div className="vt-mix-rec-head">
                    <span className="vt-mix-dot-mark" style={{ background: SEVERITY_COLORS[rec.severity] }} aria-label={rec.severity} />
                    <span className="vt-mix-rec-title">{rec.title}</span>
                    <span className="vt-mix-dim">{roundHalfUp(rec.confidence * 100)}%</span>
                    <span className="vt-agent-grow" />
                    {rec.action ? (
                      <button type="button" className="vt-mix-small" disabled={done} onClick={() => void analysis.applyRecommendation(rec)}>
                        {done ? T.applied : T.applyFix}
                      </button>
                    ) : null}
                  </div>
                  <div className="vt-mix-dim">{rec.explanation}</div>
                </div>
              );
            })
          )}
        </>
      ) : null}
    </section>
  );
}
