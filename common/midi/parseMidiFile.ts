// The project's one Standard MIDI File reader: notes in ticks with their channels, the resolution and the first tempo.
import { createMidiByteReader, type MidiByteReader } from './midiByteReader.js';

/** One note of a Standard MIDI File, in ticks from the start of its track. */
export interface MidiFileNote {
  startTick: number;
  /** At least 1. */
  lengthTick: number;
  pitch: number;
  /** 1..127, from the note-on. */
  velocity: number;
  /** 0..15; 9 is MIDI channel 10. */
  channel: number;
}

export interface ParsedMidiFile {
  ticksPerQuarter: number;
  /** Sorted by start tick, then pitch. */
  notes: MidiFileNote[];
  /** The first Set Tempo event in file order; absent when the file has none. */
  microsecondsPerQuarter?: number;
}

export const NOT_A_MIDI_FILE = 'Not a MIDI file.';
export const UNSUPPORTED_FORMAT = 'Only MIDI file formats 0 and 1 are supported.';
export const SMPTE_UNSUPPORTED = 'SMPTE-timed MIDI files are not supported.';
export const NO_RUNNING_STATUS = 'Malformed MIDI event (no running status).';

const DEFAULT_TICKS_PER_QUARTER = 480;

interface TrackMeta {
  microsecondsPerQuarter?: number;
}

interface OpenNote {
  tick: number;
  velocity: number;
}

/** Reads one track chunk's events up to `end`; notes still open at the end are dropped. */
export function readMidiTrack(reader: MidiByteReader, end: number, notes: MidiFileNote[], meta: TrackMeta): void {
  let tick = 0;
  let runningStatus = 0;
  // Per (channel, pitch): open note-ons, oldest first, so overlapping notes pair in order.
  const open = new Map<number, OpenNote[]>();

  while (reader.position < end) {
    tick += reader.varlen();
    let status = reader.u8();
    if (status < 0x80) {
      if (runningStatus === 0) throw new Error(NO_RUNNING_STATUS);
      reader.seek(reader.position - 1);
      status = runningStatus;
    } else if (status < 0xf0) {
      runningStatus = status;
    }

    if (status === 0xff) {
      const type = reader.u8();
      const length = reader.varlen();
      if (type === 0x51 && length === 3 && meta.microsecondsPerQuarter === undefined) {
        meta.microsecondsPerQuarter = (reader.u8() << 16) | (reader.u8() << 8) | reader.u8();
      } else {
        reader.skip(length);
      }
      continue;
    }
    if (status === 0xf0 || status === 0xf7) {
      reader.skip(reader.varlen());
      continue;
    }

    const kind = status & 0xf0;
    if (kind === 0x80 || kind === 0x90) {
      const pitch = reader.u8();
      const velocity = reader.u8();
      const channel = status & 0x0f;
      const key = channel * 128 + pitch;
      if (kind === 0x90 && velocity > 0) {
        const list = open.get(key);
        if (list) list.push({ tick, velocity });
        else open.set(key, [{ tick, velocity }]);
      } else {
        const started = open.get(key)?.shift();
        if (started) {
          notes.push({ startTick: started.tick, lengthTick: Math.max(1, tick - started.tick), pitch, velocity: started.velocity, channel });
        }
      }
    } else if (kind === 0xc0 || kind === 0xd0) {
      reader.skip(1);
    } else {
      reader.skip(2);
    }
  }
}

/** Reads a format 0 or 1 file with ticks-per-quarter timing; fails with one of the texts above or the reader's. */
export function parseMidiFile(bytes: Uint8Array): ParsedMidiFile {
  const reader = createMidiByteReader(bytes);
  if (reader.ascii(4) !== 'MThd') throw new Error(NOT_A_MIDI_FILE);
  const headerLength = reader.u32();
  const format = reader.u16();
  const chunkCount = reader.u16();
  const division = reader.u16();
  reader.skip(Math.max(0, headerLength - 6));
  if (format > 1) throw new Error(UNSUPPORTED_FORMAT);
  if (division & 0x8000) throw new Error(SMPTE_UNSUPPORTED);

  const notes: MidiFileNote[] = [];
  const meta: TrackMeta = {};
  for (let read = 0; read < chunkCount && reader.remaining >= 8; read++) {
    const type = reader.ascii(4);
    const length = reader.u32();
    const end = reader.position + length;
    if (type === 'MTrk') readMidiTrack(reader, end, notes, meta);
    // Realign on the declared end, so an overrunning track cannot shift the next chunk.
    reader.seek(end);
  }
  // Array sort is stable: notes equal in both keys keep the order they were closed in.
  notes.sort((a, b) => a.startTick - b.startTick || a.pitch - b.pitch);

  const parsed: ParsedMidiFile = { ticksPerQuarter: division === 0 ? DEFAULT_TICKS_PER_QUARTER : division, notes };
  if (meta.microsecondsPerQuarter !== undefined) parsed.microsecondsPerQuarter = meta.microsecondsPerQuarter;
  return parsed;
}
