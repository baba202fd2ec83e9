// Pieces of the timeline that clip editing, range selection and the automation and take-lane rows
// bring. Each slot renders nothing (or handles nothing) until its piece exists; then the slot
// re-exports it and the timeline needs no change.
import type { ComponentType, HTMLAttributes } from 'react';
import type { UiClip, UiTakeLane, UiTrack } from '../../../session/uiModel.js';
import type { RangeSelection } from './timelineView.js';

const emptySlot = (): null => null;

export interface TimelineRowSlotProps {
  track: UiTrack;
  pxPerBar: number;
  totalBars: number;
}

/** The range bar and the clip bar under the ruler. */
export const RangeBar: ComponentType<{ range: RangeSelection }> = emptySlot;
export const ClipBar: ComponentType = emptySlot;
/** The range's band over one lane. */
export const RangeOverlay: ComponentType<{ range: RangeSelection; pxPerBar: number }> = emptySlot;
/** The automation row's content and one take-lane row's content (beside their header cells). */
export const AutomationLaneRow: ComponentType<TimelineRowSlotProps> = emptySlot;
export const TakeLaneRow: ComponentType<TimelineRowSlotProps & { lane: UiTakeLane; range: RangeSelection | null }> = emptySlot;

const NO_HANDLERS: HTMLAttributes<HTMLDivElement> = Object.freeze({});

/** Pointer handling of a clip box, a lane and a header; the same object while nothing changes, so
 * memoised boxes stay as they are. */
export function clipGestureProps(_track: UiTrack, _clip: UiClip): HTMLAttributes<HTMLDivElement> {
  return NO_HANDLERS;
}
export function laneGestureProps(_track: UiTrack): HTMLAttributes<HTMLDivElement> {
  return NO_HANDLERS;
}
export function headerGestureProps(_track: UiTrack): HTMLAttributes<HTMLDivElement> {
  return NO_HANDLERS;
}

/** The range commands the timeline's keys and toolbar reach. */
export interface RangeCommands {
  crossfade(range: RangeSelection): void;
  deleteRange(range: RangeSelection): void;
  nextTransient(): void;
}
export const rangeCommands: RangeCommands = {
  crossfade: () => undefined,
  deleteRange: () => undefined,
  nextTransient: () => undefined,
};
