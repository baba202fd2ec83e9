// Note-wide commands on the selected clip: quantize, transpose and humanize.
import type { BatchOp } from '@vantrel-studio/common/engine/sessionMethods';
import type { EngineNote } from '@vantrel-studio/common/session/snapshot';
import { refuseInPreview } from '../../preview/previewRefusals.js';
import type { ClipActions } from '../dawContext.js';
import type { SessionKernel } from '../sessionKernel.js';
import { NO_CLIP_SELECTED, requireSelectedClip } from './clipLookup.js';

/**
 * Edits the notes of the selected clip through the engine, with no local fallback. Transposing and
 * humanizing share one helper, which turns a per-note change into a batch of note updates, while
 * quantizing sends a single request with the grid size. Each command requires engine mode first
 * and a selected clip second, and gives a notice when either is absent.
 */
export type ClipNoteActions = Pick<ClipActions, 'quantizeSelectedClip' | 'transposeSelectedClip' | 'humanizeSelectedClip'>;

type NoteChange = (note: EngineNote) => { startSample?: number; pitch?: number; velocity?: number };

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));
/**
 * Halves go up, also below zero: 2.5 gives 3 and -2.5 gives -2.
 */
const round = (x: number) => Math.floor(x + 0.5);

/** "Transpose +3 st", "Transpose 0 st", "Transpose -12 st". */
export const transposeLabel = (n: number): string => `Transpose ${n > 0 ? '+' : ''}${n} st`;

/** `random` answers a uniform real in [0, 1). */
export function createClipNoteActions(kernel: SessionKernel, random: () => number = Math.random): ClipNoteActions {
  const { notify } = kernel;
  const uniform = (lo: number, hi: number) => lo + (hi - lo) * random();

  function updateSelectedClipNotes(label: string, change: NoteChange) {
    if (!kernel.engineMode) return refuseInPreview('transposeSelectedClip', notify);
    const found = requireSelectedClip(kernel);
    if (!found) return;
    const notes = found.clip.notes ?? [];
    if (found.clip.pattern !== 'midi' || notes.length === 0) return notify('No MIDI notes in the selected clip', 'warn');
    const clipId = found.clip.id;
    // Only the fields that `change` returns are added to the ids, so a transpose sends no start or
    // velocity. All notes travel in one batch under one label.
    const ops: BatchOp[] = notes.map((note) => ({ method: 'session.updateNote', params: { clipId, noteId: note.id, ...change(note) } }));
    kernel.runEngineEdit('session.applyBatch', { label, ops }, label);
  }

  return {
    quantizeSelectedClip(gridSamples) {
      const clipId = kernel.getState().selectedClipId;
      if (!kernel.engineMode) return refuseInPreview('quantizeSelectedClip', notify);
      if (clipId === null) return notify(NO_CLIP_SELECTED, 'warn');
      kernel.runEngineEdit('session.quantizeClip', { clipId, gridSamples: round(gridSamples) }, 'Quantize clip');
    },

    transposeSelectedClip(semitones) {
      // Each note is limited on its own: pitch 120 moved by 12 gives 127, not 132. Notes that meet
      // the limit therefore lose their interval to the others.
      updateSelectedClipNotes(transposeLabel(semitones), (note) => ({ pitch: clamp(note.pitch + semitones, 0, 127) }));
    },

    humanizeSelectedClip() {
      // A hundredth of a second in samples: at a rate of 48000, `j` is 480, so a start moves by at
      // most 480 samples either way.
      const j = round(kernel.timing().sampleRate * 0.01);
      // The callback runs once per note and draws twice, so timing and velocity vary
      // independently, and notes of a chord spread apart.
      updateSelectedClipNotes('Humanize', (note) => ({
        startSample: Math.max(0, round(note.start + uniform(-j, j))),
        velocity: clamp(round(note.velocity + uniform(-10, 10)), 1, 127),
      }));
    },
  };
}
