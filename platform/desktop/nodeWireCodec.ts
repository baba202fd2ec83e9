import { createWireCodec, type WireCodec } from './wireCodec.js';

/** The shell's end of the frame codec; byte arrays arrive as Buffers (which are Uint8Arrays). */
export const nodeWireCodec: WireCodec = createWireCodec({
  encode: (bytes) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64'),
  decode: (text) => Buffer.from(text, 'base64'),
});
