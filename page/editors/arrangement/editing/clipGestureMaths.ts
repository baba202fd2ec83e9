// The arithmetic of the clip gestures: where a dragged clip lands per edit mode, what an edge drag
// sets, where a split falls, the gain wheel's step, which dropped files are audio and where a
// dragged header drops. Free of the DOM, so each rule is a table test.
import type { UiClip, UiTrack } from '../../../session/uiModel.js';
import type { EditModeId } from '../timeline/timelineConstants.js';
import { TRACK_ROW_HEIGHT } from '../timeline/timelineConstants.js';

/** Horizontal travel (layout px) a Grabber drag must exceed before it moves anything. */
export const CLIP_DRAG_THRESHOLD_PX = 4;
/** A trim never leaves a clip shorter than this (bars). */
export const MIN_TRIM_BARS = 0.05;
/** A trimmed box is never drawn narrower than this. */
export const MIN_TRIM_BOX_PX = 8;
export const GAIN_STEP = 0.05;
export const MAX_CLIP_GAIN = 4;
/** Screen pixels a header press must travel up or down before it reorders. */
export const HEADER_DRAG_THRESHOLD_PX = 4;

export const SPOT_PROMPT = 'Spot clip to bar:';

export interface ClipDrag {
  clipId: string;
  trackId: string;
  startBars: number;
  originX: number;
  originY: number;
  dxPx: number;
  dyRows: number;
  moved: boolean;
  scale: number;
}

export interface EdgeDrag {
  mode: 'trim' | 'fade';
  clipId: string;
  edge: 'start' | 'end';
  originX: number;
  dxPx: number;
  localXPx: number;
  scale: number;
}

/**
 * The drag after the pointer reached (x, y) in screen pixels. `rowsMoved` is the rows from the origin
 * to the row under the pointer when the rows' layout is known; else rows count 56 px each.
 */
export function moveClipDrag(drag: ClipDrag, x: number, y: number, rowsMoved?: number): ClipDrag {
  const dxPx = (x - drag.originX) / drag.scale;
  const dyRows = rowsMoved ?? (Math.round((y - drag.originY) / drag.scale / TRACK_ROW_HEIGHT) || 0);
  const moved = drag.moved || Math.abs(dxPx) > CLIP_DRAG_THRESHOLD_PX || dyRows !== 0;
  return { ...drag, dxPx, dyRows, moved };
}

/** The largest end among the clips (but the skipped one) that start before `bars`; 0 with none. */
export function lastClipEndBefore(clips: readonly Pick<UiClip, 'id' | 'start' | 'length'>[], bars: number, skipId: string): number {
  let end = 0;
  for (const clip of clips) {
    if (clip.id !== skipId && clip.start < bars) end = Math.max(end, clip.start + clip.length);
  }
  return end;
}

/** Where a released Grabber drag goes. A `spot` answer still needs the user's bar. */
export type ClipDragFinish =
  | { kind: 'select'; trackId: string }
  | { kind: 'move'; bars: number; trackId: string; toTrackId?: string }
  | { kind: 'spot'; defaultText: string; trackId: string; toTrackId?: string };

export interface ClipDragContext {
  tracks: readonly Pick<UiTrack, 'id' | 'type' | 'clips'>[];
  pxPerBar: number;
  editMode: EditModeId;
  snapBars: (bars: number) => number;
}

/** The destination row: rows are counted in whole track rows whatever rows are open between. */
export function dragDestination(tracks: ClipDragContext['tracks'], originTrackId: string, dyRows: number): string {
  const origin = tracks.findIndex((t) => t.id === originTrackId);
  if (origin < 0) return originTrackId;
  const index = Math.min(tracks.length - 1, Math.max(0, origin + dyRows));
  const row = tracks[index]!;
  return row.type === 'aux' ? originTrackId : row.id;
}

export function finishClipDrag(drag: ClipDrag, ctx: ClipDragContext): ClipDragFinish {
  if (!drag.moved) return { kind: 'select', trackId: drag.trackId };
  const bars = Math.max(0, drag.startBars + drag.dxPx / ctx.pxPerBar);
  const trackId = dragDestination(ctx.tracks, drag.trackId, drag.dyRows);
  const toTrack = trackId !== drag.trackId ? { toTrackId: trackId } : {};
  if (ctx.editMode === 'spot') return { kind: 'spot', defaultText: (bars + 1).toFixed(2), trackId, ...toTrack };
  const destination = ctx.tracks.find((t) => t.id === trackId);
  const position =
    ctx.editMode === 'shuffle' ? lastClipEndBefore(destination?.clips ?? [], bars, drag.clipId) : Math.max(0, ctx.snapBars(bars));
  return { kind: 'move', bars: position, trackId, ...toTrack };
}

/** A Spot prompt's answer as a 0-based position, or null when it abandons the move. */
export function spotAnswer(answer: string | null): number | null {
  if (answer === null || answer.trim() === '') return null;
  const n = Number(answer);
  if (!Number.isFinite(n) || n - 1 < 0) return null;
  return n - 1;
}

/** The edge a Trim or Fade press takes: the nearer half of the box. */
export function pressedEdge(offsetPx: number, boxWidthPx: number): 'start' | 'end' {
  return offsetPx < boxWidthPx / 2 ? 'start' : 'end';
}

export type EdgeDragFinish =
  | { kind: 'trim'; edge: 'start' | 'end'; bars: number }
  | { kind: 'fade'; fadeIn?: number; fadeOut?: number };

export function finishEdgeDrag(
  drag: EdgeDrag,
  clip: Pick<UiClip, 'start' | 'length'>,
  pxPerBar: number,
  snapBars: (bars: number) => number,
): EdgeDragFinish {
  const d = drag.dxPx / pxPerBar;
  const { start, length } = clip;
  if (drag.mode === 'trim') {
    const bars =
      drag.edge === 'start'
        ? Math.min(snapBars(start + d), start + length - MIN_TRIM_BARS)
        : Math.max(snapBars(start + length + d), start + MIN_TRIM_BARS);
    return { kind: 'trim', edge: drag.edge, bars: Math.max(0, bars) };
  }
  const p = (drag.localXPx + drag.dxPx) / pxPerBar;
  const clamp = (v: number) => Math.min(length, Math.max(0, v));
  return drag.edge === 'start' ? { kind: 'fade', fadeIn: clamp(p) } : { kind: 'fade', fadeOut: clamp(length - p) };
}

/** The box's left and width while its edge follows a Trim drag. */
export function trimPreviewBox(left: number, width: number, edge: 'start' | 'end', dxPx: number): { left: number; width: number } {
  if (edge === 'start') {
    const shift = Math.min(dxPx, width - MIN_TRIM_BOX_PX);
    return { left: left + shift, width: width - shift };
  }
  return { left, width: Math.max(MIN_TRIM_BOX_PX, width + dxPx) };
}

/** The split position of a Split-tool release, or null when it falls on or outside the clip's edges. */
export function splitPosition(clip: Pick<UiClip, 'start' | 'length'>, offsetBars: number, snapBars: (bars: number) => number): number | null {
  const p = snapBars(clip.start + offsetBars);
  return clip.start < p && p < clip.start + clip.length ? p : null;
}

/** The gain after one Alt-wheel turn (a negative delta turns it up). */
export function wheelGain(gain: number | undefined, deltaY: number): number {
  const g = gain ?? 1;
  const next = deltaY < 0 ? g + GAIN_STEP : g - GAIN_STEP;
  return Math.round(Math.min(MAX_CLIP_GAIN, Math.max(0, next)) * 100) / 100;
}

const AUDIO_EXTENSIONS = ['wav', 'wave', 'bwf', 'aif', 'aiff', 'aifc', 'flac', 'mp3', 'm4a', 'aac', 'caf', 'ogg', 'oga', 'w64', 'rf64'];
const AUDIO_PATH_RE = new RegExp(`\\.(${AUDIO_EXTENSIONS.join('|')})$`, 'i');

/** The audio paths of a drop, in order; a file whose path lookup throws is skipped. */
export function collectAudioFilePaths<F>(files: Iterable<F>, pathOf: (file: F) => string): string[] {
  const paths: string[] = [];
  for (const file of files) {
    let found: string;
    try {
      found = pathOf(file);
    } catch {
      continue;
    }
    if (found && AUDIO_PATH_RE.test(found)) paths.push(found);
  }
  return paths;
}

/** One rendered row for the header drag: its index in `tracks` and its rendered box. */
export interface RenderedRow {
  index: number;
  top: number;
  height: number;
}

/** The slot under the pointer: the first row whose middle lies below it, capped at the non-bus tracks. */
export function reorderSlot(pointerY: number, rows: readonly RenderedRow[], trackCount: number): number {
  for (const row of rows) {
    if (row.top + row.height / 2 > pointerY) return Math.min(row.index, trackCount);
  }
  return trackCount;
}

/** The row under the pointer (its track row or any row open under it); above or below them all, the nearest. */
export function rowUnderPointer(pointerY: number, rows: readonly RenderedRow[]): number | null {
  if (rows.length === 0) return null;
  let hit = rows[0]!.index;
  for (const row of rows) if (row.top <= pointerY) hit = row.index;
  return hit;
}

/** The index a track moves to for a slot, or null when it stays. */
export function reorderIndex(fromIdx: number, slot: number): number | null {
  const index = slot > fromIdx ? slot - 1 : slot;
  return index === fromIdx ? null : index;
}
