// JSON frames with byte arrays inside. Both ends use this: the shell imports it, and the window's
// script embeds its source, so `createWireCodec` must not refer to anything outside itself.

export interface Base64 {
  encode(bytes: Uint8Array): string;
  decode(text: string): Uint8Array;
}

export interface WireCodec {
  encode(value: unknown): string;
  decode(text: string): unknown;
}

/** The record a byte array travels as: `{"__vtlBytes": "<base64>"}`. */
export const BYTES_TAG = '__vtlBytes';

export function createWireCodec(base64: Base64): WireCodec {
  const TAG = '__vtlBytes';
  return {
    encode(value) {
      return JSON.stringify(value, function (this: Record<string, unknown>, key: string, converted: unknown) {
        // The holder's own value: Buffer.toJSON would already have turned it into a number list.
        const raw = this[key];
        if (raw instanceof Uint8Array) return { [TAG]: base64.encode(raw) };
        if (raw instanceof ArrayBuffer) return { [TAG]: base64.encode(new Uint8Array(raw)) };
        return converted;
      });
    },
    decode(text) {
      // Most frames carry no byte arrays: those are parsed without a reviver on every value.
      if (!text.includes(TAG)) return JSON.parse(text);
      return JSON.parse(text, (_key, value: unknown) => {
        if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
          const keys = Object.keys(value);
          const tagged = (value as Record<string, unknown>)[TAG];
          if (keys.length === 1 && typeof tagged === 'string') return base64.decode(tagged);
        }
        return value;
      });
    },
  };
}

/** The page's base64, for the embedded codec; self-contained like the codec. */
export function browserBase64(): Base64 {
  type Base64Native = { toBase64?: () => string };
  type Base64Ctor = { fromBase64?: (text: string) => Uint8Array };
  return {
    encode(bytes) {
      const native = (bytes as unknown as Base64Native).toBase64;
      if (typeof native === 'function') return native.call(bytes);
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000) {
        binary += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + 0x8000)));
      }
      return btoa(binary);
    },
    decode(text) {
      const native = (Uint8Array as unknown as Base64Ctor).fromBase64;
      if (typeof native === 'function') return native(text);
      const binary = atob(text);
      const bytes = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
      return bytes;
    },
  };
}
