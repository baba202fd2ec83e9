import type { ProcessorCatalogEntry } from '@vantrel-studio/common/engine/sessionMethods';
import { isBuiltinInstrument, PLUGIN_TYPE_PREFIX } from '@vantrel-studio/common/processors/builtinDevices';
import { BUILTIN_PROCESSOR_SPECS } from '@vantrel-studio/common/processors/builtinProcessors';
import type { ParamSpec, ProcessorSpec } from '@vantrel-studio/common/processors/types';
import { formatFixed } from '@vantrel-studio/common/rounding';
import { engineFailure } from './failures.js';

// Parameter values of the built-in processors, checked against the one processor table.

/** Why a plugin insert or instrument keeps its slot without sounding. */
export const PLUGIN_LOAD_ERROR =
  'Third-party plugins cannot be hosted by this engine; the slot keeps its place and its settings.';

export const isPluginType = (type: string): boolean =>
  type.startsWith(PLUGIN_TYPE_PREFIX) && type.length > PLUGIN_TYPE_PREFIX.length;

/** At most three decimals, no trailing zeros; "?" for a number that is not finite. */
function shortNumber(value: number): string {
  if (!Number.isFinite(value)) return '?';
  return formatFixed(value, 3).replace(/\.?0+$/, '');
}

/** The engine's refusal of parameter names a processor does not have (the agent host checks in the same words). */
export function unknownParamsFailure(spec: ProcessorSpec, badNames: readonly string[]): Error {
  const plural = badNames.length === 1 ? '' : 's';
  const specs = spec.params.map((p) => `${p.name} (${shortNumber(p.min)}–${shortNumber(p.max)}, default ${shortNumber(p.def)})`);
  return engineFailure(
    'VTL-SESSION-UNKNOWN-PARAM',
    `Unknown parameter${plural} for ${spec.type}: ${badNames.join(', ')}. ${spec.type} parameters are: ${specs.join(', ')}. ` +
      'Use these exact names (session.getProcessorCatalog is the authority).',
  );
}

// A knob's maths may land a hair outside its range; that is clamped rather than refused.
const RANGE_SLACK = 1e-9;

/** The value a write may store, or a refusal naming the range. */
export function checkedParamValue(spec: ProcessorSpec, param: ParamSpec, value: number): number {
  if (!Number.isFinite(value)) {
    throw engineFailure('VTL-SESSION-PARAM-RANGE', `${spec.type} ${param.name} must be a finite number.`);
  }
  const slack = (param.max - param.min) * RANGE_SLACK;
  if (value < param.min - slack || value > param.max + slack) {
    throw engineFailure(
      'VTL-SESSION-PARAM-RANGE',
      `${spec.type} ${param.name} must be from ${shortNumber(param.min)} to ${shortNumber(param.max)}: ${value}.`,
    );
  }
  const v = Math.min(param.max, Math.max(param.min, value));
  // A knob of whole-number unit writes its travel unrounded (the processor rounds); only choices and switches are whole.
  const whole = param.toggle === true || param.enumLabels !== undefined;
  if (whole && !Number.isInteger(v)) {
    throw engineFailure('VTL-SESSION-PARAM-RANGE', `${spec.type} ${param.name} takes whole values: ${value}.`);
  }
  return v;
}

/** Checks every given value against the processor's specs; unknown names refuse together. */
export function checkedParams(spec: ProcessorSpec, values: Record<string, number>): Record<string, number> {
  const bad = Object.keys(values).filter((name) => !spec.params.some((p) => p.name === name));
  if (bad.length > 0) throw unknownParamsFailure(spec, bad);
  const out: Record<string, number> = {};
  for (const param of spec.params) {
    const value = values[param.name];
    if (value !== undefined) out[param.name] = checkedParamValue(spec, param, value);
  }
  return out;
}

export function defaultParams(spec: ProcessorSpec): Record<string, number> {
  return Object.fromEntries(spec.params.map((p) => [p.name, p.def]));
}

/** One parameter write: the name must be the processor's, the value in its range. */
export function checkedParamWrite(spec: ProcessorSpec, name: string, value: number): number {
  const param = spec.params.find((p) => p.name === name);
  if (!param) throw unknownParamsFailure(spec, [name]);
  return checkedParamValue(spec, param, value);
}

/** Plugins keep whatever finite values they are given: they are stored for the day they can be hosted. */
export function checkedPluginValue(type: string, name: string, value: number): number {
  if (!Number.isFinite(value)) throw engineFailure('VTL-SESSION-PARAM-RANGE', `${type} ${name} must be a finite number.`);
  return value;
}

export function processorCatalog(): ProcessorCatalogEntry[] {
  return BUILTIN_PROCESSOR_SPECS.map((spec) => ({
    type: spec.type,
    title: spec.title,
    kind: isBuiltinInstrument(spec.type) ? 'instrument' : 'effect',
    params: spec.params.map((p) => ({ name: p.name, min: p.min, max: p.max, default: p.def })),
  }));
}
