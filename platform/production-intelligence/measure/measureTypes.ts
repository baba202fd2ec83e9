import type { AnalysisMeasurement, MeasurementScope } from '@vantrel-studio/common/agent/skillHostTypes';
import type { SkillGoal, SkillStatement } from '../skills/skillTypes.js';

// How a skill names what it measured and what its goals, guardrails and constraints read.

export const METRIC_NAMES = [
  'peakDb', 'rmsDb', 'lufs', 'crestDb', 'headroomDb', 'correlation', 'stereoWidth', 'clippedSamples',
  'truePeakDb', 'centroidHz', 'lra', 'bands.low', 'bands.lowMid', 'bands.highMid', 'bands.high',
  'levelDifferenceDb', 'overlapScore',
] as const;
export type MetricName = (typeof METRIC_NAMES)[number];

/** One metric of one labelled measurement. */
export interface MeasureRef {
  label: string;
  metric: MetricName;
}

/** A measurement as a skill keeps it in its evidence: labelled, so goals can name it. */
export interface LabelledMeasurement extends AnalysisMeasurement {
  label: string;
}

export interface LabelledScope {
  label: string;
  scope: MeasurementScope;
}

/** Met when the measured value lies within the bounds given. */
export interface GoalTarget {
  min?: number;
  max?: number;
}

export interface MeasuredGoal extends SkillGoal {
  ref: MeasureRef;
  target: GoalTarget;
}

/** Broken when the value after the change lies outside the bounds given. */
export interface MeasuredGuardrail extends SkillStatement {
  ref: MeasureRef;
  min?: number;
  max?: number;
}

/** Broken when the value moved by more than `maxChange` either way. */
export interface MeasuredConstraint extends SkillStatement {
  ref: MeasureRef;
  maxChange: number;
}

/** Metric values by measurement label. */
export type MeasurementSet = Map<string, Partial<Record<MetricName, number>>>;
