// A Standard MIDI File writer: format 1, one chunk per track, events in tick order.

export type MidiEvent =
  | { tick: number; kind: 'noteOn' | 'noteOff'; channel: number; pitch: number; velocity: number }
  | { tick: number; kind: 'controller'; channel: number; controller: number; value: number }
  | { tick: number; kind: 'tempo'; microsPerQuarter: number }
  | { tick: number; kind: 'timeSignature'; numerator: number; denominator: number }
  | { tick: number; kind: 'trackName'; name: string };

/**
 * Events may come in any order, since they are sorted when the chunk is built. Ticks count from
 * the start of the file, not from the previous event.
 */
export interface MidiTrackData {
  events: MidiEvent[];
}

export interface MidiFileData {
  ticksPerQuarter: number;
  tracks: MidiTrackData[];
}

/** The largest delta a variable-length quantity holds. */
const MAX_VLQ = 0x0fffffff;

// At one tick: meta events first, then note-offs before note-ons, so a repeated note is re-struck.
const ORDER: Record<MidiEvent['kind'], number> = {
  trackName: 0,
  timeSignature: 1,
  tempo: 2,
  noteOff: 3,
  controller: 4,
  noteOn: 5,
};

/**
 * Encodes seven bits per byte, highest group first, with the high bit set on all but the last. 960
 * is 7 * 128 + 64, so it gives 0x87 0x40; 0 gives a single zero byte.
 */
function vlq(value: number): number[] {
  if (!Number.isInteger(value) || value < 0 || value > MAX_VLQ) throw new RangeError(`MIDI delta out of range: ${value}`);
  const bytes = [value & 0x7f];
  for (let v = value >>> 7; v > 0; v >>>= 7) bytes.unshift((v & 0x7f) | 0x80);
  return bytes;
}

function eventBytes(event: MidiEvent): number[] {
  switch (event.kind) {
    case 'noteOn':
      // The channel fills the low four bits of the status, so it must lie in 0..15; a larger one
      // would alter the message kind.
      return [0x90 | event.channel, event.pitch, event.velocity];
    case 'noteOff':
      return [0x80 | event.channel, event.pitch, event.velocity];
    case 'controller':
      return [0xb0 | event.channel, event.controller, event.value];
    case 'tempo': {
      // The field has three bytes, so the value is held within 1..0xffffff. Tempos below about
      // 3.58 BPM reach that upper limit.
      const t = Math.min(0xffffff, Math.max(1, Math.round(event.microsPerQuarter)));
      return [0xff, 0x51, 0x03, (t >> 16) & 0xff, (t >> 8) & 0xff, t & 0xff];
    }
    case 'timeSignature':
      // The format stores the denominator as a power of two: 4 is written as 2, and 8 as 3.
      return [0xff, 0x58, 0x04, event.numerator, Math.round(Math.log2(event.denominator)), 24, 8];
    case 'trackName': {
      // Encoded first because the length counts UTF-8 bytes, not characters.
      const text = [...new TextEncoder().encode(event.name)];
      return [0xff, 0x03, ...vlq(text.length), ...text];
    }
  }
}

function trackChunk(track: MidiTrackData): number[] {
  // The mapping makes a new array, so the caller's list keeps its order. The index settles
  // remaining ties by the order given.
  const events = track.events
    .map((event, i) => ({ event, i }))
    .sort((a, b) => a.event.tick - b.event.tick || ORDER[a.event.kind] - ORDER[b.event.kind] || a.i - b.i);
  const body: number[] = [];
  let last = 0;
  for (const { event } of events) {
    // Stores the distance from the previous event. Sorting keeps it from going negative, which
    // `vlq` would refuse.
    body.push(...vlq(event.tick - last), ...eventBytes(event));
    last = event.tick;
  }
  // A zero delta and the End of Track event that must close each chunk. It is added before the
  // length is taken, because the length includes it.
  body.push(0x00, 0xff, 0x2f, 0x00);
  return [...ascii('MTrk'), ...u32(body.length), ...body];
}

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
const u16 = (v: number) => [(v >> 8) & 0xff, v & 0xff];
const u32 = (v: number) => [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];

export function writeMidiFile(file: MidiFileData): Uint8Array {
  const header = [...ascii('MThd'), ...u32(6), ...u16(1), ...u16(file.tracks.length), ...u16(file.ticksPerQuarter)];
  const bytes = [...header];
  // Pushed one by one, since spreading a long chunk into a single call could exceed the limit on
  // arguments.
  for (const track of file.tracks) for (const b of trackChunk(track)) bytes.push(b);
  return Uint8Array.from(bytes);
}
