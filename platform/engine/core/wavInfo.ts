// Reads what a WAV file's header says about its length, so clips know how much source material they have.

export interface WavInfo {
  channels: number;
  sampleRate: number;
  bitsPerSample: number;
  /** Whole frames in the data chunk. */
  frames: number;
}

const ascii = (bytes: Uint8Array, at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));

/** The header's facts, or undefined for anything that is not a readable PCM WAV file. */
export function readWavInfo(bytes: Uint8Array): WavInfo | undefined {
  if (bytes.length < 12 || ascii(bytes, 0) !== 'RIFF' || ascii(bytes, 8) !== 'WAVE') return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let format: Omit<WavInfo, 'frames'> | undefined;
  let dataBytes: number | undefined;
  for (let at = 12; at + 8 <= bytes.length; ) {
    const id = ascii(bytes, at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'fmt ' && size >= 16 && body + 16 <= bytes.length) {
      format = {
        channels: view.getUint16(body + 2, true),
        sampleRate: view.getUint32(body + 4, true),
        bitsPerSample: view.getUint16(body + 14, true),
      };
    } else if (id === 'data') {
      dataBytes = Math.min(size, bytes.length - body);
    }
    at = body + size + (size % 2);
  }
  if (!format || dataBytes === undefined || format.channels === 0 || format.sampleRate === 0 || format.bitsPerSample === 0) {
    return undefined;
  }
  const blockAlign = format.channels * Math.ceil(format.bitsPerSample / 8);
  return { ...format, frames: Math.floor(dataBytes / blockAlign) };
}
