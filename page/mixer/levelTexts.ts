// Level and pan texts of the console and the Mix window.

/** The console's floor: at or below it a level reads "-∞". */
export const PEAK_DB_FLOOR = 1e-4;
/** The Mix window's floor. */
export const FADER_DB_FLOOR = 0.001;

function dbText(gain: number, floor: number): string {
  if (!(gain > floor)) return '-∞';
  const db = 20 * Math.log10(gain);
  const text = db.toFixed(1);
  // -0.0 (a gain a hair under 1) reads as 0.0.
  if (text === '-0.0') return '0.0';
  return db > 0 && text !== '0.0' ? `+${text}` : text;
}

export const formatPeakDb = (gain: number) => dbText(gain, PEAK_DB_FLOOR);
export const formatFaderDb = (gain: number) => dbText(gain, FADER_DB_FLOOR);

export function formatSendLevel(gain: number): string {
  if (!(gain > 0)) return 'off';
  return `${dbText(gain, 0)} dB`;
}

export function formatPan(pan: number): string {
  const n = Math.round(Math.abs(pan) * 100);
  if (n === 0) return 'C';
  return pan < 0 ? `<${n}` : `${n}>`;
}
