import type { EngineSessionState } from '@vantrel-studio/common/session/snapshot';
import type { SectionSource } from '@vantrel/production-intelligence';

// What the musical readers take from a session state: its markers and its length, the end of its last clip.

export function songOutline(state: EngineSessionState): SectionSource {
  let end = 0;
  for (const track of state.tracks ?? []) {
    for (const clip of track.clips) end = Math.max(end, (clip.timelineStartSample ?? 0) + (clip.lengthSamples ?? 0));
  }
  const markers = (state.markers ?? []).map((m) => ({ id: m.id, name: m.name, positionSamples: m.positionSamples }));
  return end > 0 ? { markers, lengthSamples: end } : { markers };
}
