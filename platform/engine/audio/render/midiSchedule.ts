import type { EngineClip } from '@vantrel-studio/common/session/snapshot';
import { resolveClip } from '@vantrel-studio/common/session/snapshotDefaults';

// The note and controller events of a MIDI track's clips in timeline samples. A note ends at its own end
// or its clip's, whichever comes first; a clip's gain scales its notes' velocities.

export type MidiEvent =
  | { time: number; kind: 'off'; pitch: number }
  | { time: number; kind: 'on'; pitch: number; velocity: number }
  | { time: number; kind: 'cc'; controller: number; value: number };

export const CC_VOLUME = 7;
export const CC_EXPRESSION = 11;
export const CC_SUSTAIN = 64;
const HANDLED_CCS = new Set([CC_VOLUME, CC_EXPRESSION, CC_SUSTAIN]);

const ORDER = { off: 0, cc: 1, on: 2 } as const;

/**
 * Events at or after `from`, sorted (at one time: note-offs, then controllers, then note-ons). Notes still
 * sounding at `from` start there unless `continuing` (an instrument already playing them, which is then
 * told to let go of any other note: one an edit removed would otherwise hang); controllers take the value
 * they had at `from`.
 */
export function midiEventsOf(clips: readonly EngineClip[], from: number, continuing = false): MidiEvent[] {
  const events: MidiEvent[] = [];
  const sounding = new Set<number>();
  const lastBefore = new Map<number, { time: number; value: number }>();
  for (const raw of clips) {
    const clip = resolveClip(raw);
    if (clip.kind !== 'midi' || clip.muted) continue;
    const start = clip.timelineStartSample;
    const end = start + clip.lengthSamples;
    if (end <= from) {
      for (const cc of clip.ccs ?? []) {
        if (!HANDLED_CCS.has(cc.controller)) continue;
        const time = start + cc.time;
        const prev = lastBefore.get(cc.controller);
        if (!prev || prev.time <= time) lastBefore.set(cc.controller, { time, value: cc.value });
      }
      continue;
    }
    for (const note of clip.notes ?? []) {
      const on = start + note.start;
      const off = Math.min(on + note.length, end);
      if (off <= from || on >= end || off <= on) continue;
      const velocity = Math.max(1, Math.min(127, note.velocity * clip.gain));
      if (on >= from) events.push({ time: on, kind: 'on', pitch: note.pitch, velocity });
      else if (!continuing) events.push({ time: from, kind: 'on', pitch: note.pitch, velocity });
      else sounding.add(note.pitch);
      events.push({ time: off, kind: 'off', pitch: note.pitch });
    }
    for (const cc of clip.ccs ?? []) {
      if (!HANDLED_CCS.has(cc.controller)) continue;
      const time = start + cc.time;
      if (time >= from) events.push({ time, kind: 'cc', controller: cc.controller, value: cc.value });
      else {
        const prev = lastBefore.get(cc.controller);
        if (!prev || prev.time <= time) lastBefore.set(cc.controller, { time, value: cc.value });
      }
    }
  }
  for (const [controller, { value }] of lastBefore) events.push({ time: from, kind: 'cc', controller, value });
  if (continuing) for (let pitch = 0; pitch < 128; pitch++) if (!sounding.has(pitch)) events.push({ time: from, kind: 'off', pitch });
  return events.sort((a, b) => a.time - b.time || ORDER[a.kind] - ORDER[b.kind]);
}
