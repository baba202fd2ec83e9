/*
 * Pins the exact bytes the WAV and MIDI writers put out, then the shape of the clips built on
 * them. Small hand-made inputs check headers, sample rounding and event order, and every entry of
 * `MIDI_CLIPS` is then encoded and compared by size, header and channel. A failure here means
 * generated files have changed, which also calls for a new `FACTORY_VERSION`, or installed folders
 * keep the old bytes.
 */
import { describe, expect, it } from 'vitest';
import { MIDI_CLIPS, chords, line, stepNotes } from './midiClips.js';
import { encodeMidi, variableLength } from './midiWriter.js';
import { SR } from './synthToolkit.js';
import { encodeWav } from './wavWriter.js';

/**
 * Needs at least one byte: on empty input `match` answers null and the `join` throws.
 */
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex').toUpperCase().match(/../g)!.join(' ');

describe('the WAV writer', () => {
  it('writes the canonical 44-byte header of a mono file', () => {
    const file = encodeWav([new Float32Array(10)]);
    const view = new DataView(file.buffer);
    const text = (at: number) => Buffer.from(file.subarray(at, at + 4)).toString('ascii');
    expect(file.length).toBe(44 + 2 * 10);
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // Both sizes leave out what precedes them: for this 64-byte file the RIFF size is 56 and the
    // data size is 20.
    expect(view.getUint32(4, true)).toBe(file.length - 8);
    expect(view.getUint32(40, true)).toBe(file.length - 44);
    expect([view.getUint32(16, true), view.getUint16(20, true), view.getUint16(22, true)]).toEqual([16, 1, 1]);
    // Bytes per second is the sample rate times the 2-byte frame, so the fields must change
    // together.
    expect([view.getUint32(24, true), view.getUint32(28, true), view.getUint16(32, true), view.getUint16(34, true)]).toEqual([SR, SR * 2, 2, 16]);
  });

  it('interleaves a stereo pair, left first, in 44 + 4n bytes', () => {
    const file = encodeWav([Float32Array.from([1, 0]), Float32Array.from([-1, 0.5])]);
    const view = new DataView(file.buffer);
    expect(file.length).toBe(44 + 4 * 2);
    expect([view.getUint16(22, true), view.getUint32(28, true), view.getUint16(32, true)]).toEqual([2, SR * 4, 4]);
    // Samples alternate left, right: 1, -1, 0, 0.5. The last is 0.5 × 32767 = 16383.5, stored as
    // 16384.
    expect([0, 1, 2, 3].map((i) => view.getInt16(44 + 2 * i, true))).toEqual([32767, -32767, 0, 16384]);
  });

  // Values beyond ±1 are held at the limits instead of wrapping round. Halves round upwards, so
  // 16383.5 becomes 16384 but -16383.5 becomes -16383.
  it.each([
    [1, 32767],
    [-1, -32767],
    [1.5, 32767],
    [-7, -32767],
    [0.5, 16384],
    [-0.5, -16383],
    [0, 0],
  ])('writes the sample %f as %i', (sample, stored) => {
    expect(new DataView(encodeWav([Float32Array.from([sample])]).buffer).getInt16(44, true)).toBe(stored);
  });
});

describe('the MIDI writer', () => {
  it('writes one note exactly as the 41-byte reference file', () => {
    // 14 header bytes, 8 of track header and 19 (hex 13) of track: tempo 7, note-on 4, note-off 4
    // and end of track 4. Hex 78 is the 120-tick delta before the note-off.
    expect(hex(encodeMidi([{ tick: 0, lengthTicks: 120, pitch: 60, velocity: 100 }]))).toBe(
      '4D 54 68 64 00 00 00 06 00 00 00 01 01 E0 4D 54 72 6B 00 00 00 13 00 FF 51 03 07 A1 20 00 90 3C 64 78 80 3C 00 00 FF 2F 00',
    );
  });

  // 127 is the last value that fits one byte. 1920 is 15 × 128 + 0, giving 8F 00.
  it.each([
    [0, [0x00]],
    [127, [0x7f]],
    [128, [0x81, 0x00]],
    [1920, [0x8f, 0x00]],
    [0x1fffff, [0xff, 0xff, 0x7f]],
  ])('writes the delta %i as a variable-length quantity', (value, bytes) => {
    expect(variableLength(value)).toEqual(bytes);
  });

  it('keeps the order of events on one tick: notes in list order, each on before its off', () => {
    const file = encodeMidi([
      { tick: 0, lengthTicks: 60, pitch: 36, velocity: 100, channel: 9 },
      { tick: 60, lengthTicks: 60, pitch: 38, velocity: 90, channel: 9 },
    ]);
    // Offset 29 skips the header (14), track header (8) and tempo event (7). At tick 60 the first
    // note's off comes before the second note's on because it was added earlier; the second event
    // there has delta 00.
    expect(hex(file.subarray(29))).toBe('00 99 24 64 3C 89 24 00 00 99 26 5A 3C 89 26 00 00 FF 2F 00');
  });
});

describe('the factory clips', () => {
  // A size is 33 fixed bytes plus 8 per note, plus one for each delta of 128 ticks or more.
  // Chords_Pop_C has 16 notes and four deltas of 1860: 33 + 128 + 4 = 165.
  const sizes: Array<[string, number]> = [
    ['Groove_House_Basic', 208],
    ['Groove_House_Rolling', 337],
    ['Groove_HipHop_Head', 270],
    ['Groove_Trap_Skitter', 282],
    ['Groove_Techno_Drive', 336],
    ['Groove_Funk_Break', 314],
    ['Chords_Pop_C', 165],
    ['Chords_Lofi_Fmaj7', 165],
    ['Chords_Minor_Am', 165],
    ['Chords_House_Fm_Stabs', 433],
    ['Chords_RnB_Eb', 165],
    ['Chords_Trance_Am', 165],
    ['Bass_Line_House_C', 104],
    ['Bass_Line_Trap_Cm', 117],
    ['Bass_Line_Funk_E', 110],
    ['Arp_Minor_Am_16th', 289],
    ['Arp_Major_C_8th', 177],
    ['Melody_Lead_Am', 119],
  ];

  it('holds the 18 clips in file order', () => {
    // A Map iterates in insertion order, so this checks names, count and order at once.
    expect([...MIDI_CLIPS.keys()]).toEqual(sizes.map(([name]) => name));
  });

  it.each(sizes)('%s is %i bytes, with the header and tempo of every clip', (name, size) => {
    const file = encodeMidi(MIDI_CLIPS.get(name)!);
    expect(file.length).toBe(size);
    expect(hex(file.subarray(0, 14))).toBe('4D 54 68 64 00 00 00 06 00 00 00 01 01 E0');
    expect(hex(file.subarray(14, 18))).toBe('4D 54 72 6B');
    // MIDI lengths are big-endian, the `DataView` default, unlike the WAV fields above.
    expect(new DataView(file.buffer).getUint32(18)).toBe(size - 22);
    expect(hex(file.subarray(22, 29))).toBe('00 FF 51 03 07 A1 20');
    const channels = new Set(MIDI_CLIPS.get(name)!.map((note) => note.channel));
    expect([...channels]).toEqual([name.startsWith('Groove_') ? 9 : 0]);
  });

  it('never ends a note on the tick where another starts', () => {
    for (const notes of MIDI_CLIPS.values()) {
      const starts = new Set(notes.map((note) => note.tick));
      // Events on one tick keep list order, so a touching note-off could be written after the
      // note-on of the same pitch and cut it short.
      expect(notes.some((note) => starts.has(note.tick + note.lengthTicks))).toBe(false);
    }
  });

  it('builds hits, ghosts, held chords, stabs and lines on their ticks', () => {
    // The ghost sits at step 2, tick 240, with 101 / 2 = 50.5 rounded up to 51.
    expect(stepNotes(38, 'x-g-', 101)).toEqual([
      { tick: 0, lengthTicks: 60, pitch: 38, velocity: 101, channel: 9 },
      { tick: 240, lengthTicks: 60, pitch: 38, velocity: 51, channel: 9 },
    ]);
    expect(chords([[60], [62]]).map((n) => [n.tick, n.lengthTicks, n.velocity])).toEqual([
      [0, 1860, 88],
      [1920, 1860, 88],
    ]);
    expect(chords([[60, 64]], '-x').map((n) => [n.tick, n.pitch, n.lengthTicks, n.velocity])).toEqual([
      [120, 60, 120, 96],
      [120, 64, 120, 96],
    ]);
    // The null still takes up its step, so pitch 36 starts at 240.
    expect(line([null, 36], 240, 200).map((n) => [n.tick, n.pitch, n.velocity])).toEqual([[240, 36, 100]]);
  });
});
