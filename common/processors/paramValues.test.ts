/*
 * Checks the path from a knob to its parameter and its label: position to value and back, the text
 * for each unit, and the arc drawn on screen. The travel tests take real rows from the built-in
 * table, so changing a range there changes the expected numbers here. The text tests use a made-up
 * parameter instead, because the formatter reads nothing but the unit.
 */
import { describe, expect, it } from 'vitest';
import { paramSpec } from './builtinProcessors.js';
import { knobAngle, knobArcPath, knobPoint } from './knobGeometry.js';
import { formatParamValue, fromNormalized, toNormalized } from './paramValues.js';
import type { ParamSpec, ParamUnit } from './types.js';

const spec = (type: string, name: string): ParamSpec => {
  const found = paramSpec(type, name);
  // The tables call this during collection, so a renamed parameter stops the run with its name
  // instead of passing undefined on.
  if (!found) throw new Error(`no ${type}.${name}`);
  return found;
};
const unit = (u: ParamUnit): ParamSpec => ({ name: 'x', label: 'X', min: -1e9, max: 1e9, def: 0, unit: u });

describe('knob positions', () => {
  // Log travel meets its midpoint at the geometric mean: 20 to 1000 Hz gives about 141.4. With a
  // minimum of 0 the log ratio would divide by zero, so the flag is ignored and 0.25 of 500 is
  // 125.
  it.each([
    ['the log midpoint of the EQ low frequency', spec('eq', 'lowFreq'), 0.5, Math.sqrt(20 * 1000)],
    ['the log midpoint of the compressor ratio', spec('compressor', 'ratio'), 0.5, Math.sqrt(20)],
    ['the linear midpoint of the chorus depth', spec('chorus', 'depthMs'), 0.5, 7.75],
    ['the linear midpoint of the bass-mono knee', spec('widener', 'bassMonoHz'), 0.5, 250],
    ['a log flag with a minimum of 0, which travels linearly', { ...spec('widener', 'bassMonoHz'), log: true }, 0.25, 125],
    ['a position below 0', spec('eq', 'lowFreq'), -0.5, 20],
    ['a position above 1', spec('eq', 'lowFreq'), 1.5, 1000],
  ])('maps %s', (_case, param, position, value) => {
    expect(fromNormalized(param, position)).toBeCloseTo(value, 9);
    // Positions outside 0..1 are clamped on the way in, so they can't come back and are checked
    // one way.
    if (position >= 0 && position <= 1) expect(toNormalized(param, value)).toBeCloseTo(position, 9);
  });

  it.each([
    ['below its range', -100, 0],
    ['above its range', 100, 1],
  ])('puts a value %s at the end of the travel', (_case, value, position) => {
    expect(toNormalized(spec('eq', 'lowGainDb'), value)).toBe(position);
  });

  it('leaves whole-number values unrounded', () => {
    // The value stays at 7.306; rounding to a whole number happens in the label alone.
    expect(fromNormalized(spec('bitcrusher', 'bits'), 0.379)).toBeCloseTo(2 + 0.379 * 14, 12);
  });
});

describe('the text under a knob', () => {
  // The branch follows the unrounded value, so 999.6 Hz reads "1000 Hz" and 9.996 keeps two
  // decimals as "10.00 Hz". Halves go upwards, which turns -0.05 into 0.0 with no minus sign.
  // 0.285 guards the decimal shift in percentText, as 0.285 × 100 falls just below 28.5 in binary.
  it.each([
    ['dB', -0.3, '-0.3 dB'],
    ['dB', 0.05, '0.1 dB'],
    ['dB', -0.05, '0.0 dB'],
    ['Hz', 0.4, '0.40 Hz'],
    ['Hz', 9.996, '10.00 Hz'],
    ['Hz', 5, '5 Hz'],
    ['Hz', 0, '0 Hz'],
    ['Hz', 10, '10 Hz'],
    ['Hz', 141.5, '142 Hz'],
    ['Hz', 999.6, '1000 Hz'],
    ['Hz', 1000, '1.00 kHz'],
    ['Hz', 1005, '1.01 kHz'],
    ['Hz', 20000, '20.00 kHz'],
    ['ms', 0.1, '0.1 ms'],
    ['ms', 9.96, '10.0 ms'],
    ['ms', 10, '10 ms'],
    ['ms', 999.5, '1000 ms'],
    ['ms', 1000, '1.00 s'],
    ['%', 0.285, '29%'],
    ['%', 0.005, '1%'],
    ['%', 1.2, '120%'],
    ['%', 0, '0%'],
    ['ratio', 4, '4.0:1'],
    ['ratio', 4.45, '4.5:1'],
    ['q', 0.995, '0.995'],
    ['q', 0.0065, '0.007'],
    ['q', 1.6, '1.60'],
    ['q', -12, '-12.00'],
    ['deg', 179.5, '180°'],
    ['int', 7.3, '7'],
    ['int', 2.5, '3'],
  ] as const)('shows %s %d as "%s"', (u, value, text) => {
    expect(formatParamValue(unit(u), value)).toBe(text);
  });
});

describe('knob geometry', () => {
  it.each([
    [0, -135],
    [0.5, 0],
    [1, 135],
  ])('turns position %d to %d degrees', (position, angle) => {
    expect(knobAngle(position)).toBe(angle);
  });

  it('puts the middle straight up and the start at the lower left', () => {
    const top = knobPoint(0.5, 19, 15);
    expect(top.x).toBeCloseTo(19, 9);
    expect(top.y).toBeCloseTo(4, 9);
    const start = knobPoint(0, 19, 15);
    expect(start.x).toBeCloseTo(19 - 15 * Math.SQRT1_2, 9);
    // Screen y grows downwards, so the larger y is the lower point.
    expect(start.y).toBeCloseTo(19 + 15 * Math.SQRT1_2, 9);
  });

  it.each([
    ['half the travel (135 degrees)', 0, 0.5, '0'],
    ['just past 180 degrees', 0, 0.7, '1'],
    ['the whole travel', 0, 1, '1'],
  ])('draws %s as the %s arc flag', (_case, from, to, large) => {
    // The large-arc flag flips past two thirds of the travel: 0.7 × 270 = 189 degrees. The pattern
    // has no minus sign because centre 19 and radius 15 keep the coordinates between 4 and 34.
    expect(knobArcPath(from, to, 19, 15)).toMatch(new RegExp(`^M [\\d.]+ [\\d.]+ A 15 15 0 ${large} 1 [\\d.]+ [\\d.]+$`));
  });
});
