/*
 * Checks the 16-bit WAV functions against files assembled by hand and against each other. riff and
 * fmt build files chunk by chunk, so the reader meets layouts that encodeWav16 does not write,
 * such as odd chunks, extensible headers and torn frames. The mixer is tested on in-memory records
 * from pcm.
 */
import { describe, expect, it } from 'vitest';
import { encodeWav16, mixWav16, parseWav16, type Pcm16 } from './wav16.js';

const pcm = (samples: number[], channels = 1, sampleRate = 44100): Pcm16 => ({ sampleRate, channels, samples: Int16Array.from(samples) });

/** A WAV file from its chunks, each an id and a body; odd bodies get their pad byte. */
function riff(chunks: [string, Uint8Array][]): Uint8Array {
  const parts: number[] = [];
  const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
  // RIFF sizes are little-endian, lowest byte first.
  const u32 = (v: number) => [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, (v >>> 24) & 0xff];
  for (const [id, body] of chunks) {
    // The size field holds the body length without the pad byte; the pad follows the body and is
    // counted only in the outer RIFF size.
    parts.push(...ascii(id), ...u32(body.length), ...body);
    if (body.length % 2 === 1) parts.push(0);
  }
  // The outer size counts the four letters of WAVE plus the chunks, but not the first eight bytes.
  return Uint8Array.from([...ascii('RIFF'), ...u32(4 + parts.length), ...ascii('WAVE'), ...parts]);
}

function fmt(audioFormat: number, channels: number, rate: number, bits: number, extensibleFormat?: number): Uint8Array {
  // A plain format body has 16 bytes and an extensible one 40, with the real format code at offset
  // 24.
  const body = new DataView(new ArrayBuffer(extensibleFormat === undefined ? 16 : 40));
  body.setUint16(0, audioFormat, true);
  body.setUint16(2, channels, true);
  body.setUint32(4, rate, true);
  body.setUint32(8, (rate * channels * bits) / 8, true);
  body.setUint16(12, (channels * bits) / 8, true);
  body.setUint16(14, bits, true);
  if (extensibleFormat !== undefined) body.setUint16(24, extensibleFormat, true);
  return new Uint8Array(body.buffer);
}

/**
 * Int16Array stores values in the host's byte order, which matches WAV on a little-endian host.
 */
const int16Bytes = (values: number[]) => new Uint8Array(Int16Array.from(values).buffer);

describe('the 16-bit WAV reader, mixer and writer', () => {
  it('writes a canonical 44-byte header and reads its own files back', () => {
    const record = pcm([0, 1000, -1000, 32767, -32768, 5], 2, 48000);
    const bytes = encodeWav16(record);
    expect(bytes.length).toBe(44 + 12);
    const view = new DataView(bytes.buffer);
    // Six samples are 12 data bytes. Two channels of two bytes make a 4-byte frame, and at 48000
    // Hz that is 192000 bytes a second.
    expect([view.getUint32(4, true), view.getUint32(16, true), view.getUint16(20, true), view.getUint32(28, true), view.getUint16(32, true), view.getUint32(40, true)]).toEqual([
      36 + 12, 16, 1, 48000 * 2 * 2, 4, 12,
    ]);
    expect(parseWav16(bytes)).toEqual(record);
  });

  it('skips an odd-sized chunk before the data by its pad byte, and reads the PCM sub-format of an extensible file', () => {
    // The three-byte LIST body takes four bytes in the file. A reader that ignored the pad would
    // look for the next chunk one byte early and miss the data.
    const odd = riff([['fmt ', fmt(1, 1, 44100, 16)], ['LIST', Uint8Array.from([1, 2, 3])], ['data', int16Bytes([7, -7])]]);
    expect(parseWav16(odd).samples).toEqual(Int16Array.from([7, -7]));
    const extensible = riff([['fmt ', fmt(0xfffe, 2, 44100, 16, 1)], ['data', int16Bytes([1, 2, 3, 4])]]);
    expect(parseWav16(extensible)).toMatchObject({ channels: 2, sampleRate: 44100 });
  });

  it('drops a torn last frame', () => {
    // Three values are 6 bytes and a stereo frame is 4, so one whole frame remains and the 3 is
    // dropped.
    const torn = riff([['fmt ', fmt(1, 2, 44100, 16)], ['data', int16Bytes([1, 2, 3])]]);
    expect(parseWav16(torn).samples).toEqual(Int16Array.from([1, 2]));
  });

  // The text is longer than 12 bytes, so it fails on its missing tags and not on its length. Zero
  // channels has to be refused before the frame count, which divides by the channel number.
  it.each([
    ['a text file', new TextEncoder().encode('hello, this is no wave'), 'Not a RIFF/WAVE file'],
    ['a file without data', riff([['fmt ', fmt(1, 1, 44100, 16)]]), 'WAV has no data chunk'],
    ['24-bit PCM', riff([['fmt ', fmt(1, 1, 44100, 24)], ['data', new Uint8Array(6)]]), 'Unsupported WAV format (format 1, 24-bit); need 16-bit PCM'],
    ['32-bit float', riff([['fmt ', fmt(3, 1, 44100, 32)], ['data', new Uint8Array(8)]]), 'Unsupported WAV format (format 3, 32-bit); need 16-bit PCM'],
    ['no channels', riff([['fmt ', fmt(1, 0, 44100, 16)], ['data', new Uint8Array(4)]]), 'WAV has no channels or sample rate'],
  ])('refuses %s', (_what, bytes, message) => {
    expect(() => parseWav16(bytes)).toThrow(message);
  });

  it('sums stems of different lengths: the tail holds only the longer one', () => {
    const oneSecond = pcm(Array.from({ length: 100 }, () => 100));
    const oneAndHalf = pcm(Array.from({ length: 150 }, () => 10));
    // The shorter record adds nothing past its end: 100 + 10 = 110 up to index 99, then 10 alone.
    const sum = mixWav16([oneSecond, oneAndHalf]);
    expect(sum.samples.length).toBe(150);
    expect(sum.samples[0]).toBe(110);
    expect(sum.samples[99]).toBe(110);
    expect(sum.samples[100]).toBe(10);
    expect(sum.samples[149]).toBe(10);
  });

  it('clips the sum to the 16-bit range', () => {
    // The sums are 65534 and -65536. Stored in 16 bits without clipping they would wrap to -2 and
    // 0.
    expect([...mixWav16([pcm([32767, -32768]), pcm([32767, -32768])]).samples]).toEqual([32767, -32768]);
  });

  // An empty list fails first, since there is no first record to compare with; rate and channel
  // count must then both match.
  it.each([
    ['nothing', [], 'Nothing to mix'],
    ['two rates', [pcm([1]), pcm([1], 1, 48000)], 'Cannot mix files with different sample rates or channel counts'],
    ['two channel counts', [pcm([1, 1], 2), pcm([1])], 'Cannot mix files with different sample rates or channel counts'],
  ])('refuses to mix %s', (_what, records, message) => {
    expect(() => mixWav16(records)).toThrow(message);
  });
});
