import type { MPEGDecoder } from 'mpg123-decoder';

// MP3 bytes through the installed mpg123 decoder, its output read straight from the decoder's memory.
// The decoder's own `decode` copies every read into arrays of its own and joins them into more; for a
// long file that is twice the decoded audio in garbage. The members used here are the decoder's own
// (mpg123-decoder 1.0); when they are not there the public `decode` is used.

interface Pointer<T> {
  ptr: number;
  len: number;
  buf: T;
}

interface Mpg123Members {
  _decoder: number;
  _input: Pointer<Uint8Array>;
  _output: Pointer<Float32Array>;
  _samplesDecodedPtr: Pointer<Uint32Array>;
  _sampleRatePtr: Pointer<Uint32Array>;
  _errorStringPtr: Pointer<Uint32Array>;
  _getErrorMessage(error: number): string;
  _common: {
    wasm: {
      mpeg_decoder_feed(decoder: number, input: number, length: number): number;
      mpeg_decoder_read(decoder: number, output: number, length: number, samples: number, rate: number, error: number): number;
    };
  };
}

const NEED_MORE = -10;
const NEW_FORMAT = -11;

function membersOf(decoder: MPEGDecoder): Mpg123Members | undefined {
  const d = decoder as unknown as Partial<Mpg123Members>;
  const wasm = d._common?.wasm;
  const ok =
    typeof d._decoder === 'number' &&
    d._input?.buf instanceof Uint8Array &&
    d._output?.buf instanceof Float32Array &&
    d._samplesDecodedPtr?.buf instanceof Uint32Array &&
    typeof d._getErrorMessage === 'function' &&
    typeof wasm?.mpeg_decoder_feed === 'function' &&
    typeof wasm.mpeg_decoder_read === 'function';
  return ok ? (d as Mpg123Members) : undefined;
}

/**
 * Feeds `bytes` and hands every read's left and right samples (views valid during the call) to `take`;
 * answers the first error's message, if any.
 */
export async function feedMpeg(
  decoder: MPEGDecoder,
  bytes: Uint8Array,
  take: (left: Float32Array, right: Float32Array, frames: number) => Promise<void>,
): Promise<string | undefined> {
  const m = membersOf(decoder);
  if (!m) {
    const out = decoder.decode(bytes);
    if (out.errors.length > 0) return out.errors[0]!.message;
    if (out.samplesDecoded > 0) await take(out.channelData[0]!, out.channelData[1] ?? out.channelData[0]!, out.samplesDecoded);
    return undefined;
  }
  const { wasm } = m._common;
  for (let at = 0; at < bytes.length; ) {
    const chunk = bytes.subarray(at, at + m._input.len);
    at += chunk.length;
    m._input.buf.set(chunk);
    let status = wasm.mpeg_decoder_feed(m._decoder, m._input.ptr, chunk.length);
    if (status === NEED_MORE) continue;
    for (;;) {
      m._samplesDecodedPtr.buf[0] = 0;
      status = wasm.mpeg_decoder_read(m._decoder, m._output.ptr, m._output.len, m._samplesDecodedPtr.ptr, m._sampleRatePtr.ptr, m._errorStringPtr.ptr);
      const frames = m._samplesDecodedPtr.buf[0]!;
      // Planar in the decoder's memory: the left channel, then the right.
      if (frames > 0) await take(m._output.buf.subarray(0, frames), m._output.buf.subarray(frames, 2 * frames), frames);
      if (status === NEW_FORMAT) continue;
      if (status === NEED_MORE) break;
      if (status) return m._getErrorMessage(status);
    }
  }
  return undefined;
}
