// The mini note view of a MIDI clip: every note a bar, the pitch range stretched to the box's height.
import { memo, useMemo } from 'react';
import type { UiClip } from '../../../session/uiModel.js';
import { useEngineBridge } from '../../../session/subscriptions.js';
import { ContentSvg } from './ContentSvg.js';
import { noteBarPaths, noteBars } from './noteBars.js';
import { PlaceholderClipContent } from './PlaceholderClipContent.js';
import './clipContent.css';

export const EMPTY_MIDI_CLIP_TEXT = 'empty';

export interface MidiClipPreviewProps {
  clip: Pick<UiClip, 'length' | 'notes'>;
  color: string;
  samplesPerBar: number;
}

/**
 * Bars come from noteBars and are joined by noteBarPaths. Both hooks sit above the early returns
 * because React needs the same hooks in the same order on every render.
 */
export const MidiClipPreview = memo(function MidiClipPreview({ clip, color, samplesPerBar }: MidiClipPreviewProps) {
  const hasBridge = useEngineBridge() !== null;
  const notes = clip.notes ?? [];
  // The span is held to at least 1 so noteBars never divides by zero for a clip of no length. With
  // length 2 and 88200 samples per bar the span is 176400, and a note starting at 44100 gets x 25.
  const paths = useMemo(() => noteBarPaths(noteBars(notes, Math.max(1, clip.length * samplesPerBar))), [notes, clip.length, samplesPerBar]);
  if (notes.length === 0) {
    // Without an engine bridge an empty clip shows the seeded drawing; with one, it is reported as
    // empty.
    if (!hasBridge) return <PlaceholderClipContent pattern="midi" color={color} seed={1} stereo={false} />;
    return <ContentSvg view="midi" note={{ text: EMPTY_MIDI_CLIP_TEXT, at: 'centre' }} />;
  }
  return (
    <ContentSvg view="midi">
      <g fill={color} fillOpacity={0.95}>
        {paths.map((d, i) => (
          <path key={i} d={d} />
        ))}
      </g>
    </ContentSvg>
  );
});
