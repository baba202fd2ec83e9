/*
 * Pins the built-in device lists to literal rows, then checks the type guards and the instrument
 * insert id. Effect entries carry the "builtin:" prefix in their identifier while instrument
 * entries use the bare type, and both guards accept bare types only. Renaming, reordering or
 * adding a device therefore needs a matching edit here.
 */
import { describe, expect, it } from 'vitest';
import {
  BUILTIN_EFFECTS,
  BUILTIN_EFFECT_TYPES,
  BUILTIN_INSTRUMENTS,
  BUILTIN_INSTRUMENT_TYPES,
  PLUGIN_TYPE_PREFIX,
  instrumentInsertId,
  isBuiltinEffect,
  isBuiltinInstrument,
} from './builtinDevices.js';

describe('the built-in effects as the picker lists them', () => {
  it('come in catalogue order with their names and categories, as Vantrel built-ins', () => {
    // Comparing whole arrays fixes the order and the number of entries as well as their texts.
    expect(BUILTIN_EFFECTS.map((entry) => [entry.identifier, entry.name, entry.category])).toEqual([
      ['builtin:eq', 'EQ (3-band)', 'EQ'],
      ['builtin:filter', 'Filter', 'Filter'],
      ['builtin:compressor', 'Compressor', 'Dynamics'],
      ['builtin:gate', 'Gate', 'Dynamics'],
      ['builtin:limiter', 'Limiter', 'Dynamics'],
      ['builtin:saturator', 'Saturator', 'Harmonic'],
      ['builtin:bitcrusher', 'Bitcrusher', 'Harmonic'],
      ['builtin:delay', 'Delay', 'Delay'],
      ['builtin:reverb', 'Reverb', 'Reverb'],
      ['builtin:chorus', 'Chorus', 'Modulation'],
      ['builtin:phaser', 'Phaser', 'Modulation'],
      ['builtin:tremolo', 'Tremolo', 'Modulation'],
      ['builtin:widener', 'Widener', 'Sound Field'],
      ['builtin:gain', 'Gain', 'Utility'],
      ['builtin:utility', 'Utility', 'Utility'],
      ['builtin:loudness_meter', 'Loudness Meter', 'Utility'],
    ]);
    for (const entry of BUILTIN_EFFECTS) {
      expect(entry).toMatchObject({ manufacturer: 'Vantrel', format: 'Built-in' });
      expect(entry.isInstrument).toBeUndefined();
    }
  });

  it('share their order with the effect type domain', () => {
    // The domain holds bare types, so the prefix is added before comparing: "eq" must line up with
    // "builtin:eq".
    expect(BUILTIN_EFFECTS.map((entry) => entry.identifier)).toEqual(BUILTIN_EFFECT_TYPES.map((type) => `builtin:${type}`));
  });
});

describe('the built-in instruments as the instrument select lists them', () => {
  it('are six entries keyed by the bare instrument type', () => {
    // Strict equality also rejects additional keys, even ones set to undefined, so an instrument
    // entry has exactly these five fields and no isInstrument flag.
    expect(BUILTIN_INSTRUMENTS).toStrictEqual(
      [
        ['synth', 'Vtl Synth'],
        ['keys', 'Vtl Keys'],
        ['bass', 'Vtl Bass'],
        ['pluck', 'Vtl Pluck'],
        ['pad', 'Vtl Pad'],
        ['drumkit', 'Vtl Drums'],
      ].map(([identifier, name]) => ({
        identifier,
        name,
        manufacturer: 'Vantrel',
        category: 'Instrument',
        format: 'Built-in',
      })),
    );
    expect(BUILTIN_INSTRUMENTS.map((entry) => entry.identifier)).toEqual(BUILTIN_INSTRUMENT_TYPES);
  });
});

describe('telling built-in types from plugin types', () => {
  // Matching is exact and case-sensitive, so "Eq" is no effect. "constructor" guards against a
  // lookup in a plain object, which would find the inherited member and report a match.
  it.each([
    ['eq', true, false],
    ['loudness_meter', true, false],
    ['drumkit', false, true],
    ['synth', false, true],
    ['builtin:eq', false, false],
    [`${PLUGIN_TYPE_PREFIX}eq`, false, false],
    ['plugin:com.example.synth', false, false],
    ['', false, false],
    ['Eq', false, false],
    ['constructor', false, false],
  ])('%j: effect %s, instrument %s', (type, effect, instrument) => {
    expect(isBuiltinEffect(type)).toBe(effect);
    expect(isBuiltinInstrument(type)).toBe(instrument);
  });

  it('marks plugin types with "plugin:"', () => {
    expect(PLUGIN_TYPE_PREFIX).toBe('plugin:');
  });
});

describe('the insert id of a track instrument', () => {
  // The suffix is appended without escaping or validation, so a colon inside the track id stays
  // and an empty id leaves just the suffix.
  it.each([
    ['track-7', 'track-7:instrument'],
    ['t:1', 't:1:instrument'],
    ['', ':instrument'],
  ])('%j gives %j', (trackId, insertId) => {
    expect(instrumentInsertId(trackId)).toBe(insertId);
  });
});
