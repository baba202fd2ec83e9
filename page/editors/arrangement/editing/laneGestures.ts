// A lane's pointer handling: the Grabber scrubs and selects the track, the Selector makes or moves a
// range (moves and the release come from whichever lane is under the pointer), a double-click on a
// MIDI lane opens or makes a clip, and drops bring audio files in.
import type { DragEvent, HTMLAttributes, MouseEvent, PointerEvent } from 'react';
import { cleanEngineError } from '@vantrel-studio/common/errors/engineErrors';
import { parseSessionAnswer } from '@vantrel-studio/common/session/snapshotSchema';
import type { UiTrack } from '../../../session/uiModel.js';
import { layoutXIn, elementZoom } from '../../shared/pointer.js';
import { snapUnlessFree } from '../../shared/snapping.js';
import type { RangeSelection } from '../timeline/timelineView.js';
import { activeHost, type EditingHost } from './editingHost.js';
import { extendRange, movedRange, pressMovesRange, rangeMoveClips } from './rangeMaths.js';
import { dropOnLane, acceptsDrag } from './laneDrops.js';

/**
 * Used both as the label of the engine batch and as that of the history entry.
 */
export const RANGE_MOVE_LABEL = 'Move range';

const hasModifier = (e: { metaKey: boolean; ctrlKey: boolean; shiftKey: boolean; altKey: boolean }) => e.metaKey || e.ctrlKey || e.shiftKey || e.altKey;

/**
 * Pointer position in bars from the lane's left edge, snapped and then held at zero or above. At
 * 60 px per bar with a quarter-bar grid, x 130 is 2.17 bars and snaps to 2.25. The clamp matters
 * for a captured pointer, which can go left of the lane.
 */
function barsAt(host: EditingHost, lane: HTMLElement, event: PointerEvent | MouseEvent): number {
  return Math.max(0, snapUnlessFree(layoutXIn(lane, event.clientX) / host.inputs.view.pxPerBar, event, host.inputs.view.snapBars));
}

function setRange(host: EditingHost, range: RangeSelection | null): void {
  host.inputs.view.setRange(range);
}

function onPointerDown(event: PointerEvent<HTMLDivElement>, trackId: string): void {
  const host = activeHost();
  if (!host || event.button !== 0) return;
  const { view, actions } = host.inputs;
  const lane = event.currentTarget;
  if (view.tool === 'select') {
    // With capture, the moves keep coming to this lane when the pointer leaves it. The range tool
    // below takes no capture, since it needs the lane under the pointer to name the track.
    lane.setPointerCapture?.(event.pointerId);
    const anchor = barsAt(host, lane, event);
    host.scrubAnchor = anchor;
    void actions.locate(actions.barsToSamples(anchor));
    // A press with a modifier key still moves the playhead but leaves the track selection as it
    // was.
    if (!hasModifier(event)) actions.selectTrack(trackId);
    return;
  }
  if (view.tool !== 'range') return;
  // Kept unsnapped for the test against the span, since snapping could carry a press near an edge
  // across it.
  const x = layoutXIn(lane, event.clientX) / view.pxPerBar;
  if (view.range && pressMovesRange(view.range, trackId, x)) {
    // The press just arms the move. The original bounds are kept so that travel is measured from
    // the press and not from the last event, and moved stays false until a real drag, which is how
    // the release tells a click from a move.
    host.rangeMove = { originX: event.clientX, origStart: view.range.startBars, origEnd: view.range.endBars, trackIds: view.range.trackIds, moved: false };
    return;
  }
  const a = snapUnlessFree(x, event, view.snapBars);
  host.rangeAnchor = { anchorBars: a, trackId };
  // The range starts with no length at the anchor, so a click without a drag leaves a point on
  // this track.
  setRange(host, { startBars: a, endBars: a, trackIds: [trackId] });
  void actions.locate(actions.barsToSamples(a));
}

function onPointerMove(event: PointerEvent<HTMLDivElement>, trackId: string): void {
  const host = activeHost();
  // Bit 1 of buttons is the primary button, so plain hovering changes nothing, even if a release
  // was missed and an anchor is still set.
  if (!host || (event.buttons & 1) === 0) return;
  const { view, actions } = host.inputs;
  const lane = event.currentTarget;
  if (view.tool === 'select' && host.scrubAnchor !== null) {
    const bars = barsAt(host, lane, event);
    // Several pixels snap to the same position, so comparing with the last one sent avoids
    // repeated locate calls.
    if (bars !== host.scrubAnchor) {
      host.scrubAnchor = bars;
      void actions.locate(actions.barsToSamples(bars));
    }
    return;
  }
  if (host.rangeMove) {
    const snap = (b: number) => snapUnlessFree(b, event, view.snapBars);
    const next = movedRange(host.rangeMove, event.clientX, elementZoom(lane), view.pxPerBar, snap);
    // Without a result from movedRange, the span and the moved flag stay as they are and the
    // release still counts as a click.
    if (next) {
      host.rangeMove = { ...host.rangeMove, moved: true };
      setRange(host, next);
    }
    return;
  }
  if (host.rangeAnchor) {
    const x = snapUnlessFree(layoutXIn(lane, event.clientX) / view.pxPerBar, event, view.snapBars);
    // trackId belongs to the lane that got this event, which may differ from the anchor's lane,
    // and that is how a range grows over several tracks.
    setRange(host, extendRange(host.rangeAnchor, x, trackId, actions.getLatest().tracks));
  }
}

/** Moves every clip the span held at the press by the span's travel, as one undo step. */
async function commitRangeMove(host: EditingHost, drag: NonNullable<EditingHost['rangeMove']>, range: RangeSelection): Promise<void> {
  const { actions, bridge } = host.inputs;
  // The travel is the new start less the start at the press. A span taken from bar 1 to bar 2
  // carries its clips one bar on, so one at bar 2 lands on 3 and one at 0 on 1.
  const moves = rangeMoveClips(actions.getLatest().tracks, drag, range.startBars - drag.origStart);
  if (moves.length === 0) return;
  // With no engine to batch for, the clips are moved one by one through the local action.
  if (!bridge || !actions.getLatest().engineMode) {
    for (const m of moves) actions.moveClip(m.clipId, m.bars);
    return;
  }
  const ops = moves.map((m) => ({ method: 'session.moveClip', params: { clipId: m.clipId, timelineStartSample: actions.barsToSamples(m.bars) } }));
  try {
    actions.applyEngineState(parseSessionAnswer(await bridge.call('session.applyBatch', { label: RANGE_MOVE_LABEL, ops })));
    // Reached after the engine's answer has been parsed and applied, so a failed batch adds no
    // history entry.
    actions.pushHistory(RANGE_MOVE_LABEL);
  } catch (err) {
    actions.notify(cleanEngineError(err), 'warn');
  }
}

function onPointerUp(event: PointerEvent<HTMLDivElement>, trackId: string): void {
  const host = activeHost();
  if (!host || event.button !== 0) return;
  const { view, actions } = host.inputs;
  // All gesture state is cleared before the branches, so no way out below leaves a drag alive for
  // the next press.
  host.scrubAnchor = null;
  const lane = event.currentTarget;
  const drag = host.rangeMove;
  host.rangeMove = null;
  host.rangeAnchor = null;
  // A scrub or a freshly drawn range has nothing left to do, as the press and the moves already
  // applied it.
  if (!drag) return;
  if (drag.moved) {
    const snap = (b: number) => snapUnlessFree(b, event, view.snapBars);
    // Worked out again from the release position, which can differ from that of the last move
    // event.
    const range = movedRange({ ...drag, moved: true }, event.clientX, elementZoom(lane), view.pxPerBar, snap);
    if (range) {
      setRange(host, range);
      void commitRangeMove(host, drag, range);
    }
    return;
  }
  // The press on the span never became a drag, so the range collapses to a point on the lane under
  // the release.
  const at = snapUnlessFree(layoutXIn(lane, event.clientX) / view.pxPerBar, event, view.snapBars);
  setRange(host, { startBars: at, endBars: at, trackIds: [trackId] });
  void actions.locate(actions.barsToSamples(at));
}

function onDoubleClick(event: MouseEvent<HTMLDivElement>, track: UiTrack): void {
  const host = activeHost();
  if (!host || host.inputs.view.tool !== 'select' || track.type !== 'midi') return;
  const { actions, view } = host.inputs;
  const x = Math.max(0, layoutXIn(event.currentTarget, event.clientX) / view.pxPerBar);
  actions.setView('edit');
  // The handler is bound to the track record it was made for, so the clips are read from the
  // latest state, with that record as a fallback.
  const current = actions.getLatest().tracks.find((t) => t.id === track.id) ?? track;
  // The end is exclusive: a clip at 4 with length 2 is hit at 4 but not at 6. The test uses the
  // unsnapped position, and snapping applies just to the start of a new clip.
  const hit = current.clips.find((c) => c.start <= x && x < c.start + c.length);
  if (hit) actions.selectClip(track.id, hit.id);
  else void actions.createMidiClip(track.id, Math.max(0, view.snapBars(x)), 2);
}

function onDragOver(event: DragEvent<HTMLDivElement>): void {
  if (!acceptsDrag(event.dataTransfer)) return;
  // An element accepts a drop only if its dragover default is prevented. Without this, onDrop
  // would not run.
  event.preventDefault();
  event.dataTransfer.dropEffect = 'copy';
}

function onDrop(event: DragEvent<HTMLDivElement>, trackId: string): void {
  const host = activeHost();
  if (!host) return;
  const { view } = host.inputs;
  const bars = Math.max(0, view.snapBars(layoutXIn(event.currentTarget, event.clientX) / view.pxPerBar));
  dropOnLane(host, event, trackId, bars);
}

/**
 * Keyed weakly by the record, so an entry can be collected along with its track. The cached
 * handlers don't go stale, because they ask activeHost for the view and actions at each event.
 */
const cache = new WeakMap<UiTrack, HTMLAttributes<HTMLDivElement>>();

/** The lane's handlers; the same object for the same track record. */
export function laneGestureProps(track: UiTrack): HTMLAttributes<HTMLDivElement> {
  const hit = cache.get(track);
  if (hit) return hit;
  const trackId = track.id;
  const props: HTMLAttributes<HTMLDivElement> = {
    onPointerDown: (e) => onPointerDown(e, trackId),
    onPointerMove: (e) => onPointerMove(e, trackId),
    onPointerUp: (e) => onPointerUp(e, trackId),
    onDoubleClick: (e) => onDoubleClick(e, track),
    onDragOver,
    onDrop: (e) => onDrop(e, trackId),
  };
  cache.set(track, props);
  return props;
}
