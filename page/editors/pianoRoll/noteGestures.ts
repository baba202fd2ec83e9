// The roll's two pointer gestures: a note drag (move, stretch, velocity, or a drawn note's length) and the
// marquee. Each previews through `onChange` and ends exactly once, committed or cancelled.
import type { EngineNote } from '@vantrel-studio/common/session/snapshot';
import { hasCommandKey } from '../shared/keyTargets.js';
import {
  applyNoteDelta,
  computeNoteDragDelta,
  diffNoteEdits,
  sameNoteDelta,
  ZERO_NOTE_DELTA,
  type MarqueeRect,
  type NoteBounds,
  type NoteDelta,
  type NoteDragMode,
  type NoteEdit,
  type NotePosition,
} from './noteEditMaths.js';
import type { Gesture, PointerSample } from './pointerTracking.js';
import { DRAG_THRESHOLD_PX, DRAG_VELOCITY_PER_PX, dragRows, FREE_VELOCITY_PER_PX } from './rollGeometry.js';

/** How the grid is drawn on screen at the press: rendered px, so the zoom is in them. */
export interface DragScale {
  screenPxPerSample: number;
  screenPxPerRow: number;
  /** Rendered over layout size. */
  zoom: number;
  gridSamples: number;
  minLength: number;
  bounds: NoteBounds;
}

export interface NoteDragView {
  moved: boolean;
  delta: NoteDelta;
}

export interface NoteDragResult {
  moved: boolean;
  positions: Map<string, NotePosition>;
  /** Empty unless moved. */
  edits: NoteEdit[];
}

export interface NoteDragSpec {
  mode: NoteDragMode;
  anchor: { start: number; length: number };
  /** The dragged notes as stored when the drag began. */
  notes: readonly EngineNote[];
  press: { clientX: number; clientY: number };
  scale: DragScale;
  onChange(view: NoteDragView): void;
  onCommit(result: NoteDragResult): void;
  onCancel(): void;
}

export function createNoteDrag(spec: NoteDragSpec): Gesture {
  const { mode, anchor, notes, press, scale } = spec;
  let view: NoteDragView = { moved: false, delta: ZERO_NOTE_DELTA };
  let ended = false;

  return {
    update(p: PointerSample) {
      if (ended) return;
      const dx = p.clientX - press.clientX;
      const dy = p.clientY - press.clientY;
      const threshold = DRAG_THRESHOLD_PX * scale.zoom;
      const moved = view.moved || Math.abs(dx) > threshold || Math.abs(dy) > threshold;
      const free = hasCommandKey(p);
      const delta = moved
        ? computeNoteDragDelta(
            mode,
            anchor,
            dx / scale.screenPxPerSample,
            dragRows(dy, scale.screenPxPerRow),
            dy / scale.zoom,
            free ? 0 : scale.gridSamples,
            scale.minLength,
            free ? FREE_VELOCITY_PER_PX : DRAG_VELOCITY_PER_PX,
          )
        : ZERO_NOTE_DELTA;
      if (moved === view.moved && sameNoteDelta(delta, view.delta)) return;
      view = { moved, delta };
      spec.onChange(view);
    },
    approve() {
      if (ended) return;
      ended = true;
      const positions = applyNoteDelta(notes, view.moved ? view.delta : ZERO_NOTE_DELTA, scale.bounds);
      spec.onCommit({ moved: view.moved, positions, edits: view.moved ? diffNoteEdits(notes, positions) : [] });
    },
    cancel() {
      if (ended) return;
      ended = true;
      spec.onCancel();
    },
  };
}

export interface MarqueeSpec {
  start: { pitch: number; sample: number };
  /** The row (limited to the visible ones) and the position (at least 0) under the pointer. */
  locate(p: PointerSample): { pitch: number; sample: number };
  onChange(rect: MarqueeRect): void;
  onCommit(rect: MarqueeRect): void;
  onCancel(): void;
}

export function createMarquee(spec: MarqueeSpec): Gesture {
  let rect: MarqueeRect = { pitchA: spec.start.pitch, sampleA: spec.start.sample, pitchB: spec.start.pitch, sampleB: spec.start.sample };
  let ended = false;
  return {
    update(p) {
      if (ended) return;
      const at = spec.locate(p);
      if (at.pitch === rect.pitchB && at.sample === rect.sampleB) return;
      rect = { ...rect, pitchB: at.pitch, sampleB: at.sample };
      spec.onChange(rect);
    },
    approve() {
      if (ended) return;
      ended = true;
      spec.onCommit(rect);
    },
    cancel() {
      if (ended) return;
      ended = true;
      spec.onCancel();
    },
  };
}
