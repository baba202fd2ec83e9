// The piano roll's fixed measures and the values derived from the clip and the grid on every render.
import { roundHalfUp } from '@vantrel-studio/common/rounding';
import type { EngineNote } from '@vantrel-studio/common/session/snapshot';
import { floorToGrid, type NoteBounds } from './noteEditMaths.js';

export const ROW_PX = 14;
export const CELL_PX = 22;
export const CELLS_PER_BAR = 16;
export const KEYBOARD_PX = 34;
export const NOTE_EDGE_ZONE_PX = 6;
export const DRAG_THRESHOLD_PX = 3;
export const PITCH_DEAD_ZONE_ROWS = 0.6;
export const DRAWN_CLIP_BARS = 2;
export const PREVIEW_NOTE_OFF_MS = 260;
export const MIN_NOTE_BOX_PX = 6;
export const TOP_PITCH = 84;
export const BOTTOM_PITCH = 36;
export const DEFAULT_DRAW_VELOCITY = 100;
export const DRAG_VELOCITY_PER_PX = 1;
export const FREE_VELOCITY_PER_PX = 0.25;
/** The id of a note being drawn, before the engine gives it one. */
export const DRAFT_NOTE_ID = '__draft__';

export interface PianoRollGrid {
  label: string;
  divisions: number;
}

/** Menu order; 0 divisions is "Off". */
export const PIANO_ROLL_GRIDS: readonly PianoRollGrid[] = Object.freeze([
  { label: '1/4', divisions: 4 },
  { label: '1/8', divisions: 8 },
  { label: '1/8T', divisions: 12 },
  { label: '1/16', divisions: 16 },
  { label: '1/16T', divisions: 24 },
  { label: '1/32', divisions: 32 },
  { label: 'Off', divisions: 0 },
]);
export const DEFAULT_GRID_DIVISIONS = 16;

export const gridLabel = (divisions: number): string => PIANO_ROLL_GRIDS.find((g) => g.divisions === divisions)?.label ?? 'Off';
/** Quantize with the grid off uses sixteenths. */
export const quantizeLabel = (divisions: number): string => (divisions > 0 ? gridLabel(divisions) : '1/16');

export interface RollMeasures {
  /** Samples per bar. */
  S: number;
  /** Clip samples. */
  C: number;
  /** Cell samples (1/16 bar). */
  H: number;
  /** Grid step in samples, 0 when off. */
  G: number;
  Lmin: number;
  /** Grid width in cells. */
  W: number;
  keyStep: number;
}

export interface MeasuredClip {
  length: number;
  lengthSamples?: number;
}

/** What every render derives from the clip (or none, for an empty target), its notes and the grid. */
export function rollMeasures(samplesPerBar: number, clip: MeasuredClip | null, notes: readonly EngineNote[], divisions: number): RollMeasures {
  const S = samplesPerBar;
  const C = clip ? (clip.lengthSamples ?? roundHalfUp(clip.length * S)) : roundHalfUp(DRAWN_CLIP_BARS * S);
  const H = S / CELLS_PER_BAR;
  const G = divisions > 0 ? S / divisions : 0;
  const Lmin = Math.max(1, roundHalfUp(S / 64));
  const E = notes.reduce((end, n) => Math.max(end, n.start + n.length), C);
  const W = (Math.floor(Math.ceil(E / H) / CELLS_PER_BAR) + 1) * CELLS_PER_BAR;
  const keyStep = roundHalfUp(G > 0 ? G : H);
  return { S, C, H, G, Lmin, W, keyStep };
}

export const dragBounds = (m: RollMeasures, rows: readonly number[]): NoteBounds => ({
  minLength: m.Lmin,
  pitchMin: rows[rows.length - 1] ?? 0,
  pitchMax: rows[0] ?? 127,
});
export const keyBounds = (m: RollMeasures): NoteBounds => ({ minLength: m.Lmin, pitchMin: 0, pitchMax: 127 });

/** A drawn note: one grid step from the line at or before the press, or one cell from the press when free. */
export function drawnNoteSpan(x: number, gridStep: number, m: Pick<RollMeasures, 'H' | 'Lmin'>): { start: number; length: number } {
  const g = gridStep;
  const start = Math.max(0, roundHalfUp(g > 0 ? floorToGrid(x, g) : x));
  const length = Math.max(m.Lmin, roundHalfUp(g > 0 ? start + g : start + m.H) - start);
  return { start, length };
}

export const samplesToPx = (samples: number, H: number): number => (samples / H) * CELL_PX;
export const pxToSamples = (px: number, H: number): number => (px / CELL_PX) * H;

export interface NoteBox {
  left: number;
  width: number;
  opacity: number;
  startHandle: number;
  endHandle: number;
}

export function noteBox(note: Pick<EngineNote, 'start' | 'length' | 'velocity'>, H: number): NoteBox {
  const width = Math.max(MIN_NOTE_BOX_PX, samplesToPx(note.length, H) - 1);
  return {
    left: samplesToPx(note.start, H),
    width,
    opacity: 0.35 + (note.velocity / 127) * 0.65,
    startHandle: width >= 3 * NOTE_EDGE_ZONE_PX ? 4 : 0,
    endHandle: Math.min(4, width / 3),
  };
}

/** The vertical travel in rows; under the dead zone the pitch does not change yet. */
export function dragRows(dyScreen: number, screenPxPerRow: number): number {
  const rows = -dyScreen / screenPxPerRow;
  return Math.abs(rows) < PITCH_DEAD_ZONE_ROWS ? 0 : rows;
}

export const isSharp = (pitch: number): boolean => [1, 3, 6, 8, 10].includes(((pitch % 12) + 12) % 12);
