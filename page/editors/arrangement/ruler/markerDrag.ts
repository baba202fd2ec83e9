// The arithmetic of a marker flag's drag, apart from the pointer events.

/** A press moves nothing until the pointer is this far from where it went down, in screen px. */
export const MARKER_DRAG_THRESHOLD_PX = 3;

export interface MarkerDrag {
  readonly startX: number;
  readonly startBars: number;
  moved: boolean;
}

export interface MarkerDragInput {
  /** The pointer's x in screen px. */
  x: number;
  /** The ruler's display zoom (rendered over layout width). */
  zoom: number;
  pxPerBar: number;
  /** Cmd frees the drag from the grid. */
  free: boolean;
  snapBars: (bars: number) => number;
}

/** The position in bars the pointer points the marker to; never before bar 0. */
export function markerDragBars(drag: MarkerDrag, input: MarkerDragInput): number {
  const bars = Math.max(0, drag.startBars + (input.x - drag.startX) / input.zoom / input.pxPerBar);
  return input.free ? bars : input.snapBars(bars);
}

/** Whether the pointer has now gone far enough for the press to count as a drag (it stays one). */
export function markerDragMoved(drag: MarkerDrag, x: number): boolean {
  if (!drag.moved && Math.abs(x - drag.startX) >= MARKER_DRAG_THRESHOLD_PX) drag.moved = true;
  return drag.moved;
}
