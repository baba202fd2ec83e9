// The growing box of an audio take being recorded; follows the playhead through the transport store
// itself, so the timeline does not re-render for it.
import { memo, useMemo } from 'react';
import type { RecordingAudioTake } from '@vantrel-studio/common/engine/editingMethods';
import { usePlayheadBars } from '../../../session/transportHooks.js';
import { ContentSvg, GuideLine } from './ContentSvg.js';
import { LiveTakeFrame } from './LiveTakeFrame.js';
import { liveAudioSpan, liveTakeBox } from './liveTakeGeometry.js';
import { peakStrokeWidth, peaksPath } from './waveformMath.js';

export const RECORDING_TITLE = 'Recording…';

export interface LiveAudioTakeProps {
  take: RecordingAudioTake;
  color: string;
  pxPerBar: number;
  samplesToBars: (samples: number) => number;
}

/**
 * Each playhead update re-renders this component: the span grows, the box widens and the recorded
 * part takes a smaller share of it. The waveform is drawn inside that share, so it keeps its place
 * while the box runs ahead of the received peaks.
 */
export const LiveAudioTake = memo(function LiveAudioTake({ take, color, pxPerBar, samplesToBars }: LiveAudioTakeProps) {
  const playhead = usePlayheadBars();
  const span = liveAudioSpan(take, playhead, samplesToBars);
  // Peaks come as two values per bucket, so four values make two buckets. With none, the stroke
  // width falls back to 0.5.
  const buckets = Math.floor(take.peaks.length / 2);
  // Depends on the peaks alone, so playhead updates between two answers reuse the path string.
  const path = useMemo(() => peaksPath(take.peaks, 12, 11), [take.peaks]);
  return (
    <LiveTakeFrame box={liveTakeBox(span, pxPerBar)} color={color} title={RECORDING_TITLE} kind="audio">
      {span.recordedShare > 0 && (
        <div className="vt-arr-live-take-body" style={{ width: `${span.recordedShare * 100}%` }}>
          <ContentSvg>
            <GuideLine y={12} color={color} />
            <path d={path} stroke={color} strokeWidth={buckets > 0 ? peakStrokeWidth(buckets) : 0.5} strokeOpacity={0.9} fill="none" />
          </ContentSvg>
        </div>
      )}
    </LiveTakeFrame>
  );
});
