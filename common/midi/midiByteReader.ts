// A bounds-checked cursor over the bytes of a MIDI file.

export const UNEXPECTED_END = 'Unexpected end of MIDI file.';
/**
 * Thrown when a fourth byte still announces another one.
 */
export const MALFORMED_VARLEN = 'Malformed variable-length quantity.';

export interface MidiByteReader {
  readonly position: number;
  readonly remaining: number;
  seek(position: number): void;
  u8(): number;
  u16(): number;
  u32(): number;
  ascii(n: number): string;
  skip(n: number): void;
  varlen(): number;
}

/**
 * All methods move one shared position, and the multi-byte reads go through `u8`, so a read that
 * fails midway has already consumed the bytes before the end.
 */
export function createMidiByteReader(bytes: Uint8Array): MidiByteReader {
  let position = 0;
  const u8 = (): number => {
    if (position >= bytes.length) throw new Error(UNEXPECTED_END);
    return bytes[position++]!;
  };
  return {
    get position() {
      return position;
    },
    get remaining() {
      return bytes.length - position;
    },
    // Not checked here: a position at or past the end fails at the next byte read.
    seek(to) {
      position = to;
    },
    u8,
    u16: () => (u8() << 8) | u8(),
    // Multiplication keeps the top byte unsigned where a shift would go negative.
    u32: () => u8() * 0x1000000 + ((u8() << 16) | (u8() << 8) | u8()),
    ascii(n) {
      let text = '';
      for (let i = 0; i < n; i++) text += String.fromCharCode(u8());
      return text;
    },
    skip(n) {
      // Landing exactly on the end is allowed, and a refused skip leaves the position unchanged.
      if (position + n > bytes.length) throw new Error(UNEXPECTED_END);
      position += n;
    },
    // Seven bits per byte, highest first, with the top bit set while more follow: 0x81 0x48 gives
    // 1 * 128 + 72 = 200.
    varlen() {
      let value = 0;
      for (let i = 0; i < 4; i++) {
        const byte = u8();
        value = value * 128 + (byte & 0x7f);
        if ((byte & 0x80) === 0) return value;
      }
      throw new Error(MALFORMED_VARLEN);
    },
  };
}
