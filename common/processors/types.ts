// The shape of the built-in processor table: read by the device windows, the agent and the stand-in engine.
import type { BuiltinProcessorType } from './builtinDevices.js';

export const PARAM_UNITS = ['dB', 'Hz', 'ms', '%', 'ratio', 'q', 'deg', 'int'] as const;
/** "%" is a fraction stored as 0..max (1 = 100 %); "q" is any plain unitless amount; "int" a whole number. */
export type ParamUnit = (typeof PARAM_UNITS)[number];

export const PROCESSOR_DISPLAY_KINDS = [
  'eqCurve',
  'filterCurve',
  'compressorCurve',
  'gateCurve',
  'limiterCurve',
  'saturatorCurve',
  'bitcrusherSteps',
  'delayTaps',
  'reverbDecay',
  'tremoloLfo',
  'chorusLfo',
  'phaserSweep',
  'stereoField',
  'gainScale',
  'envelope',
  'drumPads',
] as const;
export type ProcessorDisplayKind = (typeof PROCESSOR_DISPLAY_KINDS)[number];

export const PROCESSOR_METER_KINDS = ['gainReduction', 'loudness'] as const;
export type ProcessorMeterKind = (typeof PROCESSOR_METER_KINDS)[number];

/** Which parameters shape an instrument's amp-envelope display; each field names a parameter of the same processor. */
export interface EnvelopeMapping {
  readonly attack?: string;
  /** A decay time in milliseconds. */
  readonly decay?: string;
  /** A damping coefficient just below 1, from which the display derives a decay time. */
  readonly decayCoefficient?: string;
  readonly release?: string;
  /** A fixed sustain level, 0..1. */
  readonly sustain?: number;
}

export interface ParamSpec {
  /** The engine's parameter name: the key in an insert's params and in every parameter write. */
  readonly name: string;
  readonly label: string;
  readonly min: number;
  readonly max: number;
  readonly def: number;
  readonly unit: ParamUnit;
  /** Logarithmic knob travel; honoured only when min is above 0. */
  readonly log?: boolean;
  /** A choice: one segment per label, the value is the label's index. */
  readonly enumLabels?: readonly string[];
  /** An on/off switch: 1 on, 0 off. */
  readonly toggle?: boolean;
}

export interface ProcessorSpec {
  /** The engine's processor type: an insert's `type` or a track's instrument. */
  readonly type: BuiltinProcessorType;
  readonly title: string;
  readonly subtitle: string;
  /** "#" and six hex digits. */
  readonly accent: string;
  readonly display?: ProcessorDisplayKind;
  readonly meter?: ProcessorMeterKind;
  /** Instruments only. */
  readonly envelope?: EnvelopeMapping;
  /** In the order the window lays out their controls. */
  readonly params: readonly ParamSpec[];
}
