// The timeline's fixed sizes, tools, edit modes and grid values.

export const TRACK_HEADER_WIDTH = 288;
/**
 * Zoom bounds, applied by clampZoom after rounding: a step from 700 by 1.5 lands on 960, not 1050.
 */
export const MIN_PX_PER_BAR = 15;
export const MAX_PX_PER_BAR = 960;
export const DEFAULT_PX_PER_BAR = 60;
/**
 * Itself a multiple of 8, so totalBars still returns whole groups of 8 bars when this floor wins.
 */
export const MIN_TIMELINE_BARS = 64;
/**
 * The base to which rowHeight adds open lanes: automation and two inactive take lanes give 56 + 48
 * + 2 × 40 = 184.
 */
export const TRACK_ROW_HEIGHT = 56;
export const AUTOMATION_LANE_HEIGHT = 48;
export const TAKE_LANE_HEIGHT = 40;
export const VIRTUALIZE_MIN_TRACKS = 48;
/**
 * Default overscan of computeRowWindow on each side of the viewport, about 8.6 plain rows of 56
 * px.
 */
export const ROW_OVERSCAN_PX = 480;
export const RULER_HEIGHT = 28;
/** The top of the ruler that drags the loop range. */
export const LOOP_STRIP_HEIGHT = 14;
/** The record-options, clip and range bars under the ruler. */
export const SUB_BAR_HEIGHT = 24;

export const ZOOM_IN_FACTOR = 1.5;
/**
 * The reciprocal of zooming in, yet out and in again may not return to the start, because zoomStep
 * rounds to whole pixels: 61 goes to 41, then to 62.
 */
export const ZOOM_OUT_FACTOR = 1 / 1.5;
export const ZOOM_OUT_KEY_FACTOR = 2 / 3;
export const WHEEL_ZOOM_FACTOR = 1.15;

export type TimelineToolId = 'select' | 'range' | 'trim' | 'split' | 'fade' | 'erase';

export interface TimelineTool {
  readonly id: TimelineToolId;
  readonly tooltip: string;
  readonly key: string;
  /** The cursor over clip boxes. */
  readonly cursor: string;
}

/**
 * The freeze is shallow: it fixes the array itself, while the entries are kept from change by
 * their readonly types alone.
 */
export const TIMELINE_TOOLS: readonly TimelineTool[] = Object.freeze([
  { id: 'select', tooltip: 'Grabber — move/select (1)', key: '1', cursor: 'grab' },
  { id: 'range', tooltip: 'Selector — drag a time range (2; Grid mode snaps, ⌘ = free)', key: '2', cursor: 'text' },
  { id: 'trim', tooltip: 'Trim — drag clip edges (3)', key: '3', cursor: 'col-resize' },
  { id: 'split', tooltip: 'Split — click to cut (4)', key: '4', cursor: 'crosshair' },
  { id: 'fade', tooltip: 'Fade — drag from a clip edge (5)', key: '5', cursor: 'crosshair' },
  { id: 'erase', tooltip: 'Erase — click to delete (6)', key: '6', cursor: 'pointer' },
]);

export type EditModeId = 'shuffle' | 'slip' | 'spot' | 'grid';

export const EDIT_MODES: readonly { readonly id: EditModeId; readonly label: string; readonly key: string }[] = Object.freeze([
  { id: 'shuffle', label: 'Shuffle', key: 'F1' },
  { id: 'slip', label: 'Slip', key: 'F2' },
  { id: 'spot', label: 'Spot', key: 'F3' },
  { id: 'grid', label: 'Grid', key: 'F4' },
]);

/** Fractions of a bar; 0 is off. */
export const GRID_VALUES: readonly { readonly label: string; readonly value: number }[] = Object.freeze([
  { label: 'Bar', value: 1 },
  { label: '1/2', value: 0.5 },
  { label: '1/4', value: 0.25 },
  { label: '1/8', value: 0.125 },
  { label: '1/16', value: 0.0625 },
  { label: '1/32', value: 0.03125 },
  { label: 'Off', value: 0 },
]);

/**
 * A quarter of a bar, the same places as the beat lines. laneLinesStyle draws separate grid lines
 * only for values below 0.25, so this default adds none.
 */
export const DEFAULT_GRID = 0.25;

export const TOOLBAR_TEXTS = Object.freeze({
  crossfade: 'Crossfade — equal-power fade across the clip join inside the range selection (⌘F)',
  grid: 'Grid value — snap resolution in Grid mode; also the nudge (, .) size',
  editMode:
    'Edit mode (F1–F4): Shuffle (drops pack end-to-end, deletes ripple), Slip (free), Spot (type positions), Grid (snap to grid)',
  zoomOut: 'Zoom out (⌘-)',
  zoomIn: 'Zoom in (⌘+)',
  addTrack: 'Add audio track (⇧click: New Tracks…)',
});
