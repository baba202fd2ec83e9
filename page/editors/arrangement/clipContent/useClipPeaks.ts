// Loads the peaks of an audio clip for a bucket count through the page-wide cache and load limiter.
import { useEffect, useState } from 'react';
import { clipPeaksSchema } from '@vantrel-studio/common/engine/peakAnswerSchemas';
import type { VantrelEngineApi } from '@vantrel-studio/common/bridge/vantrelEngineApi';
import { peakCache, peakLoadLimiter, type LoadedPeaks } from '../../shared/peakCache.js';
import type { UiClip } from '../../../session/uiModel.js';
import { peakCacheKey } from './waveformMath.js';

export type PeakClip = Pick<UiClip, 'id' | 'kind' | 'length' | 'filePath' | 'sourceOffsetSamples' | 'stretch'>;

export interface ClipPeaksView {
  /** The peaks drawn now: the last that arrived, kept (stretched) while a new key loads. */
  peaks: LoadedPeaks | null;
  /** The last request failed and no peaks have been shown since. */
  failed: boolean;
}

const isAudio = (clip: PeakClip) => (clip.kind ?? 'audio') === 'audio';

export function useClipPeaks(clip: PeakClip, buckets: number, bridge: VantrelEngineApi | null): ClipPeaksView {
  const key = peakCacheKey(clip, buckets);
  const [view, setView] = useState<ClipPeaksView>(() => ({
    peaks: bridge && isAudio(clip) ? (peakCache.get(key) ?? null) : null,
    failed: false,
  }));
  const audio = isAudio(clip);
  const clipId = clip.id;

  useEffect(() => {
    if (!bridge || !audio) return;
    const cached = peakCache.get(key);
    if (cached) {
      setView((v) => (v.peaks === cached && !v.failed ? v : { peaks: cached, failed: false }));
      return;
    }
    // Cleared when the key changes or the view goes away: a late answer is neither stored nor shown.
    let current = true;
    const cancel = peakLoadLimiter.queue(async () => {
      try {
        const answer = clipPeaksSchema.parse(await bridge.call('session.getClipPeaks', { clipId, buckets }));
        if (!current || answer.peaks.length === 0) return;
        const loaded: LoadedPeaks = { mono: answer.peaks, channels: answer.channelPeaks ?? null };
        peakCache.set(key, loaded);
        setView({ peaks: loaded, failed: false });
      } catch {
        if (current) setView((v) => (v.failed ? v : { ...v, failed: true }));
      }
    });
    return () => {
      current = false;
      cancel();
    };
  }, [bridge, audio, clipId, key, buckets]);

  return view;
}
