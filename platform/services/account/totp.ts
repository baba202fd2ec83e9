import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

// One-time codes as authenticator apps make them: HOTP (RFC 4226) over a time counter (RFC 6238),
// with the shared secret written in Base32 (RFC 4648) as the apps take it.

export type TotpAlgorithm = 'sha1' | 'sha256' | 'sha512';

export interface TotpOptions {
  /** Default 6. */
  digits?: number;
  /** Default 30 seconds. */
  stepSeconds?: number;
  /** Default "sha1", what the apps use. */
  algorithm?: TotpAlgorithm;
}

const BASE32_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

export function base32Encode(bytes: Uint8Array): string {
  let out = '';
  let buffer = 0;
  let bits = 0;
  for (const byte of bytes) {
    buffer = (buffer << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      out += BASE32_ALPHABET[(buffer >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) out += BASE32_ALPHABET[(buffer << (5 - bits)) & 31];
  return out;
}

/** Case, spaces and padding are ignored, as people type secrets in groups. */
export function base32Decode(text: string): Buffer {
  const clean = text.toUpperCase().replace(/[\s=-]/g, '');
  const out: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const char of clean) {
    const value = BASE32_ALPHABET.indexOf(char);
    if (value < 0) throw new Error('The two-factor secret is not valid Base32.');
    buffer = ((buffer << 5) | value) & 0xffff;
    bits += 5;
    if (bits >= 8) {
      out.push((buffer >>> (bits - 8)) & 0xff);
      bits -= 8;
    }
  }
  return Buffer.from(out);
}

/** A fresh 160-bit secret in Base32, the size RFC 4226 recommends for SHA-1. */
export function generateTotpSecret(): string {
  return base32Encode(randomBytes(20));
}

export function hotp(secret: Uint8Array, counter: number, digits = 6, algorithm: TotpAlgorithm = 'sha1'): string {
  if (!Number.isSafeInteger(counter) || counter < 0) throw new Error('The counter must be a non-negative integer.');
  if (!Number.isInteger(digits) || digits < 6 || digits > 10) throw new Error('Codes have 6 to 10 digits.');
  const message = Buffer.alloc(8);
  message.writeBigUInt64BE(BigInt(counter));
  const mac = createHmac(algorithm, secret).update(message).digest();
  const offset = (mac[mac.length - 1] ?? 0) & 0x0f;
  const binary = mac.readUInt32BE(offset) & 0x7fffffff;
  return String(binary % 10 ** digits).padStart(digits, '0');
}

export function totpCounter(timeMs: number, stepSeconds = 30): number {
  return Math.floor(Math.floor(timeMs / 1000) / stepSeconds);
}

export function totp(secret: Uint8Array, timeMs: number, options: TotpOptions = {}): string {
  return hotp(secret, totpCounter(timeMs, options.stepSeconds), options.digits, options.algorithm);
}

/**
 * Whether `code` is the code of the current step or of one step either side, so a code typed just
 * as it rolls over, or on a clock a little off, still counts.
 */
export function verifyTotp(secret: Uint8Array, code: string, timeMs: number, options: TotpOptions = {}): boolean {
  const digits = options.digits ?? 6;
  const typed = code.replace(/\s/g, '');
  if (!new RegExp(`^\\d{${digits}}$`).test(typed)) return false;
  const counter = totpCounter(timeMs, options.stepSeconds);
  let matched = false;
  for (const step of [counter - 1, counter, counter + 1]) {
    if (step < 0) continue;
    const expected = Buffer.from(hotp(secret, step, digits, options.algorithm));
    // Compare every candidate in full so the time taken says nothing about the code.
    if (timingSafeEqual(expected, Buffer.from(typed))) matched = true;
  }
  return matched;
}
