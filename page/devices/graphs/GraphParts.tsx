// The building blocks every display graph is drawn with: the card, curves, grid, labels, the
// frequency axis and the meter bar.
import type { CurvePoint } from '@vantrel-studio/common/processors/staticCurves';
import type { ReactNode } from 'react';

/**
 * Drawing units for every graph. The card uses them for both the SVG size and its viewBox, and the
 * graph modules import them for their own scales. With the padding of 5 the inner plot is 282 by
 * 86. Label offsets elsewhere are plain numbers chosen against this size and do not scale with it.
 */
export const GRAPH_WIDTH = 292;
export const GRAPH_HEIGHT = 96;
export const GRAPH_PADDING = 5;
const W = GRAPH_WIDTH;
const H = GRAPH_HEIGHT;

/**
 * Two decimals keep the point strings short; a position read back from the DOM is therefore
 * rounded to a hundredth.
 */
const num = (v: number): string => v.toFixed(2);

/**
 * The title is both the visible heading and the accessible name of the image. An empty or absent
 * caption leaves its span out altogether.
 */
export function DeviceGraphCard({ accent, title, caption, children }: { accent: string; title: string; caption?: string; children: ReactNode }) {
  return (
    <div className="vt-dw-graph" data-testid="device-graph">
      <div className="vt-dw-graph-head">
        <span className="vt-dw-graph-title">{title}</span>
        {caption ? (
          <span className="vt-dw-graph-caption" style={{ color: accent }} data-testid="device-graph-caption">
            {caption}
          </span>
        ) : null}
      </div>
      <svg className="vt-dw-graph-svg" width={W} height={H} viewBox={`0 0 ${W} ${H}`} role="img" aria-label={title}>
        {children}
      </svg>
    </div>
  );
}

/**
 * Points (5, 91) and (6, 90) become "5.00,91.00 6.00,90.00". The tests split on the single space
 * and the comma, so the separators matter.
 */
export const polylinePoints = (points: readonly CurvePoint[]): string => points.map((p) => `${num(p.x)},${num(p.y)}`).join(' ');

/**
 * Draws the filled area first and the line second, so the stroke stays crisp on top of the tint.
 * The fill depends on a baseline being given, and the test is against undefined, so a baseline of
 * 0 would still fill.
 */
export function GraphCurve({
  points,
  accent,
  baseline,
  width = 1.6,
  dashed = false,
  opacity = 1,
}: {
  points: readonly CurvePoint[];
  accent: string;
  baseline?: number;
  width?: number;
  dashed?: boolean;
  opacity?: number;
}) {
  // Without this the first and last points below would be undefined and reading their x would
  // throw.
  if (points.length === 0) return null;
  // The fill follows the curve, drops to the baseline under the last point and returns to the
  // first x, so points must come in x order.
  const first = points[0]!;
  const last = points[points.length - 1]!;
  return (
    <g>
      {baseline !== undefined ? (
        <polygon
          points={`${polylinePoints(points)} ${num(last.x)},${num(baseline)} ${num(first.x)},${num(baseline)}`}
          style={{ fill: accent, fillOpacity: 0.13, stroke: 'none' }}
        />
      ) : null}
      <polyline
        points={polylinePoints(points)}
        style={{ fill: 'none', stroke: accent, strokeWidth: width, strokeOpacity: opacity }}
        strokeLinejoin="round"
        strokeDasharray={dashed ? '3 3' : undefined}
      />
    </g>
  );
}

export function GraphGrid({ rows = 3, cols = 5 }: { rows?: number; cols?: number }) {
  return (
    <g className="vt-graph-grid">
      {Array.from({ length: rows - 1 }, (_, r) => {
        // Draws inner lines and leaves the borders out: four rows give lines at 24, 48 and 72, and
        // one row gives none.
        const y = ((r + 1) / rows) * H;
        return <line key={`r${r}`} x1={0} x2={W} y1={y} y2={y} />;
      })}
      {Array.from({ length: cols - 1 }, (_, c) => {
        const x = ((c + 1) / cols) * W;
        return <line key={`c${c}`} x1={x} x2={x} y1={0} y2={H} />;
      })}
    </g>
  );
}

export function GraphLabel({ x, y, children, anchor = 'start', color }: { x: number; y: number; children: ReactNode; anchor?: 'start' | 'middle' | 'end'; color?: string }) {
  return (
    <text className="vt-graph-label" x={x} y={y} textAnchor={anchor} style={color ? { fill: color } : undefined}>
      {children}
    </text>
  );
}

/** 20 Hz at the left edge, 20 kHz at the right. */
export const freqX = (f: number): number => (Math.log(f / 20) / Math.log(1000)) * W;

/**
 * On the logarithmic axis each decade takes a third of the width, which puts these marks near 68,
 * 165 and 263.
 */
const FREQ_MARKS: readonly [number, string][] = [
  [100, '100'],
  [1000, '1k'],
  [10000, '10k'],
];

export function FrequencyAxis() {
  return (
    <g>
      {FREQ_MARKS.map(([f, text]) => (
        <g key={text}>
          <line className="vt-graph-axis" x1={freqX(f)} x2={freqX(f)} y1={0} y2={H} />
          <GraphLabel x={freqX(f) + 2} y={H - 3}>
            {text}
          </GraphLabel>
        </g>
      ))}
    </g>
  );
}

/**
 * Plots levels against a shared frequency axis with 0 dB across the middle. The db and freqs lists
 * are matched by index. The overlay is painted after the curve and before the range labels.
 */
export function FrequencyResponseGraph({
  db,
  freqs,
  range,
  accent,
  title,
  caption,
  overlay,
}: {
  db: readonly number[];
  freqs: readonly number[];
  range: number;
  accent: string;
  title: string;
  caption: string;
  overlay?: ReactNode;
}) {
  // Clamped symmetrically to the range: with a range of 24, +12 dB lands at 48 - 0.5 * 43 = 26.5.
  const y = (value: number) => H / 2 - (Math.max(-range, Math.min(range, value)) / range) * (H / 2 - GRAPH_PADDING);
  // A level missing from a shorter db list is drawn as 0 dB instead of producing NaN coordinates.
  const points = freqs.map((f, i) => ({ x: freqX(f), y: y(db[i] ?? 0) }));
  return (
    <DeviceGraphCard accent={accent} title={title} caption={caption}>
      <FrequencyAxis />
      <line className="vt-graph-zero" x1={0} x2={W} y1={H / 2} y2={H / 2} />
      <GraphCurve points={points} accent={accent} baseline={H / 2} />
      {overlay}
      <GraphLabel x={3} y={11}>{`+${range}`}</GraphLabel>
      <GraphLabel x={3} y={H - 14}>{`\u2212${range}`}</GraphLabel>
    </DeviceGraphCard>
  );
}

export function MeterBar({ label, fill, text, accent }: { label: string; fill: number; text: string; accent: string }) {
  // NaN and both infinities empty the bar, 1.4 fills it to 100% and -0.2 to 0%, so the width is
  // always valid CSS.
  const fraction = Math.max(0, Math.min(1, Number.isFinite(fill) ? fill : 0));
  return (
    <div className="vt-meter-bar" data-testid={`meter-${label}`}>
      <span className="vt-meter-bar-label">{label}</span>
      <span className="vt-meter-bar-track">
        <span className="vt-meter-bar-fill" style={{ width: `${fraction * 100}%`, background: accent }} />
      </span>
      <span className="vt-meter-bar-text" style={{ color: accent }}>
        {text}
      </span>
    </div>
  );
}
