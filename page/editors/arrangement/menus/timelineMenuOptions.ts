// The five menu options the timeline passes for one of its rows.
import { focusTrackNameInput } from '../headers/TrackNameInput.js';
import type { TimelineView } from '../timeline/timelineView.js';
import type { TrackMenuOptions } from './trackMenuOptions.js';

type RowFlags = Pick<TimelineView, 'automationOpen' | 'takeLanesOpen' | 'toggleAutomation' | 'toggleTakeLanes'>;

export function timelineMenuOptions(view: RowFlags, trackId: string): TrackMenuOptions {
  return {
    // On the next turn, once the menu has closed and given the focus back.
    onRename: () => void setTimeout(() => focusTrackNameInput(trackId), 0),
    automationOpen: view.automationOpen[trackId] === true,
    onToggleAutomation: () => view.toggleAutomation(trackId),
    takeLanesOpen: view.takeLanesOpen[trackId] === true,
    onToggleTakeLanes: () => view.toggleTakeLanes(trackId),
  };
}
