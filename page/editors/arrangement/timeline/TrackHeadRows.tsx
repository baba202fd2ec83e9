// One track's part of the header column: its header, then an empty head cell for each open automation
// or take-lane row (those rows draw their own heads over it). All headers share one sticky column, so
// chromium composites them as one layer instead of one per row.
import { memo, useCallback, type MouseEvent } from 'react';
import type { UiTrack } from '../../../session/uiModel.js';
import { TrackHeader } from '../headers/TrackHeader.js';
import { AUTOMATION_LANE_HEIGHT, TAKE_LANE_HEIGHT } from './timelineConstants.js';
import { headerGestureProps } from './timelineSlots.js';

export interface TrackHeadRowsProps {
  track: UiTrack;
  selected: boolean;
  automationOpen: boolean;
  takeLanesOpen: boolean;
  onToggleAutomation: (trackId: string) => void;
  onContextMenu: (event: MouseEvent, trackId: string) => void;
  onOpenTakeLaneMenu: (event: MouseEvent, trackId: string) => void;
}

export const TrackHeadRows = memo(function TrackHeadRows(props: TrackHeadRowsProps) {
  const { track, onToggleAutomation } = props;
  const inactiveLanes = props.takeLanesOpen ? (track.takeLanes ?? []).filter((lane) => !lane.active) : [];
  const toggleAutomation = useCallback(() => onToggleAutomation(track.id), [onToggleAutomation, track.id]);
  // The same `data-track-id` as the track's lanes, so a track's header is found within its track.
  return (
    <div className="vt-arr-track-head" data-track-id={track.id}>
      <div className={`vt-arr-row${props.selected ? ' vt-arr-row--selected' : ''}`}>
        <div className="vt-arr-row-head">
          <TrackHeader
            track={track}
            selected={props.selected}
            automationOpen={props.automationOpen}
            onToggleAutomation={toggleAutomation}
            onContextMenu={props.onContextMenu}
            onOpenTakeLaneMenu={props.onOpenTakeLaneMenu}
            headerHandlers={headerGestureProps(track)}
          />
        </div>
      </div>
      {props.automationOpen ? (
        <div className="vt-arr-sub-row" style={{ height: AUTOMATION_LANE_HEIGHT }}>
          <div className="vt-arr-row-head" />
        </div>
      ) : null}
      {inactiveLanes.map((lane) => (
        <div key={lane.id} className="vt-arr-sub-row" style={{ height: TAKE_LANE_HEIGHT }}>
          <div className="vt-arr-row-head" />
        </div>
      ))}
    </div>
  );
});
