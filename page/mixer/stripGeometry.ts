// Where strips sit in a row: which ones are drawn while scrolling, and where a dragged strip lands.

export const CONSOLE_STRIP_WIDTH = 56;
export const MIX_STRIP_WIDTH = 92;
/** Fewer strips than this are all drawn. */
export const STRIP_WINDOW_THRESHOLD = 24;
export const STRIP_OVERSCAN_PX = 600;
export const STRIP_DRAG_THRESHOLD_PX = 4;

/** Half-open [from, to) of the strips drawn. */
export interface StripWindow {
  from: number;
  to: number;
}

/** The window before the row has been measured. */
export const FIRST_STRIP_WINDOW: StripWindow = Object.freeze({ from: 0, to: STRIP_WINDOW_THRESHOLD });

export function visibleStripWindow(scroll: number, visibleWidth: number, count: number, stripWidth: number): StripWindow {
  const from = Math.max(0, Math.floor((scroll - STRIP_OVERSCAN_PX) / stripWidth));
  const to = Math.max(from, Math.min(count, Math.ceil((scroll + visibleWidth + STRIP_OVERSCAN_PX) / stripWidth)));
  return { from, to };
}

/** The slot boundary nearest to x (row units), never among the buses. */
export function stripSlotAt(x: number, stripWidth: number, trackCount: number): number {
  return Math.min(trackCount, Math.max(0, Math.round(x / stripWidth)));
}

/** The index a strip from `from` takes when dropped at `slot`: the strip leaves its own place first. */
export function adjustDropIndex(from: number, slot: number): number {
  return slot > from ? slot - 1 : slot;
}

/** Row x of a pointer: the studio window may be zoomed as a whole, so screen pixels are scaled back. */
export function rowPointerX(clientX: number, rowLeft: number, renderedWidth: number, layoutWidth: number, scrollLeft: number): number {
  const zoom = layoutWidth === 0 ? 1 : renderedWidth / layoutWidth;
  return (clientX - rowLeft) / zoom + scrollLeft;
}

/** Room kept above and below a dB scale beside a fader, so its ends line up with the cap's centre. */
export const capInset = (capHeight: number) => Math.max(0, capHeight / 2 - 3);

/** Bottom offset of a fader cap on its track. */
export const capBottom = (value: number, trackHeight: number, capHeight: number) =>
  Math.min(1, Math.max(0, value)) * (trackHeight - capHeight);
