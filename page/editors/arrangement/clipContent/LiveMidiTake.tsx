// The growing box of a MIDI take being recorded, with its notes so far; held notes are drawn fainter.
// Follows the playhead through the transport store itself.
import { memo, useMemo } from 'react';
import type { RecordingMidiTake } from '@vantrel-studio/common/engine/editingMethods';
import { usePlayheadSamples } from '../../../session/transportHooks.js';
import { ContentSvg } from './ContentSvg.js';
import { LiveTakeFrame } from './LiveTakeFrame.js';
import { liveMidiSpan, liveTakeBox } from './liveTakeGeometry.js';
import { NOTE_BAR_HEIGHT, noteBars } from './noteBars.js';

export interface LiveMidiTakeProps {
  take: RecordingMidiTake;
  color: string;
  /** The track's name, shown in the title. */
  name: string;
  pxPerBar: number;
  samplesToBars: (samples: number) => number;
}

export const LiveMidiTake = memo(function LiveMidiTake({ take, color, name, pxPerBar, samplesToBars }: LiveMidiTakeProps) {
  const playhead = usePlayheadSamples();
  const span = liveMidiSpan(take, playhead, samplesToBars);
  const bars = useMemo(() => noteBars(take.notes, span.spanSamples), [take.notes, span.spanSamples]);
  return (
    <LiveTakeFrame box={liveTakeBox(span, pxPerBar)} color={color} title={name} kind="midi">
      <div className="vt-arr-live-take-body">
        <ContentSvg>
          <g fill={color}>
            {bars.map((b, i) => (
              <rect key={i} x={b.x} y={b.y} width={b.width} height={NOTE_BAR_HEIGHT} fillOpacity={take.notes[i]?.held ? 0.6 : 0.95} />
            ))}
          </g>
        </ContentSvg>
      </div>
    </LiveTakeFrame>
  );
});
