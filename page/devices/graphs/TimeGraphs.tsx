// Graphs over time: the delay's repeats, the reverb's decay, the LFO cycles and the amp envelope.
import { chorusDelay, tremoloGain } from '@vantrel-studio/common/processors/modulationShapes';
import { sampleCurve } from '@vantrel-studio/common/processors/staticCurves';
import { delaySpanMs, delayTaps, envelopeLevel, formatMs, gridTicks, reverbLevel } from '@vantrel-studio/common/processors/timeDisplays';
import { useId, useMemo } from 'react';
import { DeviceGraphCard, GRAPH_HEIGHT as H, GRAPH_PADDING as P, GRAPH_WIDTH as W, GraphCurve, GraphGrid, GraphLabel, polylinePoints } from './GraphParts.js';
import { envelopeTiming } from './envelopeTiming.js';
import { valueOf, type GraphProps } from './graphTypes.js';

/**
 * Leaves a 14 unit strip under the taps for the time labels.
 */
const DELAY_BASELINE = H - 14;

/**
 * Draws each tap as a stem with a dot, the dry signal muted and the repeats in the accent colour.
 * A dashed line joins the repeat tops when there are at least two.
 */
export function DelayRepeatsGraph({ spec, values, title, caption }: GraphProps) {
  const time = valueOf(values, 'timeMs');
  const feedback = valueOf(values, 'feedback');
  const mix = valueOf(values, 'mix');
  // The taps, ticks and x scale all take this one span, which keeps the stems lined up with the
  // time labels. It is also a divisor, so it has to be above 0.
  const span = delaySpanMs(time);
  const taps = useMemo(() => delayTaps(time, feedback, mix, span), [time, feedback, mix, span]);
  const ticks = useMemo(() => gridTicks(span), [span]);
  const x = (t: number) => P + (t / span) * (W - 2 * P);
  // Level 1 reaches the top padding, and a stem is at least 1 unit tall, so a silent tap can still
  // be seen.
  const top = (level: number) => DELAY_BASELINE - Math.max(1, level * (DELAY_BASELINE - P));
  // The first tap is the dry signal, so counting and joining start at the second.
  const repeats = taps.slice(1);
  const last = repeats.at(-1);
  // Estimates the repeat after the last one drawn: 0.2 at 0.95 feedback leaves 0.19, above 0.05,
  // and the arrows appear. With zero feedback, or no repeats at all, they do not.
  const more = last !== undefined && last.level * feedback > 0.05;
  return (
    <DeviceGraphCard accent={spec.accent} title={title} caption={caption}>
      {ticks.map((t) => (
        <line key={t} className="vt-graph-axis" x1={x(t)} x2={x(t)} y1={0} y2={DELAY_BASELINE} />
      ))}
      <line className="vt-graph-zero" x1={0} x2={W} y1={DELAY_BASELINE} y2={DELAY_BASELINE} />
      {repeats.length > 1 ? (
        <polyline
          points={polylinePoints(repeats.map((tap) => ({ x: x(tap.timeMs), y: top(tap.level) })))}
          style={{ fill: 'none', stroke: spec.accent, strokeOpacity: 0.45 }}
          strokeDasharray="3 3"
        />
      ) : null}
      {taps.map((tap, i) => {
        const dry = i === 0;
        const colour = dry ? 'var(--vt-muted)' : spec.accent;
        return (
          <g key={i} data-testid={dry ? 'delay-dry-tap' : 'delay-repeat'}>
            <line x1={x(tap.timeMs)} x2={x(tap.timeMs)} y1={DELAY_BASELINE} y2={top(tap.level)} style={{ stroke: colour, strokeWidth: dry ? 1.2 : 2 }} />
            <circle cx={x(tap.timeMs)} cy={top(tap.level)} r={dry ? 2 : 2.5} style={{ fill: colour }} />
          </g>
        );
      })}
      {more ? (
        <GraphLabel x={W - P} y={P + 9} anchor="end" color={spec.accent}>
          ›››
        </GraphLabel>
      ) : null}
      <GraphLabel x={x(0)} y={H - 3}>
        dry
      </GraphLabel>
      {ticks.map((t) => (
        <GraphLabel key={t} x={Math.min(x(t), W - 16)} y={H - 3} anchor="middle">
          {formatMs(t)}
        </GraphLabel>
      ))}
    </DeviceGraphCard>
  );
}

/**
 * A fixed span keeps the time axis the same for every setting. The "4 s" label is literal text, so
 * both must change together.
 */
const REVERB_SPAN_MS = 4000;

export function ReverbDecayGraph({ spec, values, title, caption }: GraphProps) {
  const size = valueOf(values, 'roomSize');
  // Besides shaping the curve, damping fades the fill towards the right: the end opacity is 0.28 *
  // (1 - damping), so 0.5 gives 0.14 and 1 gives none.
  const damping = valueOf(values, 'damping');
  // SVG ids are shared by the whole document, so each graph needs its own or two reverbs would use
  // one gradient. The colons React may put in the id are removed before it goes into url(#...).
  const gradient = `vt-reverb-${useId().replace(/:/g, '')}`;
  const points = useMemo(
    () =>
      sampleCurve(160, 0, REVERB_SPAN_MS, (t) => reverbLevel(t, size, damping)).map((p) => ({
        x: P + (p.x / REVERB_SPAN_MS) * (W - 2 * P),
        y: H - P - p.y * (H - 2 * P),
      })),
    [size, damping],
  );
  // The curve is sampled at 160 points, so the ends exist. They close the gradient polygon drawn
  // here, which is why GraphCurve gets no baseline below.
  const first = points[0]!;
  const last = points[points.length - 1]!;
  return (
    <DeviceGraphCard accent={spec.accent} title={title} caption={caption}>
      <defs>
        <linearGradient id={gradient} x1="0" x2="1" y1="0" y2="0">
          <stop offset="0" stopColor={spec.accent} stopOpacity={0.28} />
          <stop offset="1" stopColor={spec.accent} stopOpacity={0.28 * (1 - damping)} />
        </linearGradient>
      </defs>
      <GraphGrid rows={3} cols={4} />
      <polygon points={`${polylinePoints(points)} ${last.x},${H - P} ${first.x},${H - P}`} fill={`url(#${gradient})`} />
      <GraphCurve points={points} accent={spec.accent} />
      <GraphLabel x={W - P} y={H - P - 3} anchor="end">
        4 s
      </GraphLabel>
    </DeviceGraphCard>
  );
}

const LFO_POINTS = 200;

export function LfoGraph({ spec, values, title, caption }: GraphProps) {
  const tremolo = spec.display === 'tremoloLfo';
  // The two processors name their depth parameter differently, and reading the wrong name would
  // not give the depth.
  const depth = valueOf(values, tremolo ? 'depth' : 'depthMs');
  const spread = valueOf(values, 'stereoPhaseDeg');
  // Samples two cycles across the full width, so phase 1 falls at 146. Tremolo takes its offset in
  // degrees and ignores shift; chorus takes shift in cycles and ignores the offset. Chorus delay
  // is divided by the depth to fit the plot, and the 0.001 minimum prevents a division by zero at
  // depth 0.
  const curve = (shift: number, offsetDeg: number) =>
    sampleCurve(LFO_POINTS, 0, 2, (phase) =>
      tremolo ? tremoloGain(phase, depth, offsetDeg) : chorusDelay(phase + shift, depth) / Math.max(0.001, depth),
    ).map((p) => ({ x: (p.x / 2) * W, y: H - P - p.y * (H - 2 * P) }));
  const main = useMemo(() => curve(0, 0), [tremolo, depth]);
  // Tremolo gets a second curve when the stereo phase exceeds 0.5 degrees, so 0.3 shows one line.
  // Chorus always gets one, half a cycle ahead.
  const second = useMemo(() => (tremolo ? (spread > 0.5 ? curve(0, spread) : null) : curve(0.5, 0)), [tremolo, depth, spread]);
  return (
    <DeviceGraphCard accent={spec.accent} title={title} caption={caption}>
      <GraphGrid rows={2} cols={4} />
      {second ? <GraphCurve points={second} accent={spec.accent} width={1} opacity={0.55} /> : null}
      <GraphCurve points={main} accent={spec.accent} baseline={H - P} />
    </DeviceGraphCard>
  );
}

export function EnvelopeGraph({ spec, values, title, caption }: GraphProps) {
  // The caption takes its length from the same function, so the printed seconds match the span
  // plotted here.
  const timing = envelopeTiming(spec, values);
  // Compares the timing by content, so an equal timing in a new object does not resample the
  // envelope.
  const key = JSON.stringify(timing);
  const { attackMs: A, decayMs: D, sustain: S, releaseMs: R, noteOffMs: O, spanMs: T } = timing;
  const points = useMemo(
    () => sampleCurve(200, 0, T, (t) => envelopeLevel(t, A, D, S, R, O)).map((p) => ({ x: P + (p.x / T) * (W - 2 * P), y: H - P - p.y * (H - 2 * P) })),
    [key],
  );
  // Uses the same time scale as the points, so the dashed marker meets the curve at the moment of
  // note off. Its label is held 44 units from the right edge.
  const offX = P + (O / T) * (W - 2 * P);
  return (
    <DeviceGraphCard accent={spec.accent} title={title} caption={caption}>
      <GraphGrid rows={3} cols={4} />
      <GraphCurve points={points} accent={spec.accent} baseline={H - P} />
      <line className="vt-graph-marker" x1={offX} x2={offX} y1={P} y2={H - P} strokeDasharray="3 3" />
      <GraphLabel x={Math.min(offX + 3, W - 44)} y={P + 9}>
        note off
      </GraphLabel>
      <GraphLabel x={P + 1} y={P + 9}>
        amp
      </GraphLabel>
    </DeviceGraphCard>
  );
}
