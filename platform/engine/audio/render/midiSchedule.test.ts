/*
 * Pins the exact output of midiEventsOf, so event times and the order among events at the same
 * time both matter. The clip helper supplies two overlapping notes and three controller changes,
 * and the cases vary placement, start point, gain, mute and the continuing flag. Controller 1 is
 * in no expected list, because only 7, 11 and 64 are let through.
 */
import { describe, expect, it } from 'vitest';
import type { EngineClip } from '@vantrel-studio/common/session/snapshot';
import { midiEventsOf } from './midiSchedule.js';

// The events a MIDI track's clips give its instrument from a point of the timeline on.

const clip = (start: number, length: number, extra: Partial<EngineClip> = {}): EngineClip => ({
  id: 'm',
  kind: 'midi',
  filePath: '',
  timelineStartSample: start,
  lengthSamples: length,
  notes: [
    { id: 'a', start: 0, length: 100, pitch: 60, velocity: 100 },
    { id: 'b', start: 50, length: 500, pitch: 64, velocity: 80 },
  ],
  ccs: [
    { id: 'c1', controller: 7, time: 0, value: 100 },
    { id: 'c2', controller: 7, time: 60, value: 50 },
    { id: 'c3', controller: 1, time: 10, value: 10 },
  ],
  ...extra,
});

describe('midiEventsOf', () => {
  it('places notes and controllers on the timeline, a note ending at its clip\u2019s end', () => {
    // Pitch 64 would end at 1000 + 50 + 500 = 1550 but is cut to 1000 + 200 = 1200. At 1000 the
    // controller precedes the note-on, so the note starts at the right volume.
    expect(midiEventsOf([clip(1000, 200)], 0)).toEqual([
      { time: 1000, kind: 'cc', controller: 7, value: 100 },
      { time: 1000, kind: 'on', pitch: 60, velocity: 100 },
      { time: 1050, kind: 'on', pitch: 64, velocity: 80 },
      { time: 1060, kind: 'cc', controller: 7, value: 50 },
      { time: 1100, kind: 'off', pitch: 60 },
      { time: 1200, kind: 'off', pitch: 64 },
    ]);
  });

  it('starts notes that already sound at the start point there, with the controllers as they stand', () => {
    // Both changes of controller 7 (at 0 and 60) lie before 70, so only the later value, 50, is
    // carried over. The note-offs keep their own times.
    expect(midiEventsOf([clip(0, 1000)], 70)).toEqual([
      { time: 70, kind: 'cc', controller: 7, value: 50 },
      { time: 70, kind: 'on', pitch: 60, velocity: 100 },
      { time: 70, kind: 'on', pitch: 64, velocity: 80 },
      { time: 100, kind: 'off', pitch: 60 },
      { time: 550, kind: 'off', pitch: 64 },
    ]);
  });

  it('for an instrument already playing, starts nothing again and lets go of every note that no longer sounds', () => {
    const events = midiEventsOf([clip(0, 1000)], 70, true);
    expect(events.filter((e) => e.kind === 'on')).toEqual([]);
    // The time filter leaves out the regular note-offs at 100 and 550, so 128 pitches less the two
    // still sounding gives 126.
    const offsAtStart = events.filter((e) => e.kind === 'off' && e.time === 70).map((e) => (e as { pitch: number }).pitch);
    expect(offsAtStart).toHaveLength(126);
    expect(offsAtStart).not.toContain(60);
    expect(offsAtStart).not.toContain(64);
  });

  it('scales velocities by the clip gain and skips muted clips', () => {
    expect(midiEventsOf([clip(0, 1000, { gain: 0.5 })], 0).filter((e) => e.kind === 'on')).toEqual([
      { time: 0, kind: 'on', pitch: 60, velocity: 50 },
      { time: 50, kind: 'on', pitch: 64, velocity: 40 },
    ]);
    // Muting drops the clip's controllers as well as its notes, hence a wholly empty list.
    expect(midiEventsOf([clip(0, 1000, { muted: true })], 0)).toEqual([]);
  });
});
