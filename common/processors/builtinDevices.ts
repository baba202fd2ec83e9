// The built-in devices as the picker, the browser and the instrument select list them, and the insert-type domain.

/** One plugin of the engine's plugin list, or a built-in device as a catalogue entry. */
export interface PluginInfo {
  /** The engine's unique id; "builtin:<type>" for a built-in effect, the bare type for a built-in instrument. */
  readonly identifier: string;
  readonly name: string;
  readonly manufacturer?: string;
  /** Raw category tokens separated by "|". */
  readonly category?: string;
  /** "VST3", "AudioUnit", or "Built-in". */
  readonly format?: string;
  readonly isInstrument?: boolean;
  /** An absent count counts as 0. */
  readonly numInputs?: number;
  readonly numOutputs?: number;
}

/** Every insert or instrument type that is not built in is this prefix and a scanned plugin's identifier. */
export const PLUGIN_TYPE_PREFIX = 'plugin:';
/** Picker identifiers of the built-in effects are this prefix and the effect's type. */
export const BUILTIN_IDENTIFIER_PREFIX = 'builtin:';

const BUILTIN_MANUFACTURER = 'Vantrel';
const BUILTIN_FORMAT = 'Built-in';

// Catalogue order, which is not the processor table's order.
const EFFECT_ROWS = [
  ['eq', 'EQ (3-band)', 'EQ'],
  ['filter', 'Filter', 'Filter'],
  ['compressor', 'Compressor', 'Dynamics'],
  ['gate', 'Gate', 'Dynamics'],
  ['limiter', 'Limiter', 'Dynamics'],
  ['saturator', 'Saturator', 'Harmonic'],
  ['bitcrusher', 'Bitcrusher', 'Harmonic'],
  ['delay', 'Delay', 'Delay'],
  ['reverb', 'Reverb', 'Reverb'],
  ['chorus', 'Chorus', 'Modulation'],
  ['phaser', 'Phaser', 'Modulation'],
  ['tremolo', 'Tremolo', 'Modulation'],
  ['widener', 'Widener', 'Sound Field'],
  ['gain', 'Gain', 'Utility'],
  ['utility', 'Utility', 'Utility'],
  ['loudness_meter', 'Loudness Meter', 'Utility'],
] as const;

const INSTRUMENT_ROWS = [
  ['synth', 'Vtl Synth'],
  ['keys', 'Vtl Keys'],
  ['bass', 'Vtl Bass'],
  ['pluck', 'Vtl Pluck'],
  ['pad', 'Vtl Pad'],
  ['drumkit', 'Vtl Drums'],
] as const;

export type BuiltinEffectType = (typeof EFFECT_ROWS)[number][0];
export type BuiltinInstrumentType = (typeof INSTRUMENT_ROWS)[number][0];
export type BuiltinProcessorType = BuiltinEffectType | BuiltinInstrumentType;

/** The built-in effect types, in catalogue order. */
export const BUILTIN_EFFECT_TYPES: readonly BuiltinEffectType[] = Object.freeze(EFFECT_ROWS.map(([type]) => type));
/** The built-in instrument types, in catalogue order. */
export const BUILTIN_INSTRUMENT_TYPES: readonly BuiltinInstrumentType[] = Object.freeze(
  INSTRUMENT_ROWS.map(([type]) => type),
);

export const BUILTIN_EFFECTS: readonly PluginInfo[] = Object.freeze(
  EFFECT_ROWS.map(([type, name, category]) =>
    Object.freeze({
      identifier: BUILTIN_IDENTIFIER_PREFIX + type,
      name,
      manufacturer: BUILTIN_MANUFACTURER,
      category,
      format: BUILTIN_FORMAT,
    }),
  ),
);

export const BUILTIN_INSTRUMENTS: readonly PluginInfo[] = Object.freeze(
  INSTRUMENT_ROWS.map(([type, name]) =>
    Object.freeze({
      identifier: type,
      name,
      manufacturer: BUILTIN_MANUFACTURER,
      category: 'Instrument',
      format: BUILTIN_FORMAT,
    }),
  ),
);

const effectTypes: ReadonlySet<string> = new Set(BUILTIN_EFFECT_TYPES);
const instrumentTypes: ReadonlySet<string> = new Set(BUILTIN_INSTRUMENT_TYPES);

/** True for an insert type that is a built-in effect ("eq"), false for "plugin:…" or a picker identifier ("builtin:eq"). */
export function isBuiltinEffect(type: string): type is BuiltinEffectType {
  return effectTypes.has(type);
}

export function isBuiltinInstrument(type: string): type is BuiltinInstrumentType {
  return instrumentTypes.has(type);
}

/** The insert id under which the engine opens the editor of a track's plugin instrument. */
export function instrumentInsertId(trackId: string): string {
  return `${trackId}:instrument`;
}
