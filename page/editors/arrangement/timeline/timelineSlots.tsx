// Pieces of the timeline that clip editing, range selection and the automation and take-lane rows
// bring, re-exported here so the timeline reaches them in one place.
import type { RangeSelection } from './timelineView.js';
import { activeHost } from '../editing/editingHost.js';
import { crossfade, deleteRange } from '../editing/rangeCommands.js';
import { nextTransient } from '../editing/clipBarCommands.js';

export { RangeBar } from '../editing/RangeBar.js';
export { ClipBar } from '../editing/ClipBar.js';
export { RangeOverlay } from '../editing/RangeOverlay.js';
export { AutomationLaneRow } from '../editing/AutomationLaneRow.js';
export { TakeLaneRow } from '../editing/TakeLaneRow.js';
export { clipGestureProps } from '../editing/clipGestures.js';
export { laneGestureProps } from '../editing/laneGestures.js';
export { headerGestureProps } from '../editing/headerGestures.js';
export { useTimelineEditing, useFadeDragPreview } from '../editing/editingHost.js';
export { duplicateClip } from '../editing/duplicateClip.js';
export { clipMenu } from '../menus/ClipContextMenu.js';

/** The range commands the timeline's keys and toolbar reach. */
export interface RangeCommands {
  crossfade(range: RangeSelection): void;
  deleteRange(range: RangeSelection): void;
  nextTransient(): void;
}
export const rangeCommands: RangeCommands = {
  crossfade: (range) => {
    const host = activeHost();
    if (host) void crossfade(host, range);
  },
  deleteRange: (range) => {
    const host = activeHost();
    if (host) deleteRange(host, range);
  },
  nextTransient: () => {
    const host = activeHost();
    if (host) void nextTransient(host);
  },
};
