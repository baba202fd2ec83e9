// The texts of a track header that depend on the track.
import type { UiTrack } from '../../../session/uiModel.js';
import { activeTakeLane } from '../menus/trackMenuOptions.js';

export interface HeaderText {
  readonly label: string;
  readonly title: string;
}

/** "M" or "ST" with "Mono track", "Stereo bus" and so on; MIDI tracks show none. */
export function channelBadge(track: Pick<UiTrack, 'type' | 'channels'>): HeaderText | null {
  if (track.type === 'midi') return null;
  const mono = track.channels === 1;
  return { label: mono ? 'M' : 'ST', title: `${mono ? 'Mono' : 'Stereo'} ${track.type === 'aux' ? 'bus' : 'track'}` };
}

export function takeLaneButton(track: Pick<UiTrack, 'takeLanes' | 'activeTakeLaneId'>): HeaderText {
  const count = track.takeLanes?.length ?? 0;
  if (count <= 1) return { label: 'Takes ▾', title: 'Take lanes: record variations of this track and comp between them' };
  const name = activeTakeLane(track)?.name ?? 'Take';
  return { label: `${name} ▾`, title: `Take lane ${name} of ${count} — click to switch, add or comp` };
}

export const freezeTitle = (frozen: boolean) => (frozen ? 'Unfreeze (chain resumes)' : 'Freeze: bake chain to audio, save CPU');

export const midiOutTitle = (on: boolean) =>
  on ? 'MIDI out: forwarding to hardware (click to stop)' : 'MIDI out: forward this track to the hardware MIDI output';
