/*
 * Checks the code generator against fixed published values, then the verifier and the Base32
 * functions against input as people type it. The seeds go in as raw bytes, so the code tests do
 * not depend on Base32. Where a test makes its own code with totp(), it relies on the tables
 * having pinned that function down.
 */
import { describe, expect, it } from 'vitest';
import { base32Decode, base32Encode, generateTotpSecret, hotp, totp, verifyTotp, type TotpAlgorithm } from './totp.js';

// The seeds of RFC 6238's appendix B, one per hash.
const SEEDS: Record<TotpAlgorithm, Buffer> = {
  sha1: Buffer.from('12345678901234567890', 'ascii'),
  sha256: Buffer.from('12345678901234567890123456789012', 'ascii'),
  sha512: Buffer.from('1234567890123456789012345678901234567890123456789012345678901234', 'ascii'),
};

describe('one-time codes', () => {
  it.each([
    [59, '94287082', '46119246', '90693936'],
    [1111111109, '07081804', '68084774', '25091201'],
    [1111111111, '14050471', '67062674', '99943326'],
    [1234567890, '89005924', '91819424', '93441116'],
    [2000000000, '69279037', '90698825', '38618901'],
    [20000000000, '65353130', '77737706', '47863826'],
  ])('at %i s gives the RFC 6238 codes for SHA-1, SHA-256 and SHA-512', (seconds, sha1, sha256, sha512) => {
    // totp() takes milliseconds. 59 s falls in step 1 (59 / 30, rounded down), while 1111111109 s
    // and 1111111111 s lie either side of a step boundary, in steps 37037036 and 37037037.
    const at = seconds * 1000;
    expect(totp(SEEDS.sha1, at, { digits: 8, algorithm: 'sha1' })).toBe(sha1);
    expect(totp(SEEDS.sha256, at, { digits: 8, algorithm: 'sha256' })).toBe(sha256);
    expect(totp(SEEDS.sha512, at, { digits: 8, algorithm: 'sha512' })).toBe(sha512);
  });

  it('counts like RFC 4226 for the counters 0 to 9', () => {
    // Counter 1 gives 287082, the last six digits of the 94287082 above for 59 s: same counter,
    // shorter code.
    const codes = Array.from({ length: 10 }, (_, counter) => hotp(SEEDS.sha1, counter));
    expect(codes).toEqual(['755224', '287082', '359152', '969429', '338314', '254676', '287922', '162583', '399871', '520489']);
  });

  it('accepts the code of the current step and of one step either side, nothing further', () => {
    // This moment lies 20 s into its step, and a fixed time keeps chance matches between steps
    // from varying by run.
    const now = 1_700_000_000_000;
    const code = (offsetSteps: number) => totp(SEEDS.sha1, now + offsetSteps * 30_000);
    expect(verifyTotp(SEEDS.sha1, code(0), now)).toBe(true);
    expect(verifyTotp(SEEDS.sha1, code(-1), now)).toBe(true);
    expect(verifyTotp(SEEDS.sha1, code(1), now)).toBe(true);
    expect(verifyTotp(SEEDS.sha1, code(-2), now)).toBe(false);
    expect(verifyTotp(SEEDS.sha1, code(2), now)).toBe(false);
  });

  // '12 34 5x' loses its spaces first and then fails on the x. The wrong lengths must be refused
  // early, because timingSafeEqual throws on buffers of unequal length.
  it.each(['', '12345', '1234567', 'abcdef', '12 34 5x'])('refuses the malformed code %j', (typed) => {
    expect(verifyTotp(SEEDS.sha1, typed, Date.now())).toBe(false);
  });

  it('takes a code typed in groups', () => {
    const now = Date.now();
    const code = totp(SEEDS.sha1, now);
    expect(verifyTotp(SEEDS.sha1, `${code.slice(0, 3)} ${code.slice(3)}`, now)).toBe(true);
  });
});

describe('secrets in Base32', () => {
  // 'f' is 01100110: 01100 is M, and the remaining 110 is filled up to 11000, which is Y.
  it.each([
    ['', ''],
    ['f', 'MY'],
    ['fo', 'MZXQ'],
    ['foo', 'MZXW6'],
    ['foob', 'MZXW6YQ'],
    ['fooba', 'MZXW6YTB'],
    ['foobar', 'MZXW6YTBOI'],
  ])('writes %j as RFC 4648 does (without padding) and reads it back', (text, encoded) => {
    expect(base32Encode(Buffer.from(text))).toBe(encoded);
    expect(base32Decode(encoded).toString()).toBe(text);
  });

  it('reads secrets as people type them: lower case, spaced, padded', () => {
    expect(base32Decode('mzxw 6ytb oi======').toString()).toBe('foobar');
  });

  it('refuses characters outside the alphabet', () => {
    expect(() => base32Decode('MZXW1')).toThrow('not valid Base32');
  });

  it('makes fresh 160-bit secrets that an app can use', () => {
    const secret = generateTotpSecret();
    expect(base32Decode(secret)).toHaveLength(20);
    expect(secret).not.toBe(generateTotpSecret());
  });
});
