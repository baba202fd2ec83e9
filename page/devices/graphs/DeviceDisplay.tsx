// The live display at the top of a device window: the graph of the processor's display kind, or nothing.
import type { ProcessorDisplayKind, ProcessorSpec } from '@vantrel-studio/common/processors/types';
import type { ComponentType } from 'react';
import { displayHeading } from './displayCaptions.js';
import { TransferCurveGraph, WaveshapeGraph } from './DynamicsGraphs.js';
import { DrumPadsGraph, GainScaleGraph } from './LevelGraphs.js';
import { EqResponseGraph, FilterResponseGraph, PhaserSweepGraph, StereoFieldGraph } from './FrequencyGraphs.js';
import { DelayRepeatsGraph, EnvelopeGraph, LfoGraph, ReverbDecayGraph } from './TimeGraphs.js';
import type { GraphProps } from './graphTypes.js';

/**
 * The Record type demands an entry for every display kind, so a new kind does not compile until it
 * has a graph. Components listed more than once read spec.display again to choose their curve.
 */
const GRAPHS: Record<ProcessorDisplayKind, ComponentType<GraphProps>> = {
  eqCurve: EqResponseGraph,
  filterCurve: FilterResponseGraph,
  compressorCurve: TransferCurveGraph,
  gateCurve: TransferCurveGraph,
  limiterCurve: TransferCurveGraph,
  saturatorCurve: WaveshapeGraph,
  bitcrusherSteps: WaveshapeGraph,
  delayTaps: DelayRepeatsGraph,
  reverbDecay: ReverbDecayGraph,
  tremoloLfo: LfoGraph,
  chorusLfo: LfoGraph,
  phaserSweep: PhaserSweepGraph,
  stereoField: StereoFieldGraph,
  gainScale: GainScaleGraph,
  envelope: EnvelopeGraph,
  drumPads: DrumPadsGraph,
};

export function DeviceDisplay({ spec, values, sampleRate }: { spec: ProcessorSpec; values: Readonly<Record<string, number>>; sampleRate: number }) {
  const heading = displayHeading(spec, values);
  // The heading is null exactly when the spec has no display, but testing both lets the compiler
  // narrow both types for the lines below.
  if (!spec.display || !heading) return null;
  const Graph = GRAPHS[spec.display];
  // Zero, negative and NaN rates all fail the comparison and become 48000, so the response
  // calculations receive a positive rate.
  return <Graph spec={spec} values={values} sampleRate={sampleRate > 0 ? sampleRate : 48000} title={heading.title} caption={heading.caption} />;
}
