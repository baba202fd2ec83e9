// Where a device sits: the track of an instrument, or the track, bus or master whose chain holds the insert.
import type { EngineInsert } from '@vantrel-studio/common/session/snapshot';
import type { UiTrack } from '../session/uiModel.js';
import { instrumentTrackOf } from './deviceHost.js';

export interface DeviceOwner {
  name: string;
  /** The insert's bypass as the store has it; absent for an instrument. */
  bypassed?: boolean;
}

export const MASTER_OWNER_NAME = 'Master';

export function deviceOwner(
  key: string,
  tracks: readonly Pick<UiTrack, 'id' | 'name' | 'engineInserts'>[],
  masterInserts: readonly Pick<EngineInsert, 'id' | 'bypassed'>[],
): DeviceOwner | null {
  const trackId = instrumentTrackOf(key);
  if (trackId !== null) {
    const track = tracks.find((t) => t.id === trackId);
    return track ? { name: track.name } : null;
  }
  for (const strip of tracks) {
    const insert = strip.engineInserts?.find((i) => i.id === key);
    if (insert) return { name: strip.name, bypassed: insert.bypassed };
  }
  const master = masterInserts.find((i) => i.id === key);
  return master ? { name: MASTER_OWNER_NAME, bypassed: master.bypassed } : null;
}
