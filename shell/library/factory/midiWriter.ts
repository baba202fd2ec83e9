// Standard MIDI Files of format 0: one track at 480 ticks per quarter note, 120 beats per minute.

/** One note of a clip, in ticks from the clip start. */
export interface ClipNote {
  tick: number;
  lengthTicks: number;
  /** 0-127. */
  pitch: number;
  /** 1-127. */
  velocity: number;
  /** 0-15; 0 when absent, 9 is the General MIDI percussion channel. */
  channel?: number;
}

export const TICKS_PER_QUARTER = 480;
const TEMPO_EVENT = [0xff, 0x51, 0x03, 0x07, 0xa1, 0x20];
const END_OF_TRACK = [0xff, 0x2f, 0x00];

/** Seven bits per byte, most significant group first, the top bit set on every byte but the last. */
export function variableLength(value: number): number[] {
  const groups = [value & 0x7f];
  for (let rest = Math.floor(value / 128); rest > 0; rest = Math.floor(rest / 128)) groups.unshift((rest & 0x7f) | 0x80);
  return groups;
}

const uint32 = (value: number): number[] => [(value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];

export function encodeMidi(notes: readonly ClipNote[]): Uint8Array {
  const events: Array<{ tick: number; bytes: number[] }> = [{ tick: 0, bytes: TEMPO_EVENT }];
  for (const note of notes) {
    const channel = note.channel ?? 0;
    events.push({ tick: note.tick, bytes: [0x90 | channel, note.pitch, note.velocity] });
    events.push({ tick: note.tick + note.lengthTicks, bytes: [0x80 | channel, note.pitch, 0] });
  }
  // Stable: equal ticks keep the order they were added in.
  events.sort((a, b) => a.tick - b.tick);

  const track: number[] = [];
  let previous = 0;
  for (const event of events) {
    track.push(...variableLength(event.tick - previous), ...event.bytes);
    previous = event.tick;
  }
  track.push(0, ...END_OF_TRACK);

  const header = [0x4d, 0x54, 0x68, 0x64, ...uint32(6), 0, 0, 0, 1, TICKS_PER_QUARTER >> 8, TICKS_PER_QUARTER & 0xff];
  return Uint8Array.from([...header, 0x4d, 0x54, 0x72, 0x6b, ...uint32(track.length), ...track]);
}
