/*
 * Builds sessions through engine requests over in-memory ports, exports them, and decodes the
 * written bytes to compare them with ticks worked out by hand. The small decoder below shares only
 * the ticks-per-quarter constant with the exporter, so an encoding mistake cannot cancel itself
 * out. Track ids from earlier answers feed the clip requests, so the calls must run in order. The
 * refusal case checks the error codes and that the file store stays empty.
 */
import type { SessionAnswer } from '@vantrel-studio/common/session/snapshot';
import { describe, expect, it } from 'vitest';
import { createEngine } from './engine.js';
import { createMemoryPorts } from './memoryPorts.js';
import { EXPORT_TICKS_PER_QUARTER } from './midiExport.js';

interface ParsedEvent {
  tick: number;
  status: number;
  data: number[];
}

/** Reads back a Standard MIDI File the way any sequencer would: header, then each track chunk. */
function parseSmf(bytes: Uint8Array) {
  // The offset and length matter because the array may be a window onto a larger buffer. DataView
  // reads big-endian by default, which is the byte order of a MIDI file.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  expect(text(0)).toBe('MThd');
  expect(view.getUint32(4)).toBe(6);
  const header = { format: view.getUint16(8), tracks: view.getUint16(10), division: view.getUint16(12) };
  const chunks: ParsedEvent[][] = [];
  let at = 14;
  while (at < bytes.length) {
    expect(text(at)).toBe('MTrk');
    const end = at + 8 + view.getUint32(at + 4);
    let p = at + 8;
    let tick = 0;
    // Reads seven bits per byte from the shared cursor `p`, going on while the high bit is set.
    // Bytes 0x87 0x40 give (7 << 7) | 64 = 960.
    const vlq = () => {
      let v = 0;
      for (;;) {
        const b = bytes[p++] as number;
        v = (v << 7) | (b & 0x7f);
        if (!(b & 0x80)) return v;
      }
    };
    const events: ParsedEvent[] = [];
    while (p < end) {
      tick += vlq();
      const status = bytes[p++] as number;
      // A meta event carries its own type and length. Folding the type into the status, as 0xff51
      // for tempo, keeps it clear of the channel statuses, so the tests can filter on one number.
      if (status === 0xff) {
        const type = bytes[p++] as number;
        const len = vlq();
        events.push({ tick, status: 0xff00 | type, data: [...bytes.subarray(p, p + len)] });
        p += len;
      } else {
        // Two data bytes fit the note and controller events the exporter writes. A program change,
        // with one data byte, or running status would put this reader out of step.
        events.push({ tick, status, data: [...bytes.subarray(p, p + 2)] });
        p += 2;
      }
    }
    // The events must fill the length the chunk declares exactly, and the last must be End of
    // Track (0xff2f).
    expect(p).toBe(end);
    expect(events.at(-1)?.status).toBe(0xff2f);
    chunks.push(events);
    at = end;
  }
  return { header, chunks };
}

async function setup() {
  const ports = createMemoryPorts();
  const engine = createEngine(ports);
  const call = (method: string, params: Record<string, unknown> = {}) => engine.request(method, params) as Promise<SessionAnswer>;
  return { ports, call };
}

describe('MIDI export', () => {
  it('writes a format-1 file: a tempo track, then one track per MIDI track with its notes in ticks', async () => {
    const { ports, call } = await setup();
    // 120 BPM at 44100 Hz: a quarter note is 22050 samples. From sample 88200 (4 quarters) the tempo is 60.
    await call('session.setTempoPoint', { sample: 88200, bpm: 60 });
    const lead = (await call('session.addTrack', { name: 'Lead', instrument: 'synth' })).trackId;
    const drums = (await call('session.addTrack', { name: 'Drums', instrument: 'drumkit' })).trackId;
    // This track has no instrument, so it must not appear in the file: the report counts 2 tracks,
    // and the header 3 with the tempo track.
    await call('session.addTrack', { name: 'Audio only' });
    await call('session.addMidiClip', {
      trackId: lead,
      timelineStartSample: 22050,
      lengthSamples: 176400,
      notes: [
        { startSample: 0, lengthSamples: 22050, pitch: 60, velocity: 100 },
        // Starts at sample 132300: one quarter into the 60 BPM part, where a quarter is 44100 samples.
        { startSample: 110250, lengthSamples: 44100, pitch: 64, velocity: 80 },
      ],
    });
    await call('session.addMidiClip', {
      trackId: drums,
      timelineStartSample: 0,
      lengthSamples: 44100,
      notes: [{ startSample: 0, lengthSamples: 100, pitch: 36, velocity: 110 }],
    });

    const report = (await call('session.exportMidi', { outPath: '/exports/song.mid' })) as unknown as Record<string, unknown>;
    // Three notes give six events, an on and an off each. Names, tempos and the signature are not
    // counted.
    expect(report).toEqual({ events: 6, outPath: '/exports/song.mid', tracks: 2 });

    const { header, chunks } = parseSmf(ports.fs.files.get('/exports/song.mid') as Uint8Array);
    expect(header).toEqual({ format: 1, tracks: 3, division: EXPORT_TICKS_PER_QUARTER });
    expect(chunks).toHaveLength(3);

    // The tempo is a 24-bit big-endian count of microseconds per quarter: 60,000,000 / 120 =
    // 500000, and 1000000 at 60 BPM.
    const tempos = chunks[0]?.filter((e) => e.status === 0xff51).map((e) => [e.tick, (e.data[0]! << 16) | (e.data[1]! << 8) | e.data[2]!]);
    expect(tempos).toEqual([
      [0, 500000],
      [4 * 960, 1000000],
    ]);
    const signature = chunks[0]?.find((e) => e.status === 0xff58);
    expect(signature?.data).toEqual([4, 2, 24, 8]);

    const notes = (events: ParsedEvent[] | undefined) =>
      (events ?? []).filter((e) => e.status < 0xf0).map((e) => [e.tick, e.status, e.data[0], e.data[1]]);
    // The second note starts at 22050 + 110250 = 132300: four quarters up to the tempo change and
    // one after it, so tick 4800. Its 44100 samples last one quarter at 60 BPM.
    expect(notes(chunks[1])).toEqual([
      [960, 0x90, 60, 100],
      [1920, 0x80, 60, 0],
      [5 * 960, 0x90, 64, 80],
      [6 * 960, 0x80, 64, 0],
    ]);
    // The low four bits 9 are the drum channel. The note's 100 samples are 100 / 22050 * 960 =
    // 4.35 ticks, rounded to 4.
    expect(notes(chunks[2])).toEqual([
      [0, 0x99, 36, 110],
      [4, 0x89, 36, 0],
    ]);
    const name = chunks[1]?.find((e) => e.status === 0xff03);
    expect(String.fromCharCode(...(name?.data ?? []))).toBe('Lead');
  });

  it('refuses a session without MIDI tracks and a relative path, writing nothing', async () => {
    const { ports, call } = await setup();
    await expect(call('session.exportMidi', { outPath: '/exports/a.mid' })).rejects.toThrow(/^\[VTL-SESSION-NO-MIDI\]/);
    // With a MIDI track present, the relative path is the only thing left to refuse.
    await call('session.addTrack', { instrument: 'keys' });
    await expect(call('session.exportMidi', { outPath: 'a.mid' })).rejects.toThrow(/^\[VTL-FILE-BAD-PATH\]/);
    expect([...ports.fs.files.keys()]).toEqual([]);
  });
});
