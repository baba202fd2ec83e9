/*
 * Turns arrays of samples into complete WAV, AIFF and MP3 files in memory, and runs sox for
 * formats it does not write itself. For WAV and AIFF, samples are interleaved into one byte block,
 * wrapped in chunks that carry their own sizes, and joined behind a container header whose size
 * depends on the finished chunks. MP3 goes through an encoder block by block instead. The sox
 * helpers work in temporary directories that they remove again, and need a sox command on the
 * path. Everything runs synchronously and no state is kept between calls.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Mp3Encoder } from '@breezystack/lamejs';

// Test support: audio files with known content, built byte by byte or made by sox and an MP3 encoder.

export interface WavSpec {
  /** Integer sample values for PCM (8-bit ones unsigned, as stored), floats for float files; per channel. */
  channels: number[][];
  sampleRate?: number;
  bits: 8 | 16 | 24 | 32;
  /**
   * Needs `bits` of 32: each float takes four bytes, while the samples are spaced `bits / 8`
   * apart.
   */
  float?: boolean;
  extensible?: boolean;
  /** For extensible files: the valid bits inside the container. */
  validBits?: number;
  /** Chunks placed before "fmt " and between it and "data". */
  leadingChunk?: { id: string; body: Uint8Array };
}

/**
 * A RIFF chunk: four id characters, a little-endian size, the body. An odd body gets a zero pad
 * byte that the size leaves out, so 3 bytes of body give a size of 3 and 12 bytes in total; the
 * next chunk then starts on an even offset.
 */
function chunk(id: string, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(8 + body.length + (body.length % 2));
  const view = new DataView(out.buffer);
  for (let i = 0; i < 4; i++) out[i] = id.charCodeAt(i);
  view.setUint32(4, body.length, true);
  out.set(body, 8);
  return out;
}

const concat = (parts: Uint8Array[]): Uint8Array => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};

/**
 * Integers are cut to their low bits rather than clamped, so callers keep them in range. `float`
 * is tested first and ignores `width`.
 */
function writeSample(view: DataView, at: number, width: number, value: number, float: boolean, bigEndian: boolean): void {
  const le = !bigEndian;
  if (float) view.setFloat32(at, value, le);
  else if (width === 1) view.setUint8(at, value & 0xff);
  else if (width === 2) view.setInt16(at, value, le);
  else if (width === 3) {
    // DataView has no 24-bit setter, so the two's complement is masked and split by hand: -2
    // becomes 0xfffffe, stored as fe ff ff in little-endian order and ff ff fe in big-endian.
    const v = value & 0xffffff;
    const bytes = le ? [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff] : [(v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff];
    bytes.forEach((b, i) => view.setUint8(at + i, b));
  } else view.setInt32(at, value, le);
}

/**
 * Writes frame by frame, one sample of each channel in turn. The first channel sets the frame
 * count, so the others must be at least as long; no channels give an empty block.
 */
function interleave(channels: number[][], width: number, float: boolean, bigEndian: boolean): Uint8Array {
  const frames = channels[0]?.length ?? 0;
  const out = new Uint8Array(frames * channels.length * width);
  const view = new DataView(out.buffer);
  let at = 0;
  for (let f = 0; f < frames; f++) {
    for (const channel of channels) {
      writeSample(view, at, width, channel[f]!, float, bigEndian);
      at += width;
    }
  }
  return out;
}

export function wavBytes(spec: WavSpec): Uint8Array {
  const rate = spec.sampleRate ?? 44100;
  const count = spec.channels.length;
  const width = spec.bits / 8;
  const fmt = new Uint8Array(spec.extensible ? 40 : 16);
  const view = new DataView(fmt.buffer);
  const tag = spec.float ? 3 : 1;
  view.setUint16(0, spec.extensible ? 0xfffe : tag, true);
  view.setUint16(2, count, true);
  view.setUint32(4, rate, true);
  // Bytes per second, then bytes per frame: 16-bit stereo at 44100 Hz gives 176400 and 4.
  view.setUint32(8, rate * count * width, true);
  view.setUint16(12, count * width, true);
  view.setUint16(14, spec.bits, true);
  if (spec.extensible) {
    // The extension's size: the 22 bytes that follow this field and fill the 40-byte body.
    view.setUint16(16, 22, true);
    view.setUint16(18, spec.validBits ?? spec.bits, true);
    // Speaker mask: 3 is front left plus front right, and any count other than two is marked as
    // front centre (4).
    view.setUint32(20, count === 2 ? 3 : 4, true);
    // KSDATAFORMAT_SUBTYPE_PCM / _IEEE_FLOAT: the tag, then the fixed GUID tail.
    view.setUint16(24, tag, true);
    fmt.set([0x00, 0x00, 0x00, 0x00, 0x10, 0x00, 0x80, 0x00, 0x00, 0xaa, 0x00, 0x38, 0x9b, 0x71], 26);
  }
  const parts = [
    ...(spec.leadingChunk ? [chunk(spec.leadingChunk.id, spec.leadingChunk.body)] : []),
    chunk('fmt ', fmt),
    chunk('data', interleave(spec.channels, width, spec.float ?? false, false)),
  ];
  const body = concat(parts);
  const riff = new Uint8Array(12);
  const rv = new DataView(riff.buffer);
  riff.set([0x52, 0x49, 0x46, 0x46]);
  // The RIFF size counts the "WAVE" word and the chunks, but not the 8 bytes of id and size before
  // them.
  rv.setUint32(4, 4 + body.length, true);
  riff.set([0x57, 0x41, 0x56, 0x45], 8);
  return concat([riff, body]);
}

/** A WAV of float samples (-1..1) written as 16-bit PCM. */
export function wav16(channels: Float32Array[] | number[][], sampleRate = 44100): Uint8Array {
  // Full scale is 32767 on both sides, so -1 becomes -32767; values beyond the range are clamped,
  // since writing them as they are would wrap around.
  const ints = channels.map((c) => Array.from(c, (v) => Math.max(-32768, Math.min(32767, Math.round(v * 32767)))));
  return wavBytes({ channels: ints, sampleRate, bits: 16 });
}

export interface AiffSpec {
  channels: number[][];
  sampleRate?: number;
  bits: 8 | 16 | 24 | 32;
  /** AIFF-C compression type; plain AIFF when absent. */
  compression?: 'NONE' | 'sowt' | 'fl32' | 'ima4';
}

/**
 * The 80-bit big-endian float AIFF uses for its sample rate, for values above zero. The leading 1
 * of the mantissa is stored explicitly: 44100 has exponent 15, written as 16398, and a high word
 * of 44100 * 2^16 = 0xac440000. The low word takes what is left of the fraction, here 0.
 */
function extended(value: number): Uint8Array {
  const out = new Uint8Array(10);
  const view = new DataView(out.buffer);
  const exponent = Math.floor(Math.log2(value));
  const mantissa = value / 2 ** exponent; // 1 <= m < 2
  view.setUint16(0, exponent + 16383);
  const hi = Math.floor(mantissa * 2 ** 31);
  view.setUint32(2, hi);
  view.setUint32(6, Math.round((mantissa * 2 ** 31 - hi) * 2 ** 32));
  return out;
}

/**
 * The same layout and padding as `chunk`, with the size in big-endian order as AIFF wants it.
 */
function bigChunk(id: string, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(8 + body.length + (body.length % 2));
  for (let i = 0; i < 4; i++) out[i] = id.charCodeAt(i);
  new DataView(out.buffer).setUint32(4, body.length);
  out.set(body, 8);
  return out;
}

export function aiffBytes(spec: AiffSpec): Uint8Array {
  const aifc = spec.compression !== undefined;
  const frames = spec.channels[0]?.length ?? 0;
  // 18 bytes are channels (2), frames (4), bits (2) and rate (10); AIFF-C adds 4 for the type and
  // 2 for the empty name.
  const comm = new Uint8Array(aifc ? 24 : 18);
  const view = new DataView(comm.buffer);
  view.setInt16(0, spec.channels.length);
  view.setUint32(2, frames);
  view.setInt16(6, spec.bits);
  comm.set(extended(spec.sampleRate ?? 44100), 8);
  // AIFF-C adds the compression type, then its name as a Pascal string: left empty (two zero bytes).
  if (aifc) for (let i = 0; i < 4; i++) comm[18 + i] = spec.compression!.charCodeAt(i);
  const float = spec.compression === 'fl32';
  // Only 'sowt' stores its samples little-endian. The compression type otherwise changes just the
  // label, apart from 'fl32', which writes floats and needs `bits` of 32.
  const samples = interleave(spec.channels, spec.bits / 8, float, spec.compression !== 'sowt');
  // SSND opens with two 32-bit fields, offset and block size, both left at zero so that the
  // samples follow at once.
  const ssnd = concat([new Uint8Array(8), samples]);
  const body = concat([bigChunk('COMM', comm), bigChunk('SSND', ssnd)]);
  const form = new Uint8Array(12);
  form.set([0x46, 0x4f, 0x52, 0x4d]);
  new DataView(form.buffer).setUint32(4, 4 + body.length);
  const kind = aifc ? 'AIFC' : 'AIFF';
  for (let i = 0; i < 4; i++) form[8 + i] = kind.charCodeAt(i);
  return concat([form, body]);
}

/**
 * Starts at phase zero: 441 Hz at 44100 Hz repeats every 100 frames and first peaks at frame 25.
 */
export function sine(frames: number, frequency: number, sampleRate: number, amplitude = 0.5): Float32Array {
  const out = new Float32Array(frames);
  for (let n = 0; n < frames; n++) out[n] = amplitude * Math.sin((2 * Math.PI * frequency * n) / sampleRate);
  return out;
}

/** Runs sox (no shell) to write a file of the given extension; answers its bytes. */
export function soxFile(extension: string, args: (output: string) => string[]): Uint8Array {
  const dir = mkdtempSync(path.join(tmpdir(), 'vtl-sox-'));
  try {
    const output = path.join(dir, `out.${extension}`);
    const run = spawnSync('sox', args(output), { encoding: 'utf8' });
    // Checked before the status: when the process cannot start there is no exit code and no stderr
    // to report.
    if (run.error) throw new Error(`sox did not run: ${run.error.message}`);
    if (run.status !== 0) throw new Error(`sox failed: ${run.stderr}`);
    // The bytes are read into memory before `finally` deletes the directory.
    return new Uint8Array(readFileSync(output));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** sox converting the given WAV bytes to another format. */
export function soxConvert(wav: Uint8Array, extension: string, options: string[] = []): Uint8Array {
  const dir = mkdtempSync(path.join(tmpdir(), 'vtl-sox-'));
  try {
    const input = path.join(dir, 'in.wav');
    writeFileSync(input, wav);
    // The options stand just before the output name, where sox applies them to the output file.
    // `soxFile` returns only once sox has finished, so the input can be removed afterwards.
    return soxFile(extension, (output) => [input, ...options, output]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** An MP3 of float channels (one or two) at a constant bit rate. */
export function mp3Bytes(channels: Float32Array[], sampleRate: number, kbps = 128): Uint8Array {
  const toInt = (c: Float32Array) => Int16Array.from(c, (v) => Math.max(-32768, Math.min(32767, Math.round(v * 32767))));
  const encoder = new Mp3Encoder(channels.length, sampleRate, kbps);
  const left = toInt(channels[0]!);
  const right = channels[1] ? toInt(channels[1]) : undefined;
  const parts: Uint8Array[] = [];
  // 1152 samples are one MPEG-1 Layer III frame. The last block may be shorter: 44100 samples make
  // 38 full blocks and one of 324.
  for (let at = 0; at < left.length; at += 1152) {
    parts.push(encoder.encodeBuffer(left.subarray(at, at + 1152), right?.subarray(at, at + 1152)));
  }
  // The encoder holds samples back between calls; without the flush the end of the audio would be
  // lost.
  parts.push(encoder.flush());
  return concat(parts.map((p) => new Uint8Array(p)));
}
