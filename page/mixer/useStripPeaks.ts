// A strip's meter levels from its own peak pair in the transport store: a meter event redraws only the
// strips whose pair changed, since the store keeps an unchanged pair as the same object.
import { useNodePeak } from '../session/transportHooks.js';
import type { UiTrack } from '../session/uiModel.js';
import { stripLevels } from './meterSegments.js';
import { isStereo } from './stripBadges.js';

export function useStripLevels(track: Pick<UiTrack, 'id' | 'mute' | 'channels'>): number[] {
  return stripLevels(useNodePeak(track.id), track.mute, isStereo(track));
}
