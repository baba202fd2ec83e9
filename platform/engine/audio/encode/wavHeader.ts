// The one RIFF/WAVE layout every WAV the engine writes uses: integer PCM with a 16-byte fmt chunk, or
// 32-bit float with an 18-byte fmt chunk and the fact chunk a non-PCM file carries.

export interface WavLayout {
  channels: number;
  sampleRate: number;
  /** 16 or 24 for PCM, 32 for float. */
  bitsPerSample: 16 | 24 | 32;
  frames: number;
}

export interface WavBuffer {
  readonly bytes: Uint8Array;
  readonly view: DataView;
  /** Where the interleaved frames begin. */
  readonly dataOffset: number;
  readonly blockAlign: number;
}

const WAVE_FORMAT_PCM = 1;
const WAVE_FORMAT_IEEE_FLOAT = 3;

/** A zero-filled WAV file of the given layout with its header written; frames are silence until set. */
export function allocateWav(layout: WavLayout, what = 'audio'): WavBuffer {
  const { channels, sampleRate, bitsPerSample, frames } = layout;
  if (!Number.isInteger(channels) || channels < 1) throw new RangeError('A WAV file needs at least one channel.');
  if (!Number.isInteger(frames) || frames < 0) throw new RangeError(`frames must be a whole number ≥ 0: ${frames}`);
  const float = bitsPerSample === 32;
  const headerBytes = float ? 58 : 44;
  const blockAlign = channels * (bitsPerSample / 8);
  const dataBytes = frames * blockAlign;
  if (headerBytes + dataBytes > 0xffffffff) throw new RangeError(`The ${what} is too long for one WAV file.`);
  const bytes = new Uint8Array(headerBytes + dataBytes);
  const view = new DataView(bytes.buffer);
  const text = (at: number, value: string) => {
    for (let i = 0; i < value.length; i++) view.setUint8(at + i, value.charCodeAt(i));
  };
  text(0, 'RIFF');
  view.setUint32(4, headerBytes - 8 + dataBytes, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, float ? 18 : 16, true);
  view.setUint16(20, float ? WAVE_FORMAT_IEEE_FLOAT : WAVE_FORMAT_PCM, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * blockAlign, true);
  view.setUint16(32, blockAlign, true);
  view.setUint16(34, bitsPerSample, true);
  let at = 36;
  if (float) {
    view.setUint16(36, 0, true); // no extension bytes
    text(38, 'fact');
    view.setUint32(42, 4, true);
    view.setUint32(46, frames, true);
    at = 50;
  }
  text(at, 'data');
  view.setUint32(at + 4, dataBytes, true);
  return { bytes, view, dataOffset: headerBytes, blockAlign };
}
