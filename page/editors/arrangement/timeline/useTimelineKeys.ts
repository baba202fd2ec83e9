// The timeline's keys, heard on the window in the bubbling phase beside the window's shortcuts.
// "⌘=" stays with the window's shortcuts (the Mix window toggle); the timeline zooms in on "+".
import { useEffect, useRef } from 'react';
import type { VantrelEngineApi } from '@vantrel-studio/common/bridge/vantrelEngineApi';
import type { TransportStore } from '../../../session/transportStore.js';
import type { DawActionsValue } from '../../../session/useDAW.js';
import type { UiTrack } from '../../../session/uiModel.js';
import { hasCommandKey, ignoresEditorKeys } from '../../shared/keyTargets.js';
import { EDIT_MODES, TIMELINE_TOOLS, ZOOM_IN_FACTOR, ZOOM_OUT_KEY_FACTOR } from './timelineConstants.js';
import { duplicateClip, rangeCommands } from './timelineSlots.js';
import type { TimelineView } from './timelineView.js';

/** The nudge when the grid is off. */
const NUDGE_WITHOUT_GRID = 0.0625;

export interface TimelineKeyContext {
  view: TimelineView;
  actions: DawActionsValue;
  tracks: readonly UiTrack[];
  selectedClipId: string | null;
  engineMode: boolean;
  bridge: VantrelEngineApi | null;
  transport: TransportStore;
  zoomBy: (factor: number) => void;
}

/**
 * The clip comes with its track because deleting in shuffle mode needs the track's id. An id that
 * no track holds any more gives null, the same as no selection.
 */
function selectedClip(tracks: readonly UiTrack[], clipId: string | null) {
  if (!clipId) return null;
  for (const track of tracks) {
    const clip = track.clips.find((c) => c.id === clipId);
    if (clip) return { track, clip };
  }
  return null;
}

/** Handles one press; answers whether the timeline used it. */
export function handleTimelineKey(event: KeyboardEvent, ctx: TimelineKeyContext): boolean {
  // Tested before anything else, so a press on a target that keeps its own keys reaches no branch
  // below.
  if (ignoresEditorKeys(event.target)) return false;
  const { view, actions } = ctx;
  const cmd = hasCommandKey(event);
  // Shift is still allowed here: edit modes and nudges work with it held, while the tool keys rule
  // it out themselves.
  const plain = !cmd && !event.altKey;
  const tool = plain && !event.shiftKey ? TIMELINE_TOOLS.find((t) => t.key === event.key) : undefined;
  if (tool) {
    view.setTool(tool.id);
    return true;
  }
  const mode = plain ? EDIT_MODES.find((m) => m.key === event.key) : undefined;
  if (mode) {
    event.preventDefault();
    view.setEditMode(mode.id);
    return true;
  }
  if (cmd && event.key === '+') {
    event.preventDefault();
    ctx.zoomBy(ZOOM_IN_FACTOR);
    return true;
  }
  // With Shift held the minus key can report an underscore, so both zoom out.
  if (cmd && (event.key === '-' || event.key === '_')) {
    event.preventDefault();
    ctx.zoomBy(ZOOM_OUT_KEY_FACTOR);
    return true;
  }
  const selected = selectedClip(ctx.tracks, ctx.selectedClipId);
  // Matched by physical key, since Option changes the character that event.key reports on a Mac.
  if (selected && event.altKey && !cmd && (event.code === 'Comma' || event.code === 'Period')) {
    event.preventDefault();
    actions.nudgeSelectedClipFrames(event.code === 'Comma' ? -1 : 1);
    return true;
  }
  if (selected && plain && (event.key === ',' || event.key === '.')) {
    // The clip's start never goes below 0: with the grid off, a clip at 0.05 nudged left would
    // land at -0.0125 and is put at 0 instead.
    const step = view.grid > 0 ? view.grid : NUDGE_WITHOUT_GRID;
    const delta = event.key === ',' ? -step : step;
    actions.moveClip(selected.clip.id, Math.max(0, selected.clip.start + delta));
    return true;
  }
  // Lower-cased because Caps Lock can make the key arrive as a capital; Shift is ruled out
  // separately.
  if (selected && cmd && !event.shiftKey && event.key.toLowerCase() === 'd') {
    event.preventDefault();
    duplicateClip(ctx.bridge, actions, ctx.engineMode, selected.clip.id);
    return true;
  }
  if (view.range && cmd && !event.shiftKey && event.key.toLowerCase() === 'f') {
    event.preventDefault();
    rangeCommands.crossfade(view.range);
    return true;
  }
  // Answers true at once, before it is known whether anything will be deleted. The clip and
  // context are those of the press, so a selection changed in between does not redirect the
  // deletion.
  if ((event.key === 'Backspace' || event.key === 'Delete') && plain) {
    // One turn later, so any other handler of this press may still claim it.
    setTimeout(() => {
      if (event.defaultPrevented) return;
      deleteSelection(ctx, selected);
    }, 0);
    return true;
  }
  if (event.key === 'Escape' && view.range) {
    view.setRange(null);
    return true;
  }
  if (event.key === 'Enter' && event.shiftKey) {
    actions.addMarker(ctx.transport.getPosition(), '');
    return true;
  }
  // Without a selected clip, Tab falls through and keeps moving the focus.
  if (event.key === 'Tab' && selected) {
    event.preventDefault();
    rangeCommands.nextTransient();
    return true;
  }
  return false;
}

/**
 * A range wins over a selected clip: with both present only the range is deleted, and the clip is
 * not erased by itself.
 */
function deleteSelection(ctx: TimelineKeyContext, selected: ReturnType<typeof selectedClip>): void {
  const { view, actions } = ctx;
  if (view.range) {
    rangeCommands.deleteRange(view.range);
    return;
  }
  if (!selected) return;
  const { clip, track } = selected;
  // Shuffle mode with the engine deletes the clip's whole extent on its own track: a clip at 4
  // with length 2 gives the range 4 to 6. In other modes, or without the engine, just the clip is
  // erased.
  if (view.editMode === 'shuffle' && ctx.engineMode) void actions.rangeDelete(clip.start, clip.start + clip.length, [track.id], true);
  else actions.eraseClip(clip.id);
}

export function useTimelineKeys(ctx: TimelineKeyContext): void {
  const latest = useRef(ctx);
  // Written on every render, so the window listener acts on the newest context rather than the one
  // it was registered with.
  latest.current = ctx;
  const { grid } = ctx.view;
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      handleTimelineKey(event, latest.current);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [grid, ctx.selectedClipId, ctx.tracks]);
}
