import type { EngineAutomationLane, EngineClip, EngineTakeLane, EngineTrack } from '@vantrel-studio/common/session/snapshot';
import { engineFailure } from './failures.js';
import type { SessionDoc } from './kernel.js';

// Finding the clips, notes and lanes a method names, with the refusals of the editing families.

export const clipNotFound = (id: string) => engineFailure('VTL-SESSION-CLIP-NOT-FOUND', `Clip not found: ${id}`);
export const noteNotFound = (id: string) => engineFailure('VTL-SESSION-NOTE-NOT-FOUND', `Note not found: ${id}`);
export const laneNotFound = (id: string) => engineFailure('VTL-SESSION-LANE-NOT-FOUND', `Automation lane not found: ${id}`);
export const takeLaneNotFound = (id: string) => engineFailure('VTL-SESSION-TAKE-LANE-NOT-FOUND', `Take lane not found: ${id}`);
/** An edit the document cannot take as asked. */
export const editRefused = (text: string) => engineFailure('VTL-SESSION-EDIT-REFUSED', text);

export const isMidiClip = (clip: EngineClip): boolean => clip.kind === 'midi';

/** Where a clip lives: the track's own clips (the active lane) or a parked lane's. */
export interface ClipPlace {
  track: EngineTrack;
  /** The list that holds the clip, to edit in place. */
  list: EngineClip[];
  index: number;
  clip: EngineClip;
  /** The parked lane holding it; absent for the track's own clips. */
  lane?: EngineTakeLane;
}

export function findClip(doc: SessionDoc, clipId: string): ClipPlace {
  for (const track of doc.tracks) {
    const index = track.clips.findIndex((c) => c.id === clipId);
    if (index >= 0) return { track, list: track.clips, index, clip: track.clips[index]! };
    for (const lane of track.takeLanes ?? []) {
      const i = lane.clips.findIndex((c) => c.id === clipId);
      if (i >= 0) return { track, list: lane.clips, index: i, clip: lane.clips[i]!, lane };
    }
  }
  throw clipNotFound(clipId);
}

export function findMidiClip(doc: SessionDoc, clipId: string): ClipPlace {
  const place = findClip(doc, clipId);
  if (!isMidiClip(place.clip)) throw editRefused(`Notes and controller points belong to MIDI clips; ${clipId} is an audio clip.`);
  return place;
}

export function findAutomationLane(doc: SessionDoc, laneId: string): EngineAutomationLane {
  const lane = doc.automationLanes.find((l) => l.id === laneId);
  if (!lane) throw laneNotFound(laneId);
  return lane;
}
