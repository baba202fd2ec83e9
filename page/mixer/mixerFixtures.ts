// Rows for the mixer's component tests.
import { EMPTY_INSERT_SLOTS, type UiTrack } from '../session/uiModel.js';

/**
 * Ids starting with "bus-" become buses, and extra is spread last, so it overrides any default.
 * The rows share one EMPTY_INSERT_SLOTS, so a test shouldn't change it in place.
 */
export function uiTrack(id: string, extra: Partial<UiTrack> = {}): UiTrack {
  return {
    id,
    name: id,
    type: id.startsWith('bus-') ? 'aux' : 'audio',
    color: '#7dd3fc',
    volume: 0.8,
    pan: 0,
    mute: false,
    solo: false,
    armed: false,
    inserts: EMPTY_INSERT_SLOTS,
    channels: 2,
    clips: [],
    ...extra,
  };
}

export const uiTracks = (n: number): UiTrack[] => Array.from({ length: n }, (_, i) => uiTrack(`t${i + 1}`));
