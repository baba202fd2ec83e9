// The title and caption over each display graph, from the processor's values.
import { formatFixed, roundHalfUp } from '@vantrel-studio/common/rounding';
import { percentText, wholeText } from '@vantrel-studio/common/processors/paramValues';
import type { ProcessorDisplayKind, ProcessorSpec } from '@vantrel-studio/common/processors/types';
import { envelopeTiming } from './envelopeTiming.js';

export interface DisplayHeading {
  title: string;
  caption: string;
}

type Values = Readonly<Record<string, number>>;

/**
 * A name missing from the values reads as 0, so the formatters receive a number.
 */
const v = (values: Values, name: string): number => values[name] ?? 0;

const FILTER_MODE_NAMES = ['low pass', 'high pass', 'band pass'] as const;

/**
 * The mode is rounded before the lookup, and an index with no entry falls back to low pass: 1
 * gives high pass, 7 gives low pass.
 */
export const filterModeName = (mode: number): string => FILTER_MODE_NAMES[roundHalfUp(mode)] ?? FILTER_MODE_NAMES[0];

/**
 * Adds a plus when the value is positive and its text is not zero: "3.0" becomes "+3.0", while
 * 0.04 shown as "0.0" stays bare. Text that already starts with a minus is left alone.
 */
const signed = (text: string, value: number): string => (value > 0 && !text.startsWith('-') && Number(text) !== 0 ? `+${text}` : text);

/**
 * Every display kind must have an entry here, as in the component table of DeviceDisplay, or the
 * file does not compile. Entries take the values first; the envelope also needs the spec to work
 * out its timing.
 */
const HEADINGS: Record<ProcessorDisplayKind, (values: Values, spec: ProcessorSpec) => DisplayHeading> = {
  // Fixed text that has to agree with the range of 24 passed by EqResponseGraph.
  eqCurve: () => ({ title: 'Frequency response', caption: '± 24 dB' }),
  filterCurve: (x) => ({ title: `${filterModeName(v(x, 'mode'))} response`, caption: `Q ${formatFixed(v(x, 'resonance'), 2)}` }),
  compressorCurve: (x) => ({
    title: 'Transfer',
    caption: `${formatFixed(v(x, 'ratio'), 1)}:1 over ${wholeText(v(x, 'thresholdDb'))} dB`,
  }),
  gateCurve: (x) => ({ title: 'Transfer', caption: `opens at ${wholeText(v(x, 'thresholdDb'))} dB` }),
  limiterCurve: (x) => ({ title: 'Transfer', caption: `ceiling ${formatFixed(v(x, 'ceilingDb'), 1)} dB` }),
  saturatorCurve: (x) => ({ title: 'Waveshape', caption: `${wholeText(v(x, 'driveDb'))} dB drive · ${percentText(v(x, 'mix'))}%` }),
  bitcrusherSteps: (x) => ({ title: 'Waveshape', caption: `${wholeText(v(x, 'bits'))}-bit · ÷${wholeText(v(x, 'downsample'))}` }),
  delayTaps: (x) => ({
    title: 'Repeats',
    caption: `${wholeText(v(x, 'timeMs'))} ms · ${percentText(v(x, 'feedback'))}% · ${percentText(v(x, 'mix'))}% wet`,
  }),
  reverbDecay: (x) => ({ title: 'Decay', caption: `size ${percentText(v(x, 'roomSize'))}% · damp ${percentText(v(x, 'damping'))}%` }),
  tremoloLfo: (x) => ({ title: 'Gain · 2 LFO cycles', caption: `${formatFixed(v(x, 'rateHz'), 2)} Hz` }),
  chorusLfo: (x) => ({ title: 'Delay time · 2 LFO cycles', caption: `${formatFixed(v(x, 'rateHz'), 2)} Hz` }),
  phaserSweep: (x) => ({
    title: 'Notch response · mid sweep',
    caption: `${formatFixed(v(x, 'rateHz'), 2)} Hz · depth ${percentText(v(x, 'depth'))}%`,
  }),
  // The mono part appears above 0 Hz, the same condition that draws the marker in
  // StereoFieldGraph.
  stereoField: (x) => ({
    title: 'Side level',
    caption: `${percentText(v(x, 'width'))}%${v(x, 'bassMonoHz') > 0 ? ` · mono < ${wholeText(v(x, 'bassMonoHz'))} Hz` : ''}`,
  }),
  // Any value other than 0 counts as mono.
  gainScale: (x) => ({ title: 'Output level', caption: v(x, 'mono') !== 0 ? 'mono' : 'stereo' }),
  // The span is in milliseconds, so 1500 reads as 1.50 s.
  envelope: (x, spec) => ({ title: 'Amp envelope', caption: `${formatFixed(envelopeTiming(spec, x).spanMs / 1000, 2)} s` }),
  // Tune is passed twice, as rounded text to print and as the raw number that decides the sign.
  drumPads: (x) => ({
    title: 'Kit voices',
    caption: `tune ${signed(formatFixed(v(x, 'tune'), 1), v(x, 'tune'))} · decay ${formatFixed(v(x, 'decay'), 2)}`,
  }),
};

/** The heading of the processor's graph, or null when it has none. */
export function displayHeading(spec: ProcessorSpec, values: Values): DisplayHeading | null {
  // Null tells DeviceDisplay to render nothing, as happens for the loudness meter.
  return spec.display ? HEADINGS[spec.display](values, spec) : null;
}
