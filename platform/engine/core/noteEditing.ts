import { roundHalfUp } from '@vantrel-studio/common/rounding';
import type { EngineNote } from '@vantrel-studio/common/session/snapshot';
import type { NoteEditParams, NoteInput, TransformNotesParams } from '@vantrel-studio/common/engine/editingMethods';

// Pure note edits. Note starts count from the clip start; grids are laid on the timeline from sample 0,
// so a clip's notes land on the same bar lines wherever the clip starts.

const clampPitch = (p: number) => Math.min(127, Math.max(0, p));
const clampVelocity = (v: number) => Math.min(127, Math.max(1, Math.round(v)));

/** Notes in timeline order, lower pitches first at equal starts. */
export const sortNotes = (notes: EngineNote[]): EngineNote[] =>
  [...notes].sort((a, b) => a.start - b.start || a.pitch - b.pitch);

export const noteFromInput = (input: NoteInput, id: string): EngineNote => ({
  id,
  start: input.startSample,
  length: input.lengthSamples,
  pitch: input.pitch,
  velocity: input.velocity,
});

export function applyNoteEdit(note: EngineNote, edit: NoteEditParams): EngineNote {
  return {
    ...note,
    start: edit.startSample ?? note.start,
    length: edit.lengthSamples ?? note.length,
    pitch: edit.pitch ?? note.pitch,
    velocity: edit.velocity ?? note.velocity,
  };
}

/** Moves `abs` towards `target` by `strength` (1 all the way). */
const pull = (abs: number, target: number, strength: number) => abs + strength * (target - abs);

/** Note starts snapped towards the nearest grid line, halves going to the later line. */
export function quantizeNotes(notes: EngineNote[], clipStart: number, gridSamples: number, strength = 1): EngineNote[] {
  return notes.map((note) => {
    const abs = clipStart + note.start;
    const target = roundHalfUp(abs / gridSamples) * gridSamples;
    return { ...note, start: Math.max(0, roundHalfUp(pull(abs, target, strength) - clipStart)) };
  });
}

export interface Groove {
  /** Signed offsets from the grid per step, cycled from sample 0. */
  grooveOffsets?: number[];
  /** 50 straight; above it every second step moves later. */
  swingPercent?: number;
}

/** Offset of grid step `step` under the groove. */
function grooveOffset(groove: Groove, step: number, gridSamples: number): number {
  const offsets = groove.grooveOffsets;
  if (offsets && offsets.length > 0) {
    const i = ((step % offsets.length) + offsets.length) % offsets.length;
    return offsets[i] ?? 0;
  }
  const swing = groove.swingPercent ?? 50;
  // A swung pair of steps puts its second step at swing % of the pair instead of half way.
  return step % 2 === 1 ? roundHalfUp((gridSamples * (swing - 50)) / 50) : 0;
}

/** Note starts moved to the nearest grid step plus that step's groove offset. */
export function grooveNotes(notes: EngineNote[], clipStart: number, gridSamples: number, groove: Groove, strength = 1): EngineNote[] {
  return notes.map((note) => {
    const abs = clipStart + note.start;
    const step = roundHalfUp(abs / gridSamples);
    const target = step * gridSamples + grooveOffset(groove, step, gridSamples);
    return { ...note, start: Math.max(0, roundHalfUp(pull(abs, target, strength) - clipStart)) };
  });
}

export type NoteTransform = Omit<TransformNotesParams, 'clipId' | 'noteIds'>;

/** The transforms applied to the notes in a fixed order: pitch, time, length, velocity, then the arpeggio. */
export function transformNotes(notes: EngineNote[], t: NoteTransform): EngineNote[] {
  let out = notes.map((n) => {
    const next = { ...n };
    if (t.transpose !== undefined) next.pitch = clampPitch(n.pitch + t.transpose);
    if (t.shiftSamples !== undefined) next.start = Math.max(0, n.start + t.shiftSamples);
    if (t.lengthScale !== undefined) next.length = Math.max(1, roundHalfUp(n.length * t.lengthScale));
    if (t.velocityScale !== undefined) next.velocity = clampVelocity(next.velocity * t.velocityScale);
    if (t.velocityOffset !== undefined) next.velocity = clampVelocity(next.velocity + t.velocityOffset);
    return next;
  });
  if (t.arpeggiateSamples !== undefined) {
    const rate = t.arpeggiateSamples;
    const chords = new Map<number, EngineNote[]>();
    for (const n of out) chords.set(n.start, [...(chords.get(n.start) ?? []), n]);
    const moved = new Map<string, number>();
    for (const chord of chords.values()) {
      [...chord].sort((a, b) => a.pitch - b.pitch).forEach((n, i) => moved.set(n.id, n.start + i * rate));
    }
    out = out.map((n) => ({ ...n, start: moved.get(n.id) ?? n.start }));
  }
  return out;
}
