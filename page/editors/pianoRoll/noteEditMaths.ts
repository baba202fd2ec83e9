// The stateless arithmetic behind every note edit: hit zones, drag deltas with grid and length floors,
// group application within bounds, the minimal edit list the store receives, rows, marquee and names.
import type { EngineNote } from '@vantrel-studio/common/session/snapshot';
import { roundHalfUp } from '@vantrel-studio/common/rounding';
import type { NoteEdit } from '../../session/actionTypes.js';
import { snapToGrid as snapBars } from '../shared/snapping.js';

export type { NoteEdit };

export type NoteDragMode = 'move' | 'resizeStart' | 'resizeEnd' | 'velocity';

export interface NoteDelta {
  dStart: number;
  dLength: number;
  dPitch: number;
  dVelocity: number;
  /** Only for a stretch from the start: every note keeps its end. */
  keepEnd?: boolean;
}

export const ZERO_NOTE_DELTA: NoteDelta = Object.freeze({ dStart: 0, dLength: 0, dPitch: 0, dVelocity: 0 });

/** `keepEnd` follows from the mode, so only the four numbers tell two deltas apart. */
export function sameNoteDelta(a: NoteDelta, b: NoteDelta): boolean {
  return a.dStart === b.dStart && a.dLength === b.dLength && a.dPitch === b.dPitch && a.dVelocity === b.dVelocity;
}

export interface NoteBounds {
  minLength: number;
  pitchMin: number;
  pitchMax: number;
}

export interface NotePosition {
  start: number;
  length: number;
  pitch: number;
  velocity: number;
}
export type NotePositions = ReadonlyMap<string, NotePosition>;

export interface MarqueeRect {
  pitchA: number;
  sampleA: number;
  pitchB: number;
  sampleB: number;
}

export const NOTE_DRAG_LABELS: Readonly<Record<NoteDragMode, string>> = Object.freeze({
  move: 'Move notes',
  resizeStart: 'Stretch notes',
  resizeEnd: 'Stretch notes',
  velocity: 'Set velocity',
});

export const NOTE_NAMES = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'] as const;

/** Nearest grid line; unchanged when the step is 0. */
export function snapToGrid(x: number, step: number): number {
  return snapBars(x, { grid: step, snaps: true });
}

/** The grid line at or before x; unchanged when the step is 0. */
export function floorToGrid(x: number, step: number): number {
  return step > 0 ? Math.floor(x / step) * step : x;
}

/** Which part of a note box a press at x (inside it) grabs. */
export function noteDragMode(x: number, width: number, edge: number): Exclude<NoteDragMode, 'velocity'> {
  const r = Math.min(edge, width / 3);
  if (x >= width - r) return 'resizeEnd';
  if (x <= r && width >= 3 * edge) return 'resizeStart';
  return 'move';
}

export interface NoteAnchor {
  start: number;
  length: number;
}

/** The change a drag asks for; only the pressed note lands on the grid. */
export function computeNoteDragDelta(
  mode: NoteDragMode,
  anchor: NoteAnchor,
  dxSamples: number,
  dRows: number,
  dyPx: number,
  gridSamples: number,
  minLength: number,
  velocityPerPx: number,
): NoteDelta {
  const g = gridSamples;
  switch (mode) {
    case 'velocity':
      return { ...ZERO_NOTE_DELTA, dVelocity: -dyPx * velocityPerPx };
    case 'move': {
      const s = Math.max(0, snapToGrid(Math.max(0, anchor.start + dxSamples), g));
      return { ...ZERO_NOTE_DELTA, dStart: s - anchor.start, dPitch: roundHalfUp(dRows) };
    }
    case 'resizeEnd': {
      const end = anchor.start + anchor.length;
      const smallestEnd = g > 0 ? floorToGrid(anchor.start, g) + g : anchor.start + minLength;
      const newEnd = Math.max(smallestEnd, snapToGrid(end + dxSamples, g));
      return { ...ZERO_NOTE_DELTA, dLength: newEnd - end };
    }
    case 'resizeStart': {
      const e = anchor.start + anchor.length;
      const candidate = Math.max(0, snapToGrid(Math.max(0, anchor.start + dxSamples), g));
      const latest = g > 0 ? Math.ceil(e / g) * g - g : e - minLength;
      const s = Math.max(0, Math.min(candidate, latest));
      return { ...ZERO_NOTE_DELTA, dStart: s - anchor.start, dLength: anchor.start - s, keepEnd: true };
    }
  }
}

const clampVelocity = (v: number) => Math.min(127, Math.max(1, v));

/** Where each note of a group lands: the group keeps its shape and stays inside the clip and the bounds. */
export function applyNoteDelta(notes: readonly EngineNote[], delta: NoteDelta, bounds: NoteBounds): Map<string, NotePosition> {
  const out = new Map<string, NotePosition>();
  if (notes.length === 0) return out;
  const minStart = Math.min(...notes.map((n) => n.start));
  const minPitch = Math.min(...notes.map((n) => n.pitch));
  const maxPitch = Math.max(...notes.map((n) => n.pitch));
  const a = Math.max(delta.dStart, -minStart);
  const q = Math.max(bounds.pitchMin - minPitch, Math.min(bounds.pitchMax - maxPitch, delta.dPitch));
  for (const n of notes) {
    const end = n.start + n.length;
    const stretched = roundHalfUp(n.length + delta.dLength);
    const length = Math.max(bounds.minLength, delta.keepEnd ? Math.min(end, stretched) : stretched);
    const start = delta.keepEnd ? Math.max(0, roundHalfUp(end - length)) : Math.max(0, roundHalfUp(n.start + a));
    out.set(n.id, { start, length, pitch: n.pitch + q, velocity: clampVelocity(roundHalfUp(n.velocity + delta.dVelocity)) });
  }
  return out;
}

/** Only the fields that changed, and only notes with a change. */
export function diffNoteEdits(notes: readonly EngineNote[], positions: NotePositions): NoteEdit[] {
  const edits: NoteEdit[] = [];
  for (const n of notes) {
    const p = positions.get(n.id);
    if (!p) continue;
    const edit: NoteEdit = { noteId: n.id };
    if (p.start !== n.start) edit.startSample = p.start;
    if (p.length !== n.length) edit.lengthSamples = p.length;
    if (p.pitch !== n.pitch) edit.pitch = p.pitch;
    if (p.velocity !== n.velocity) edit.velocity = p.velocity;
    if (Object.keys(edit).length > 1) edits.push(edit);
  }
  return edits;
}

/** The pitch rows, highest first: the default range widened to reach every note. */
export function visiblePitches(notes: readonly Pick<EngineNote, 'pitch'>[], top: number, bottom: number): number[] {
  let high = top;
  let low = bottom;
  for (const n of notes) {
    if (n.pitch > high) high = n.pitch;
    if (n.pitch < low) low = n.pitch;
  }
  high = Math.min(127, high);
  low = Math.max(0, low);
  const rows: number[] = [];
  for (let p = high; p >= low; p--) rows.push(p);
  return rows;
}

/** Notes between both corner pitches that overlap the span in time; touching an edge is outside. */
export function notesInMarquee(notes: readonly EngineNote[], m: MarqueeRect): string[] {
  const lowPitch = Math.min(m.pitchA, m.pitchB);
  const highPitch = Math.max(m.pitchA, m.pitchB);
  const from = Math.min(m.sampleA, m.sampleB);
  const to = Math.max(m.sampleA, m.sampleB);
  return notes
    .filter((n) => n.pitch >= lowPitch && n.pitch <= highPitch && n.start < to && n.start + n.length > from)
    .map((n) => n.id);
}

export function noteName(pitch: number): string {
  const index = ((pitch % 12) + 12) % 12;
  return `${NOTE_NAMES[index] as string}${Math.floor(pitch / 12) - 1}`;
}
