// One track's lanes: the track row's lane, then its automation row and inactive take-lane rows while
// they are open. The headers are drawn in the header column beside (TrackHeadRows).
import { memo, useMemo, type CSSProperties, type MouseEvent } from 'react';
import type { UiTrack } from '../../../session/uiModel.js';
import { LiveAudioTake } from '../clipContent/LiveAudioTake.js';
import { LiveMidiTake } from '../clipContent/LiveMidiTake.js';
import type { RecordingAudioTake, RecordingMidiTake } from '@vantrel-studio/common/engine/editingMethods';
import { findClipCrossfades } from '../fades/fadeGeometry.js';
import { CrossfadeOverlay } from '../fades/CrossfadeOverlay.js';
import { LanePlayheadLine } from '../ruler/RulerPlayhead.js';
import { ClipBox } from './ClipBox.js';
import { AUTOMATION_LANE_HEIGHT, TAKE_LANE_HEIGHT, TRACK_ROW_HEIGHT } from './timelineConstants.js';
import type { ClipSpan } from './timelineMaths.js';
import {
  AutomationLaneRow,
  clipGestureProps,
  laneGestureProps,
  RangeOverlay,
  TakeLaneRow,
} from './timelineSlots.js';
import type { RangeSelection } from './timelineView.js';

/**
 * These props are also handed on whole to `TrackLane`, so one added here reaches the lane without
 * further wiring.
 */
export interface TrackRowProps {
  track: UiTrack;
  /**
   * Only feeds the placeholder seed: the third clip (index 2) of row 3 gets 2 + 7 × 3 = 23, so
   * neighbouring rows don't repeat one pattern.
   */
  rowIndex: number;
  pxPerBar: number;
  totalBars: number;
  /**
   * Spread into the style of the track's lane and of each open sub-row, so the grid lines run
   * through all of them alike.
   */
  lines: { backgroundImage: string };
  /** Only clips reaching into this span are drawn. */
  clipSpan: ClipSpan;
  selected: boolean;
  /** The selected clip's id when it lies on this track, else null. */
  selectedClipId: string | null;
  cursor: string;
  engineMode: boolean;
  samplesPerBar: number;
  samplesToBars: (samples: number) => number;
  dimmed: boolean;
  automationOpen: boolean;
  takeLanesOpen: boolean;
  /** The range when it includes this track. */
  range: RangeSelection | null;
  liveTake: RecordingAudioTake | null;
  liveMidiTake: RecordingMidiTake | null;
  onContextMenu: (event: MouseEvent, trackId: string) => void;
}

/**
 * Skips rendering while the props are the same by identity, so `track`, `lines`, `clipSpan` and
 * the callbacks should only be replaced when they really change.
 */
export const TrackRow = memo(function TrackRow(props: TrackRowProps) {
  const { track, pxPerBar, totalBars, lines } = props;
  const laneWidth = totalBars * pxPerBar;
  // `TrackHeadRows` filters the take lanes in the same way and uses the same row heights. Change
  // both together, or the headers no longer line up with their lanes.
  const inactiveLanes = props.takeLanesOpen ? (track.takeLanes ?? []).filter((lane) => !lane.active) : [];
  const lineStyle: CSSProperties = { width: laneWidth, ...lines };
  return (
    <div className="vt-arr-track" data-track-id={track.id}>
      <div className={`vt-arr-row${props.selected ? ' vt-arr-row--selected' : ''}`}>
        <TrackLane {...props} lineStyle={lineStyle} />
      </div>
      {props.automationOpen ? (
        <div className="vt-arr-sub-row" style={{ height: AUTOMATION_LANE_HEIGHT }}>
          <div className="vt-arr-lane" style={lineStyle} />
          <div className="vt-arr-sub-row-slot">
            <AutomationLaneRow track={track} pxPerBar={pxPerBar} totalBars={totalBars} />
          </div>
        </div>
      ) : null}
      {inactiveLanes.map((lane) => (
        <div key={lane.id} className="vt-arr-sub-row" style={{ height: TAKE_LANE_HEIGHT }}>
          <div className="vt-arr-lane" style={lineStyle} />
          <div className="vt-arr-sub-row-slot">
            <TakeLaneRow track={track} lane={lane} pxPerBar={pxPerBar} totalBars={totalBars} range={props.range} />
          </div>
        </div>
      ))}
    </div>
  );
});

/**
 * Draws the lane's layers in DOM order: live takes, clips, crossfades, the range and last the
 * playhead line. Moving one changes what covers what wherever the stylesheet sets no other order.
 */
function TrackLane(props: TrackRowProps & { lineStyle: CSSProperties }) {
  const { track, pxPerBar } = props;
  // Looks at all the track's clips, not just those in the span, so a crossfade is found even when
  // one of its clips is not drawn. The result is kept until `track.clips` is a new array; a clip
  // changed in place would go unnoticed.
  const crossfades = useMemo(() => findClipCrossfades(track.clips), [track.clips]);
  // In a crossfade the right clip hides its fade-in and the left clip its fade-out. A clip between
  // two crossfades is in both sets and hides both.
  const { rightIds, leftIds } = useMemo(
    () => ({ rightIds: new Set(crossfades.map((x) => x.rightId)), leftIds: new Set(crossfades.map((x) => x.leftId)) }),
    [crossfades],
  );
  // Anything but exactly 1 counts as stereo, including a track with no channel count.
  const stereo = track.channels !== 1;
  // Every type other than 'audio' takes the MIDI lane's class.
  const kindClass = track.type === 'audio' ? '' : ' vt-arr-lane--midi';
  // For a span of 8–16, a clip at bar 4 of length 4 ends at 8 and is skipped, while one of length
  // 4.5 is drawn. Skipped clips map to null rather than being filtered out first, so `index` stays
  // the place on the track and the seed does not shift while scrolling. The gesture props are
  // spread last, so a handler of the same name there would replace `onContextMenu`.
  return (
    <div
      className={`vt-arr-lane${kindClass}${props.dimmed ? ' vt-arr-lane--dim' : ''}`}
      style={{ ...props.lineStyle, height: TRACK_ROW_HEIGHT - 1 }}
      onContextMenu={(e) => props.onContextMenu(e, track.id)}
      {...laneGestureProps(track)}
    >
      {props.liveTake ? <LiveAudioTake take={props.liveTake} color={track.color} pxPerBar={pxPerBar} samplesToBars={props.samplesToBars} /> : null}
      {props.liveMidiTake ? (
        <LiveMidiTake take={props.liveMidiTake} color={track.color} name={track.name} pxPerBar={pxPerBar} samplesToBars={props.samplesToBars} />
      ) : null}
      {track.clips.map((clip, index) =>
        clip.start >= props.clipSpan.toBars || clip.start + clip.length <= props.clipSpan.fromBars ? null : (
          <ClipBox
            key={clip.id}
            clip={clip}
            color={track.color}
            pxPerBar={pxPerBar}
            selected={clip.id === props.selectedClipId}
            cursor={props.cursor}
            engineMode={props.engineMode}
            stereo={stereo}
            seed={index + 7 * props.rowIndex}
            samplesPerBar={props.samplesPerBar}
            hideFadeIn={rightIds.has(clip.id)}
            hideFadeOut={leftIds.has(clip.id)}
            gestureProps={clipGestureProps(track, clip)}
          />
        ),
      )}
      {crossfades.map((crossfade) => (
        <CrossfadeOverlay key={`${crossfade.leftId}:${crossfade.rightId}`} crossfade={crossfade} pxPerBar={pxPerBar} />
      ))}
      {props.range ? <RangeOverlay range={props.range} pxPerBar={pxPerBar} /> : null}
      <LanePlayheadLine pxPerBar={pxPerBar} />
    </div>
  );
}
