// Opening a menu from a right-click: the browser's own menu is stopped and the selection settles
// before the anchor is set at the pointer.
import type { DawContext } from '../../../session/dawContext.js';
import type { TrackMenuAnchor } from '../timeline/timelineView.js';

/** The right-clicked element's event, as far as opening a menu needs it. */
export interface MenuOpeningEvent {
  clientX: number;
  clientY: number;
  preventDefault(): void;
  stopPropagation(): void;
}

type SelectionContext = Pick<DawContext, 'selectedTrackIds' | 'selectedTrackId' | 'selectTrack' | 'selectClip'>;

/**
 * Stops the event, then selects: the clip when one was right-clicked, else the track alone unless it
 * already belongs to the selection, so a right-click inside a multi-selection keeps it.
 */
export function takeMenuEvent(context: SelectionContext, event: MenuOpeningEvent, trackId: string, clipId?: string): void {
  event.preventDefault();
  event.stopPropagation();
  if (clipId !== undefined) context.selectClip(trackId, clipId);
  else if (!context.selectedTrackIds.includes(trackId) && context.selectedTrackId !== trackId) context.selectTrack(trackId);
}

/** The anchor of a track (or clip) menu opened by this event, after `takeMenuEvent`. */
export function trackMenuAnchor(context: SelectionContext, event: MenuOpeningEvent, trackId: string, clipId?: string): TrackMenuAnchor {
  takeMenuEvent(context, event, trackId, clipId);
  return { x: event.clientX, y: event.clientY, trackId, ...(clipId !== undefined ? { clipId } : {}) };
}
