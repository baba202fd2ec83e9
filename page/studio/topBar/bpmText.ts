// What the BPM field sends for the text typed into it.

export const BPM_MIN = 20;
export const BPM_MAX = 300;
export const BPM_STEP = 0.01;
/** Sent for a text that does not read as a number, or reads as 0. */
export const BPM_FALLBACK = 120;

/** The tempo a committed text asks for; `setBpm` rounds and clamps it. */
export function bpmFromText(text: string): number {
  const value = text.trim() === '' ? NaN : Number(text.trim());
  return Number.isFinite(value) && value !== 0 ? value : BPM_FALLBACK;
}

/** One arrow step from the shown tempo, inside the field's range, to two decimals. */
export function steppedBpm(current: number, direction: 1 | -1): number {
  const next = Math.round((current + direction * BPM_STEP) * 100) / 100;
  return Math.min(BPM_MAX, Math.max(BPM_MIN, next));
}
