/*
 * Tests the token store on real files in a temporary directory, once with working encryption and
 * once without. Each store is built by a helper over the same directory, so building a second one
 * acts like a new run of the app: it shares the file but not the first one's memory. The tests
 * check what lands on disk, that unreadable files count as signed out, and that a sign-in without
 * encryption stays in memory.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StoredSession } from '@vantrel/api-client/accountSchemas';
import { createSafeStorage } from '@vantrel-studio/desktop/safeStorage';
import { createTestDesktop } from '@vantrel-studio/desktop/testDesktop';
import { testShell } from '../log/testRuntime.js';
import { createShellRuntime } from '../shellState.js';
import { AUTH_FILE_NAME, makeTokenStore } from './tokenStore.js';

const SESSION: StoredSession = {
  version: 1,
  email: 'ada@example.com',
  accessToken: 'vat_k3PcYVq0CwYx8cJjD0bTqg',
  refreshToken: 'vrt_Nf2mVx7s1Hh4dZ9aQeLrWw',
};

let dir = '';
beforeEach(async () => {
  // A fresh directory for each test, so no auth.enc is left over from the one before.
  dir = await mkdtemp(path.join(os.tmpdir(), 'vantrel-auth-store-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** A shell over the test double with the platform's real safe storage, or none at all. */
function storeFor(encryption: 'real' | 'unavailable') {
  const desktop = createTestDesktop({ userDataDir: dir, encryptionAvailable: encryption === 'real' });
  // The real case swaps in working safe storage. The other keeps the double's own, which was told
  // to report no encryption.
  const platform = encryption === 'real' ? { ...desktop, safeStorage: createSafeStorage(() => dir) } : desktop;
  const { runtime: plain, logger } = testShell(dir);
  // Keeps the state from testShell, so the store's warnings end up in the returned logger's lines.
  const runtime = createShellRuntime(platform, plain.state);
  return { store: makeTokenStore(runtime), logger, file: path.join(dir, AUTH_FILE_NAME) };
}

describe('auth.enc with the platform\'s encryption', () => {
  it('keeps the tokens across runs, encrypted as a whole and private to the user', async () => {
    const { store, file } = storeFor('real');
    await store.save(SESSION);
    const onDisk = await readFile(file);
    // Looks for raw bytes. The quoted key is in the list to show that the JSON's structure is
    // hidden too, not just its values.
    for (const clear of [SESSION.accessToken, SESSION.refreshToken ?? '', SESSION.email, '"version"']) {
      expect(onDisk.includes(Buffer.from(clear))).toBe(false);
    }
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    // The second store starts with empty memory, so the session can only come from the file.
    await expect(storeFor('real').store.load()).resolves.toEqual(SESSION);
  });

  it.each([
    ['missing', null],
    ['not encrypted by us', Buffer.from(JSON.stringify(SESSION))],
    ['damaged', Buffer.from([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24, 25, 26, 27, 28, 29, 30])],
  ])('reads a file that is %s as signed out', async (_case, content) => {
    const { store, file } = storeFor('real');
    // The null row writes nothing, which makes it the missing file case.
    if (content) await writeFile(file, content);
    await expect(store.load()).resolves.toBeNull();
  });

  it('reads sealed text that is not JSON as signed out', async () => {
    const { store, file } = storeFor('real');
    // This text decrypts properly, so the failure comes from parsing the JSON and not from the
    // decryption.
    await writeFile(file, createSafeStorage(() => dir).encryptString('{not json'));
    await expect(store.load()).resolves.toBeNull();
  });

  it('removes the file on clear, and a missing file is no error', async () => {
    const { store, file } = storeFor('real');
    await store.save(SESSION);
    await store.clear();
    expect(existsSync(file)).toBe(false);
    await expect(store.clear()).resolves.toBeUndefined();
    await expect(store.load()).resolves.toBeNull();
  });
});

describe('auth.enc without the platform\'s encryption', () => {
  it('keeps a sign-in for this run only: nothing written, an old file not read', async () => {
    const { file } = storeFor('real');
    // Puts an older session on disk with working encryption. The store without encryption must
    // neither return it nor overwrite it.
    await storeFor('real').store.save({ ...SESSION, email: 'old@example.com' });
    const before = await readFile(file);
    const { store, logger } = storeFor('unavailable');
    await expect(store.load()).resolves.toBeNull();
    await store.save(SESSION);
    await expect(store.load()).resolves.toEqual(SESSION);
    expect((await readFile(file)).equals(before)).toBe(true);

    // Clearing drops the memory copy and also deletes the old file, even though this store never
    // read it.
    await store.clear();
    await expect(store.load()).resolves.toBeNull();
    expect(existsSync(file)).toBe(false);
    // Three loads and a save each found encryption unavailable, yet the warning is logged once per
    // store.
    expect(logger.lines).toEqual([
      { level: 'warning', component: 'desktop.auth', message: 'secure storage unavailable; a sign-in lasts until the app quits' },
    ]);
  });
});
