// Transfer curves of the compressor, gate and limiter, and the waveshapes of the saturator and bit crusher.
import { roundHalfUp } from '@vantrel-studio/common/rounding';
import { bitcrushStep, compressorCurve, gateCurve, limiterCurve, sampleCurve, saturatorCurve, type CurvePoint } from '@vantrel-studio/common/processors/staticCurves';
import { useMemo } from 'react';
import { DeviceGraphCard, GRAPH_HEIGHT as H, GRAPH_PADDING as P, GRAPH_WIDTH as W, GraphCurve, GraphGrid, GraphLabel } from './GraphParts.js';
import { valueOf, type GraphProps } from './graphTypes.js';

const TRANSFER_POINTS = 90;

/**
 * One processor's transfer plot in dB. The floor is the lower end of both axes and must be
 * negative, because the scales divide by its negation. The marker is the raw parameter value and
 * is clamped when drawn.
 */
interface TransferShape {
  floor: number;
  curve: (input: number) => number;
  marker: number;
  markerLabel: string;
}

/**
 * Gate and limiter are matched by display kind and everything else gets the compressor curve. The
 * gate's -80 is passed to gateCurve as well as used for the axis, so the two numbers have to
 * change together.
 */
function transferShape(spec: GraphProps['spec'], values: GraphProps['values']): TransferShape {
  const v = (n: string) => valueOf(values, n);
  if (spec.display === 'gateCurve') {
    return { floor: -80, curve: (x) => gateCurve(x, v('thresholdDb'), -80), marker: v('thresholdDb'), markerLabel: 'thr' };
  }
  if (spec.display === 'limiterCurve') {
    return { floor: -40, curve: (x) => limiterCurve(x, v('ceilingDb')), marker: v('ceilingDb'), markerLabel: 'ceil' };
  }
  return {
    floor: -60,
    curve: (x) => compressorCurve(x, v('thresholdDb'), v('ratio'), v('makeupDb')),
    marker: v('thresholdDb'),
    markerLabel: 'thr',
  };
}

export function TransferCurveGraph({ spec, values, title, caption }: GraphProps) {
  const shape = transferShape(spec, values);
  const { floor } = shape;
  // Maps the floor to the left padding and 0 dB to the right: with a floor of -60, an input of -30
  // lands at 5 + 0.5 * 282 = 146.
  const x = (input: number) => P + ((input - floor) / -floor) * (W - 2 * P);
  // Output is clamped to the axis first, so +12 dB runs flat along the top and negative infinity
  // rests on the bottom.
  const y = (output: number) => H - P - ((Math.max(floor, Math.min(0, output)) - floor) / -floor) * (H - 2 * P);
  // The curve is a new closure on every render, so the memo compares the serialised values
  // instead; equal numbers in a new object reuse the points.
  const key = JSON.stringify(values);
  const points = useMemo(() => sampleCurve(TRANSFER_POINTS, floor, 0, shape.curve).map((p) => ({ x: x(p.x), y: y(p.y) })), [key, floor]);
  // A threshold outside the axis is pinned to its nearest edge, and the label beside it stops 30
  // units short of the right side.
  const mx = x(Math.max(floor, Math.min(0, shape.marker)));
  return (
    <DeviceGraphCard accent={spec.accent} title={title} caption={caption}>
      <GraphGrid rows={4} cols={4} />
      <line className="vt-graph-reference" x1={x(floor)} y1={y(floor)} x2={x(0)} y2={y(0)} strokeDasharray="3 3" />
      <line className="vt-graph-marker" x1={mx} x2={mx} y1={P} y2={H - P} />
      <GraphCurve points={points} accent={spec.accent} baseline={H - P} />
      <GraphLabel x={Math.min(mx + 3, W - 30)} y={P + 9}>
        {shape.markerLabel}
      </GraphLabel>
      <GraphLabel x={P + 1} y={H - P - 3}>
        {String(floor)}
      </GraphLabel>
      <GraphLabel x={W - P - 1} y={H - P - 3} anchor="end">
        0 dB
      </GraphLabel>
    </DeviceGraphCard>
  );
}

/** Every point after the first is preceded by one at its own x and the previous y. */
export function staircase(points: readonly CurvePoint[]): CurvePoint[] {
  // Heights 1, 2 become 1, 1, 2: each step runs flat to the next x, then jumps. A list of n points
  // gives 2n - 1, and an empty list stays empty.
  const out: CurvePoint[] = [];
  points.forEach((p, i) => {
    if (i > 0) out.push({ x: p.x, y: points[i - 1]!.y });
    out.push(p);
  });
  return out;
}

/** How many points the bit crusher's staircase has: coarser as the rate is reduced. */
export const bitcrusherSteps = (downsample: number): number => Math.max(24, roundHalfUp(220 / Math.max(1, downsample)));

export function WaveshapeGraph({ spec, values, title, caption }: GraphProps) {
  const stepped = spec.display === 'bitcrusherSteps';
  const v = (n: string) => valueOf(values, n);
  // The sample count doubles as the tread count for the bit crusher; the saturator keeps a smooth
  // 220.
  const steps = stepped ? bitcrusherSteps(v('downsample')) : 220;
  // Full scale maps to 5 and 91 around the centre at 48, and louder samples are clipped there.
  const y = (s: number) => H / 2 - Math.max(-1, Math.min(1, s)) * (H / 2 - P);
  const key = JSON.stringify(values);
  const { input, output } = useMemo(() => {
    // The crusher's dry and wet parts are blended here, whereas saturatorCurve takes the mix as an
    // argument.
    const shape = stepped
      ? (s: number) => v('mix') * bitcrushStep(s, v('bits')) + (1 - v('mix')) * s
      : (s: number) => saturatorCurve(s, v('driveDb'), v('mix'));
    // One sine cycle feeds both curves, so input and output share their x positions and can be
    // compared point by point.
    const sine = sampleCurve(steps, 0, 1, (x) => Math.sin(2 * Math.PI * x));
    const shaped = sine.map((p) => ({ x: p.x * W, y: y(shape(p.y)) }));
    return { input: sine.map((p) => ({ x: p.x * W, y: y(p.y) })), output: stepped ? staircase(shaped) : shaped };
  }, [key, steps, stepped]);
  return (
    <DeviceGraphCard accent={spec.accent} title={title} caption={caption}>
      <GraphGrid rows={2} cols={4} />
      <GraphCurve points={input} accent="var(--vt-faint)" width={1} dashed />
      <GraphCurve points={output} accent={spec.accent} baseline={H / 2} />
    </DeviceGraphCard>
  );
}
