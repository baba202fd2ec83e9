/*
 * Runs the OAuth sign-in of an http MCP server end to end: the page's channels call the real
 * manager, which reaches local fixture servers and stores its grant through safe storage. The
 * `studio` helper wires this up and returns once the server asks for a sign-in. From there a test
 * starts a flow, waits for the recorded browser visit, and then follows it, supersedes it or
 * cancels it.
 */
import { readFile, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startAuthFixture, startHttpFixture } from '@vantrel/desktop-core/mcp/testing/httpFixtureServers';
import type { McpServerStatus } from '@vantrel-studio/common/agent/mcpTypes';
import { createSafeStorage } from '@vantrel-studio/desktop/safeStorage';
import { registerIpc } from '../ipc/registerIpc.js';
import { testShell } from '../log/testRuntime.js';
import { createShellRuntime } from '../shellState.js';
import { createMcpHandlers, type AuthorizationTable } from './mcpHandlers.js';
import { MCP_OAUTH_FILE_NAME } from './mcpOAuthStore.js';
import { startMcpManager } from './mcpSetup.js';

// The sign-in of an http server through the real manager, channels and safe storage, against the
// tests' own MCP server and loopback authorization server. The "browser" holds a visit until the test
// lets it follow the authorization server's redirect back to the studio.

const cleanups: (() => Promise<unknown> | unknown)[] = [];
// Runs in reverse order of creation: the manager is disposed first, then the servers it talks to
// close, and the folder is removed last. `splice(0)` empties the list, so nothing is cleaned up
// twice.
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function studio() {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'mcp-authorize-'));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  const authServer = await startAuthFixture();
  const server = await startHttpFixture({ auth: authServer });
  cleanups.push(() => authServer.close(), () => server.close());
  const visits: { url: string; follow(): Promise<void> }[] = [];
  const { runtime: plain, desktop, logger } = testShell(dir);
  // Replaces two parts of the test desktop: safe storage works in the temporary folder, and
  // opening a browser only records the address. `follow` then does the browser's part, since
  // `fetch` follows the redirect back to the loopback page.
  const platform = {
    ...desktop,
    safeStorage: createSafeStorage(() => dir),
    shell: { openExternal: async (url: string) => void visits.push({ url, follow: async () => void (await fetch(url)) }) },
  };
  // The runtime from `testShell` is bound to the unmodified desktop, so a second one is made over
  // the same state with the replaced parts. Sharing the state keeps `logger` attached to what the
  // handlers write.
  const runtime = createShellRuntime(platform, plain.state);
  const manager = startMcpManager(runtime);
  cleanups.push(() => manager.dispose());
  const table: AuthorizationTable = new Map();
  await registerIpc(runtime, [createMcpHandlers(runtime, table)]);
  await desktop.test.fireReady();
  await desktop.windows.create({ width: 800, height: 600 });
  const invoke = (channel: string, ...args: unknown[]) => desktop.test.invoke(channel, args) as Promise<McpServerStatus[]>;
  // An http server starts no local command, so adding it asks nothing and no dialog answer has to
  // be queued.
  const list = (await invoke('mcp:add', { name: 'Cloud', transport: 'http', enabled: true, url: server.url }))[0];
  const id = list?.id ?? '';
  // Polls every 20 ms without a limit of its own; a status that does not come ends in the test's
  // timeout.
  const reaches = async (status: McpServerStatus['status']) => {
    while (manager.list()[0]?.status !== status) await new Promise((r) => setTimeout(r, 20));
  };
  await reaches('needs-auth');
  return { dir, id, invoke, visits, table, authServer, reaches, logger, desktop };
}

describe('signing in to an http MCP server', () => {
  it('lets a second authorize abort the first, stores the grant encrypted and connects', async () => {
    const { dir, id, invoke, visits, table, authServer, reaches, logger } = await studio();
    // Not awaited: the call stays pending until its visit is followed or its flow is aborted.
    const first = invoke('mcp:authorize', id);
    while (visits.length < 1) await new Promise((r) => setTimeout(r, 10));
    // Taken before the second call, which puts its own controller under the same id.
    const firstFlow = table.get(id);
    const second = invoke('mcp:authorize', id);
    // The aborted call resolves instead of rejecting, because the handler logs the failure and
    // answers the list.
    expect((await first)[0]).toMatchObject({ status: 'needs-auth' });
    expect(firstFlow?.signal.aborted).toBe(true);
    expect(logger.lines.some((l) => l.message === 'MCP authorization failed')).toBe(true);
    while (visits.length < 2) await new Promise((r) => setTimeout(r, 10));
    // The first flow has finished its clean-up by now. It removes an entry only if the entry is
    // still its own, so the second flow stays cancellable.
    expect(table.get(id)).not.toBe(firstFlow);
    // The aborted flow's loopback page is gone: a late return of its browser tab reaches nothing.
    await expect(visits[0]?.follow()).rejects.toThrow();
    await visits[1]?.follow();
    expect((await second)[0]).toMatchObject({ status: 'connected', tools: [{ name: 'add' }] });
    await reaches('connected');
    expect(table.has(id)).toBe(false);

    // Read as raw bytes so that the tokens can be searched for in the sealed content without
    // decoding it.
    const sealed = await readFile(path.join(dir, MCP_OAUTH_FILE_NAME));
    // Without an issued token the loop below would pass having checked nothing.
    expect(authServer.issued.length).toBeGreaterThan(0);
    for (const token of authServer.issued) expect(sealed.includes(Buffer.from(token))).toBe(false);
    expect(sealed.includes(Buffer.from('access_token'))).toBe(false);
    expect(visits.every((v) => v.url.startsWith(`${authServer.url}/authorize?`))).toBe(true);
  });

  it('cancels a sign-in in flight, and a cancel without one answers the list and changes nothing', async () => {
    const { id, invoke, visits, table } = await studio();
    expect((await invoke('mcp:cancelAuthorize', id))[0]).toMatchObject({ status: 'needs-auth' });
    const flow = invoke('mcp:authorize', id);
    // The recorded visit proves that the flow is under way, so the cancel has something to abort.
    while (visits.length < 1) await new Promise((r) => setTimeout(r, 10));
    await invoke('mcp:cancelAuthorize', id);
    expect((await flow)[0]).toMatchObject({ status: 'needs-auth', error: 'The sign-in was cancelled.' });
    expect(table.size).toBe(0);
  });
});
