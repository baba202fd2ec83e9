// MIDI clips and their notes: the piano roll's and the timeline's edits.
import { roundHalfUp } from '@vantrel-studio/common/rounding';
import type { MidiActions } from '../dawContext.js';
import { refuseInPreview } from '../../preview/previewRefusals.js';
import type { SessionKernel } from '../sessionKernel.js';
import type { UiClip } from '../uiModel.js';
import { awaitedEdit } from './awaitedEdit.js';
import { findRow } from './mixerTargets.js';

/**
 * These labels name the undo steps, and the batch in removeNotes also sends its label to the
 * engine as a parameter.
 */
export const NOTE_LABELS = Object.freeze({
  addClip: 'Add MIDI clip',
  addNote: 'Add note',
  removeNote: 'Remove note',
  removeNotes: 'Remove notes',
});

export const NOT_AN_INSTRUMENT_TRACK = 'MIDI clips need an instrument track';

const DEFAULT_CLIP_BARS = 2;
/**
 * A shorter request is raised to this quarter bar, so lengthBars of 0 or 0.1 both give 0.25; there
 * is no upper limit.
 */
const MIN_CLIP_BARS = 0.25;

type NoteActions = Pick<MidiActions, 'createMidiClip' | 'addNote' | 'updateNotes' | 'removeNote' | 'removeNotes'>;

export function createNoteActions(kernel: SessionKernel): NoteActions {
  const notify = kernel.notify;
  // Counts up for the life of this actions object and is not lowered on undo, so no two preview
  // clips made here share an id.
  let previewClips = 0;

  // Shared by the removeNote action and by removeNotes for a single id. A falsy answer from
  // runEngineEdit is what brings up the preview refusal.
  function removeNote(clipId: string, noteId: string) {
    if (!kernel.runEngineEdit('session.removeNote', { clipId, noteId }, NOTE_LABELS.removeNote)) refuseInPreview('removeNote', notify);
  }

  return {
    async createMidiClip(trackId, bars, lengthBars = DEFAULT_CLIP_BARS) {
      const row = findRow(kernel.getState(), trackId);
      if (!row || row.type !== 'midi') {
        notify(NOT_AN_INSTRUMENT_TRACK, 'warn');
        return null;
      }
      const start = Math.max(0, bars);
      const length = Math.max(MIN_CLIP_BARS, lengthBars);
      if (!kernel.engineMode) {
        const clip: UiClip = { id: `midi-${++previewClips}`, start, length, name: 'MIDI', pattern: 'midi', kind: 'midi', notes: [] };
        // The clip must be in its row before selectClip runs on the next statement, because the
        // selection names it by id.
        kernel.setState((s) => ({
          tracks: s.tracks.map((r) => (r.id === trackId ? { ...r, clips: [...r.clips, clip] } : r)),
        }));
        kernel.getLatest().selectClip(trackId, clip.id);
        kernel.pushHistory(NOTE_LABELS.addClip);
        return clip.id;
      }
      // Both values go out in samples: at 88200 samples per bar, a start of 1 and a length of 0.25
      // become 88200 and 22050.
      const answer = await awaitedEdit(kernel, 'session.addMidiClip', {
        trackId,
        timelineStartSample: kernel.barsToSamples(start),
        lengthSamples: roundHalfUp(length * kernel.timing().samplesPerBar),
      });
      if (!answer) return null;
      // Without an answer nothing is selected or added to the history. An answer lacking a clipId
      // still counts as a step, but the caller gets null.
      if (answer.clipId) kernel.getLatest().selectClip(trackId, answer.clipId);
      kernel.pushHistory(NOTE_LABELS.addClip);
      return answer.clipId ?? null;
    },

    async addNote(clipId, startSample, lengthSamples, pitch, velocity) {
      if (!kernel.engineMode) {
        refuseInPreview('addNote', notify);
        return null;
      }
      const answer = await awaitedEdit(
        kernel,
        'session.addNote',
        { clipId, startSample: roundHalfUp(startSample), lengthSamples: roundHalfUp(lengthSamples), pitch, velocity },
        { label: NOTE_LABELS.addNote },
      );
      return answer?.noteId ?? null;
    },

    updateNotes(clipId, edits, label) {
      // An empty list returns before the mode check, so it shows no refusal in preview either.
      const [only] = edits;
      if (!only) return;
      if (!kernel.engineMode) return refuseInPreview('updateNotes', notify);
      if (edits.length === 1) {
        kernel.runEngineEdit('session.updateNote', { clipId, ...only, label }, label);
        return;
      }
      // Several edits travel as one batch with one label, so the single operations carry none.
      const ops = edits.map((edit) => ({ method: 'session.updateNote', params: { clipId, ...edit } }));
      kernel.runEngineEdit('session.applyBatch', { label, ops }, label);
    },

    removeNote,

    removeNotes(clipId, noteIds) {
      const [only] = noteIds;
      if (!only) return;
      // This comes before the mode check because removeNote refuses in preview by itself.
      if (noteIds.length === 1) return removeNote(clipId, only);
      if (!kernel.engineMode) return refuseInPreview('removeNotes', notify);
      const ops = noteIds.map((noteId) => ({ method: 'session.removeNote', params: { clipId, noteId } }));
      kernel.runEngineEdit('session.applyBatch', { label: NOTE_LABELS.removeNotes, ops }, NOTE_LABELS.removeNotes);
    },
  };
}
