/*
 * Checks parseMidiFile against byte arrays assembled in memory. The small builders nest: text and
 * u32 feed header and chunk, track wraps event bytes as an MTrk chunk, and file or smf flattens
 * the parts into the Uint8Array that the parser takes. One table pairs inputs with the full parsed
 * result, the other pairs broken inputs with the exact error message. The builders keep no state,
 * so cases can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { parseMidiFile, type ParsedMidiFile } from './parseMidiFile.js';

// Small hand-built files: a header, then chunks of raw event bytes.
const u32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
/**
 * Gives one array entry per character, which is one byte only while the codes stay below 256; the
 * chunk ids used here are plain ASCII.
 */
const text = (s: string) => [...s].map((c) => c.charCodeAt(0));
/**
 * The length field is independent of the bytes that follow, so a case can state a surplus: 8 with
 * two extra bytes is a consistent longer header, while 12 with none claims six bytes that do not
 * exist. 16-bit values go high byte first: division 480 becomes 1, 224.
 */
const header = (format: number, tracks: number, division: number, length = 6, extra: number[] = []) => [
  ...text('MThd'),
  ...u32(length),
  format >> 8,
  format & 0xff,
  tracks >> 8,
  tracks & 0xff,
  division >> 8,
  division & 0xff,
  ...extra,
];
/**
 * Passing `declared` makes the length field disagree with the body: chunk('XFIH', [1, 2], 50)
 * announces 50 bytes but carries 2.
 */
const chunk = (type: string, body: number[], declared = body.length) => [...text(type), ...u32(declared), ...body];
/**
 * An omitted length arrives in chunk as undefined, which triggers the default there, so the true
 * body length is written.
 */
const track = (body: number[], declared?: number) => chunk('MTrk', body, declared);
const file = (...parts: number[][]) => Uint8Array.from(parts.flat());
/**
 * The track count in the header matches the tracks given, and the format follows from it: 0 for
 * one track, 1 for several. Cases that need a wrong count or length build the file by hand with
 * header and track.
 */
const smf = (tracks: number[][], format = tracks.length > 1 ? 1 : 0, division = 96) =>
  file(header(format, tracks.length, division), ...tracks.map((t) => track(t)));

/**
 * A Set Tempo event without its delta time, so a 0 goes before it wherever it is spread in. The
 * three data bytes 07 A1 20 make 500000 microseconds per quarter note, or 120 BPM.
 */
const TEMPO_500K = [0xff, 0x51, 0x03, 0x07, 0xa1, 0x20];
/**
 * The channel is zero-based, as in the low four bits of the status byte: 0x99 is a note-on with
 * channel 9.
 */
const note = (startTick: number, lengthTick: number, pitch: number, velocity = 100, channel = 0) => ({
  startTick,
  lengthTick,
  pitch,
  velocity,
  channel,
});

describe('a MIDI file reads back as its notes', () => {
  // Ticks in the expected notes are summed delta times. In the overlap case the note-ons fall at
  // ticks 0 and 5 and the releases at 10 and 15, so pairing oldest first gives two notes of length
  // 10. In the 4-byte delta case, 81 80 80 00 carries seven bits per byte, so the leading 1 is
  // shifted by 21 bits to 0x200000.
  const cases: Array<[string, Uint8Array, ParsedMidiFile]> = [
    [
      'format 0 with a tempo at tick 0 and drum notes on channel 10',
      smf([[0, ...TEMPO_500K, 0, 0x99, 36, 110, 60, 0x89, 36, 0, 0, 0x99, 42, 80, 30, 0x89, 42, 0, 0, 0xff, 0x2f, 0]], 0, 480),
      { ticksPerQuarter: 480, microsecondsPerQuarter: 500000, notes: [note(0, 60, 36, 110, 9), note(60, 30, 42, 80, 9)] },
    ],
    [
      'format 1: each track counts its ticks from 0, all notes in one sorted list',
      smf([
        [0, ...TEMPO_500K, 0, 0xff, 0x2f, 0],
        [10, 0x90, 64, 90, 20, 0x80, 64, 0],
        [0, 0x91, 60, 70, 40, 0x81, 60, 0, 0, 0x91, 50, 70, 10, 0x81, 50, 0],
      ]),
      { ticksPerQuarter: 96, microsecondsPerQuarter: 500000, notes: [note(0, 40, 60, 70, 1), note(10, 20, 64, 90), note(40, 10, 50, 70, 1)] },
    ],
    [
      'running status after a note-on, and across meta and system-exclusive events',
      smf([[0, 0x90, 60, 100, 0, 62, 100, 0, 0xff, 0x01, 2, 0x41, 0x42, 10, 60, 0, 0, 0xf0, 1, 0xf7, 5, 62, 0]]),
      { ticksPerQuarter: 96, notes: [note(0, 10, 60), note(0, 15, 62)] },
    ],
    [
      'a note-on of velocity 0 closes the oldest open note; same-pitch overlaps pair first in, first out',
      smf([[0, 0x90, 60, 100, 5, 0x90, 60, 50, 5, 0x90, 60, 0, 5, 0x80, 60, 0]]),
      { ticksPerQuarter: 96, notes: [note(0, 10, 60, 100), note(5, 10, 60, 50)] },
    ],
    [
      'a note-off at its note-on tick lasts 1; a stray note-off is ignored; a dangling note-on is dropped',
      smf([[0, 0x80, 70, 0, 0, 0x90, 60, 100, 0, 0x80, 60, 0, 0, 0x90, 72, 100]]),
      { ticksPerQuarter: 96, notes: [note(0, 1, 60)] },
    ],
    [
      'a 4-byte delta time, other channel messages skipped by their data length',
      smf([[0, 0xc0, 5, 0, 0xd0, 9, 0, 0xb0, 7, 100, 0, 0xe0, 0, 64, 0, 0xa0, 60, 1, 0, 0x90, 60, 100, 0x81, 0x80, 0x80, 0x00, 0x80, 60, 0]]),
      { ticksPerQuarter: 96, notes: [note(0, 0x200000, 60)] },
    ],
    [
      'division 0 means 480; the first tempo wins; a tempo of another length does not count',
      smf([[0, 0xff, 0x51, 0x02, 1, 2, 0, 0xff, 0x51, 0x03, 0x0f, 0x42, 0x40, 0, ...TEMPO_500K]], 0, 0),
      { ticksPerQuarter: 480, microsecondsPerQuarter: 1000000, notes: [] },
    ],
    [
      'header surplus, chunks of other types (counted), chunks beyond the count and trailing bytes are skipped',
      file(
        header(1, 2, 96, 8, [0xaa, 0xbb]),
        chunk('XFIH', [1, 2, 3]),
        track([0, 0x90, 60, 100, 4, 0x80, 60, 0]),
        track([0, 0x90, 61, 100, 4, 0x80, 61, 0]),
        [1, 2, 3, 4, 5, 6, 7],
      ),
      { ticksPerQuarter: 96, notes: [note(0, 4, 60)] },
    ],
    [
      'a track whose last event overruns its length does not shift the next chunk',
      // The note-off's data bytes lie in the next chunk's header; the open note-on is dropped.
      file(header(1, 2, 96), track([0, 0x90, 60, 100, 4, 0x80], 6), track([0, 0x90, 61, 100, 4, 0x80, 61, 0])),
      { ticksPerQuarter: 96, notes: [note(0, 4, 61)] },
    ],
    [
      'a chunk of another type that runs past the end just ends the reading',
      file(header(1, 2, 96), track([0, 0x90, 60, 100, 4, 0x80, 60, 0]), chunk('XFIH', [1, 2], 50)),
      { ticksPerQuarter: 96, notes: [note(0, 4, 60)] },
    ],
  ];

  it.each(cases)('%s', (_name, bytes, expected) => {
    expect(parseMidiFile(bytes)).toEqual(expected);
  });
});

describe('a broken or unsupported MIDI file fails with its reason', () => {
  // The messages are spelled out instead of imported from the parser, so a changed text fails
  // here. The SMPTE case works because 0xe728 has its top bit set.
  const cases: Array<[string, Uint8Array, string]> = [
    ['an empty input', file(), 'Unexpected end of MIDI file.'],
    ['no MThd header', file(text('RIFF'), u32(6)), 'Not a MIDI file.'],
    ['a file cut inside its header', file(text('MThd'), u32(6), [0, 0, 0]), 'Unexpected end of MIDI file.'],
    ['a header that claims more bytes than there are', file(header(0, 1, 96, 12)), 'Unexpected end of MIDI file.'],
    ['format 2', smf([[0, 0xff, 0x2f, 0]], 2), 'Only MIDI file formats 0 and 1 are supported.'],
    ['SMPTE division', smf([[0, 0xff, 0x2f, 0]], 0, 0xe728), 'SMPTE-timed MIDI files are not supported.'],
    ['a 5-byte variable length', smf([[0x81, 0x80, 0x80, 0x80, 0x00, 0x90, 60, 100]]), 'Malformed variable-length quantity.'],
    ['a data byte before any channel status', smf([[0, 60, 100]]), 'Malformed MIDI event (no running status).'],
    ['a data byte after only meta events', smf([[0, ...TEMPO_500K, 0, 60, 100]]), 'Malformed MIDI event (no running status).'],
    ['a track cut inside a note event', file(header(0, 1, 96), track([0, 0x90, 60], 8)), 'Unexpected end of MIDI file.'],
    ['a meta event longer than the data', file(header(0, 1, 96), track([0, 0xff, 0x01, 20, 1], 20)), 'Unexpected end of MIDI file.'],
  ];

  it.each(cases)('%s', (_name, bytes, message) => {
    // The call sits in an arrow function so that expect can catch the throw. Passing an Error
    // compares the whole message, where a plain string would also accept a longer message
    // containing it.
    expect(() => parseMidiFile(bytes)).toThrow(new Error(message));
  });
});
