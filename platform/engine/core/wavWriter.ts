// PCM WAV files as the engine writes its takes: a RIFF header and interleaved little-endian frames.

export interface WavFormat {
  channels: number;
  sampleRate: number;
  /** 16 or 24. */
  bitsPerSample: 16 | 24;
}

const HEADER_BYTES = 44;
const MAX_DATA_BYTES = 0xffffffff - HEADER_BYTES;

/** A WAV file of `frames` frames of digital silence. */
export function encodeSilentWav(format: WavFormat, frames: number): Uint8Array {
  if (!Number.isInteger(frames) || frames < 0) throw new RangeError(`frames must be a whole number ≥ 0: ${frames}`);
  if (!Number.isInteger(format.channels) || format.channels < 1) throw new RangeError(`channels must be ≥ 1: ${format.channels}`);
  const blockAlign = format.channels * (format.bitsPerSample / 8);
  const dataBytes = frames * blockAlign;
  if (dataBytes > MAX_DATA_BYTES) throw new RangeError('The take is too long for one WAV file.');
  const bytes = new Uint8Array(HEADER_BYTES + dataBytes);
  const view = new DataView(bytes.buffer);
  const text = (at: number, value: string) => {
    for (let i = 0; i < value.length; i++) view.setUint8(at + i, value.charCodeAt(i));
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, format.channels, true);
  view.setUint32(24, format.sampleRate, true);
  view.setUint32(28, format.sampleRate * blockAlign, true);
  view.setUint16(32, blockAlign, true);
  view.setUint16(34, format.bitsPerSample, true);
  text(36, 'data');
  view.setUint32(40, dataBytes, true);
  // The frames stay zero: silence in signed PCM.
  return bytes;
}
