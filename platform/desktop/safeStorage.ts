import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, linkSync, mkdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { DesktopSafeStorage } from './types.js';

export const SAFE_STORAGE_KEY_FILE = 'safe-storage.key';

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
/** First byte of every sealed value, so a later format can be told apart. */
const FORMAT_V1 = 1;

export const DECRYPT_FAILED_MESSAGE = 'Could not decrypt: the data is damaged or was sealed with another key.';

/**
 * Reads the per-user key, making it on first use. It is written to a private temporary file and linked
 * into place, so two processes starting together end up with the same key and never a half-written one.
 */
function loadOrCreateKey(keyPath: string): Buffer {
  try {
    const key = readFileSync(keyPath);
    if (key.length !== KEY_BYTES) throw new Error(`The safe-storage key file ${keyPath} is damaged (${key.length} bytes).`);
    // A key readable by others is no secret: take the extra permissions back.
    if ((statSync(keyPath).mode & 0o077) !== 0) chmodSync(keyPath, 0o600);
    return key;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  mkdirSync(path.dirname(keyPath), { recursive: true, mode: 0o700 });
  const temp = `${keyPath}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  writeFileSync(temp, randomBytes(KEY_BYTES), { mode: 0o600, flag: 'wx' });
  try {
    linkSync(temp, keyPath);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  } finally {
    unlinkSync(temp);
  }
  return loadOrCreateKey(keyPath);
}

/** AES-256-GCM with a random per-user key in a 0600 file of the user-data folder. */
export function createSafeStorage(userDataDir: () => string): DesktopSafeStorage {
  let key: Buffer | null = null;
  const getKey = (): Buffer => (key ??= loadOrCreateKey(path.join(userDataDir(), SAFE_STORAGE_KEY_FILE)));
  return {
    isEncryptionAvailable() {
      try {
        getKey();
        return true;
      } catch {
        return false;
      }
    },
    encryptString(plainText) {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', getKey(), iv);
      const body = Buffer.concat([cipher.update(plainText, 'utf8'), cipher.final()]);
      return Buffer.concat([Buffer.from([FORMAT_V1]), iv, cipher.getAuthTag(), body]);
    },
    decryptString(encrypted) {
      const data = Buffer.from(encrypted.buffer, encrypted.byteOffset, encrypted.byteLength);
      if (data.length < 1 + IV_BYTES + TAG_BYTES || data[0] !== FORMAT_V1) throw new Error(DECRYPT_FAILED_MESSAGE);
      const iv = data.subarray(1, 1 + IV_BYTES);
      const tag = data.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES);
      const decipher = createDecipheriv('aes-256-gcm', getKey(), iv);
      decipher.setAuthTag(tag);
      try {
        return Buffer.concat([decipher.update(data.subarray(1 + IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
      } catch {
        throw new Error(DECRYPT_FAILED_MESSAGE);
      }
    },
  };
}
