import type { FLACDecoder } from '@wasm-audio-decoders/flac';

// FLAC frames through the installed decoder, its output read straight from the decoder's memory. The
// decoder's own `decodeFrames` copies every frame's channels into arrays of its own, joins them into
// more; for a long file that is twice the decoded audio in garbage. The members used here are the decoder's own (@wasm-audio-decoders/flac 0.2); when they are
// not there the public `decodeFrames` is used.

interface Pointer<T> {
  ptr: number;
  len: number;
  buf: T;
}

interface FlacMembers {
  _decoder: number;
  _channels: Pointer<Uint32Array>;
  _samplesDecoded: Pointer<Uint32Array>;
  _outputBufferPtr: Pointer<Uint32Array>;
  _outputBufferLen: Pointer<Uint32Array>;
  _errorStringPtr: Pointer<Uint32Array>;
  _stateStringPtr: Pointer<Uint32Array>;
  _common: {
    wasm: { HEAP: ArrayBuffer; decode_frame(decoder: number, input: number, length: number): void; free(ptr: number): void };
    allocateTypedArray(length: number, type: typeof Uint8Array, track?: boolean): Pointer<Uint8Array>;
    codeToString(ptr: number): string;
  };
}

function membersOf(decoder: FLACDecoder): FlacMembers | undefined {
  // The exported class wraps the decoder proper.
  const d = ((decoder as unknown as { _decoder?: unknown })._decoder ?? {}) as Partial<FlacMembers>;
  const c = d._common;
  const ok =
    typeof d._decoder === 'number' &&
    [d._channels, d._samplesDecoded, d._outputBufferPtr, d._outputBufferLen, d._errorStringPtr, d._stateStringPtr].every((p) => p?.buf instanceof Uint32Array) &&
    typeof c?.wasm?.decode_frame === 'function' &&
    typeof c.wasm.free === 'function' &&
    typeof c.allocateTypedArray === 'function' &&
    typeof c.codeToString === 'function';
  return ok ? (d as FlacMembers) : undefined;
}

/** Why decoding failed, in the decoder's words; frame numbers count from 0. */
export interface FlacFeedError {
  frame: number;
  message: string;
}

/**
 * Decodes `frames` in order and hands each one's channels (views valid during the call) to `take`;
 * answers the first error, if any.
 */
export async function feedFlac(
  decoder: FLACDecoder,
  frames: readonly Uint8Array[],
  take: (channels: Float32Array[], samples: number) => Promise<void> | void,
): Promise<FlacFeedError | undefined> {
  const m = membersOf(decoder);
  if (!m) {
    for (let i = 0; i < frames.length; i += 64) {
      const out = await decoder.decodeFrames(frames.slice(i, i + 64));
      if (out.errors.length > 0) return { frame: out.errors[0]!.frameNumber, message: out.errors[0]!.message };
      if (out.samplesDecoded > 0) await take(out.channelData, out.samplesDecoded);
    }
    return undefined;
  }
  const { _common: common } = m;
  for (let index = 0; index < frames.length; index++) {
    const frame = frames[index]!;
    // Fresh decoder memory for each frame's input, as the decoder's own path takes it: the decoder may
    // still read the previous input when the next frame comes.
    const input = common.allocateTypedArray(frame.length, Uint8Array, false);
    input.buf.set(frame);
    common.wasm.decode_frame(m._decoder, input.ptr, frame.length);
    const problems = [m._errorStringPtr.buf[0] ? `Error: ${common.codeToString(m._errorStringPtr.buf[0])}` : '', m._stateStringPtr.buf[0] ? `State: ${common.codeToString(m._stateStringPtr.buf[0])}` : ''].filter(Boolean);
    const samples = m._samplesDecoded.buf[0]!;
    const channels = m._channels.buf[0]!;
    const at = m._outputBufferPtr.buf[0]!;
    try {
      if (problems.length > 0) return { frame: index, message: problems.join('; ') };
      // Planar in the decoder's memory, a channel after the other.
      const output = new Float32Array(common.wasm.HEAP, at, m._outputBufferLen.buf[0]!);
      if (samples > 0) await take(Array.from({ length: channels }, (_, c) => output.subarray(c * samples, (c + 1) * samples)), samples);
    } finally {
      common.wasm.free(at);
      m._outputBufferLen.buf[0] = 0;
      m._samplesDecoded.buf[0] = 0;
    }
  }
  return undefined;
}
