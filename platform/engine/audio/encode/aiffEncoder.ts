/*
 * Builds a whole AIFF file in one buffer: the chunk sizes are worked out first, the FORM, COMM and
 * SSND headers are written at fixed offsets, and quantize then hands over each sample to be stored
 * at its place. DataView setters write big-endian unless told otherwise, which is the order AIFF
 * needs.
 */
import type { AudioData } from '../audioData.js';
import { quantize, type PcmBits, type PcmStats } from './pcm.js';

// AIFF files of a render: big-endian PCM of 16, 24 or 32 bits, the rate as an 80-bit extended float.

export interface AiffEncodeOptions {
  bitDepth: PcmBits;
  dither: boolean;
}

/** The IEEE 754 80-bit extended form of a positive whole sample rate. */
function extended80(value: number): Uint8Array {
  const out = new Uint8Array(10);
  // Zero or less has no finite logarithm, so the field stays all zeros.
  if (value <= 0) return out;
  const exponent = Math.floor(Math.log2(value));
  const mantissa = value / 2 ** exponent; // 1 ≤ m < 2
  // For 48000 the exponent is 15 and the mantissa 1.46484375: the biased exponent is 16398
  // (0x400E) and the top mantissa word 0xBB800000.
  const biased = exponent + 16383;
  out[0] = (biased >> 8) & 0x7f;
  out[1] = biased & 0xff;
  // 64 mantissa bits with the explicit integer bit; sample rates fit the top 32.
  const hi = Math.floor(mantissa * 2 ** 31);
  // What the top word could not hold; 0 for any whole rate below 2^32.
  const lo = Math.floor((mantissa * 2 ** 31 - hi) * 2 ** 32);
  const view = new DataView(out.buffer);
  view.setUint32(2, hi >>> 0);
  view.setUint32(6, lo >>> 0);
  return out;
}

export function encodeAiff(audio: AudioData, options: AiffEncodeOptions): { bytes: Uint8Array } & PcmStats {
  const channels = audio.channels.length;
  if (channels < 1) throw new RangeError('An AIFF file needs at least one channel.');
  const frames = audio.channels[0]!.length;
  const bytesPerSample = options.bitDepth / 8;
  const dataBytes = frames * channels * bytesPerSample;
  const commBytes = 18;
  const ssndBytes = 8 + dataBytes;
  // A chunk of odd length is followed by a pad byte that counts here but not in ssndBytes. One
  // mono 24-bit frame gives ssndBytes 11 and formBytes 4 + 26 + 19 + 1 = 50. The pad keeps the
  // zero of the fresh buffer.
  const formBytes = 4 + (8 + commBytes) + (8 + ssndBytes) + (ssndBytes % 2);
  if (formBytes + 8 > 0xffffffff) throw new RangeError('The render is too long for one AIFF file.');
  const bytes = new Uint8Array(8 + formBytes);
  const view = new DataView(bytes.buffer);
  const text = (at: number, value: string) => {
    for (let i = 0; i < value.length; i++) view.setUint8(at + i, value.charCodeAt(i));
  };
  text(0, 'FORM');
  view.setUint32(4, formBytes);
  text(8, 'AIFF');
  text(12, 'COMM');
  view.setUint32(16, commBytes);
  view.setUint16(20, channels);
  view.setUint32(22, frames);
  view.setUint16(26, options.bitDepth);
  bytes.set(extended80(audio.sampleRate), 28);
  text(38, 'SSND');
  view.setUint32(42, ssndBytes);
  view.setUint32(46, 0); // offset
  view.setUint32(50, 0); // block size
  // 12 bytes of FORM header, 26 of COMM, then 16 of SSND header with its offset and block size.
  const data = 54;
  const stats = quantize(audio, { bits: options.bitDepth, dither: options.dither }, (f, c, v) => {
    const at = data + (f * channels + c) * bytesPerSample;
    if (bytesPerSample === 2) view.setInt16(at, v);
    else if (bytesPerSample === 3) {
      // DataView has no 24-bit setter. The masks keep the two's complement bytes of a negative
      // value: -2 becomes FF FF FE.
      bytes[at] = (v >> 16) & 0xff;
      bytes[at + 1] = (v >> 8) & 0xff;
      bytes[at + 2] = v & 0xff;
    } else view.setInt32(at, v);
  });
  return { bytes, ...stats };
}
