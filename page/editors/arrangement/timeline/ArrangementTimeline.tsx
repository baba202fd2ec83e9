// The arrangement editor: ruler and toolbar on top, one row per track (windowed in large sessions),
// the master row last. Meters and the playhead never re-render it: only the 8-bar length term of the
// playhead does.
import { useCallback, useMemo, useRef, useSyncExternalStore, type MouseEvent } from 'react';
import { useEngineBridge } from '../../../session/subscriptions.js';
import { useTransportStore } from '../../../session/transportHooks.js';
import { useTimelineProbe } from '../../../layout/windowProbe.js';
import { useDAW, useDAWActions } from '../../../session/useDAW.js';
import { useRecordingState } from '../clipContent/useRecordingState.js';
import { MasterBusReadout, MasterRow } from '../headers/MasterRow.js';
import { RecordOptionsBar } from '../headers/RecordOptionsBar.js';
import { trackMenuAnchor } from '../menus/menuAnchor.js';
import { TimelineContextMenus } from '../menus/TimelineContextMenus.js';
import { timelineMenuOptions } from '../menus/timelineMenuOptions.js';
import { laneLinesStyle } from './rulerTicks.js';
import { TIMELINE_TOOLS, TRACK_HEADER_WIDTH } from './timelineConstants.js';
import {
  computeRowWindow,
  contentEndBars,
  eightBarsPast,
  NO_CLIP_SPAN,
  rowHeight,
  spacerHeights,
  totalBars as timelineBars,
  type RowWindow,
} from './timelineMaths.js';
import { ClipBar, clipMenu, RangeBar, rangeCommands, useTimelineEditing } from './timelineSlots.js';
import { TimelineRuler } from './TimelineRuler.js';
import { TimelineToolbar } from './TimelineToolbar.js';
import { TrackHeadRows } from './TrackHeadRows.js';
import { TrackRow } from './TrackRow.js';
import { laneStretchTransform } from './laneStretch.js';
import { LaneStretchMarks } from './LaneStretchMarks.js';
import { useClipReach } from './useClipReach.js';
import { useClipSpan } from './useClipSpan.js';
import { useRowWindow } from './useRowWindow.js';
import { useTimelineKeys } from './useTimelineKeys.js';
import { useTimelineView } from './timelineView.js';
import { useTimelineZoom } from './useTimelineZoom.js';
import './timeline.css';

/**
 * Two zooms are in play. `pxPerBar` is the current one and sizes the ruler, the content and the
 * master lane; `laneZoom` is the one the track lanes were last drawn at. During a zoom gesture the
 * two differ and a CSS transform on the lanes column makes up for it, so the rows need not draw on
 * each step. Headers and lanes are separate columns built from the same `shown` rows, and must
 * stay equal in order and height to line up.
 */
export function ArrangementTimeline() {
  const daw = useDAW();
  const actions = useDAWActions();
  const bridge = useEngineBridge();
  const transport = useTransportStore();
  const view = useTimelineView();
  const scrollRef = useRef<HTMLDivElement>(null);
  const originRef = useRef<HTMLDivElement>(null);
  const lanesRef = useRef<HTMLDivElement>(null);
  // True while rows are shown that must not be stretched. It is a ref because the hook that asks
  // for it is called before the shown rows are known; the callback reads the value current at the
  // time of the call.
  const exactRows = useRef(false);
  const { tracks, markers, samplesToBars, engineMode } = daw;
  useTimelineProbe();
  useTimelineEditing({ view, actions, bridge, transport });

  // The snapshot is a plain number, and React renders again only when it differs from the last
  // one. Transport updates that leave it unchanged therefore cost no render.
  const playheadLength = useSyncExternalStore(transport.subscribe, () => eightBarsPast(transport.getPosition()));
  const contentEnd = useMemo(
    () => contentEndBars(tracks, markers.map((m) => m.positionSamples), samplesToBars),
    [tracks, markers, samplesToBars],
  );
  // The playhead's term is joined here, outside the memo, so that a moving playhead does not go
  // through all tracks and markers again.
  const total = Math.max(timelineBars(contentEnd, 0), playheadLength);
  const { pxPerBar } = view;
  // The order of these three hooks matters: the zoom hook reports its steps to `zoomStepped`, and
  // the clip span needs both the zoom's planned scroll position and the reach. `drawnZoom` is null
  // unless the lanes are stretched, and is then the zoom they were drawn at.
  const { reach, drawnZoom, layered, zoomStepped, settle } = useClipReach(scrollRef, lanesRef, () => exactRows.current);
  const zoom = useTimelineZoom(scrollRef, pxPerBar, view.setPxPerBar, view.range, zoomStepped);
  const clipSpan = useClipSpan(scrollRef, pxPerBar, zoom.plannedScrollLeft, reach?.viewOnly);
  // While stretched the lanes keep everything they were drawn with, so no row draws again on a step.
  const laneZoom = drawnZoom ?? pxPerBar;
  // Holds the last clip span used without a stretch. While `drawnZoom` is set it stays as it was,
  // so rows do not get a new span for a zoom they are not drawn at.
  const drawnSpan = useRef(clipSpan);
  if (drawnZoom === null) drawnSpan.current = clipSpan;
  const laneSpan = drawnSpan.current;
  const { setPxPerBar } = view;
  // For zoom changes that are not steps of a gesture, such as a marker restoring its stored zoom.
  // Settling first ends a running stretch, so the lanes are drawn at the new zoom instead of being
  // scaled to it.
  const setZoomOutright = useCallback(
    (next: number) => {
      settle();
      setPxPerBar(next);
    },
    [setPxPerBar, settle],
  );
  useTimelineKeys({ view, actions, tracks, selectedClipId: daw.selectedClipId, engineMode, bridge, transport, zoomBy: zoom.zoomBy });

  // Runs parallel to `tracks`: entry `i` is the full height of track `i`, open automation and take
  // lanes included. The window, the spacers and the row tops all index into it.
  const heights = useMemo(
    () => tracks.map((t) => rowHeight(t, Boolean(view.automationOpen[t.id]), Boolean(view.takeLanesOpen[t.id]))),
    [tracks, view.automationOpen, view.takeLanesOpen],
  );
  // Null means that every row is drawn. Otherwise `to` is exclusive: a window from 10 to 20 draws
  // ten rows, and the spacers take the height of the others so that the scroll length stays the
  // same.
  const rowWindow = useRowWindow(scrollRef, originRef, heights);
  const spacers = rowWindow ? spacerHeights(heights, rowWindow) : { above: 0, below: 0 };
  const shown = rowWindow ? tracks.slice(rowWindow.from, rowWindow.to) : tracks;
  const firstIndex = rowWindow?.from ?? 0;
  // Narrows which of the drawn rows get their clips, apart from which rows exist. Null sets no
  // limit.
  const reachRows = reach ? rowsWithin(scrollRef.current, originRef.current, heights, reach.rowOverscanPx) : null;
  // Automation and take-lane rows draw their heads inside the lanes, which a stretch would distort.
  exactRows.current = shown.some((t) => view.automationOpen[t.id] || (view.takeLanesOpen[t.id] && (t.takeLanes ?? []).some((l) => !l.active)));

  const recording = useRecordingState(engineMode && daw.recording);
  // Built from the drawn zoom, not the current one, because the lines lie inside the lanes and are
  // stretched along with them.
  const lines = useMemo(() => laneLinesStyle(laneZoom, view.grid), [laneZoom, view.grid]);
  const soloing = tracks.some((t) => t.solo);
  const cursor = TIMELINE_TOOLS.find((t) => t.id === view.tool)?.cursor ?? 'default';
  const selectedIds = useMemo(() => new Set(daw.selectedTrackIds), [daw.selectedTrackIds]);
  const isSelected = (trackId: string) => selectedIds.has(trackId) || daw.selectedTrackId === trackId;
  // Null when nothing is selected or when the selected id is in no track any more, in which case
  // the clip bar stays hidden. Below, only this track's row is given the clip id, so a change of
  // selection leaves the props of unrelated rows alone.
  const selectedClipTrack = useMemo(
    () => (daw.selectedClipId ? tracks.find((t) => t.clips.some((c) => c.id === daw.selectedClipId))?.id ?? null : null),
    [tracks, daw.selectedClipId],
  );

  const { setMenu, setTakeLaneMenu } = view;
  // Reads the session when the menu is opened instead of capturing it, so the callback keeps its
  // identity across session changes and does not make the rows draw again.
  const onContextMenu = useCallback(
    (event: MouseEvent, trackId: string) => setMenu(trackMenuAnchor(actions.getLatest(), event, trackId)),
    [actions, setMenu],
  );
  const onOpenTakeLaneMenu = useCallback(
    (event: MouseEvent, trackId: string) => {
      // Keeps the event from handlers further up, which could otherwise open the track's menu for
      // the same press.
      event.stopPropagation();
      setTakeLaneMenu({ x: event.clientX, y: event.clientY, trackId });
    },
    [setTakeLaneMenu],
  );
  const optionsFor = useCallback((trackId: string) => timelineMenuOptions(view, trackId), [view]);

  // Follows the current zoom even during a stretch, so the scroll range already fits what the
  // transform shows.
  const laneWidth = total * pxPerBar;
  // With lanes drawn at 90 and a current zoom of 135 this is `scaleX(1.5)`. When undefined, the
  // transform, the stretched class and the overlay marks all go away together.
  const stretch = drawnZoom === null ? undefined : laneStretchTransform(pxPerBar, drawnZoom);
  const armed = tracks.some((t) => t.armed);
  const selectedClipShown = daw.selectedClipId !== null && selectedClipTrack !== null;
  return (
    <section className="vt-arr" data-testid="arrangement-timeline" data-px-per-bar={pxPerBar} aria-label="Arrangement">
      <div className="vt-arr-scroll" ref={scrollRef} data-testid="timeline-scroll">
        <div className="vt-arr-content" style={{ width: TRACK_HEADER_WIDTH + laneWidth }}>
          <div className="vt-arr-head">
            <div className="vt-arr-ruler-row">
              <TimelineToolbar
                tool={view.tool}
                grid={view.grid}
                editMode={view.editMode}
                hasRange={view.range !== null}
                setTool={view.setTool}
                setGrid={view.setGrid}
                setEditMode={view.setEditMode}
                onCrossfade={() => view.range && rangeCommands.crossfade(view.range)}
                zoomBy={zoom.zoomBy}
              />
              <TimelineRuler
                totalBars={total}
                pxPerBar={pxPerBar}
                markers={markers}
                sampleRate={daw.sampleRate}
                barsToSamples={daw.barsToSamples}
                snapBars={view.snapBars}
                setPxPerBar={setZoomOutright}
                clipSpan={clipSpan}
              />
            </div>
            {engineMode && armed ? (
              <div className="vt-arr-sub-bar">
                <RecordOptionsBar />
              </div>
            ) : null}
            {selectedClipShown && engineMode && !view.range ? <ClipBar /> : null}
            {view.range ? <RangeBar range={view.range} /> : null}
          </div>
          <div ref={originRef} />
          <div className="vt-arr-rows">
            <div className="vt-arr-head-col">
              {spacers.above > 0 ? <div style={{ height: spacers.above }} /> : null}
              {shown.map((track) => (
                <TrackHeadRows
                  key={track.id}
                  track={track}
                  selected={isSelected(track.id)}
                  automationOpen={Boolean(view.automationOpen[track.id])}
                  takeLanesOpen={Boolean(view.takeLanesOpen[track.id])}
                  onToggleAutomation={view.toggleAutomation}
                  onContextMenu={onContextMenu}
                  onOpenTakeLaneMenu={onOpenTakeLaneMenu}
                />
              ))}
            </div>
            <div
              ref={lanesRef}
              className={`vt-arr-lanes-col${layered && !exactRows.current ? ' vt-arr-lanes-col--layer' : ''}${stretch ? ' vt-arr-lanes-col--stretched' : ''}`}
              style={stretch ? { transform: stretch } : undefined}
            >
              {spacers.above > 0 ? <div style={{ height: spacers.above }} /> : null}
              {shown.map((track, i) => {
                // The position in the full track list, which `reachRows` is counted in as well.
                // With a window starting at row 10, the third drawn row is 12.
                const index = firstIndex + i;
                // Rows the range does not touch get null, so dragging a range does not change
                // their props.
                const rangeHere = view.range && view.range.trackIds.includes(track.id) ? view.range : null;
                // A row outside the reach is still drawn at its full height but gets the empty
                // span. With a reach of rows 3 to 9, exclusive, row 12 keeps its place without
                // clips. Zoom, lines and span must all belong to the same drawing, hence
                // `laneZoom` and `laneSpan` and not the current values.
                return (
                  <TrackRow
                    key={track.id}
                    track={track}
                    rowIndex={index}
                    pxPerBar={laneZoom}
                    totalBars={total}
                    lines={lines}
                    clipSpan={reachRows && (index < reachRows.from || index >= reachRows.to) ? NO_CLIP_SPAN : laneSpan}
                    selected={isSelected(track.id)}
                    selectedClipId={selectedClipTrack === track.id ? daw.selectedClipId : null}
                    cursor={cursor}
                    engineMode={engineMode}
                    samplesPerBar={daw.samplesPerBar}
                    samplesToBars={samplesToBars}
                    dimmed={track.mute || (soloing && !track.solo)}
                    automationOpen={Boolean(view.automationOpen[track.id])}
                    takeLanesOpen={Boolean(view.takeLanesOpen[track.id])}
                    range={rangeHere}
                    liveTake={recording?.takes.find((t) => t.trackId === track.id) ?? null}
                    liveMidiTake={recording?.midi.find((t) => t.trackId === track.id) ?? null}
                    onContextMenu={onContextMenu}
                  />
                );
              })}
              {spacers.below > 0 ? <div style={{ height: spacers.below }} /> : null}
            </div>
            {stretch ? (
              <LaneStretchMarks
                width={laneWidth}
                viewZoom={pxPerBar}
                rows={rowTops(shown, heights, firstIndex, spacers.above)}
                selectedClipId={selectedClipShown ? daw.selectedClipId : null}
                range={view.range}
              />
            ) : null}
          </div>
          <div className="vt-arr-master" data-testid="timeline-master-row">
            <div className="vt-arr-row-head">
              <MasterRow />
            </div>
            <div className="vt-arr-master-lane" style={{ width: laneWidth }}>
              <MasterBusReadout />
            </div>
          </div>
        </div>
      </div>
      <TimelineContextMenus
        menu={view.menu}
        takeLaneMenu={view.takeLaneMenu}
        onCloseMenu={() => setMenu(null)}
        onCloseTakeLaneMenu={() => setTakeLaneMenu(null)}
        optionsFor={optionsFor}
        clipMenu={clipMenu}
      />
    </section>
  );
}

/** The rows within `overscanPx` of the view, whatever the row window holds. */
function rowsWithin(scroller: HTMLElement | null, origin: HTMLElement | null, heights: readonly number[], overscanPx: number): RowWindow | null {
  // The refs are empty during the first render, and the caller then treats all drawn rows as
  // within reach.
  if (!scroller || !origin) return null;
  // The origin is the empty element just before the rows, so its offset takes in the ruler and
  // whichever bars are open above them.
  return computeRowWindow({ heights, origin: origin.offsetTop, scrollTop: scroller.scrollTop, viewportHeight: scroller.clientHeight, overscan: overscanPx });
}

/** The drawn rows with their tops from the rows' origin. */
function rowTops<T>(shown: readonly T[], heights: readonly number[], firstIndex: number, above: number): (T & { top: number })[] {
  // Starts below the spacer, so the tops count from the first track even when its row is not
  // drawn. With 560 px above and heights of 56 and 104, the first three rows lie at 560, 616 and
  // 720.
  let top = above;
  return shown.map((row, i) => {
    const at = top;
    // `heights` covers all tracks while `shown` begins at `firstIndex`, so the offset is needed to
    // pick the right height.
    top += heights[firstIndex + i] ?? 0;
    return { ...row, top: at };
  });
}
