// Snapping of bar positions to the grid, shared by the timeline, its markers and the piano roll.
import { hasCommandKey } from './keyTargets.js';

/** The grid value in bars (0 = off) and whether the edit mode snaps at all. */
export interface GridSnap {
  readonly grid: number;
  readonly snaps: boolean;
}

/** Rounds to the nearest grid step while snapping is on and a grid value is chosen; else unchanged. */
export function snapToGrid(bars: number, snap: GridSnap): number {
  if (!snap.snaps || !(snap.grid > 0)) return bars;
  return Math.round(bars / snap.grid) * snap.grid;
}

/** A position snapped unless ⌘ or Ctrl is held, which frees a drag from the grid. */
export function snapUnlessFree(
  bars: number,
  event: { metaKey: boolean; ctrlKey: boolean },
  snapBars: (bars: number) => number,
): number {
  return hasCommandKey(event) ? bars : snapBars(bars);
}
