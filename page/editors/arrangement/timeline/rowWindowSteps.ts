// The row window moves in steps: while the rows it holds still cover every row the band needs, it
// stays as it is, so a scroll commits nothing on most frames; once it falls short it reaches a step
// of rows past the band in the direction of the scroll, and drops the rows behind the band.
import type { RowWindow } from './timelineMaths.js';

/** Rows rendered past the band ahead of a scroll, so the next several frames need no new rows. */
export const ROW_WINDOW_STEP = 3;

/** Which way the view moved since the window was last computed; `none` for a resize or new heights. */
export type ScrollDirection = 'down' | 'up' | 'none';

export interface SteppedWindowInput {
  /** The window rendered now, or null before the first. */
  readonly current: RowWindow | null;
  /** The rows reaching into the band. */
  readonly needed: RowWindow;
  readonly rowCount: number;
  readonly direction: ScrollDirection;
  readonly step?: number;
}

/** The window to render: `current` while it covers `needed`, else `needed` widened ahead of the scroll. */
export function steppedRowWindow(input: SteppedWindowInput): RowWindow {
  const { current, needed, rowCount, direction } = input;
  const step = input.step ?? ROW_WINDOW_STEP;
  if (current && current.to <= rowCount && current.from <= needed.from && current.to >= needed.to) return current;
  if (direction === 'down') return { from: needed.from, to: Math.min(rowCount, needed.to + step) };
  if (direction === 'up') return { from: Math.max(0, needed.from - step), to: needed.to };
  return needed;
}
