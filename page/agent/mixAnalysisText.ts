// The mix analysis block's texts, its metric grid and the trend chart's geometry.
import type { AnalysisRecommendation, AnalysisReport } from '@vantrel-studio/common/engine/deviceMethods';
import { formatFixed, roundHalfUp } from '@vantrel-studio/common/rounding';

export const NOTHING_TO_ANALYZE = 'Nothing to analyze yet — record or import audio, or draw a MIDI clip, then run this again.';
/**
 * Compared with the code taken from the engine's error, so it must match the engine's spelling
 * exactly.
 */
export const NOTHING_TO_ANALYZE_CODE = 'VTL-SESSION-0006';

export const mixAnalysisTexts = {
  title: 'Mix Analysis · local',
  trend: 'Trend',
  trendTip: 'Run-over-run trend of recent analyses (this engine session)',
  analyze: 'Analyze Mix',
  analyzing: 'Analyzing…',
  analyzeTip: 'Measures the current mix locally with the engine’s analysis',
  noIssues: 'No issues detected by the rule engine.',
  applyFix: 'Apply fix',
  applied: 'Applied ✓',
  needTwoRuns: 'Run Analyze Mix at least twice to see a trend (history lives in this engine session, last 20 runs).',
  appliedNotice: (title: string) => `Applied: ${title} (⌘Z to undo)`,
} as const;

export const SEVERITY_COLORS: Record<AnalysisRecommendation['severity'], string> = {
  high: '#ef4444',
  medium: '#eab308',
  low: '#7d8b99',
};

export interface GridCell {
  label: string;
  value: string;
  warn: boolean;
}

/**
 * Cell order is display order. One clipped sample is enough to warn on both Peak and Clipped,
 * whatever the peak level reads; Correlation warns below 0.2.
 */
export function metricGrid(report: AnalysisReport): GridCell[] {
  const m = report.metrics;
  const clipped = m.clippedSamples > 0;
  return [
    { label: 'Peak', value: `${formatFixed(m.peakDb, 1)} dBFS`, warn: clipped },
    { label: 'Loudness', value: `≈${formatFixed(m.lufsApprox, 1)} LUFS`, warn: false },
    { label: 'Crest', value: `${formatFixed(m.crestDb, 1)} dB`, warn: false },
    { label: 'Headroom', value: `${formatFixed(m.headroomDb, 1)} dB`, warn: false },
    { label: 'Correlation', value: formatFixed(m.correlation, 2), warn: m.correlation < 0.2 },
    { label: 'Width', value: formatFixed(m.stereoWidth, 2), warn: false },
    { label: 'Clipped', value: formatFixed(m.clippedSamples, 0), warn: clipped },
    {
      label: 'Low / High',
      value: `${roundHalfUp(m.spectral.lowShare * 100)}% / ${roundHalfUp(m.spectral.highShare * 100)}%`,
      warn: false,
    },
  ];
}

export type TrendField = 'lufsApprox' | 'peakDb' | 'headroomDb' | 'crestDb' | 'stereoWidth' | 'correlation';

export interface TrendMetric {
  label: string;
  field: TrendField;
  suffix: string;
  decimals: number;
}

/**
 * Suffixes carry their own leading space because values and suffixes are joined directly: "-13.6"
 * plus " LUFS". Ratios have no unit and use two decimals.
 */
export const TREND_METRICS: readonly TrendMetric[] = [
  { label: 'LUFS', field: 'lufsApprox', suffix: ' LUFS', decimals: 1 },
  { label: 'Peak', field: 'peakDb', suffix: ' dBFS', decimals: 1 },
  { label: 'Headroom', field: 'headroomDb', suffix: ' dB', decimals: 1 },
  { label: 'Crest', field: 'crestDb', suffix: ' dB', decimals: 1 },
  { label: 'Width', field: 'stereoWidth', suffix: '', decimals: 2 },
  { label: 'Corr', field: 'correlation', suffix: '', decimals: 2 },
];

/**
 * The non-null assertion holds because each TrendField has a row in TREND_METRICS. A field added
 * to the type needs a row too, which the compiler does not check.
 */
export const trendMetricOf = (field: TrendField): TrendMetric => TREND_METRICS.find((m) => m.field === field)!;

export const formatTrendValue = (metric: TrendMetric, value: number) => formatFixed(value, metric.decimals) + metric.suffix;

/** "Δ last +0.4 LUFS" and its tone, from the newest and second-newest reports. */
export function trendDelta(reports: readonly AnalysisReport[], metric: TrendMetric): { text: string; tone: 'neutral' | 'up' | 'down' } | null {
  if (reports.length < 2) return null;
  // Reports must run from oldest to newest, as the last two entries are taken as the newest pair.
  const diff = reports[reports.length - 1]!.metrics[metric.field] - reports[reports.length - 2]!.metrics[metric.field];
  // A negative number brings its own minus sign, so only zero and positive differences need one
  // added.
  const sign = diff >= 0 ? '+' : '';
  // The tone follows the unrounded difference: a rise of 0.04 reads "+0.0" yet counts as "up". It
  // tells direction only, not whether the change is an improvement.
  return { text: `Δ last ${sign}${formatTrendValue(metric, diff)}`, tone: diff === 0 ? 'neutral' : diff > 0 ? 'up' : 'down' };
}

export interface TrendPoint {
  x: number;
  y: number;
  value: number;
  newest: boolean;
  tip: string;
}

const one = (n: number) => formatFixed(n, 1);

function clockOf(ms: number): string {
  // Written as a negated comparison so that NaN gets the dash as well as zero and negative times.
  if (!(ms > 0)) return '—';
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** The chart in its 248 × 56 box: points, the line's path, the filled area and the lo/hi labels. */
export function trendChart(reports: readonly AnalysisReport[], metric: TrendMetric) {
  const values = reports.map((r) => r.metrics[metric.field]);
  const n = values.length;
  const lo = Math.min(...values);
  const hi = Math.max(...values);
  // Equal values, or a single run, would divide zero by zero; a span of 1 puts them on the bottom
  // line instead.
  const span = hi - lo === 0 ? 1 : hi - lo;
  // Points keep a margin of 6 in the box: x runs from 6 to 242 and y from 50 for the lowest value
  // up to 6 for the highest, as SVG's y grows downwards. Runs of -14, -13 and -12 land at x 6, 124
  // and 242 with y 50, 28 and 6. A lone run is centred at 124, which also avoids dividing by n - 1
  // = 0.
  const points: TrendPoint[] = values.map((value, i) => ({
    x: n === 1 ? 124 : 6 + (i * 236) / (n - 1),
    y: 50 - ((value - lo) * 44) / span,
    value,
    newest: i === n - 1,
    tip: `Run ${i + 1} · ${clockOf(reports[i]!.timestampMs)} · ${formatTrendValue(metric, value)}`,
  }));
  const line = points.map((p, i) => `${i === 0 ? 'M' : 'L'}${one(p.x)} ${one(p.y)}`).join(' ');
  // Extends the line down to y 50 under the newest point, back along the bottom to the oldest and
  // closes it, giving a shape to fill. With no points there is no first or last to read, so the
  // path is empty.
  const area = points.length > 0 ? `${line} L${one(points[n - 1]!.x)} 50 L${one(points[0]!.x)} 50 Z` : '';
  return { points, line, area, hiText: formatTrendValue(metric, hi), loText: formatTrendValue(metric, lo) };
}
