/*
 * Exercises the MCP grant store against a temporary directory, with working safe storage and with
 * none. Each test builds its store through storeFor, which hands back the store, the captured log
 * and the path the grant file would have. With encryption the assertions go to the bytes, mode and
 * existence of that file. Without it they check that grants are answered from memory and that the
 * file never appears.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSafeStorage } from '@vantrel-studio/desktop/safeStorage';
import { createTestDesktop } from '@vantrel-studio/desktop/testDesktop';
import { testShell } from '../log/testRuntime.js';
import { createShellRuntime } from '../shellState.js';
import { makeMcpOAuthStore, MCP_OAUTH_FILE_NAME } from './mcpOAuthStore.js';

const GRANT = { tokens: { access_token: 'tok-4f9a1c', refresh_token: 'ref-77b2' }, clientInformation: { client_id: 'client-1' } };

let dir = '';
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'mcp-oauth-store-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

function storeFor(encryption: 'real' | 'unavailable') {
  const desktop = createTestDesktop({ userDataDir: dir, encryptionAvailable: encryption === 'real' });
  // Storage and user data share one directory, so a second storeFor('real') within a test can
  // decrypt what the first one wrote.
  const platform = encryption === 'real' ? { ...desktop, safeStorage: createSafeStorage(() => dir) } : desktop;
  const { runtime: plain, logger } = testShell(dir);
  return { store: makeMcpOAuthStore(createShellRuntime(platform, plain.state)), logger, file: path.join(dir, MCP_OAUTH_FILE_NAME) };
}

describe('the MCP grant store', () => {
  it('keeps every server’s grant in one encrypted, private file', async () => {
    const { store, file } = storeFor('real');
    await store.save('a', GRANT);
    await store.save('b', { tokens: { access_token: 'other' } });
    const onDisk = await readFile(file);
    // Searching for the quoted key "tokens" as well as the values shows that the JSON structure is
    // hidden too, not just the credentials.
    for (const clear of ['tok-4f9a1c', 'ref-77b2', 'client-1', '"tokens"']) expect(onDisk.includes(Buffer.from(clear))).toBe(false);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    // A second store over the same directory stands for the next run: it has nothing in memory, so
    // the grant must come from the file.
    const next = storeFor('real').store;
    expect(await next.load('a')).toEqual(GRANT);
    await next.clear('a');
    expect(await next.load('a')).toBeNull();
    expect(await next.load('b')).toEqual({ tokens: { access_token: 'other' } });
  });

  it.each([
    ['garbage', Buffer.from('not encrypted')],
    ['nothing', Buffer.alloc(0)],
  ])('reads a file holding %s as no grants', async (_name, bytes) => {
    const { store, file } = storeFor('real');
    await writeFile(file, bytes);
    expect(await store.load('a')).toBeNull();
  });

  it('clears nothing and writes nothing for a server without a grant', async () => {
    const { store, file } = storeFor('real');
    // The store returns before writing when the id is absent; otherwise this would leave an
    // encrypted empty object on disk.
    await store.clear('a');
    expect(existsSync(file)).toBe(false);
  });

  it('without encryption keeps grants for the run only, writes nothing, and warns once', async () => {
    const { store, file, logger } = storeFor('unavailable');
    await store.save('a', GRANT);
    expect(await store.load('a')).toEqual(GRANT);
    await store.clear('a');
    expect(await store.load('a')).toBeNull();
    expect(existsSync(file)).toBe(false);
    // Four calls pass through the memory check, but the warning belongs to the first creation of
    // the in-memory map.
    expect(logger.lines.filter((l) => l.component === 'desktop.mcp' && l.level === 'warning')).toHaveLength(1);
  });
});
