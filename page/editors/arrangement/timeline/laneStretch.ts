// While zoom steps come, the lanes keep the zoom they were last drawn at and show the new one by
// stretching sideways on the compositor, so a step lays out and paints only the ruler. Bar 0 of the
// lanes is the stretch's origin, so bar b lands at 288 + b × the new zoom, as a redraw would put it.
// Whatever reads positions or must stay crisp makes the lanes draw again at once (the settle rule).

/** How far the lanes drawn at `drawnZoom` are stretched to show `viewZoom`. */
export function laneStretchScale(viewZoom: number, drawnZoom: number): number {
  return drawnZoom > 0 ? viewZoom / drawnZoom : 1;
}

/** The lanes column's transform, or undefined when the lanes are drawn at the zoom shown. */
export function laneStretchTransform(viewZoom: number, drawnZoom: number): string | undefined {
  const scale = laneStretchScale(viewZoom, drawnZoom);
  return scale === 1 ? undefined : `scaleX(${scale})`;
}

/** What may happen while the lanes are stretched. */
export type StretchEvent =
  /** A zoom step; `exactRows`: rows whose heads sit in the lanes (automation or take-lane rows) are drawn, or a press is held. */
  | { readonly kind: 'zoomStep'; readonly exactRows: boolean }
  /** No step for the settle time. */
  | { readonly kind: 'quiet' }
  | { readonly kind: 'scroll'; readonly scrollTop: number; readonly stepScrollTop: number }
  /** A pointer press on the lanes, before its gesture reads any position. */
  | { readonly kind: 'lanePress' }
  /** A drag entering, moving over or dropping on the lanes. */
  | { readonly kind: 'drag' }
  | { readonly kind: 'key'; readonly key: string; readonly command: boolean }
  /** The zoom set outright (a marker's stored zoom), not stepped. */
  | { readonly kind: 'zoomSet' };

/** Keys held or pressed between zoom steps: ⌘/Ctrl themselves and the zoom keys with them. */
const MODIFIER_KEYS = new Set(['Meta', 'Control', 'Shift', 'Alt', 'OS']);
const ZOOM_KEYS = new Set(['+', '=', '-', '_']);

/** Whether the lanes must be drawn at the shown zoom now (dropping the stretch). */
export function settlesStretch(event: StretchEvent): boolean {
  switch (event.kind) {
    case 'zoomStep':
      return event.exactRows;
    case 'scroll':
      return event.scrollTop !== event.stepScrollTop;
    case 'key':
      return !MODIFIER_KEYS.has(event.key) && !(event.command && ZOOM_KEYS.has(event.key));
    case 'quiet':
    case 'lanePress':
    case 'drag':
    case 'zoomSet':
      return true;
  }
}

/** A mark's box over the lanes, in px from the lanes' left edge and the rows' top. */
export interface LaneMarkBox {
  readonly top: number;
  readonly left: number;
  readonly width: number;
}

export interface StretchMarksInput {
  readonly viewZoom: number;
  /** The rows drawn, each with its top from the rows' origin. */
  readonly rows: readonly { readonly id: string; readonly top: number; readonly clips: readonly { readonly id: string; readonly start: number; readonly length: number }[] }[];
  readonly selectedClipId: string | null;
  readonly range: { readonly startBars: number; readonly endBars: number; readonly trackIds: readonly string[] } | null;
}

/** Where a clip's box stands on its lane: 4 px from the lane's top, 2 px in from its bars. */
export const CLIP_INSET_TOP = 4;

/**
 * The marks that must not be stretched, drawn at the shown zoom over the stretched lanes: the range's
 * band on each row it includes and the selected clip's outline, each where the lane itself draws it.
 */
export function stretchMarks(input: StretchMarksInput): { bands: LaneMarkBox[]; outline: LaneMarkBox | null } {
  const { viewZoom, rows, selectedClipId, range } = input;
  const bands: LaneMarkBox[] = [];
  let outline: LaneMarkBox | null = null;
  for (const row of rows) {
    if (range && range.trackIds.includes(row.id)) {
      bands.push({ top: row.top, left: range.startBars * viewZoom, width: Math.max(1, (range.endBars - range.startBars) * viewZoom) });
    }
    const clip = selectedClipId === null ? undefined : row.clips.find((c) => c.id === selectedClipId);
    if (clip) outline = { top: row.top + CLIP_INSET_TOP, left: clip.start * viewZoom + 2, width: Math.max(2, clip.length * viewZoom - 4) };
  }
  return { bands, outline };
}
