// The take-lane menu of one track: switch, add, duplicate, rename and delete its lanes.
import { askText } from '../../../session/askDialog.js';
import type { DawContext } from '../../../session/dawContext.js';
import type { UiTakeLane, UiTrack } from '../../../session/uiModel.js';
import type { ContextMenuItem } from '../../../ui/menuTypes.js';
import { activeTakeLane, header, item, sep, type TrackMenuOptions } from './trackMenuOptions.js';

export const TAKE_LANE_NAME_PROMPT = 'Take lane name:';

type TakeLaneContext = Pick<DawContext, 'setActiveTakeLane' | 'addTakeLane' | 'renameTakeLane' | 'removeTakeLane'>;

/**
 * The active lane goes without a count: an inactive lane with three clips reads "Take 1 (3)" and
 * one with none "Spare (empty)", but the active one is just "Take 2".
 */
function laneLabel(lane: UiTakeLane, active: boolean): string {
  if (active) return lane.name;
  return lane.clips.length > 0 ? `${lane.name} (${lane.clips.length})` : `${lane.name} (empty)`;
}

/**
 * A cancelled dialog gives the same empty name as a blank answer, and both stop here. "  Best  "
 * is sent as "Best", while a name that equals the current one after trimming sends nothing.
 */
async function renameActive(context: TakeLaneContext, trackId: string, lane: UiTakeLane): Promise<void> {
  const answer = await askText(TAKE_LANE_NAME_PROMPT, lane.name);
  const name = answer?.trim() ?? '';
  if (name === '' || name === lane.name) return;
  context.renameTakeLane(trackId, lane.id, name);
}

/**
 * A track without take lanes counts as having none, which leaves only the header and the commands.
 */
export function buildTakeLaneMenu(context: TakeLaneContext, track: UiTrack, options: TrackMenuOptions = {}): ContextMenuItem[] {
  const lanes = track.takeLanes ?? [];
  const active = activeTakeLane(track);
  const laneItems = lanes.map((lane) => {
    // Without an active lane the right side is undefined, so no lane is checked and each one can
    // be switched to.
    const isActive = lane.id === active?.id;
    return item(laneLabel(lane, isActive), () => {
      if (!isActive) context.setActiveTakeLane(track.id, lane.id);
    }, { checked: isActive });
  });
  // The separator belongs to the toggle, so a caller without the callback gets no dangling line at
  // the end.
  const showToggle = options.onToggleTakeLanes
    ? [
        sep,
        item('Show Take Lanes', options.onToggleTakeLanes, {
          checked: options.takeLanesOpen === true,
          // With one lane there is nothing to show, but rows left open can still be hidden.
          disabled: lanes.length < 2 && options.takeLanesOpen !== true,
        }),
      ]
    : [];
  // Rename and Delete test `active` inside their handlers too, so running a disabled entry without
  // an active lane does nothing. Delete is off below two lanes, so the menu never offers to remove
  // a track's last one.
  return [
    header(`Take lanes · ${track.name}`),
    ...laneItems,
    sep,
    item('New Take Lane', () => context.addTakeLane(track.id)),
    item('Duplicate Take Lane', () => context.addTakeLane(track.id, { duplicate: true })),
    item('Rename Take Lane…', () => void (active && renameActive(context, track.id, active)), { disabled: !active }),
    item('Delete Take Lane', () => active && context.removeTakeLane(track.id, active.id), {
      danger: true,
      disabled: !active || lanes.length < 2,
    }),
    ...showToggle,
  ];
}
