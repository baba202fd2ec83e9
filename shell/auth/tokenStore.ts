import { randomBytes } from 'node:crypto';
import fs, { type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { StoredSession } from '@vantrel/api-client/accountSchemas';
import type { TokenStore } from '@vantrel/api-client/tokenStore';
import type { ShellRuntime } from '../shellState.js';

// The account client's tokens in auth.enc: the JSON encrypted as a whole by the platform's safe
// storage, never a token in the clear. Without that encryption the tokens stay in memory for this
// run and nothing touches the disk.

export const AUTH_FILE_NAME = 'auth.enc';
export const AUTH_LOG = 'desktop.auth';

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** Readers see the old file or the whole new one; the file is private to the user. */
export async function writePrivateFileAtomic(filePath: string, bytes: Uint8Array): Promise<void> {
  const dir = path.dirname(filePath);
  await fs.mkdir(dir, { recursive: true });
  const temp = path.join(dir, `.${path.basename(filePath)}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`);
  let handle: FileHandle | undefined;
  try {
    handle = await fs.open(temp, 'wx', 0o600);
    await handle.writeFile(bytes);
    await handle.sync();
    await handle.close();
    handle = undefined;
    await fs.rename(temp, filePath);
  } catch (err) {
    await handle?.close().catch(() => undefined);
    await fs.rm(temp, { force: true }).catch(() => undefined);
    throw err;
  }
}

export function makeTokenStore(runtime: ShellRuntime): TokenStore {
  const storage = runtime.platform.safeStorage;
  const filePath = () => path.join(runtime.userDataDir(), AUTH_FILE_NAME);
  const log = () => runtime.state.fileLogger;
  // The run's own copy: used when the disk cannot be, so a sign-in still lasts until quit.
  let memory: StoredSession | null = null;
  let warnedUnavailable = false;

  const encryptionAvailable = (): boolean => {
    const available = storage.isEncryptionAvailable();
    if (!available && !warnedUnavailable) {
      warnedUnavailable = true;
      log().warning(AUTH_LOG, 'secure storage unavailable; a sign-in lasts until the app quits');
    }
    return available;
  };

  return {
    async load() {
      if (!encryptionAvailable()) return memory;
      if (memory) return memory;
      try {
        const sealed = await fs.readFile(filePath());
        return JSON.parse(storage.decryptString(new Uint8Array(sealed))) as unknown;
      } catch {
        // Missing, undecryptable or not JSON: signed out.
        return null;
      }
    },

    async save(data) {
      if (!encryptionAvailable()) {
        memory = data;
        return;
      }
      try {
        await writePrivateFileAtomic(filePath(), storage.encryptString(JSON.stringify(data)));
        memory = null;
      } catch (err) {
        memory = data;
        log().warning(AUTH_LOG, 'could not write auth.enc; the sign-in lasts until the app quits', { message: messageOf(err) });
      }
    },

    async clear() {
      memory = null;
      try {
        await fs.rm(filePath(), { force: true });
      } catch (err) {
        log().warning(AUTH_LOG, 'could not remove auth.enc', { message: messageOf(err) });
      }
    },
  };
}
