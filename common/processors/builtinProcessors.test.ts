/*
 * Checks the combined processor table in three ways: against the picker catalogue, against general
 * rules that hold for its parameter rows, and against literal copies of selected rows. The table
 * is split by position into effects and instruments, and its parameters are flattened once into a
 * list that the rule checks filter. The last group covers the two lookup functions, including type
 * strings that must find nothing. A new processor or parameter can break the counts and literal
 * lists here even when the rules hold.
 */
import { describe, expect, it } from 'vitest';
import { BUILTIN_EFFECTS, BUILTIN_IDENTIFIER_PREFIX, BUILTIN_INSTRUMENTS } from './builtinDevices.js';
import { BUILTIN_PROCESSOR_SPECS, paramSpec, processorSpecFor } from './builtinProcessors.js';
import { PARAM_UNITS, type ParamSpec, type ProcessorSpec } from './types.js';

/**
 * The split relies on the 16 effects standing before the instruments; adding an effect means
 * raising this number here and in the next line.
 */
const effectSpecs = BUILTIN_PROCESSOR_SPECS.slice(0, 16);
const instrumentSpecs = BUILTIN_PROCESSOR_SPECS.slice(16);
/**
 * Each parameter keeps its processor's type, because names repeat across processors: gainDb alone
 * would not say whether the synth or the pad is meant.
 */
const allParams = BUILTIN_PROCESSOR_SPECS.flatMap((spec) => spec.params.map((param) => ({ type: spec.type, param })));
/**
 * Gives names such as "filter.mode", used both as test titles and in the expected lists below.
 */
const rowName = ({ type, param }: { type: string; param: ParamSpec }) => `${type}.${param.name}`;

/**
 * Turns a picker identifier into the type used by the table, "builtin:eq" into "eq". The check
 * comes first because slicing alone would cut eight characters off an identifier without the
 * prefix and yield a misleading type.
 */
function effectTypeOf(identifier: string): string {
  expect(identifier.startsWith(BUILTIN_IDENTIFIER_PREFIX)).toBe(true);
  return identifier.slice(BUILTIN_IDENTIFIER_PREFIX.length);
}

describe('the built-in processor table', () => {
  it('holds 22 processors with unique types: the catalogue effects first, then the catalogue instruments', () => {
    expect(BUILTIN_PROCESSOR_SPECS).toHaveLength(22);
    const types = BUILTIN_PROCESSOR_SPECS.map((spec) => spec.type);
    // Uniqueness has to be checked here, since the set comparisons that follow would hide a
    // duplicate.
    expect(new Set(types).size).toBe(22);
    // Compared as sets because the table and the catalogue order the effects differently; only
    // membership has to agree.
    expect(new Set(effectSpecs.map((spec) => spec.type))).toEqual(
      new Set(BUILTIN_EFFECTS.map((entry) => effectTypeOf(entry.identifier))),
    );
    expect(new Set(instrumentSpecs.map((spec) => spec.type))).toEqual(
      new Set(BUILTIN_INSTRUMENTS.map((entry) => entry.identifier)),
    );
  });

  it('keeps its own order, which differs from the picker catalogue', () => {
    // The literal order matters to anything that reads the table by position. The filter, for
    // example, is second in the catalogue but tenth here.
    expect(effectSpecs.map((spec) => spec.type)).toEqual([
      'eq', 'compressor', 'gate', 'limiter', 'saturator', 'delay', 'reverb', 'chorus',
      'phaser', 'filter', 'tremolo', 'bitcrusher', 'widener', 'gain', 'utility', 'loudness_meter',
    ]);
    expect(instrumentSpecs.map((spec) => spec.type)).toEqual(['synth', 'keys', 'bass', 'pluck', 'pad', 'drumkit']);
  });

  it('titles every processor with the name the catalogue lists it under', () => {
    // Both kinds are keyed by bare type so that one map serves the whole table. Effects need their
    // prefix removed; instrument identifiers already are the type.
    const catalogueNames = new Map<string, string>([
      ...BUILTIN_EFFECTS.map((entry) => [effectTypeOf(entry.identifier), entry.name] as const),
      ...BUILTIN_INSTRUMENTS.map((entry) => [entry.identifier, entry.name] as const),
    ]);
    // A type without a catalogue entry gets undefined from the map and fails too. The second
    // argument to expect puts the type into the failure message.
    for (const spec of BUILTIN_PROCESSOR_SPECS) expect(spec.title, spec.type).toBe(catalogueNames.get(spec.type));
  });

  it.each(BUILTIN_PROCESSOR_SPECS.map((spec) => [spec.type, spec] as const))(
    '%s has an accent of "#" and six hex digits, a subtitle and unique parameter names',
    (_type, spec: ProcessorSpec) => {
      expect(spec.accent).toMatch(/^#[0-9a-fA-F]{6}$/);
      expect(spec.subtitle).not.toBe('');
      const names = spec.params.map((param) => param.name);
      // paramSpec finds a parameter by its name, so two rows sharing a name within one processor
      // would be ambiguous.
      expect(new Set(names).size).toBe(names.length);
    },
  );

  it.each([
    ['eq', 'eqCurve', undefined],
    ['compressor', 'compressorCurve', 'gainReduction'],
    ['gate', 'gateCurve', undefined],
    ['limiter', 'limiterCurve', undefined],
    ['saturator', 'saturatorCurve', undefined],
    ['delay', 'delayTaps', undefined],
    ['reverb', 'reverbDecay', undefined],
    ['chorus', 'chorusLfo', undefined],
    ['phaser', 'phaserSweep', undefined],
    ['filter', 'filterCurve', undefined],
    ['tremolo', 'tremoloLfo', undefined],
    ['bitcrusher', 'bitcrusherSteps', undefined],
    ['widener', 'stereoField', undefined],
    ['gain', 'gainScale', undefined],
    ['utility', 'gainScale', undefined],
    ['loudness_meter', undefined, 'loudness'],
    ['synth', 'envelope', undefined],
    ['keys', 'envelope', undefined],
    ['bass', 'envelope', undefined],
    ['pluck', 'envelope', undefined],
    ['pad', 'envelope', undefined],
    ['drumkit', 'drumPads', undefined],
  ])('%s shows display %s and meter %s', (type, display, meter) => {
    const spec = processorSpecFor(type);
    // An unknown type makes both values undefined. Each row expects at least one defined value, so
    // a missing processor cannot pass; the loudness meter row depends on its meter for that.
    expect(spec?.display).toBe(display);
    expect(spec?.meter).toBe(meter);
  });

  it('gives the loudness meter no parameters, and only instruments an envelope mapping (all but the drum kit)', () => {
    expect(processorSpecFor('loudness_meter')?.params).toEqual([]);
    // Comparing the filtered list with an empty one shows the offending specs on failure, which a
    // bare count would not.
    expect(effectSpecs.filter((spec) => spec.envelope)).toEqual([]);
    expect(instrumentSpecs.filter((spec) => !spec.envelope).map((spec) => spec.type)).toEqual(['drumkit']);
  });

  it('maps every envelope field to a parameter of the same processor, with sustain in 0..1', () => {
    for (const spec of instrumentSpecs) {
      // Sustain is split off because it is a number, while the remaining values are parameter
      // names. For the keys that leaves decayMs and releaseMs. The empty fallback lets the drum
      // kit pass through with nothing to check.
      const { sustain, ...named } = spec.envelope ?? {};
      if (sustain !== undefined) {
        expect(sustain, spec.type).toBeGreaterThanOrEqual(0);
        expect(sustain, spec.type).toBeLessThanOrEqual(1);
      }
      // The lookup uses the same processor's type, so a name that exists only on another
      // instrument still fails.
      for (const name of Object.values(named)) expect(paramSpec(spec.type, name), `${spec.type}: ${name}`).toBeDefined();
    }
  });

  it('is frozen, so no reader can change it for the others', () => {
    // Object.freeze is shallow, so each level is checked separately: the table, a spec, its
    // parameter list, one row and the labels of a choice.
    const spec = processorSpecFor('eq');
    expect(Object.isFrozen(BUILTIN_PROCESSOR_SPECS)).toBe(true);
    expect(Object.isFrozen(spec)).toBe(true);
    expect(Object.isFrozen(spec?.params)).toBe(true);
    expect(Object.isFrozen(spec?.params[0])).toBe(true);
    expect(Object.isFrozen(paramSpec('filter', 'mode')?.enumLabels)).toBe(true);
  });
});

describe('every parameter row', () => {
  // One test per row, so a failure is reported under a name such as "reverb.roomSize" and does not
  // stop the other rows from being checked.
  it.each(allParams.map((row) => [rowName(row), row.param] as const))(
    '%s has a known unit, min < max and its default within range',
    (_name, param: ParamSpec) => {
      expect(PARAM_UNITS).toContain(param.unit);
      expect(param.label).not.toBe('');
      expect(param.min).toBeLessThan(param.max);
      expect(param.def).toBeGreaterThanOrEqual(param.min);
      expect(param.def).toBeLessThanOrEqual(param.max);
    },
  );

  it('sets the log flag only where min is above 0', () => {
    // A logarithmic scale has no value at or below zero, so a range starting at 0, such as the
    // widener's bassMonoHz from 0 to 500, has to stay linear.
    const logAtOrBelowZero = allParams.filter(({ param }) => param.log && param.min <= 0).map(rowName);
    expect(logAtOrBelowZero).toEqual([]);
  });

  it('makes choices 0..(labels - 1) with a valid default index, and never a toggle as well', () => {
    const choices = allParams.filter(({ param }) => param.enumLabels);
    // The filter mode is the one choice expected in the table; a second one has to be added here.
    expect(choices.map(rowName)).toEqual(['filter.mode']);
    for (const { param } of choices) {
      const count = param.enumLabels?.length ?? 0;
      expect(count).toBeGreaterThan(1);
      // The value is an index into the labels: LP, HP and BP are three labels, so the range must
      // be 0 to 2. A larger max would allow an index without a label.
      expect([param.min, param.max]).toEqual([0, count - 1]);
      expect(Number.isInteger(param.def)).toBe(true);
      expect(param.toggle).toBeUndefined();
      expect(param.log).toBeUndefined();
    }
  });

  it('makes toggles 0..1 switches, off by default here', () => {
    const toggles = allParams.filter(({ param }) => param.toggle);
    // The list follows table order, so the two utility switches come before the bass one, and
    // utility's own rows must keep invertPhase ahead of mono.
    expect(toggles.map(rowName)).toEqual(['utility.invertPhase', 'utility.mono', 'bass.square']);
    for (const { param } of toggles) {
      // Toggles carry the "%" unit although they are switches, so the unit alone does not tell a
      // toggle from a percentage; the toggle flag does.
      expect(param).toMatchObject({ min: 0, max: 1, unit: '%' });
      expect([0, 1]).toContain(param.def);
      expect(param.log).toBeUndefined();
    }
  });
});

// Rows where a slip is likely: ranges other than 0..1, linear rows among log ones, unusual units and labels.
describe('spot rows as the catalogue gives them', () => {
  it.each<[string, ParamSpec]>([
    ['eq', { name: 'midQ', label: 'Mid Q', min: 0.2, max: 8, def: 0.9, unit: 'q', log: true }],
    ['eq', { name: 'highFreq', label: 'Hi Freq', min: 1000, max: 20000, def: 8000, unit: 'Hz', log: true }],
    ['compressor', { name: 'ratio', label: 'Ratio', min: 1, max: 20, def: 4, unit: 'ratio', log: true }],
    ['compressor', { name: 'attackMs', label: 'Attack', min: 0.1, max: 200, def: 10, unit: 'ms', log: true }],
    ['gate', { name: 'thresholdDb', label: 'Threshold', min: -80, max: 0, def: -50, unit: 'dB' }],
    ['limiter', { name: 'ceilingDb', label: 'Ceiling', min: -30, max: 0, def: -0.3, unit: 'dB' }],
    ['saturator', { name: 'driveDb', label: 'Drive', min: 0, max: 36, def: 6, unit: 'dB' }],
    ['delay', { name: 'feedback', label: 'Feedback', min: 0, max: 0.95, def: 0.35, unit: '%' }],
    ['reverb', { name: 'roomSize', label: 'Size', min: 0, max: 1, def: 0.5, unit: '%' }],
    ['chorus', { name: 'depthMs', label: 'Depth', min: 0.5, max: 15, def: 5, unit: 'ms' }],
    ['phaser', { name: 'feedback', label: 'Feedback', min: 0, max: 0.9, def: 0.2, unit: '%' }],
    ['filter', { name: 'mode', label: 'Mode', min: 0, max: 2, def: 0, unit: 'int', enumLabels: ['LP', 'HP', 'BP'] }],
    ['filter', { name: 'resonance', label: 'Res', min: 0.5, max: 10, def: 0.7, unit: 'q', log: true }],
    ['tremolo', { name: 'stereoPhaseDeg', label: 'Spread', min: 0, max: 180, def: 0, unit: 'deg' }],
    ['bitcrusher', { name: 'downsample', label: 'Downsmpl', min: 1, max: 50, def: 1, unit: 'int', log: true }],
    ['widener', { name: 'width', label: 'Width', min: 0, max: 2, def: 1.2, unit: '%' }],
    ['widener', { name: 'bassMonoHz', label: 'Bass Mono', min: 0, max: 500, def: 0, unit: 'Hz' }],
    ['utility', { name: 'invertPhase', label: 'Ø Invert', min: 0, max: 1, def: 0, unit: '%', toggle: true }],
    ['synth', { name: 'gainDb', label: 'Gain', min: -24, max: 6, def: -6, unit: 'dB' }],
    ['keys', { name: 'brightness', label: 'Bright', min: 0.2, max: 4, def: 1.6, unit: 'q' }],
    ['bass', { name: 'envDecayMs', label: 'Env Decay', min: 30, max: 2000, def: 300, unit: 'ms', log: true }],
    ['pluck', { name: 'damp', label: 'Sustain', min: 0.9, max: 0.999, def: 0.995, unit: 'q' }],
    ['pluck', { name: 'brightness', label: 'Bright', min: 500, max: 12000, def: 4000, unit: 'Hz', log: true }],
    ['pad', { name: 'gainDb', label: 'Gain', min: -24, max: 6, def: -8, unit: 'dB' }],
    ['pad', { name: 'detune', label: 'Detune', min: 0, max: 0.02, def: 0.007, unit: 'q' }],
    ['drumkit', { name: 'tune', label: 'Tune', min: -12, max: 12, def: 0, unit: 'q' }],
  ])('%s %o', (type, expected) => {
    // Strict equality makes the absence of a flag count: the delay feedback row must have no log
    // key at all, not even one set to undefined.
    expect(paramSpec(type, expected.name)).toStrictEqual(expected);
  });

  // Only the names and their sequence are compared here; ranges and defaults are covered by the
  // rows above.
  it.each([
    ['eq', ['lowGainDb', 'lowFreq', 'midGainDb', 'midFreq', 'midQ', 'highGainDb', 'highFreq']],
    ['bass', ['gainDb', 'cutoffHz', 'resonance', 'envDecayMs', 'sub', 'square']],
    ['pad', ['gainDb', 'attackMs', 'releaseMs', 'cutoffHz', 'detune']],
  ])('lays out the %s controls in the catalogue order', (type, names) => {
    expect(processorSpecFor(type)?.params.map((param) => param.name)).toEqual(names);
  });

  it.each([
    ['synth', { attack: 'attackMs', release: 'releaseMs', sustain: 1 }],
    ['keys', { decay: 'decayMs', release: 'releaseMs', sustain: 0 }],
    ['bass', { decay: 'envDecayMs', sustain: 0.25 }],
    ['pluck', { decayCoefficient: 'damp', sustain: 0 }],
    ['pad', { attack: 'attackMs', release: 'releaseMs', sustain: 1 }],
  ])('reads the %s amp envelope as the catalogue maps it', (type, envelope) => {
    // Stages that an instrument does not map must be missing from the object. The bass, for
    // instance, has no release key, and one set to undefined would fail.
    expect(processorSpecFor(type)?.envelope).toStrictEqual(envelope);
  });
});

describe('looking a processor up', () => {
  // The list mixes a plugin type, a picker identifier, wrong case and names such as "toString"
  // that plain objects inherit. A lookup by simple property access would return something for the
  // inherited ones.
  it.each(['plugin:com.example.verb', 'builtin:eq', '', 'EQ', 'nope', 'constructor', '__proto__', 'toString'])(
    'finds nothing for %j',
    (type) => {
      expect(processorSpecFor(type)).toBeUndefined();
      // gainDb is a real parameter of the synth and other processors, so an undefined result here
      // comes from the unknown type and not from the name.
      expect(paramSpec(type, 'gainDb')).toBeUndefined();
    },
  );

  it('finds a parameter by name and nothing for an unknown one', () => {
    expect(paramSpec('utility', 'mono')?.label).toBe('Mono');
    // The widener has a width parameter, so this shows that the search stays within the given
    // processor.
    expect(paramSpec('utility', 'width')).toBeUndefined();
    // The loudness meter exists but has an empty parameter list, so the lookup must return
    // undefined instead of failing.
    expect(paramSpec('loudness_meter', 'gainDb')).toBeUndefined();
  });
});
