// The small 16-bit PCM WAV reader, mixer and writer behind the agent's range renders.

export interface Pcm16 {
  sampleRate: number;
  channels: number;
  /** Interleaved signed 16-bit values. */
  samples: Int16Array;
}

const WAVE_FORMAT_PCM = 1;
const WAVE_FORMAT_EXTENSIBLE = 0xfffe;
const HEADER_BYTES = 44;

const tag = (bytes: Uint8Array, at: number) => String.fromCharCode(bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!);

/** A 16-bit PCM WAV file's samples; any other format fails with a sentence naming what it is. */
export function parseWav16(bytes: Uint8Array): Pcm16 {
  if (bytes.length < 12 || tag(bytes, 0) !== 'RIFF' || tag(bytes, 8) !== 'WAVE') throw new Error('Not a RIFF/WAVE file');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let format: { audioFormat: number; channels: number; sampleRate: number; bits: number } | undefined;
  let data: Uint8Array | undefined;
  let at = 12;
  while (bytes.length - at >= 8) {
    const id = tag(bytes, at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'fmt ' && body + 16 <= bytes.length) {
      let audioFormat = view.getUint16(body, true);
      // Extensible: the real format is the first two bytes of the sub-format GUID.
      if (audioFormat === WAVE_FORMAT_EXTENSIBLE && size >= 26 && body + 26 <= bytes.length) audioFormat = view.getUint16(body + 24, true);
      format = { audioFormat, channels: view.getUint16(body + 2, true), sampleRate: view.getUint32(body + 4, true), bits: view.getUint16(body + 14, true) };
    } else if (id === 'data') {
      data = bytes.subarray(body, Math.min(bytes.length, body + size));
    }
    at = body + size + (size % 2);
  }
  if (!data) throw new Error('WAV has no data chunk');
  if (!format || format.audioFormat !== WAVE_FORMAT_PCM || format.bits !== 16) {
    throw new Error(`Unsupported WAV format (format ${format?.audioFormat ?? 0}, ${format?.bits ?? 0}-bit); need 16-bit PCM`);
  }
  if (format.channels === 0 || format.sampleRate === 0) throw new Error('WAV has no channels or sample rate');
  // Whole frames only: a torn last frame is dropped.
  const frames = Math.floor(data.length / (2 * format.channels));
  const samples = new Int16Array(frames * format.channels);
  const dataView = new DataView(data.buffer, data.byteOffset, data.byteLength);
  for (let i = 0; i < samples.length; i++) samples[i] = dataView.getInt16(i * 2, true);
  return { sampleRate: format.sampleRate, channels: format.channels, samples };
}

/** The sum of the records, as long as the longest, clipped to the 16-bit range. */
export function mixWav16(records: readonly Pcm16[]): Pcm16 {
  const [first] = records;
  if (!first) throw new Error('Nothing to mix');
  if (records.some((r) => r.sampleRate !== first.sampleRate || r.channels !== first.channels)) {
    throw new Error('Cannot mix files with different sample rates or channel counts');
  }
  const length = Math.max(...records.map((r) => r.samples.length));
  const sum = new Int32Array(length);
  for (const r of records) for (let i = 0; i < r.samples.length; i++) sum[i]! += r.samples[i]!;
  const samples = new Int16Array(length);
  for (let i = 0; i < length; i++) samples[i] = Math.max(-32768, Math.min(32767, sum[i]!));
  return { sampleRate: first.sampleRate, channels: first.channels, samples };
}

/** A canonical 44-byte-header PCM WAV file of the record. */
export function encodeWav16(pcm: Pcm16): Uint8Array {
  const dataBytes = pcm.samples.length * 2;
  const bytes = new Uint8Array(HEADER_BYTES + dataBytes);
  const view = new DataView(bytes.buffer);
  const text = (at: number, s: string) => [...s].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, WAVE_FORMAT_PCM, true);
  view.setUint16(22, pcm.channels, true);
  view.setUint32(24, pcm.sampleRate, true);
  view.setUint32(28, pcm.sampleRate * pcm.channels * 2, true);
  view.setUint16(32, pcm.channels * 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, dataBytes, true);
  for (let i = 0; i < pcm.samples.length; i++) view.setInt16(HEADER_BYTES + i * 2, pcm.samples[i]!, true);
  return bytes;
}
