/*
 * Checks that sealed strings can be opened with the key of the same folder and are refused once
 * altered, cut short or opened with another key. Each test gets its own temporary folder. A new
 * createSafeStorage on that folder plays the part of a restart, since it has no key in memory and
 * must read the file.
 */
import { chmodSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSafeStorage, DECRYPT_FAILED_MESSAGE, SAFE_STORAGE_KEY_FILE } from './safeStorage.js';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'vantrel-safe-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('safe storage', () => {
  it('seals a token so only this user-data folder opens it again, also after a restart', () => {
    const storage = createSafeStorage(() => dir);
    expect(storage.isEncryptionAvailable()).toBe(true);
    const token = '{"accessToken":"eyJ…","refreshToken":"r-ü-✓"}';
    const sealed = storage.encryptString(token);
    expect(Buffer.from(sealed).toString('utf8')).not.toContain('accessToken');
    // Each call draws a new random nonce, so the same text gives different bytes.
    expect(Buffer.from(storage.encryptString(token)).equals(Buffer.from(sealed))).toBe(false);
    expect(createSafeStorage(() => dir).decryptString(sealed)).toBe(token);
    expect(storage.decryptString(storage.encryptString(''))).toBe('');
  });

  it('keeps its key in a 0600 file of the user-data folder, and takes back looser permissions', () => {
    createSafeStorage(() => dir).encryptString('x');
    const keyFile = path.join(dir, SAFE_STORAGE_KEY_FILE);
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(readFileSync(keyFile)).toHaveLength(32);
    chmodSync(keyFile, 0o644);
    // Needs a new instance: permissions are checked when the key file is read, and the first
    // instance already holds its key in memory.
    createSafeStorage(() => dir).encryptString('y');
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
  });

  // The layout is 1 format byte, 12 nonce bytes, 16 tag bytes, then the text. The nonce therefore
  // covers offsets 1 to 12, the tag 13 to 28, and the text starts at 29.
  it.each([
    { part: 'the format byte', at: 0 },
    { part: 'the nonce', at: 5 },
    { part: 'the tag', at: 20 },
    { part: 'the text', at: 40 },
  ])('refuses data whose $part was changed', ({ at }) => {
    const storage = createSafeStorage(() => dir);
    const sealed = Buffer.from(storage.encryptString('a token that is long enough'));
    // XOR with 1 flips the lowest bit, so the byte is sure to differ from before.
    sealed[at] = (sealed[at] ?? 0) ^ 0x01;
    expect(() => storage.decryptString(sealed)).toThrow(DECRYPT_FAILED_MESSAGE);
  });

  it('refuses data that is cut short or was sealed with another key', async () => {
    const storage = createSafeStorage(() => dir);
    const sealed = storage.encryptString('secret');
    // Ten bytes are fewer than the 29 of format byte, nonce and tag, so the length check refuses
    // them.
    expect(() => storage.decryptString(sealed.subarray(0, 10))).toThrow(DECRYPT_FAILED_MESSAGE);
    const otherDir = await mkdtemp(path.join(os.tmpdir(), 'vantrel-safe-other-'));
    try {
      expect(() => createSafeStorage(() => otherDir).decryptString(sealed)).toThrow(DECRYPT_FAILED_MESSAGE);
    } finally {
      await rm(otherDir, { recursive: true, force: true });
    }
  });

  it('is unavailable when no key can be kept', () => {
    // A path below a plain file fails with an error other than "not found", so no key is created.
    // Unlike a permission-based setup, this also fails when the tests run as root.
    const notAFolder = path.join(dir, 'plain-file');
    writeFileSync(notAFolder, '');
    const storage = createSafeStorage(() => path.join(notAFolder, 'user-data'));
    expect(storage.isEncryptionAvailable()).toBe(false);
    expect(() => storage.encryptString('x')).toThrow();
  });
});
