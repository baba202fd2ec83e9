// A clip box's pointer handling per tool: Grabber drags, Trim and Fade edge drags, Split, Erase, the
// Alt-wheel gain and the right-click menu. A drag is previewed on the box itself (a transform or its
// edges) and commits once, on release.
import type { HTMLAttributes, PointerEvent, WheelEvent, MouseEvent } from 'react';
import { cleanEngineError } from '@vantrel-studio/common/errors/engineErrors';
import { parseSessionAnswer } from '@vantrel-studio/common/session/snapshotSchema';
import { askText } from '../../../session/askDialog.js';
import type { UiClip, UiTrack } from '../../../session/uiModel.js';
import { elementZoom } from '../../shared/pointer.js';
import { trackMenuAnchor } from '../menus/menuAnchor.js';
import { TRACK_ROW_HEIGHT } from '../timeline/timelineConstants.js';
import {
  finishClipDrag,
  finishEdgeDrag,
  moveClipDrag,
  pressedEdge,
  rowUnderPointer,
  SPOT_PROMPT,
  spotAnswer,
  splitPosition,
  trimPreviewBox,
  wheelGain,
} from './clipGestureMaths.js';
import { activeHost, type EditingHost } from './editingHost.js';
import { renderedRows, timelineOf } from './renderedRows.js';

/**
 * The engine's message is appended directly, so the text keeps its trailing space.
 */
export const GAIN_FAILED = 'Clip gain failed: ';

/**
 * A clip, its track and the host read at one moment. It suits a single handler call; across a wait
 * the store may move on.
 */
interface Located {
  host: EditingHost;
  track: UiTrack;
  clip: UiClip;
}

/** The clip as the store holds it now, with its track. */
function locate(trackId: string, clipId: string): Located | null {
  // Reads the store at the time of the event, not the render, so a clip deleted or moved to
  // another track in mid-gesture gives null and the handlers stop.
  const host = activeHost();
  if (!host) return null;
  const track = host.inputs.actions.getLatest().tracks.find((t) => t.id === trackId);
  const clip = track?.clips.find((c) => c.id === clipId);
  return track && clip ? { host, track, clip } : null;
}

/**
 * The box is inset by 2 px on each side. A clip at bars 2 to 6 with 60 px per bar has left 122 and
 * width 236, so it ends at 358, 2 px before bar 6.
 */
const boxLeft = (clip: UiClip, pxPerBar: number) => clip.start * pxPerBar + 2;
/**
 * At least 2 px, so a tiny clip keeps a valid width: 0.05 bar at 60 px per bar would otherwise
 * give 3 - 4 = -1.
 */
const boxWidth = (clip: UiClip, pxPerBar: number) => Math.max(2, clip.length * pxPerBar - 4);

/**
 * Captures the pointer so that moves and the release keep reaching this box after the pointer has
 * left it, as happens when a clip is dragged to another row.
 */
function capture(el: HTMLElement, pointerId: number): void {
  // Absent in some test DOMs.
  el.setPointerCapture?.(pointerId);
}

/** Puts the box back where its props place it. */
function resetPreview(el: HTMLElement, clip: UiClip, pxPerBar: number): void {
  el.style.transform = '';
  el.style.opacity = '';
  el.style.zIndex = '';
  el.style.willChange = '';
  // Written out, not cleared: React does not rewrite a style whose value has not changed between
  // renders, so an emptied left or width could stay empty.
  el.style.left = `${boxLeft(clip, pxPerBar)}px`;
  el.style.width = `${boxWidth(clip, pxPerBar)}px`;
  el.classList.remove('vt-arr-clip--dragging');
  liftOverRows(el, false);
}

/** While a moved box leaves its lane it is drawn over the other rows, not clipped by its lane. */
function liftOverRows(el: HTMLElement, lifted: boolean): void {
  const lane = el.parentElement;
  const track = el.closest<HTMLElement>('.vt-arr-track');
  if (lane) lane.style.overflow = lifted ? 'visible' : '';
  if (track) {
    // z-index has no effect on an unpositioned element, so the row is made relative for as long as
    // it is lifted.
    track.style.position = lifted ? 'relative' : '';
    track.style.zIndex = lifted ? '4' : '';
  }
}

function onPointerDown(event: PointerEvent<HTMLDivElement>, trackId: string, clipId: string): void {
  const found = locate(trackId, clipId);
  // Only the main button starts a gesture; the right button is left to the context menu.
  if (!found || event.button !== 0) return;
  const { host, clip } = found;
  const { tool, pxPerBar } = host.inputs.view;
  // Returns before the event is stopped, so the press reaches the lane, which handles the range
  // tool.
  if (tool === 'range') return;
  event.stopPropagation();
  const el = event.currentTarget;
  // The zoom is read once and kept in the drag record, so later moves use the same scale.
  const scale = elementZoom(el.parentElement);
  if (tool === 'select') {
    capture(el, event.pointerId);
    el.style.willChange = 'transform';
    // `moved` starts false, so a release without enough travel counts as a click. Split and Erase
    // record nothing here and act on release.
    host.clipDrag = { clipId, trackId, startBars: clip.start, originX: event.clientX, originY: event.clientY, dxPx: 0, dyRows: 0, moved: false, scale };
  } else if (tool === 'trim' || tool === 'fade') {
    capture(el, event.pointerId);
    // Screen pixels become layout pixels: 80 px into the box at zoom 2 is an offset of 40, the
    // unit boxWidth uses.
    const localXPx = (event.clientX - el.getBoundingClientRect().left) / scale;
    const edge = pressedEdge(localXPx, boxWidth(clip, pxPerBar));
    host.edgeDrag = { mode: tool, clipId, edge, originX: event.clientX, dxPx: 0, localXPx, scale };
    // The fade shows at the press itself, before any movement.
    if (tool === 'fade') host.fadeDrag.set({ clipId, preview: { edge, offsetPx: localXPx } });
  }
}

/**
 * The rows from the clip's track to the track row under the pointer, and the layout pixels between
 * their tops, so a drag lands under the pointer whatever automation or take rows are open between.
 * Null while the rows are not laid out.
 */
function rowsToPointer(host: EditingHost, el: HTMLElement, trackId: string, y: number, scale: number): { dyRows: number; dyPx: number } | null {
  // Each null from here on makes the caller fall back to fixed 56 px rows.
  const root = timelineOf(el);
  if (!root) return null;
  const ids = host.inputs.actions.getLatest().tracks.map((t) => t.id);
  const rows = renderedRows(root, ids);
  // One row without height is enough to distrust the tops of them all.
  if (rows.length === 0 || rows.some((r) => r.height <= 0)) return null;
  const originIndex = ids.indexOf(trackId);
  const origin = rows.find((r) => r.index === originIndex);
  const hit = rowUnderPointer(y, rows);
  const target = rows.find((r) => r.index === hit);
  if (!origin || !target) return null;
  // `dyRows` counts tracks and `dyPx` measures distance. With A's block 104 px high at zoom 1,
  // moving to B is 1 row but 104 px, so the box is drawn where it will land.
  return { dyRows: target.index - originIndex, dyPx: (target.top - origin.top) / scale };
}

function onPointerMove(event: PointerEvent<HTMLDivElement>, trackId: string, clipId: string): void {
  const host = activeHost();
  if (!host) return;
  const el = event.currentTarget;
  const { pxPerBar } = host.inputs.view;
  // The record exists only between press and release, so plain hovering ends up doing nothing. The
  // id keeps one box's moves from driving another's drag.
  if (host.clipDrag?.clipId === clipId) {
    const rows = rowsToPointer(host, el, trackId, event.clientY, host.clipDrag.scale);
    const drag = moveClipDrag(host.clipDrag, event.clientX, event.clientY, rows?.dyRows);
    host.clipDrag = drag;
    if (drag.moved) {
      el.classList.add('vt-arr-clip--dragging');
      liftOverRows(el, true);
      // The preview follows the pointer unsnapped; snapping and packing are worked out on release.
      // Vertically it jumps from row to row.
      el.style.transform = `translate(${drag.dxPx}px, ${rows?.dyPx ?? drag.dyRows * TRACK_ROW_HEIGHT}px)`;
      el.style.opacity = '0.8';
      el.style.zIndex = '5';
    }
    return;
  }
  const edge = host.edgeDrag;
  if (edge?.clipId !== clipId) return;
  const dxPx = (event.clientX - edge.originX) / edge.scale;
  // Travel is the total from the press, not a step added to the last move, so events that are
  // merged or skipped do no harm.
  host.edgeDrag = { ...edge, dxPx };
  const found = locate(trackId, clipId);
  if (!found) return;
  if (edge.mode === 'trim') {
    // Starts from the stored clip, not the box's current style, so the shift is not applied again
    // on top of the previous move.
    const box = trimPreviewBox(boxLeft(found.clip, pxPerBar), boxWidth(found.clip, pxPerBar), edge.edge, dxPx);
    el.style.left = `${box.left}px`;
    el.style.width = `${box.width}px`;
  } else {
    host.fadeDrag.set({ clipId, preview: { edge: edge.edge, offsetPx: edge.localXPx + dxPx } });
  }
}

async function finishGrabber(host: EditingHost, found: Located): Promise<void> {
  const drag = host.clipDrag;
  // Cleared before the first wait, so a question left open does not hold on to the drag and a new
  // press starts fresh.
  host.clipDrag = null;
  if (!drag) return;
  const { actions, view } = host.inputs;
  const latest = actions.getLatest();
  const finish = finishClipDrag(drag, { tracks: latest.tracks, pxPerBar: view.pxPerBar, editMode: view.editMode, snapBars: view.snapBars });
  const { clip, track } = found;
  if (finish.kind === 'select') {
    actions.selectClip(track.id, clip.id);
    // A click on a muted clip picks it as the take, and the Spot question is then skipped even in
    // Spot mode.
    if (clip.muted) await actions.pickTake(track.id, clip.id);
    else if (view.editMode === 'spot') {
      // The prompt counts bars from 1, so a clip at bar 2 offers 3.00 and spotAnswer takes the 1
      // off again.
      const bars = spotAnswer(await askText(SPOT_PROMPT, (clip.start + 1).toFixed(2)));
      if (bars !== null) actions.moveClip(clip.id, bars);
    }
    return;
  }
  const bars = finish.kind === 'move' ? finish.bars : spotAnswer(await askText(SPOT_PROMPT, finish.defaultText));
  // An abandoned question changes nothing: the box went back to its place before the question was
  // asked.
  if (bars === null) return;
  actions.moveClip(clip.id, bars, finish.toTrackId);
  // Selects on the destination track, which is the origin track again when the drop fell on a bus.
  actions.selectClip(finish.trackId, clip.id);
}

function onPointerUp(event: PointerEvent<HTMLDivElement>, trackId: string, clipId: string): void {
  const found = locate(trackId, clipId);
  if (!found || event.button !== 0) return;
  const { host, clip, track } = found;
  const { view, actions } = host.inputs;
  const el = event.currentTarget;
  if (view.tool === 'range') return;
  event.stopPropagation();
  // Decided by the drag record, not the current tool, so a Grabber drag still finishes as one if
  // the tool was switched by key meanwhile.
  if (host.clipDrag?.clipId === clipId) {
    // The box is put back first because the drop may wait on a dialog, and it should not hang
    // lifted over the rows until then.
    resetPreview(el, clip, view.pxPerBar);
    void finishGrabber(host, found);
    return;
  }
  if (view.tool === 'trim' || view.tool === 'fade') {
    const drag = host.edgeDrag;
    host.edgeDrag = null;
    host.fadeDrag.set(null);
    resetPreview(el, clip, view.pxPerBar);
    // The preview is cleared in any case, but a release whose press was not on this clip commits
    // nothing.
    if (drag?.clipId !== clipId) return;
    // The mode stored at the press decides between trim and fade. A fade result carries one of the
    // two lengths; the other stays undefined.
    const finish = finishEdgeDrag(drag, clip, view.pxPerBar, view.snapBars);
    if (finish.kind === 'trim') actions.trimClip(clip.id, finish.edge, finish.bars);
    else actions.setClipFadesBars(clip.id, finish.fadeIn, finish.fadeOut);
    return;
  }
  if (view.tool === 'split') {
    // Screen offset to layout pixels to bars: 70 px at zoom 1 and 60 px per bar are 1.17 bars.
    const offsetBars = (event.clientX - el.getBoundingClientRect().left) / elementZoom(el.parentElement) / view.pxPerBar;
    const at = splitPosition(clip, offsetBars, view.snapBars);
    if (at !== null) actions.splitClipAt(clip.id, at);
    return;
  }
  if (view.tool === 'erase') {
    // In Shuffle mode the clip's whole span is deleted on its own track and later clips close the
    // gap. That takes the engine; without it the clip is simply erased.
    if (view.editMode === 'shuffle' && actions.getLatest().engineMode) void actions.rangeDelete(clip.start, clip.start + clip.length, [track.id], true);
    else actions.eraseClip(clip.id);
  }
}

/**
 * A cancelled pointer commits nothing: the drag records for this clip are dropped and the box
 * returns to its stored place.
 */
function onPointerCancel(event: PointerEvent<HTMLDivElement>, trackId: string, clipId: string): void {
  const found = locate(trackId, clipId);
  if (!found) return;
  const { host, clip } = found;
  if (host.clipDrag?.clipId === clipId) host.clipDrag = null;
  if (host.edgeDrag?.clipId === clipId) host.edgeDrag = null;
  host.fadeDrag.set(null);
  resetPreview(event.currentTarget, clip, host.inputs.view.pxPerBar);
}

/** Alt and the wheel turn the clip's gain; turns faster than the answers add up from the last one sent. */
function onWheel(event: WheelEvent<HTMLDivElement>, trackId: string, clipId: string): void {
  if (!event.altKey) return;
  const found = locate(trackId, clipId);
  if (!found) return;
  event.stopPropagation();
  const { host, clip } = found;
  const { actions, bridge } = host.inputs;
  // The gain is changed through the engine alone, so without one the turn has no effect.
  if (!bridge || !actions.getLatest().engineMode) return;
  // The last gain sent counts before the stored one. Three quick turns from 1 send 1.05, 1.1 and
  // 1.15, though the store still holds 1 until an answer arrives.
  const gain = wheelGain(host.pendingGains.get(clipId) ?? clip.gain, event.deltaY);
  host.pendingGains.set(clipId, gain);
  bridge.call('session.setClipGain', { clipId, gain }).then(
    (answer) => {
      // Answers come back in order, so the last one applied holds the last turn.
      if (host.pendingGains.get(clipId) === gain) host.pendingGains.delete(clipId);
      // The state is applied for every answer, but the pending gain is dropped only when it equals
      // the one this call sent, so later turns keep their base.
      actions.applyEngineState(parseSessionAnswer(answer));
    },
    (err: unknown) => {
      // After a refusal the next turn starts again from the gain the store holds.
      host.pendingGains.delete(clipId);
      actions.notify(GAIN_FAILED + cleanEngineError(err), 'warn');
    },
  );
}

function onContextMenu(event: MouseEvent<HTMLDivElement>, trackId: string, clipId: string): void {
  const host = activeHost();
  if (!host) return;
  const { actions, view } = host.inputs;
  // The menu is built from the state at the click, not from the last render.
  view.setMenu(trackMenuAnchor(actions.getLatest(), event, trackId, clipId));
}

/**
 * Keyed weakly by the clip record, so an entry can be collected once its record is no longer used.
 * The handlers hold only ids and look up the rest on each event, so cached ones do not go stale
 * when the tool, zoom or mode changes.
 */
const cache = new WeakMap<UiClip, { trackId: string; props: HTMLAttributes<HTMLDivElement> }>();

/** The clip box's handlers; the same object for the same clip record on the same track. */
export function clipGestureProps(track: UiTrack, clip: UiClip): HTMLAttributes<HTMLDivElement> {
  const hit = cache.get(clip);
  // The same record can turn up on another track. Handlers with the old track id would then find
  // no clip, so new ones are made.
  if (hit && hit.trackId === track.id) return hit.props;
  const trackId = track.id;
  const clipId = clip.id;
  const props: HTMLAttributes<HTMLDivElement> = {
    onPointerDown: (e) => onPointerDown(e, trackId, clipId),
    onPointerMove: (e) => onPointerMove(e, trackId, clipId),
    onPointerUp: (e) => onPointerUp(e, trackId, clipId),
    onPointerCancel: (e) => onPointerCancel(e, trackId, clipId),
    onWheel: (e) => onWheel(e, trackId, clipId),
    onContextMenu: (e) => onContextMenu(e, trackId, clipId),
    // The browser's own drag of the box (its drawing) would cancel the pointer.
    onDragStart: (e) => e.preventDefault(),
  };
  // Replaces any entry for the clip's former track, so a record has one set of handlers at a time.
  cache.set(clip, { trackId, props });
  return props;
}
