// What the piano roll shows: the selected MIDI clip, else the clip under the playhead on the selected
// MIDI track (or its earliest), else that track without a clip.
import type { UiClip, UiTrack } from '../../session/uiModel.js';

export interface RollTarget {
  /** Null for a MIDI track without a clip: a drawn note starts one. */
  clip: UiClip | null;
  trackId: string;
  trackName: string;
  /** "" when the track has none. */
  instrument: string;
}

export interface TargetInputs {
  tracks: readonly UiTrack[];
  selectedClipId: string | null;
  selectedTrackId: string | null;
  playheadBars: number;
}

const isMidiClip = (clip: UiClip) => (clip.kind ?? (clip.pattern === 'midi' ? 'midi' : 'audio')) === 'midi';
const targetOf = (track: UiTrack, clip: UiClip | null): RollTarget => ({
  clip,
  trackId: track.id,
  trackName: track.name,
  instrument: track.instrument ?? '',
});

export function rollTarget({ tracks, selectedClipId, selectedTrackId, playheadBars }: TargetInputs): RollTarget | null {
  if (selectedClipId) {
    for (const track of tracks) {
      const clip = track.clips.find((c) => c.id === selectedClipId);
      if (clip) return isMidiClip(clip) ? targetOf(track, clip) : null;
    }
  }
  const track = tracks.find((t) => t.id === selectedTrackId);
  if (!track || track.type !== 'midi') return null;
  const clips = track.clips.filter(isMidiClip).sort((a, b) => a.start - b.start);
  const under = clips.find((c) => c.start <= playheadBars && playheadBars < c.start + c.length);
  return targetOf(track, under ?? clips[0] ?? null);
}
