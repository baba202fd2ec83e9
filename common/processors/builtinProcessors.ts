// The built-in processor table (effects, then instruments) and its lookups. Plain frozen data; nothing writes it.
import { BUILTIN_EFFECT_SPECS } from './builtinEffectSpecs.js';
import { BUILTIN_INSTRUMENT_SPECS } from './builtinInstrumentSpecs.js';
import type { ParamSpec, ProcessorSpec } from './types.js';

export const BUILTIN_PROCESSOR_SPECS: readonly ProcessorSpec[] = Object.freeze([
  ...BUILTIN_EFFECT_SPECS,
  ...BUILTIN_INSTRUMENT_SPECS,
]);

// A Map, so that types such as "constructor" or "__proto__" find nothing.
const specsByType: ReadonlyMap<string, ProcessorSpec> = new Map(BUILTIN_PROCESSOR_SPECS.map((spec) => [spec.type, spec]));

/** The built-in processor of that type; undefined for a plugin type ("plugin:…"), "" or anything unknown. */
export function processorSpecFor(type: string): ProcessorSpec | undefined {
  return specsByType.get(type);
}

export function paramSpec(type: string, name: string): ParamSpec | undefined {
  return processorSpecFor(type)?.params.find((param) => param.name === name);
}
