// The waveform of an audio clip from the engine's peaks: one channel, or two halves for a two-channel
// answer or a stereo track. Without the bridge, or for other clips, the seeded placeholder.
import { memo, useMemo } from 'react';
import type { UiClip } from '../../../session/uiModel.js';
import { useEngineBridge } from '../../../session/subscriptions.js';
import type { LoadedPeaks } from '../../shared/peakCache.js';
import { ContentSvg, GuideLine, TwoChannelLines } from './ContentSvg.js';
import { PlaceholderClipContent } from './PlaceholderClipContent.js';
import { useClipPeaks } from './useClipPeaks.js';
import { peakStrokeWidth, peaksPath, waveformBuckets } from './waveformMath.js';
import './clipContent.css';

export const NO_WAVEFORM_TEXT = 'no waveform';

export interface ClipWaveformProps {
  clip: Pick<UiClip, 'id' | 'kind' | 'length' | 'pattern' | 'filePath' | 'sourceOffsetSamples' | 'stretch'>;
  /** The content width in layout px. */
  widthPx: number;
  /** The track colour. */
  color: string;
  /** The track has two channels. */
  stereo: boolean;
}

export const ClipWaveform = memo(function ClipWaveform({ clip, widthPx, color, stereo }: ClipWaveformProps) {
  const bridge = useEngineBridge();
  const buckets = waveformBuckets(widthPx);
  const { peaks, failed } = useClipPeaks(clip, buckets, bridge);
  const audio = (clip.kind ?? 'audio') === 'audio';

  if (!peaks) {
    if (!bridge || !audio) return <PlaceholderClipContent pattern={clip.pattern} color={color} seed={1} stereo={stereo} />;
    return (
      <ContentSvg view="waveform" state={failed ? 'failed' : 'loading'} {...(failed ? { note: { text: NO_WAVEFORM_TEXT, at: 'corner' as const } } : {})}>
        <line
          x1={0}
          x2={100}
          y1={12}
          y2={12}
          stroke={color}
          strokeOpacity={failed ? 0.35 : 0.6}
          strokeWidth={1}
          vectorEffect="non-scaling-stroke"
        />
      </ContentSvg>
    );
  }
  return <PeakDrawing peaks={peaks} stereo={stereo} color={color} />;
});

/** The paths are rebuilt only when the peaks or the channel layout change. */
const PeakDrawing = memo(function PeakDrawing({ peaks, stereo, color }: { peaks: LoadedPeaks; stereo: boolean; color: string }) {
  const [left, right] = peaks.channels?.length === 2 ? peaks.channels : [];
  const halves = left && right ? ([left, right] as const) : stereo ? ([peaks.mono, peaks.mono] as const) : null;
  const paths = useMemo(
    () => (halves ? [peaksPath(halves[0], 6, 5.5), peaksPath(halves[1], 18, 5.5)] : [peaksPath(peaks.mono, 12, 11)]),
    // The halves are derived from these two alone.
    [peaks, stereo],
  );
  const strokeWidth = peakStrokeWidth(Math.floor(peaks.mono.length / 2));
  return (
    <ContentSvg view="waveform" state="drawn">
      {halves ? <TwoChannelLines color={color} /> : <GuideLine y={12} color={color} />}
      {paths.map((d, i) => (
        <path key={i} d={d} stroke={color} strokeWidth={strokeWidth} strokeOpacity={0.9} fill="none" />
      ))}
    </ContentSvg>
  );
});
