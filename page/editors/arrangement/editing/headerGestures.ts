// A track header's pointer handling: click to select, drag to reorder with a drop indicator, and a
// press on the unfocused name field that becomes text editing only when it did not drag.
import type { HTMLAttributes, MouseEvent, PointerEvent } from 'react';
import type { UiTrack } from '../../../session/uiModel.js';
import { hasCommandKey } from '../../shared/keyTargets.js';
import { HEADER_DRAG_THRESHOLD_PX, reorderIndex, reorderSlot } from './clipGestureMaths.js';
import { activeHost, type EditingHost } from './editingHost.js';
import { renderedRows, timelineOf } from './renderedRows.js';

const INDICATOR_TOP = 'vt-arr-track--drop-before';
const INDICATOR_BOTTOM = 'vt-arr-track--drop-after';
const DRAGGING = 'vt-arr-header--dragging';
const NAME_FIELD = 'input[data-track-name-input]';

/**
 * Searches the whole timeline for both classes, so callers need not remember which row was marked.
 * A null root, when no timeline was found, is a no-op.
 */
function clearIndicator(root: HTMLElement | null): void {
  root?.querySelectorAll(`.${INDICATOR_TOP}, .${INDICATOR_BOTTOM}`).forEach((el) => el.classList.remove(INDICATOR_TOP, INDICATOR_BOTTOM));
}

/**
 * The slot is the index of the row the line goes above. With tracks A, B, Keys and a bus, slot 3
 * marks the top of the bus row; without the bus, slot 3 equals the length and marks the bottom of
 * Keys. An empty list just clears the old line.
 */
function showIndicator(root: HTMLElement, ids: readonly string[], slot: number): void {
  clearIndicator(root);
  const atEnd = slot >= ids.length;
  const id = atEnd ? ids.at(-1) : ids[slot];
  if (!id) return;
  // The row's lanes and its block in the header column.
  const key = CSS.escape(id);
  for (const row of root.querySelectorAll(`.vt-arr-track[data-track-id="${key}"], .vt-arr-track-head[data-track-id="${key}"]`)) {
    row.classList.add(atEnd ? INDICATOR_BOTTOM : INDICATOR_TOP);
  }
}

/** Presses on the header's controls (and on the name field while it is editing) never drag. */
function pressStartsDrag(target: HTMLElement, header: HTMLElement): { nameField: HTMLInputElement | null } | null {
  // The name field is itself an input, so it must be looked up before the general control check,
  // which would refuse the press. A null result means no drag; an object with a null nameField
  // means a drag with nothing to focus on release.
  const nameField = target.closest<HTMLInputElement>(NAME_FIELD);
  if (nameField && header.contains(nameField)) return nameField === document.activeElement ? null : { nameField };
  const control = target.closest('button, input, select, textarea');
  return control && header.contains(control) ? null : { nameField: null };
}

/**
 * Records the press on the host without changing anything on screen; the later handlers do nothing
 * until this record exists. Buses and the other mouse buttons never start one.
 */
function onPointerDownCapture(event: PointerEvent<HTMLDivElement>, track: UiTrack): void {
  const host = activeHost();
  if (!host || event.button !== 0 || track.type === 'aux') return;
  const header = event.currentTarget;
  const start = pressStartsDrag(event.target as HTMLElement, header);
  if (!start) return;
  const tracks = host.inputs.actions.getLatest().tracks;
  host.headerDrag = { trackId: track.id, fromIdx: tracks.findIndex((t) => t.id === track.id), originY: event.clientY, moved: false, nameField: start.nameField, slot: null };
  // Capture keeps the moves and the release coming to this header after the pointer leaves it. The
  // optional call covers DOMs without the method.
  header.setPointerCapture?.(event.pointerId);
}

function onMouseDownCapture(event: MouseEvent<HTMLDivElement>): void {
  // The name field takes focus on release (a click), not on the press that may start a drag.
  const drag = activeHost()?.headerDrag;
  // The pointerdown handler has already run, so the record is in place. Cancelling the default
  // stops the browser from focusing the field; a field already being edited has no record, so its
  // caret still works normally.
  if (drag?.nameField && (event.target as HTMLElement).closest(NAME_FIELD) === drag.nameField) event.preventDefault();
}

function onPointerMove(event: PointerEvent<HTMLDivElement>): void {
  const host = activeHost();
  const drag = host?.headerDrag;
  if (!host || !drag || (event.buttons & 1) === 0) return;
  // The threshold counts only until the drag starts: coming back near the origin afterwards keeps
  // it a drag.
  if (!drag.moved && Math.abs(event.clientY - drag.originY) < HEADER_DRAG_THRESHOLD_PX) return;
  const root = timelineOf(event.currentTarget);
  if (!root) return;
  const tracks = host.inputs.actions.getLatest().tracks;
  const ids = tracks.map((t) => t.id);
  // The count of non-bus tracks is passed as the limit, which keeps a track from being dropped
  // among the buses.
  const slot = reorderSlot(event.clientY, renderedRows(root, ids), tracks.filter((t) => t.type !== 'aux').length);
  if (!drag.moved) event.currentTarget.classList.add(DRAGGING);
  // Repaints only when the slot changes. The record starts with a null slot, so the first real
  // move always draws the line.
  if (slot !== drag.slot) showIndicator(root, ids, slot);
  host.headerDrag = { ...drag, moved: true, slot };
}

/**
 * Shared by release and cancel: takes the record off the host, removes the visual state and hands
 * the record back for the caller to act on.
 */
function endDrag(host: EditingHost, header: HTMLElement): NonNullable<EditingHost['headerDrag']> | null {
  const drag = host.headerDrag;
  host.headerDrag = null;
  header.classList.remove(DRAGGING);
  clearIndicator(timelineOf(header));
  return drag;
}

function onPointerUp(event: PointerEvent<HTMLDivElement>): void {
  const host = activeHost();
  if (!host?.headerDrag) return;
  const drag = endDrag(host, event.currentTarget);
  if (!drag) return;
  if (!drag.moved) {
    drag.nameField?.focus();
    return;
  }
  // Set even when the drop changes nothing, so the click after any drag leaves the selection
  // alone.
  host.swallowHeaderClick = true;
  const index = drag.slot === null ? null : reorderIndex(drag.fromIdx, drag.slot);
  // A null index means there is no move to send.
  if (index !== null) host.inputs.actions.moveTrack(drag.trackId, index);
}

/**
 * Drops the drag without moving the track, and without arming the click flag.
 */
function onPointerCancel(event: PointerEvent<HTMLDivElement>): void {
  const host = activeHost();
  if (host?.headerDrag) endDrag(host, event.currentTarget);
}

function onClick(event: MouseEvent<HTMLDivElement>, trackId: string): void {
  const host = activeHost();
  if (!host) return;
  // The flag is good for one click: it is cleared here, so the next click selects again.
  if (host.swallowHeaderClick) {
    host.swallowHeaderClick = false;
    return;
  }
  host.inputs.actions.selectTrack(trackId, { additive: hasCommandKey(event), range: event.shiftKey });
}

/**
 * Keyed by the track object, so a header gets identical props until its track is replaced by a new
 * object, and old entries can be collected. Caching is sound because the handlers find the host at
 * event time and hold nothing but the track.
 */
const cache = new WeakMap<UiTrack, HTMLAttributes<HTMLDivElement>>();

export function headerGestureProps(track: UiTrack): HTMLAttributes<HTMLDivElement> {
  const hit = cache.get(track);
  if (hit) return hit;
  const props: HTMLAttributes<HTMLDivElement> = {
    onPointerDownCapture: (e) => onPointerDownCapture(e, track),
    onMouseDownCapture,
    onPointerMove,
    onPointerUp,
    onPointerCancel,
    onClick: (e) => onClick(e, track.id),
  };
  cache.set(track, props);
  return props;
}
