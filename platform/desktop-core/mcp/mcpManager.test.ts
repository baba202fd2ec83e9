/*
 * Exercises the MCP manager end to end against fixture servers: a Node script run as a child
 * process, an HTTP server and an authorization server. setup gives a test its own temporary
 * directory, config path, captured log and manager, and registers their teardown in the shared
 * cleanups list. Because connecting goes on after add has returned, tests wait with reaches, which
 * follows the manager's change events until a wanted status shows. A last table checks directly
 * which sign-in addresses may go to the browser.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { McpServerDefinition, McpServerStatus } from '@vantrel-studio/common/agent/mcpTypes';
import type { McpSecretSeal } from './mcpConfig.js';
import { createMcpManager } from './mcpManager.js';
import type { McpManager } from './mcpManagerTypes.js';
import { checkBrowserAddress, type McpOAuthStore } from './mcpOAuth.js';
import { startAuthFixture, startHttpFixture, type FixtureServer } from './testing/httpFixtureServers.js';

const FIXTURE = fileURLToPath(new URL('./testing/stdioFixtureServer.mjs', import.meta.url));
const cleanups: (() => Promise<unknown> | unknown)[] = [];
afterEach(async () => {
  // splice(0) empties the shared list, so the next test starts with none. Reversing it tears down
  // in the opposite order of set-up, one step at a time, so whatever was registered last is gone
  // before the things it depends on.
  for (const c of cleanups.splice(0).reverse()) await c();
});

// Reversible but never clear text, like the system's encryption.
const seal: McpSecretSeal = {
  seal: (t) => `sealed:${Buffer.from(t).toString('base64')}`,
  open: (s) => Buffer.from(s.replace(/^sealed:/, ''), 'base64').toString(),
};

/**
 * Stands in for the persistent grant store. The map is handed out as well, so a test can look at
 * what was saved or cleared under a server id; an unknown id loads as null.
 */
function memoryStore(): McpOAuthStore & { records: Map<string, unknown> } {
  const records = new Map<string, unknown>();
  return { records, load: (id) => records.get(id) ?? null, save: (id, r) => void records.set(id, r), clear: (id) => void records.delete(id) };
}

/**
 * Leaving secrets out gives the test seal, while an explicit null means a system without safe
 * storage. That is why the option is compared with undefined and not defaulted with ??, which
 * would turn null into the seal.
 */
async function setup(options: { openBrowser?: (url: string) => Promise<void>; store?: McpOAuthStore; secrets?: McpSecretSeal | null } = {}) {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'mcp-manager-'));
  const logs: { level: string; message: string; data?: unknown }[] = [];
  const configPath = path.join(dir, 'mcp-servers.json');
  // Calling make again builds a second manager over the same config path and log, which is how a
  // restart is played. Unless a store was passed in, that second manager starts with an empty
  // grant store.
  const make = () =>
    createMcpManager({
      configPath,
      clientVersion: '0.1.0',
      log: (level, message, data) => logs.push({ level, message, data }),
      oauthStore: options.store ?? memoryStore(),
      openBrowser: options.openBrowser ?? (async () => undefined),
      secrets: options.secrets === undefined ? seal : options.secrets,
    });
  const manager = make();
  // The directory removal is pushed first so that, in reverse order, dispose runs before it: the
  // manager has to finish its pending write and close its child process while the directory still
  // exists.
  cleanups.push(() => rm(dir, { recursive: true, force: true }), () => manager.dispose());
  return { dir, configPath, manager, logs, make };
}

/** Resolves once the server of that id reaches one of the states. */
function reaches(manager: McpManager, id: string, ...states: McpServerStatus['status'][]): Promise<McpServerStatus> {
  // Subscribing comes before the first check, so no change can slip between the two, and the
  // direct check covers a state already reached. check uses stop, which is assigned only once
  // onChange has returned; this works because onChange just stores the listener. There is no time
  // limit here: a state that never comes ends in the test runner's time-out.
  return new Promise((resolve) => {
    const check = () => {
      const found = manager.list().find((s) => s.id === id);
      if (found && states.includes(found.status)) {
        stop();
        resolve(found);
      }
    };
    const stop = manager.onChange(check);
    check();
  });
}

/**
 * process.execPath runs the fixture with the same Node binary as the tests. Both file paths lie in
 * the test's own directory, so parallel runs don't share a pid file.
 */
const stdio = (dir: string, env: Record<string, string> = {}) => ({
  name: 'Notes',
  transport: 'stdio' as const,
  enabled: true,
  command: process.execPath,
  args: [FIXTURE],
  env: { MCP_FIXTURE_CALLS: path.join(dir, 'calls.jsonl'), MCP_FIXTURE_PID: path.join(dir, 'pid'), ...env },
});

describe('a stdio server', () => {
  it('connects, offers its tools under agent names, answers calls and keeps its env sealed', async () => {
    const { dir, configPath, manager, logs } = await setup();
    const id = await manager.add(stdio(dir, { FIXTURE_SECRET: 'env-secret-123' }));
    // Waiting for error as well makes a failed connect show up at once as a mismatch below, with
    // its message, and not as a time-out.
    const status = await reaches(manager, id, 'connected', 'error');
    expect(status).toMatchObject({ status: 'connected', target: `${process.execPath} ${FIXTURE}`, transport: 'stdio' });
    expect(status.tools.map((t) => t.name)).toEqual(['lookup_note', 'secret_seen', 'stall']);
    expect(manager.getAgentTools().map((t) => t.name)).toEqual(['mcp.Notes.lookup_note', 'mcp.Notes.secret_seen', 'mcp.Notes.stall']);

    const answer = await manager.callTool(id, 'secret_seen', {}, 10_000);
    expect(answer).toMatchObject({ content: [{ type: 'text', text: 'yes' }] });
    const file = await readFile(configPath, 'utf8');
    expect(file).not.toContain('env-secret-123');
    expect(JSON.stringify(logs)).not.toContain('env-secret-123');
    expect(JSON.stringify(manager.list())).not.toContain('env-secret-123');
  });

  it('shows a killed server as an error and brings its tools back on reconnect', async () => {
    const { dir, manager } = await setup();
    const id = await manager.add(stdio(dir));
    await reaches(manager, id, 'connected');
    // SIGKILL leaves the server no chance to say goodbye, so the manager learns of it only through
    // the closed connection. The expected message is the one its onclose handler sets, and the
    // tools vanish with the connected state.
    process.kill(Number(await readFile(path.join(dir, 'pid'), 'utf8')), 'SIGKILL');
    expect(await reaches(manager, id, 'error')).toMatchObject({ error: 'The server closed the connection.', tools: [] });
    expect(manager.getAgentTools()).toEqual([]);
    await expect(manager.callTool(id, 'lookup_note', { title: 'x' }, 1000)).rejects.toThrow('The MCP server Notes is not connected.');
    await manager.reconnect(id);
    expect((await reaches(manager, id, 'connected')).tools).toHaveLength(3);
  });

  it('fails a call that passes its time-out', async () => {
    const { dir, manager } = await setup();
    const id = await manager.add(stdio(dir));
    await reaches(manager, id, 'connected');
    // The limit of 200 ms is handed through to the SDK client, whose own time-out error must reach
    // the caller.
    await expect(manager.callTool(id, 'stall', {}, 200)).rejects.toThrow(/timed out/i);
  });

  it('reads its servers back at the next start, disabled ones staying disabled', async () => {
    const { dir, manager, make } = await setup();
    const on = await manager.add(stdio(dir, { FIXTURE_SECRET: 's' }));
    const off = await manager.add({ ...stdio(dir), name: 'Off', enabled: false });
    await reaches(manager, on, 'connected');
    // dispose waits for queued writes, so the file is complete before the second manager reads it.
    await manager.dispose();
    const again = make();
    cleanups.push(() => again.dispose());
    // startAll resolves once the connects are under way, not when they are done, so both servers
    // still have to be waited for.
    await again.startAll();
    expect((await reaches(again, off, 'disabled')).enabled).toBe(false);
    await reaches(again, on, 'connected');
    expect(await again.callTool(on, 'secret_seen', {}, 10_000)).toMatchObject({ content: [{ text: 'yes' }] });
    await again.setEnabled(off, true);
    await reaches(again, off, 'connected');
  });

  it('shows a command that cannot start as an error, not a throw', async () => {
    const { manager } = await setup();
    // add resolves with an id even here: the command is merely checked for being non-blank, and
    // the failed start surfaces later as the entry's status.
    const id = await manager.add({ name: 'Broken', transport: 'stdio', enabled: true, command: '/nonexistent/mcp-server', args: [] });
    expect((await reaches(manager, id, 'error')).error).toBeTruthy();
  });
});

describe('definitions the manager refuses', () => {
  // The last row parses as a URL and fails on its protocol, whereas "not a url" already fails in
  // parsing. The blank name shows that names are trimmed before the check.
  it.each<[McpServerDefinition, string]>([
    [{ name: '  ', transport: 'stdio', enabled: true, command: 'x', args: [] }, 'Name is required.'],
    [{ name: 'A', transport: 'stdio', enabled: true, command: ' ', args: [] }, 'Command is required for a stdio server.'],
    [{ name: 'A', transport: 'http', enabled: true, url: 'not a url' }, 'Not a URL: not a url'],
    [{ name: 'A', transport: 'http', enabled: true, url: 'file:///etc/passwd' }, 'An http server needs an http or https URL.'],
  ])('%j', async (definition, message) => {
    const { manager } = await setup();
    await expect(manager.add(definition)).rejects.toThrow(message);
    expect(manager.list()).toEqual([]);
  });

  it('refuses secrets where no safe storage exists, and stores nothing', async () => {
    const { manager, configPath } = await setup({ secrets: null });
    // The server is disabled, so nothing would connect; the header alone causes the refusal. It
    // comes before the first save, hence the config file must not even exist afterwards.
    await expect(manager.add({ name: 'A', transport: 'http', enabled: false, url: 'https://x.example/mcp', headers: { K: 'v' } })).rejects.toThrow(
      /no safe storage/,
    );
    await expect(readFile(configPath, 'utf8')).rejects.toThrow();
  });
});

describe('an http server', () => {
  let server: FixtureServer;

  it('sends its headers and keeps them out of the file, the list and the log', async () => {
    server = await startHttpFixture();
    cleanups.push(() => server.close());
    const { manager, configPath, logs } = await setup();
    const id = await manager.add({ name: 'Calc', transport: 'http', enabled: true, url: server.url, headers: { 'X-Fixture-Token': 'hdr-secret-456' } });
    await reaches(manager, id, 'connected');
    expect(await manager.callTool(id, 'add', { a: 2, b: 3 }, 10_000)).toMatchObject({ content: [{ text: '5' }] });
    expect(server.seenHeaders).toContain('hdr-secret-456');
    for (const text of [await readFile(configPath, 'utf8'), JSON.stringify(logs), JSON.stringify(manager.list())]) {
      expect(text).not.toContain('hdr-secret-456');
    }
  });
});

describe('OAuth sign-in', () => {
  // The default browser is a plain fetch, which follows redirects and so can carry the answer back
  // to the loopback address without a user. Tests pass another function to act differently at that
  // moment.
  async function oauthSetup(browser: (url: string) => Promise<void> = async (url) => void (await fetch(url))) {
    const authServer = await startAuthFixture();
    const server = await startHttpFixture({ auth: authServer });
    cleanups.push(() => authServer.close(), () => server.close());
    const store = memoryStore();
    const opened: string[] = [];
    // The comma expression notes the address first and then returns the browser's promise, so
    // opened counts attempts even if the browser fails.
    const ctx = await setup({ store, openBrowser: async (url) => (opened.push(url), browser(url)) });
    const id = await ctx.manager.add({ name: 'Cloud', transport: 'http', enabled: true, url: server.url });
    await reaches(ctx.manager, id, 'needs-auth');
    return { ...ctx, authServer, store, opened, id };
  }

  it('needs auth first without opening a browser, then signs in, stores the grant and connects', async () => {
    const { manager, id, opened, store, authServer } = await oauthSetup();
    // The connect started by add has already met the demand for authorization by now, so an empty
    // list proves that a background connect opens no browser.
    expect(opened).toEqual([]);
    expect(authServer.visits).toBe(0);
    await manager.authorize(id, new AbortController().signal);
    expect(await reaches(manager, id, 'connected')).toMatchObject({ tools: [{ name: 'add' }] });
    expect(opened).toHaveLength(1);
    expect(store.records.get(id)).toMatchObject({ tokens: { access_token: authServer.issued[0] } });
    // A reconnect has to get by with the stored grant: the visit count stays at 1, so the user
    // isn't sent to sign in again.
    await manager.reconnect(id);
    await reaches(manager, id, 'connected');
    expect(authServer.visits).toBe(1);
  });

  it('ends a sign-in that is aborted, and shows why', async () => {
    const controller = new AbortController();
    // The abort fires from within the browser step, when the manager is in the middle of its
    // sign-in. Whatever error that causes inside, the caller must see the cancel message.
    const { manager, id } = await oauthSetup(async () => controller.abort());
    await expect(manager.authorize(id, controller.signal)).rejects.toThrow('The sign-in was cancelled.');
    expect(manager.list()[0]).toMatchObject({ status: 'needs-auth', error: 'The sign-in was cancelled.' });
  });

  it('clears the grant when the server is removed', async () => {
    const { manager, id, store } = await oauthSetup();
    await manager.authorize(id, new AbortController().signal);
    await manager.remove(id);
    expect(store.records.has(id)).toBe(false);
    expect(manager.list()).toEqual([]);
  });
});

describe('sign-in addresses for the browser', () => {
  // https passes for any host in the table, plain http only for loopback hosts, including the
  // bracketed IPv6 form. Other schemes are refused by a throw, not by a return value.
  it.each([
    ['https://auth.example/authorize?x=1', true],
    ['http://127.0.0.1:9999/authorize', true],
    ['http://localhost/authorize', true],
    ['http://[::1]:80/authorize', true],
    ['http://auth.example/authorize', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
  ])('%s → %s', (address, allowed) => {
    if (allowed) expect(checkBrowserAddress(address).href).toBeTruthy();
    else expect(() => checkBrowserAddress(address)).toThrow();
  });
});
