// One capture-phase key listener on the window for the roll's life; it stops only the keys it handles,
// so the timeline's and the studio's keys keep working for everything else.
import { useEffect, useRef } from 'react';
import type { EngineNote } from '@vantrel-studio/common/session/snapshot';
import type { MidiActions } from '../../session/dawContext.js';
import { ignoresEditorKeys } from '../shared/keyTargets.js';
import { applyNoteDelta, diffNoteEdits, type NoteBounds } from './noteEditMaths.js';
import { rollKeyAction } from './noteKeys.js';

export interface RollKeyState {
  /** Null when no clip is shown. */
  clipId: string | null;
  notes: readonly EngineNote[];
  selected: ReadonlySet<string>;
  keyStep: number;
  bounds: NoteBounds;
  setSelected(ids: ReadonlySet<string>): void;
  actions: Pick<MidiActions, 'updateNotes' | 'removeNotes'>;
}

/**
 * Acts on one key press, or returns with the event untouched when no clip is shown, the user is in
 * an input or the key means nothing here.
 */
export function handleRollKey(e: KeyboardEvent, s: RollKeyState): void {
  if (!s.clipId || ignoresEditorKeys(e.target)) return;
  // Selected ids without a note in this clip drop out, so they do not count as a selection.
  const chosen = s.notes.filter((n) => s.selected.has(n.id));
  const action = rollKeyAction(e, chosen.length > 0, s.keyStep);
  if (!action) return;
  // Returns before the event is stopped, so Escape still reaches other listeners.
  if (action.kind === 'clearSelection') {
    s.setSelected(new Set());
    return;
  }
  e.preventDefault();
  e.stopPropagation();
  if (action.kind === 'selectAll') return s.setSelected(new Set(s.notes.map((n) => n.id)));
  if (action.kind === 'remove') {
    s.actions.removeNotes(s.clipId, chosen.map((n) => n.id));
    return s.setSelected(new Set());
  }
  const edits = diffNoteEdits(chosen, applyNoteDelta(chosen, action.delta, s.bounds));
  // A shift that changes no note sends no update.
  if (edits.length > 0) s.actions.updateNotes(s.clipId, edits, action.label);
}

export function useRollKeys(state: RollKeyState): void {
  const latest = useRef(state);
  // Refreshed on every render, so the listener, added once, reads the current notes and selection.
  latest.current = state;
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => handleRollKey(e, latest.current);
    // Capture on the window runs before handlers on the page's elements, so stopPropagation can
    // keep a handled key from them.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);
}
