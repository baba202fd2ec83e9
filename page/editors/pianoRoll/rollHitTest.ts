// Which row, position and note lie under a press on the note grid, in layout px of the grid.
import type { EngineNote } from '@vantrel-studio/common/session/snapshot';
import { pxToSamples, ROW_PX } from './rollGeometry.js';

/** The row under y, limited to the visible rows. */
export function rowPitchAt(y: number, rows: readonly number[]): number {
  const index = Math.min(rows.length - 1, Math.max(0, Math.floor(y / ROW_PX)));
  return rows[index] ?? 0;
}

export const rowIndexOf = (pitch: number, rows: readonly number[]): number => (rows[0] ?? 0) - pitch;

export function sampleAt(x: number, H: number): number {
  return Math.max(0, pxToSamples(x, H));
}

/** A note of the row whose span holds x: start ≤ x < end. */
export function noteInRowAt(rowNotes: readonly EngineNote[], x: number): EngineNote | undefined {
  return rowNotes.find((n) => n.start <= x && x < n.start + n.length);
}

/** Notes by pitch, once per render, so each row draws only its own. */
export function notesByPitch(notes: readonly EngineNote[]): Map<number, EngineNote[]> {
  const rows = new Map<number, EngineNote[]>();
  for (const n of notes) {
    const row = rows.get(n.pitch);
    if (row) row.push(n);
    else rows.set(n.pitch, [n]);
  }
  return rows;
}
