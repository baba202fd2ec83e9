// The timeline's arithmetic: its length, the ruler's label step, zoom steps and their anchor, row
// heights and the window of rows that is rendered. Pure, so the view only wires it.
import { roundHalfUp } from '@vantrel-studio/common/rounding';
import {
  AUTOMATION_LANE_HEIGHT,
  MAX_PX_PER_BAR,
  MIN_PX_PER_BAR,
  MIN_TIMELINE_BARS,
  ROW_OVERSCAN_PX,
  TAKE_LANE_HEIGHT,
  TRACK_HEADER_WIDTH,
  TRACK_ROW_HEIGHT,
} from './timelineConstants.js';

interface ClipExtent {
  readonly start: number;
  readonly length: number;
}

/** The end of the last clip or marker in bars; 0 when there are none. */
export function contentEndBars(
  rows: readonly { readonly clips: readonly ClipExtent[] }[],
  markerPositionsSamples: readonly number[],
  samplesToBars: (samples: number) => number,
): number {
  let end = 0;
  for (const row of rows) for (const clip of row.clips) end = Math.max(end, clip.start + clip.length);
  for (const position of markerPositionsSamples) end = Math.max(end, samplesToBars(position));
  return end;
}

/** Whole multiples of 8 bars, at least 64, ending at least 8 bars after the content and the playhead. */
export function totalBars(contentEnd: number, playheadBars: number): number {
  return Math.max(MIN_TIMELINE_BARS, eightBarsPast(contentEnd), eightBarsPast(playheadBars));
}

/** The rounded length term the playhead contributes, so the timeline re-renders once per 8 bars. */
export function eightBarsPast(bars: number): number {
  return Math.ceil((bars + 8) / 8) * 8;
}

/** Bars between ruler labels: labels stand at least 48 px apart. */
export function rulerLabelStep(pxPerBar: number): number {
  return Math.max(1, 2 ** Math.ceil(Math.log2(48 / pxPerBar)));
}

export function clampZoom(pxPerBar: number): number {
  return Math.max(MIN_PX_PER_BAR, Math.min(MAX_PX_PER_BAR, pxPerBar));
}

/** The zoom after one step by `factor`, rounded half up and kept within the bounds. */
export function zoomStep(pxPerBar: number, factor: number): number {
  return clampZoom(roundHalfUp(pxPerBar * factor));
}

/** The bar that keeps its place on screen across a zoom, and where it stands in the viewport. */
export interface ZoomAnchor {
  readonly bars: number;
  readonly viewportX: number;
}

export interface ZoomAnchorInput {
  readonly oldZoom: number;
  readonly scrollLeft: number;
  /** The scroll area's layout width. */
  readonly viewportWidth: number;
  /** The pointer in layout px from the scroll area's left edge, for wheel zooms. */
  readonly pointerX?: number;
  readonly range?: { readonly startBars: number; readonly endBars: number } | null;
}

/** The pointer's bar, else the middle of the range, else the bar in the middle of the lanes. */
export function zoomAnchor(input: ZoomAnchorInput): ZoomAnchor {
  const { oldZoom, scrollLeft, viewportWidth, pointerX, range } = input;
  if (pointerX !== undefined) {
    const viewportX = Math.max(TRACK_HEADER_WIDTH, pointerX);
    return { bars: (scrollLeft + viewportX - TRACK_HEADER_WIDTH) / oldZoom, viewportX };
  }
  const middle = TRACK_HEADER_WIDTH + (viewportWidth - TRACK_HEADER_WIDTH) / 2;
  if (range) return { bars: (range.startBars + range.endBars) / 2, viewportX: middle };
  return { bars: (scrollLeft + middle - TRACK_HEADER_WIDTH) / oldZoom, viewportX: middle };
}

/** The scroll position that puts the anchor's bar back at its viewport x under the new zoom. */
export function anchoredScrollLeft(anchor: ZoomAnchor, newZoom: number): number {
  return Math.max(0, TRACK_HEADER_WIDTH + anchor.bars * newZoom - anchor.viewportX);
}

/** A track row with its open automation row and its inactive take-lane rows. */
export function rowHeight(
  track: { readonly takeLanes?: readonly { readonly active: boolean }[] },
  automationOpen: boolean,
  takeLanesOpen: boolean,
): number {
  let height = TRACK_ROW_HEIGHT;
  if (automationOpen) height += AUTOMATION_LANE_HEIGHT;
  if (takeLanesOpen) height += TAKE_LANE_HEIGHT * (track.takeLanes?.filter((lane) => !lane.active).length ?? 0);
  return height;
}

/** Row indexes rendered, `to` exclusive. */
export interface RowWindow {
  readonly from: number;
  readonly to: number;
}

export interface RowWindowInput {
  readonly heights: readonly number[];
  /** The rows' top in the scroll content. */
  readonly origin: number;
  readonly scrollTop: number;
  readonly viewportHeight: number;
  readonly overscan?: number;
}

/** The rows that reach into the viewport widened by the overscan above and below. */
export function computeRowWindow(input: RowWindowInput): RowWindow {
  const { heights, origin, scrollTop, viewportHeight } = input;
  const overscan = input.overscan ?? ROW_OVERSCAN_PX;
  const bandTop = scrollTop - overscan;
  const bandBottom = scrollTop + viewportHeight + overscan;
  let from = -1;
  let to = heights.length;
  let bottom = origin;
  for (let i = 0; i < heights.length; i += 1) {
    bottom += heights[i] ?? 0;
    if (from < 0 && bottom > bandTop) from = i;
    if (bottom >= bandBottom) {
      to = i + 1;
      break;
    }
  }
  if (from < 0) from = heights.length;
  if (from > to) from = Math.max(0, to - 1);
  return { from, to };
}

/** The heights the spacers above and below the window stand in for. */
export function spacerHeights(heights: readonly number[], window: RowWindow): { above: number; below: number } {
  let above = 0;
  let below = 0;
  heights.forEach((h, i) => {
    if (i < window.from) above += h;
    else if (i >= window.to) below += h;
  });
  return { above, below };
}

export function sameRowWindow(a: RowWindow | null, b: RowWindow | null): boolean {
  return a === b || (a !== null && b !== null && a.from === b.from && a.to === b.to);
}

/** Bars whose clips are drawn: only those near the viewport, so long sessions mount few boxes. */
export interface ClipSpan {
  readonly fromBars: number;
  readonly toBars: number;
}

/**
 * The viewport widened by a step (about a quarter of it, a power of two of at least 4 bars) on each
 * side, in whole steps, so the span and the rows that read it change once per step of scrolling.
 */
export function visibleClipSpan(input: { scrollLeft: number; viewportWidth: number; pxPerBar: number }): ClipSpan {
  const { scrollLeft, viewportWidth, pxPerBar } = input;
  // Not laid out yet: nothing is known of the viewport, so every clip is drawn.
  if (viewportWidth <= 0) return { fromBars: 0, toBars: Number.POSITIVE_INFINITY };
  const viewBars = Math.max(0, viewportWidth - TRACK_HEADER_WIDTH) / pxPerBar;
  const step = Math.max(4, 2 ** Math.ceil(Math.log2(Math.max(1, viewBars / 4))));
  const left = Math.max(0, scrollLeft / pxPerBar);
  return {
    fromBars: Math.max(0, (Math.floor(left / step) - 1) * step),
    toBars: (Math.ceil((left + viewBars) / step) + 1) * step,
  };
}

/** Bars a row with no clips drawn reads: no clip reaches into it. */
export const NO_CLIP_SPAN: ClipSpan = Object.freeze({ fromBars: 0, toBars: 0 });

/** Room past each side of the view in px, so a ruler label or a selection outline at the edge is still drawn. */
const VIEW_SPAN_MARGIN_PX = 64;

/** The bars in view and no more: what the lanes draw while a zoom gesture lays every kept clip out again each step. */
export function viewClipSpan(input: { scrollLeft: number; viewportWidth: number; pxPerBar: number }): ClipSpan {
  const { scrollLeft, viewportWidth, pxPerBar } = input;
  if (viewportWidth <= 0) return { fromBars: 0, toBars: Number.POSITIVE_INFINITY };
  // Whole bars, so the scroll position rounded to pixels after a step gives the span the step planned.
  return {
    fromBars: Math.max(0, Math.floor((scrollLeft - VIEW_SPAN_MARGIN_PX) / pxPerBar)),
    toBars: Math.ceil((scrollLeft + Math.max(0, viewportWidth - TRACK_HEADER_WIDTH) + VIEW_SPAN_MARGIN_PX) / pxPerBar),
  };
}

export function sameClipSpan(a: ClipSpan, b: ClipSpan): boolean {
  return a.fromBars === b.fromBars && a.toBars === b.toBars;
}
