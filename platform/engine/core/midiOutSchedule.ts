import { isMidiTrack } from '@vantrel-studio/common/session/snapshotDefaults';
import { CC_ALL_NOTES_OFF } from '../audio/device/liveInput.js';
import { midiEventsOf } from '../audio/render/midiSchedule.js';
import type { SessionDoc } from './kernel.js';

// What the tracks set to MIDI out send to the open hardware output as the playhead moves: each such
// track on a channel of its own (in track order, wrapping after 16), its notes and controllers as bytes.

export interface MidiOutMessage {
  time: number;
  bytes: number[];
}

/** Tracks set to MIDI out, with their channels. */
export function midiOutTracks(doc: Readonly<SessionDoc>): { trackId: string; channel: number }[] {
  return doc.tracks.filter((t) => t.midiOut === true && isMidiTrack(t) && !t.mute).map((t, i) => ({ trackId: t.id, channel: i % 16 }));
}

/** The messages of the span (from, to] of the timeline, in time order. */
export function midiOutMessages(doc: Readonly<SessionDoc>, from: number, to: number): MidiOutMessage[] {
  if (to <= from) return [];
  const out: MidiOutMessage[] = [];
  for (const { trackId, channel } of midiOutTracks(doc)) {
    const track = doc.tracks.find((t) => t.id === trackId)!;
    // Continuing: a note that began before the span was sent when it began.
    for (const e of midiEventsOf(track.clips, from, true)) {
      if (e.time <= from || e.time > to) continue;
      if (e.kind === 'on') out.push({ time: e.time, bytes: [0x90 | channel, e.pitch, Math.round(e.velocity)] });
      else if (e.kind === 'off') out.push({ time: e.time, bytes: [0x80 | channel, e.pitch, 0] });
      else out.push({ time: e.time, bytes: [0xb0 | channel, e.controller, Math.round(e.value)] });
    }
  }
  return out.sort((a, b) => a.time - b.time);
}

/** "All notes off" on every channel a MIDI-out track uses: a stop or a jump leaves nothing hanging. */
export function allNotesOff(doc: Readonly<SessionDoc>): number[][] {
  return [...new Set(midiOutTracks(doc).map((t) => t.channel))].map((channel) => [0xb0 | channel, CC_ALL_NOTES_OFF, 0]);
}
