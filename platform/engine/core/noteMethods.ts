/*
 * Answers the note requests for one MIDI clip at a time. Each handler first parses its raw params,
 * so bad input stops before the document is touched. The writing handlers then hand a label and a
 * change function to `editNotes`, which finds the clip inside `kernel.edit`, stores the new list
 * sorted and passes back a result such as the new ids. `session.getClipNotes` goes around that
 * path and only reads. Changes build new lists instead of altering the one they are given, so an
 * error thrown midway leaves the clip's list as it was.
 */
import {
  addNoteParamsSchema,
  addNotesParamsSchema,
  applyGrooveParamsSchema,
  clipIdParamsSchema,
  noteIdParamsSchema,
  quantizeClipParamsSchema,
  removeNotesParamsSchema,
  transformNotesParamsSchema,
  updateNoteParamsSchema,
  updateNotesParamsSchema,
  type ClipNotesAnswer,
  type NoteEditParams,
} from '@vantrel-studio/common/engine/editingMethods';
import type { EngineNote } from '@vantrel-studio/common/session/snapshot';
import { clipLength, clipStart } from './clipEditing.js';
import { findMidiClip, noteNotFound } from './docLookup.js';
import type { EngineKernel, MethodFamily } from './kernel.js';
import { parseParams } from './methodParams.js';
import { applyNoteEdit, grooveNotes, noteFromInput, quantizeNotes, sortNotes, transformNotes } from './noteEditing.js';

// Notes of MIDI clips: reads, single and group edits, transforms, quantize and groove. A group edit is one step.

const requireNotes = (notes: EngineNote[], ids: readonly string[]) => {
  // Throws at the first id the clip lacks; an empty id list passes.
  for (const id of ids) if (!notes.some((n) => n.id === id)) throw noteNotFound(id);
};

export function noteMethodFamily(kernel: EngineKernel): MethodFamily {
  /** One undo step over one MIDI clip's notes; `change` answers the new list. */
  const editNotes = <T>(label: string, clipId: string, change: (notes: EngineNote[], clipStart: number) => { notes: EngineNote[]; result: T }) =>
    kernel.edit(label, (doc) => {
      const { clip } = findMidiClip(doc, clipId);
      // A clip without a note list counts as empty. The clip's start goes along for quantize and
      // groove, which pass it on with the grid.
      const { notes, result } = change(clip.notes ?? [], clipStart(clip));
      // Sorting here lets every change function append or move notes without caring about order.
      clip.notes = sortNotes(notes);
      return result;
    });

  const applyEdits = (notes: EngineNote[], edits: readonly NoteEditParams[]) => {
    // All ids are checked before the first edit, so one unknown id refuses the whole group.
    requireNotes(notes, edits.map((e) => e.noteId));
    let next = notes;
    // Each edit works on the result of the one before, so two edits naming the same note both
    // apply, the later one on top.
    for (const edit of edits) next = next.map((n) => (n.id === edit.noteId ? applyNoteEdit(n, edit) : n));
    return next;
  };

  /** Runs `fn` over the named notes (all when none are named), leaving the others. */
  const onSome = (notes: EngineNote[], ids: string[] | undefined, fn: (picked: EngineNote[]) => EngineNote[]) => {
    // Only a missing id list means every note; an empty list picks none and leaves the clip's
    // notes as they are.
    if (ids === undefined) return fn(notes);
    requireNotes(notes, ids);
    const picked = new Set(ids);
    // Results are matched back by id, so `fn` has to keep ids here: a note it drops stays as it
    // was, and one with a new id is ignored.
    const changed = new Map(fn(notes.filter((n) => picked.has(n.id))).map((n) => [n.id, n]));
    return notes.map((n) => changed.get(n.id) ?? n);
  };

  return {
    methods: {
      'session.getClipNotes': (raw): ClipNotesAnswer => {
        const p = parseParams('session.getClipNotes', clipIdParamsSchema, raw);
        const { clip, track } = findMidiClip(kernel.doc(), p.clipId);
        // The clone keeps the answer from sharing note and controller objects with the live
        // document.
        return structuredClone({
          clipId: clip.id,
          trackId: track.id,
          timelineStartSample: clipStart(clip),
          lengthSamples: clipLength(clip),
          notes: clip.notes ?? [],
          ccs: clip.ccs ?? [],
        });
      },

      'session.addNote': (raw) => {
        const p = parseParams('session.addNote', addNoteParamsSchema, raw);
        const noteId = editNotes('Add note', p.clipId, (notes) => {
          const note = noteFromInput(p, kernel.newId('note'));
          return { notes: [...notes, note], result: note.id };
        });
        return kernel.answer({ noteId });
      },

      'session.addNotes': (raw) => {
        const p = parseParams('session.addNotes', addNotesParamsSchema, raw);
        // Compact tuples are spelled out into the same shape and placed after the full notes: two
        // full notes and one compact note give three inputs, the compact one last.
        const inputs = [
          ...(p.notes ?? []),
          ...(p.compactNotes ?? []).map(([startSample, lengthSamples, pitch, velocity]) => ({ startSample, lengthSamples, pitch, velocity })),
        ];
        const noteIds = editNotes('Add notes', p.clipId, (notes) => {
          const added = inputs.map((input) => noteFromInput(input, kernel.newId('note')));
          // The ids come from `added`, not from the sorted clip list, so they answer in input
          // order whatever the start positions are.
          return { notes: [...notes, ...added], result: added.map((n) => n.id) };
        });
        return { ...kernel.answer(), noteIds };
      },

      'session.updateNote': (raw) => {
        const p = parseParams('session.updateNote', updateNoteParamsSchema, raw);
        // The clip id and the label are taken out so that `edit` carries only the note's id and
        // its changes.
        const { clipId, label, ...edit } = p;
        editNotes(label ?? 'Edit note', clipId, (notes) => ({ notes: applyEdits(notes, [edit]), result: null }));
        return kernel.answer();
      },

      'session.updateNotes': (raw) => {
        const p = parseParams('session.updateNotes', updateNotesParamsSchema, raw);
        editNotes('Edit notes', p.clipId, (notes) => ({ notes: applyEdits(notes, p.notes), result: null }));
        return kernel.answer();
      },

      'session.removeNote': (raw) => {
        const p = parseParams('session.removeNote', noteIdParamsSchema, raw);
        editNotes('Remove note', p.clipId, (notes) => {
          // Without this check an unknown id would filter nothing out and still answer as a
          // success.
          requireNotes(notes, [p.noteId]);
          return { notes: notes.filter((n) => n.id !== p.noteId), result: null };
        });
        return kernel.answer();
      },

      'session.removeNotes': (raw) => {
        const p = parseParams('session.removeNotes', removeNotesParamsSchema, raw);
        editNotes('Remove notes', p.clipId, (notes) => {
          requireNotes(notes, p.noteIds);
          const gone = new Set(p.noteIds);
          return { notes: notes.filter((n) => !gone.has(n.id)), result: null };
        });
        return kernel.answer();
      },

      'session.transformNotes': (raw) => {
        const p = parseParams('session.transformNotes', transformNotesParamsSchema, raw);
        const { clipId, noteIds, ...transform } = p;
        editNotes('Transform notes', clipId, (notes) => ({
          notes: onSome(notes, noteIds, (picked) => transformNotes(picked, transform)),
          result: null,
        }));
        return kernel.answer();
      },

      'session.quantizeClip': (raw) => {
        const p = parseParams('session.quantizeClip', quantizeClipParamsSchema, raw);
        // `??` fills in full strength only when none is given; a strength of 0 is passed on as 0.
        editNotes('Quantize clip', p.clipId, (notes, start) => ({
          notes: quantizeNotes(notes, start, p.gridSamples, p.strength ?? 1),
          result: null,
        }));
        return kernel.answer();
      },

      'session.applyGroove': (raw) => {
        const p = parseParams('session.applyGroove', applyGrooveParamsSchema, raw);
        editNotes('Apply groove', p.clipId, (notes, start) => ({
          notes: grooveNotes(notes, start, p.gridSamples, p, p.strength ?? 1),
          result: null,
        }));
        return kernel.answer();
      },
    },
  };
}
