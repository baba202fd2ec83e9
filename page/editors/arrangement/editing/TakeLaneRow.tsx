// One inactive take lane under its track: rename, play or delete the lane, and comp its clips (or the
// selected part of them) onto the active lane.
import { memo, type CSSProperties } from 'react';
import { askText } from '../../../session/askDialog.js';
import { useDAW } from '../../../session/useDAW.js';
import type { UiClip, UiTakeLane, UiTrack } from '../../../session/uiModel.js';
import { ClipWaveform } from '../clipContent/ClipWaveform.js';
import { MidiClipPreview } from '../clipContent/MidiClipPreview.js';
import { TRACK_HEADER_WIDTH } from '../timeline/timelineConstants.js';
import type { RangeSelection } from '../timeline/timelineView.js';
import { isAudioClip } from './clipBarCommands.js';
import { compRange } from './rangeMaths.js';
import '../arrangement.css';
import './editing.css';

export const TAKE_LANE_TEXTS = Object.freeze({
  label: 'Take',
  renamePrompt: 'Take lane name:',
  use: 'Use',
  useTitle: 'Make this lane the one that plays (the current one parks here)',
  removeTitle: 'Delete this take lane (its audio files are kept)',
  compRange: 'Comp: copy the selected part onto the active lane',
  compClip: 'Comp: copy this clip onto the active lane',
});

/**
 * The lane must belong to the given track, because each session action is called with both ids.
 * Positions in the range and in the clips are in bars and become pixels through pxPerBar.
 */
export interface TakeLaneRowProps {
  track: UiTrack;
  lane: UiTakeLane;
  pxPerBar: number;
  totalBars: number;
  range: RangeSelection | null;
}

/**
 * memo compares the props shallowly, so a parent render that passes the same track, lane and range
 * objects skips this row. A lane changed in place would therefore not redraw through its props.
 */
export const TakeLaneRow = memo(function TakeLaneRow({ track, lane, pxPerBar, totalBars, range }: TakeLaneRowProps) {
  const { renameTakeLane, setActiveTakeLane, removeTakeLane } = useDAW();
  // True only for a range with some width that includes this track. A point range draws no band
  // here, whereas RangeOverlay widens one to 1 px. It also implies that range is not null, which
  // the band's markup relies on.
  const counts = range !== null && range.endBars > range.startBars && range.trackIds.includes(track.id);
  // The cast is needed because CSSProperties has no entry for custom properties.
  const color = { '--vt-arr-track-color': track.color } as CSSProperties;
  return (
    <div className="vt-arr-take" style={color} data-testid={`take-lane-${lane.id}`}>
      <div className="vt-arr-take-head" style={{ width: TRACK_HEADER_WIDTH }}>
        <span className="vt-arr-take-strip" />
        <span className="vt-arr-edit-label">{TAKE_LANE_TEXTS.label}</span>
        <span
          className="vt-arr-take-name"
          title={`${lane.name}: double-click to rename`}
          onDoubleClick={async () => {
            // A cancelled prompt or an answer of only spaces leaves the name alone, and outer
            // spaces are dropped: " Solo " becomes "Solo".
            const answer = (await askText(TAKE_LANE_TEXTS.renamePrompt, lane.name))?.trim();
            if (answer) renameTakeLane(track.id, lane.id, answer);
          }}
        >
          {lane.name}
        </span>
        <button type="button" className="vt-arr-chip" title={TAKE_LANE_TEXTS.useTitle} onClick={(e) => (e.stopPropagation(), setActiveTakeLane(track.id, lane.id))}>
          {TAKE_LANE_TEXTS.use}
        </button>
        <button type="button" className="vt-arr-chip" title={TAKE_LANE_TEXTS.removeTitle} onClick={(e) => (e.stopPropagation(), removeTakeLane(track.id, lane.id))}>
          ✕
        </button>
      </div>
      <div className="vt-arr-take-area" style={{ width: totalBars * pxPerBar }}>
        {counts ? <div className="vt-arr-range-band" style={{ left: range.startBars * pxPerBar, width: (range.endBars - range.startBars) * pxPerBar }} /> : null}
        {lane.clips.map((clip) => (
          <TakeClip key={clip.id} track={track} laneId={lane.id} clip={clip} pxPerBar={pxPerBar} range={range} />
        ))}
      </div>
    </div>
  );
});

/**
 * The body depends on the clip's kind: MIDI gets its preview at any time, audio gets a waveform
 * only in engine mode and is otherwise left empty. A track with no channel count is drawn as
 * stereo, since only a count of exactly 1 means mono.
 */
function TakeClip({ track, laneId, clip, pxPerBar, range }: { track: UiTrack; laneId: string; clip: UiClip; pxPerBar: number; range: RangeSelection | null }) {
  const { promoteTake, engineMode, samplesPerBar } = useDAW();
  // This one result selects both the tooltip and the click's action, so the two cannot disagree
  // about whether a part or the whole clip is copied.
  const part = compRange(range, track.id, clip);
  // The 4 px taken off here and the 2 px added to left leave a gap of 2 px on each side. At 100 px
  // per bar, a clip of 0.5 bars is 46 px wide, while one of 0.05 bars would come to 1 px and is
  // raised to 8 so it can still be clicked.
  const width = Math.max(8, clip.length * pxPerBar - 4);
  return (
    <div
      className="vt-arr-take-clip"
      data-clip-id={clip.id}
      style={{ left: clip.start * pxPerBar + 2, width }}
      title={part ? TAKE_LANE_TEXTS.compRange : TAKE_LANE_TEXTS.compClip}
      onClick={(e) => {
        // Keeps the click from also reaching handlers on the elements around the clip.
        e.stopPropagation();
        if (part) promoteTake(track.id, laneId, clip.id, part);
        else promoteTake(track.id, laneId, clip.id);
      }}
    >
      <div className="vt-arr-take-clip-title">{clip.name}</div>
      <div className="vt-arr-take-clip-body">
        {!isAudioClip(clip) ? (
          <MidiClipPreview clip={clip} color={track.color} samplesPerBar={samplesPerBar} />
        ) : engineMode ? (
          <ClipWaveform clip={clip} widthPx={width} color={track.color} stereo={track.channels !== 1} />
        ) : null}
      </div>
    </div>
  );
}
