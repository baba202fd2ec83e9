// What a host gives the track and take-lane menus for one track, and the pieces both menus share.
import type { ContextMenuItem } from '../../../ui/menuTypes.js';
import type { UiTakeLane, UiTrack } from '../../../session/uiModel.js';

/** All optional: the timeline passes the five for each row, the mixer none. */
export interface TrackMenuOptions {
  onRename?: () => void;
  automationOpen?: boolean;
  onToggleAutomation?: () => void;
  takeLanesOpen?: boolean;
  onToggleTakeLanes?: () => void;
}

export const isBus = (track: Pick<UiTrack, 'type'>): boolean => track.type === 'aux';

/** The lane named by the track's active id, else the first lane flagged active, else none. */
export function activeTakeLane(track: Pick<UiTrack, 'activeTakeLaneId' | 'takeLanes'>): UiTakeLane | null {
  const lanes = track.takeLanes ?? [];
  return lanes.find((l) => l.id === track.activeTakeLaneId) ?? lanes.find((l) => l.active) ?? null;
}

export const sep: ContextMenuItem = { type: 'sep' };
export const header = (label: string): ContextMenuItem => ({ type: 'header', label });
export const item = (label: string, onClick: () => void, extra: Partial<ContextMenuItem> = {}): ContextMenuItem => ({
  type: 'item',
  label,
  onClick,
  ...extra,
});
/** Runs an action whose promise the menu does not wait for (each action reports its own failures). */
export const run = (action: () => unknown) => () => void action();
