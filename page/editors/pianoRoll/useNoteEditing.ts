// The roll's pointer editing: presses on notes and rows become drags, drawn notes or a marquee, each run
// as one gesture over window pointer tracking that commits once through the store.
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type RefObject } from 'react';
import type { VantrelEngineApi } from '@vantrel-studio/common/bridge/vantrelEngineApi';
import type { EngineNote } from '@vantrel-studio/common/session/snapshot';
import type { MidiActions } from '../../session/dawContext.js';
import type { UiClip } from '../../session/uiModel.js';
import { hasCommandKey } from '../shared/keyTargets.js';
import { layoutPointIn } from '../shared/pointer.js';
import { createMarquee, createNoteDrag, type DragScale, type NoteDragResult } from './noteGestures.js';
import { applyNoteDelta, NOTE_DRAG_LABELS, noteDragMode, notesInMarquee, type MarqueeRect, type NoteDragMode, type NotePosition } from './noteEditMaths.js';
import { previewNote } from './notePreview.js';
import { createPointerTracker, type PointerSample } from './pointerTracking.js';
import { CELL_PX, DRAFT_NOTE_ID, DRAWN_CLIP_BARS, dragBounds, drawnNoteSpan, NOTE_EDGE_ZONE_PX, ROW_PX, type RollMeasures } from './rollGeometry.js';
import { noteInRowAt, rowPitchAt, sampleAt } from './rollHitTest.js';
import type { RollTarget } from './rollTarget.js';

/** What a running drag draws: the dragged notes as stored, and where they land while moved. */
export interface DragView {
  mode: NoteDragMode;
  notes: readonly EngineNote[];
  ids: ReadonlySet<string>;
  /**
   * Null until the drag counts as moved, so the notes are then drawn where they are stored.
   */
  positions: ReadonlyMap<string, NotePosition> | null;
}

export interface NoteEditingInputs {
  target: RollTarget | null;
  notes: readonly EngineNote[];
  byPitch: ReadonlyMap<number, EngineNote[]>;
  /**
   * Pitches from the top row down: the first is the highest a drag may reach and the last the
   * lowest.
   */
  rows: readonly number[];
  measures: RollMeasures;
  drawVelocity: number;
  gridRef: RefObject<HTMLDivElement | null>;
  bridge: VantrelEngineApi | null;
  actions: Pick<MidiActions, 'updateNotes' | 'addNote' | 'createMidiClip' | 'removeNote'>;
  /**
   * A function, so the playhead is read at the press and not on every render.
   */
  playheadBars(): number;
  selected: ReadonlySet<string>;
  setSelected(ids: ReadonlySet<string>): void;
}

/**
 * Turns a press into one of three gestures and returns what to draw meanwhile. The drag and
 * marquee states are only a preview; the store is written when the gesture commits, and a cancel
 * just drops the preview.
 */
export function useNoteEditing(inputs: NoteEditingInputs) {
  const [drag, setDrag] = useState<DragView | null>(null);
  const [marquee, setMarquee] = useState<MarqueeRect | null>(null);
  // A ref, not state: the press that follows a release must see it at once.
  const creatingRef = useRef(false);
  const trackerRef = useRef<ReturnType<typeof createPointerTracker> | null>(null);
  const tracker = () => (trackerRef.current ??= createPointerTracker());
  // Ends pointer tracking on unmount, so no gesture outlives the roll.
  useEffect(() => () => trackerRef.current?.stop(), []);

  const { target, notes, rows, measures: m, gridRef, actions, selected, setSelected } = inputs;
  const clip: UiClip | null = target?.clip ?? null;

  /** Null while the grid is not laid out: presses then do nothing. */
  function scale(): DragScale | null {
    const grid = gridRef.current;
    const rect = grid?.getBoundingClientRect();
    if (!grid || !rect || !(rect.width > 0 && rect.height > 0) || rows.length === 0) return null;
    // Measured from the laid-out box, so it includes any page zoom: rows 21 px high on screen give
    // a zoom of 21 / 14 = 1.5.
    const screenPxPerRow = rect.height / rows.length;
    return {
      screenPxPerRow,
      screenPxPerSample: rect.width / (m.W * m.H),
      zoom: screenPxPerRow / ROW_PX,
      gridSamples: m.G,
      minLength: m.Lmin,
      bounds: dragBounds(m, rows),
    };
  }

  // Shared by note drags and drawn notes. The notes, the scale and the commit callback are fixed
  // at the press, so a render during the drag does not change them.
  function startDrag(mode: NoteDragMode, anchor: EngineNote, dragged: readonly EngineNote[], press: PointerSample, s: DragScale, commit: (r: NoteDragResult) => void) {
    const base: DragView = { mode, notes: dragged, ids: new Set(dragged.map((n) => n.id)), positions: null };
    setDrag(base);
    const bounds = s.bounds;
    tracker().track(
      createNoteDrag({
        mode,
        anchor: { start: anchor.start, length: anchor.length },
        notes: dragged,
        press,
        scale: s,
        // Positions are worked out from the notes as pressed plus the whole delta, not from the
        // previous preview, so rounding cannot add up over the moves.
        onChange: (view) => setDrag({ ...base, positions: view.moved ? applyNoteDelta(dragged, view.delta, bounds) : null }),
        onCommit: (result) => {
          setDrag(null);
          commit(result);
        },
        onCancel: () => setDrag(null),
      }),
    );
  }

  function onNotePointerDown(e: ReactPointerEvent<HTMLElement>, note: EngineNote) {
    if (e.button !== 0) return;
    // Keeps the press from a grid handler further up, which would start a second action for it.
    e.stopPropagation();
    const s = scale();
    if (!clip || !s) return;
    let next: ReadonlySet<string>;
    if (e.shiftKey) {
      if (selected.has(note.id)) {
        setSelected(new Set([...selected].filter((id) => id !== note.id)));
        return;
      }
      next = new Set([...selected, note.id]);
    } else {
      // Pressing a note that is already selected keeps the whole selection, so the group can be
      // dragged together.
      next = selected.has(note.id) ? selected : new Set([note.id]);
    }
    if (next !== selected) setSelected(next);
    const box = e.currentTarget.getBoundingClientRect();
    // The pointer offset and the box are in screen px, so the edge zone is scaled by the zoom to
    // match.
    const mode: NoteDragMode = e.altKey ? 'velocity' : noteDragMode(e.clientX - box.left, box.width, NOTE_EDGE_ZONE_PX * s.zoom);
    const additive = e.shiftKey;
    const clipId = clip.id;
    startDrag(mode, note, notes.filter((n) => next.has(n.id)), e, s, (result) => {
      // A plain click on one note of a group narrows the selection to it. That has to wait for the
      // release, because at the press it could still be a group drag.
      if (!result.moved) {
        if (!additive) setSelected(new Set([note.id]));
        return;
      }
      if (result.edits.length > 0) actions.updateNotes(clipId, result.edits, NOTE_DRAG_LABELS[mode]);
    });
  }

  // Stores a drawn note, first creating a clip when clipId is empty. The selection moves to the
  // new note only once addNote has returned its id.
  async function commitDraft(final: NotePosition | undefined, clipId: string, trackId: string, atBar: number) {
    if (!final) return;
    let id: string | null = clipId;
    if (!id) {
      // Set until the creation settles, so a second press on the empty target does not create
      // another clip. The finally clears it after a failure too, or drawing would stay blocked.
      creatingRef.current = true;
      try {
        id = await actions.createMidiClip(trackId, atBar, DRAWN_CLIP_BARS);
      } finally {
        creatingRef.current = false;
      }
      if (!id) return;
    }
    const noteId = await actions.addNote(id, final.start, final.length, final.pitch, final.velocity);
    if (noteId) setSelected(new Set([noteId]));
  }

  function startMarquee(pitch: number, sample: number) {
    const grid = gridRef.current;
    if (!grid) return;
    const start = { pitch, sample };
    setMarquee({ pitchA: pitch, sampleA: sample, pitchB: pitch, sampleB: sample });
    tracker().track(
      createMarquee({
        start,
        // Pointer samples are in screen coordinates; this maps them to a row and a sample, limited
        // to the visible rows and to samples from 0 up.
        locate: (p) => {
          const at = layoutPointIn(grid, p.clientX, p.clientY);
          return { pitch: rowPitchAt(at.y, rows), sample: sampleAt(at.x, m.H) };
        },
        onChange: setMarquee,
        onCommit: (rect) => {
          setMarquee(null);
          // Replaces the selection, although the marquee is started with Shift.
          setSelected(new Set(notesInMarquee(notes, rect)));
        },
        onCancel: () => setMarquee(null),
      }),
    );
  }

  function onGridPointerDown(e: ReactPointerEvent<HTMLElement>) {
    if (e.button !== 0 || !target) return;
    const grid = gridRef.current;
    const s = scale();
    if (!grid || !s) return;
    const at = layoutPointIn(grid, e.clientX, e.clientY);
    // Not limited to 0 as sampleAt would do, so a press left of the grid can still be told apart
    // and ignored below.
    const x = (at.x / CELL_PX) * m.H;
    if (x >= m.W * m.H || x < 0) return;
    const pitch = rowPitchAt(at.y, rows);
    // Comes before the hit test, so a marquee can also start on top of a note's span.
    if (e.shiftKey) return startMarquee(pitch, Math.max(0, x));
    // A note's box is drawn 1 px narrower than its span, so a press in that gap still selects the
    // note instead of drawing over it.
    const hit = noteInRowAt(inputs.byPitch.get(pitch) ?? [], x);
    if (hit) return setSelected(new Set([hit.id]));
    if (!clip && creatingRef.current) return;
    const span = drawnNoteSpan(x, hasCommandKey(e) ? 0 : m.G, m);
    const velocity = inputs.drawVelocity;
    previewNote(inputs.bridge, pitch, velocity);
    const draft: EngineNote = { id: DRAFT_NOTE_ID, start: span.start, length: span.length, pitch, velocity };
    // Clip, track and bar are taken at the press, so the note lands there even if the selection or
    // the playhead changes during the drag. An empty id asks commitDraft for a new clip.
    const clipId = clip?.id ?? '';
    const trackId = target.trackId;
    const atBar = Math.floor(inputs.playheadBars());
    // Drawing is a resize of the draft's end, so dragging sets the length. The result's moved flag
    // is not checked: a plain click also adds the note, with the span it was drawn with.
    startDrag('resizeEnd', draft, [draft], e, s, (result) => void commitDraft(result.positions.get(DRAFT_NOTE_ID), clipId, trackId, atBar));
  }

  function onNoteDoubleClick(note: EngineNote) {
    if (!clip) return;
    actions.removeNote(clip.id, note.id);
    // Removes the deleted note's id from the selection too, so no stale id stays behind.
    if (selected.has(note.id)) setSelected(new Set([...selected].filter((id) => id !== note.id)));
  }

  return { drag, marquee, onNotePointerDown, onGridPointerDown, onNoteDoubleClick };
}
