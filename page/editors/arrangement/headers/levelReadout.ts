// Level texts of the headers and the master row.
import { formatFixed } from '@vantrel-studio/common/rounding';

const FLOOR = 1e-4;

/** A linear gain in dB with one decimal, floored at -80.0 so silence has a reading. */
export function levelReadout(gain: number): string {
  return formatFixed(20 * Math.log10(Math.max(FLOOR, gain)), 1);
}

/** The master readout's text: the louder peak in dBFS, or the name alone while the master is silent. */
export function masterBusText(peak: readonly [number, number]): string {
  const louder = Math.max(peak[0], peak[1]);
  return louder > FLOOR ? `Master Bus · ${formatFixed(20 * Math.log10(louder), 1)} dBFS` : 'Master Bus';
}
