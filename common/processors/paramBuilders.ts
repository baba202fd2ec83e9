// Builders for the common parameter rows; every other row of the table is written out.
import type { ParamSpec } from './types.js';

export function dbParam(name: string, label: string, min: number, max: number, def: number): ParamSpec {
  return { name, label, min, max, def, unit: 'dB' };
}

export function hzParam(name: string, label: string, min: number, max: number, def: number): ParamSpec {
  return { name, label, min, max, def, unit: 'Hz', log: true };
}

export function msParam(name: string, label: string, min: number, max: number, def: number): ParamSpec {
  return { name, label, min, max, def, unit: 'ms', log: true };
}

/** A fraction from 0; `max` is 1 unless the row caps it lower (feedback) or lets it pass 100 % (width). */
export function percentParam(name: string, label: string, def: number, max = 1): ParamSpec {
  return { name, label, min: 0, max, def, unit: '%' };
}
