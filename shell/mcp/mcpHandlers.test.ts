/*
 * Tests the `mcp:` channels against a fake manager, so that what the handlers decide can be seen
 * apart from real servers. A test starts a shell with or without the manager, invokes channels as
 * the page would, and then compares the recorded calls, the dialogs shown and the table of running
 * sign-ins. Dialog answers are queued before the call that asks, and sign-ins stay pending until
 * the test finishes or aborts them.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { McpManager } from '@vantrel/desktop-core';
import type { McpServerDefinition, McpServerStatus } from '@vantrel-studio/common/agent/mcpTypes';
import { testShell, type TestShell } from '../log/testRuntime.js';
import { registerIpc } from '../ipc/registerIpc.js';
import { createMcpHandlers, type AuthorizationTable } from './mcpHandlers.js';

/**
 * The text a rejected call has on the page's side: the channel name and the handler's message,
 * wrapped by the IPC layer.
 */
const remote = (channel: string, message: string) => `Error invoking remote method '${channel}': Error: ${message}`;

/**
 * `calls` keeps the recorded requests in order, each as the method name followed by its arguments.
 * `flows` keeps sign-ins apart, since a test needs their signal and a way to complete them.
 */
interface FakeManager extends McpManager {
  calls: unknown[][];
  flows: { id: string; signal: AbortSignal; finish(): void }[];
}

/** Records what the channels asked for; sign-ins wait until a test finishes or aborts them. */
function fakeManager(): FakeManager {
  const servers: McpServerStatus[] = [];
  const definitions = new Map<string, McpServerDefinition>();
  const calls: unknown[][] = [];
  const flows: FakeManager['flows'] = [];
  return {
    calls,
    flows,
    // Hands out copies, so a list a test received earlier does not change when a server is enabled
    // later.
    list: () => servers.map((s) => ({ ...s })),
    async add(definition: McpServerDefinition) {
      calls.push(['add', definition]);
      // The call is recorded before it is refused, so a refused add still appears in `calls`.
      if (definition.name === 'bad') throw new Error('Refused.');
      // Ids follow the number of servers: the first is `s1`, the second `s2`. `remove` only
      // records the request and takes nothing out, so an id is not given out twice.
      const id = `s${servers.length + 1}`;
      definitions.set(id, definition);
      servers.push({ id, name: definition.name, transport: definition.transport, target: '', status: definition.enabled ? 'connecting' : 'disabled', enabled: definition.enabled, tools: [] });
      return id;
    },
    remove: async (id) => void calls.push(['remove', id]),
    setEnabled: async (id, enabled) => {
      calls.push(['setEnabled', id, enabled]);
      const found = servers.find((s) => s.id === id);
      if (found) found.enabled = enabled;
    },
    // Gives the handler what the confirmation dialog needs, with the names of the environment
    // variables but not their values. An unknown id or an http server gives undefined, for which
    // no question is asked.
    stdioLaunch: (id) => {
      const d = definitions.get(id);
      return d?.transport === 'stdio' ? { name: d.name, command: d.command, args: d.args, envNames: Object.keys(d.env ?? {}) } : undefined;
    },
    // The id `missing` is the one way to make a request fail after it has been recorded.
    reconnect: async (id) => {
      calls.push(['reconnect', id]);
      if (id === 'missing') throw new Error('No MCP server with the id missing.');
    },
    authorize: (id, signal) =>
      new Promise<void>((resolve, reject) => {
        // Whichever comes first settles the sign-in, `finish` or the abort; the other then has no
        // effect on the promise.
        flows.push({ id, signal, finish: resolve });
        signal.addEventListener('abort', () => reject(new Error('The sign-in was cancelled.')));
      }),
    getAgentTools: () => [],
    callTool: async () => ({}),
    onChange: () => () => undefined,
    startAll: async () => undefined,
    dispose: async () => undefined,
  };
}

let dir = '';
let shell: TestShell;
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Null leaves the state without a manager, as before start-up has made one. The table is passed in
 * rather than left to its default so that tests can look at the flows in it.
 */
async function start(manager: FakeManager | null) {
  dir = await mkdtemp(path.join(os.tmpdir(), 'mcp-handlers-'));
  shell = testShell(dir, manager ? { mcpManager: manager } : {});
  const table: AuthorizationTable = new Map();
  await registerIpc(shell.runtime, [createMcpHandlers(shell.runtime, table)]);
  await shell.desktop.test.fireReady();
  await shell.desktop.windows.create({ width: 800, height: 600 });
  return { table, invoke: (channel: string, ...args: unknown[]) => shell.desktop.test.invoke(channel, args) };
}

/**
 * The value `env-secret` is there to be searched for: the dialog may show the name `TOKEN` but not
 * this text.
 */
const stdioDef = { name: 'Files', transport: 'stdio', enabled: true, command: 'npx', args: ['-y', 'files-server', '/tmp'], env: { TOKEN: 'env-secret' } } as const;

describe('the mcp channels without a manager', () => {
  // Calls that would change something need the manager and reject without it. Listing and
  // cancelling, in the next test, have a truthful answer even then: an empty list.
  it.each([
    ['mcp:add', [stdioDef]],
    ['mcp:remove', ['s1']],
    ['mcp:setEnabled', ['s1', true]],
    ['mcp:reconnect', ['s1']],
    ['mcp:authorize', ['s1']],
  ])('%s fails with "Not ready."', async (channel, args) => {
    const { invoke } = await start(null);
    await expect(invoke(channel, ...args)).rejects.toThrow(remote(channel, 'Not ready.'));
  });

  it.each([['mcp:list', []], ['mcp:cancelAuthorize', ['s1']]])('%s answers an empty list', async (channel, args) => {
    const { invoke } = await start(null);
    await expect(invoke(channel, ...args)).resolves.toEqual([]);
  });
});

describe('adding a stdio server from the page', () => {
  // The answer is the index of the pressed button: 0 starts the server, 1 keeps it disabled, and
  // null stands for a dismissed dialog. Only 0 counts as a yes.
  it.each([
    ['starts it after a yes', 0, true],
    ['keeps it disabled after a no', 1, false],
    ['keeps it disabled when the dialog is cancelled', null, false],
  ])('%s', async (_name, answer, enabled) => {
    const manager = fakeManager();
    const { invoke } = await start(manager);
    shell.desktop.test.queueDialogAnswers(answer);
    const list = (await invoke('mcp:add', stdioDef)) as McpServerStatus[];
    // A no does not drop the server. It is added with `enabled` turned to false and the rest of
    // the definition unchanged.
    expect(manager.calls).toEqual([['add', { ...stdioDef, enabled }]]);
    expect(list[0]?.enabled).toBe(enabled);
    const dialog = shell.desktop.test.dialogCalls[0];
    expect(dialog?.kind).toBe('messageBox');
    const shown = JSON.stringify(dialog?.options);
    expect(shown).toContain('Command: npx');
    // Arguments are numbered from 1 on lines of their own, so the three here run from `1. -y` to
    // `3. /tmp` and one that contains spaces cannot pass for two.
    expect(shown).toContain('1. -y');
    expect(shown).toContain('3. /tmp');
    expect(shown).toContain('TOKEN');
    expect(shown).not.toContain('env-secret');
  });

  it('asks again when the page turns a disabled stdio server on, and a no keeps it off', async () => {
    const manager = fakeManager();
    const { invoke } = await start(manager);
    // One answer per question, in order: no to the add, no to the first attempt to enable, yes to
    // the second.
    shell.desktop.test.queueDialogAnswers(1, 1, 0);
    await invoke('mcp:add', stdioDef);
    await invoke('mcp:setEnabled', 's1', true);
    expect(manager.list()[0]?.enabled).toBe(false);
    await invoke('mcp:setEnabled', 's1', true);
    expect(manager.list()[0]?.enabled).toBe(true);
    // The refused attempt returned before it reached the manager, so only the confirmed one is
    // recorded.
    expect(manager.calls.filter((c) => c[0] === 'setEnabled')).toEqual([['setEnabled', 's1', true]]);
    expect(shell.desktop.test.dialogCalls).toHaveLength(3);
    // The page sent just an id this time, so the command in the dialog comes from the manager's
    // stored definition.
    expect(JSON.stringify(shell.desktop.test.dialogCalls[2]?.options)).toContain('Command: npx');
    // Turning it off never asks.
    await invoke('mcp:setEnabled', 's1', false);
    expect(shell.desktop.test.dialogCalls).toHaveLength(3);
  });

  it('asks nothing for an http server, and passes a refusal on', async () => {
    const manager = fakeManager();
    const { invoke } = await start(manager);
    await invoke('mcp:add', { name: 'Docs', transport: 'http', enabled: true, url: 'https://docs.example/mcp' });
    expect(shell.desktop.test.dialogCalls).toEqual([]);
    // A failed add rejects towards the page, unlike the requests by id, which log the failure and
    // answer the list.
    await expect(invoke('mcp:add', { name: 'bad', transport: 'http', enabled: true, url: 'https://x.example' })).rejects.toThrow(
      remote('mcp:add', 'Refused.'),
    );
  });
});

describe('the mcp channels with a manager', () => {
  it('enables only for exactly true, ignores ids that are not text, and answers failures with the list', async () => {
    const manager = fakeManager();
    const { invoke } = await start(manager);
    // The text `'true'` reaches the manager as false. No server has been added, so there is no
    // disabled one to turn on and the `true` call below asks nothing either.
    await invoke('mcp:setEnabled', 's1', 'true');
    await invoke('mcp:setEnabled', 's1', true);
    await invoke('mcp:remove', 42);
    await invoke('mcp:reconnect', null);
    await expect(invoke('mcp:reconnect', 'missing')).resolves.toEqual([]);
    // The remove with 42 and the reconnect with null are absent: an id that is not text becomes
    // null, and the handler then answers the list without calling the manager.
    expect(manager.calls).toEqual([
      ['setEnabled', 's1', false],
      ['setEnabled', 's1', true],
      ['reconnect', 'missing'],
    ]);
    expect(shell.logger.lines.some((l) => l.message === 'MCP request failed')).toBe(true);
  });

  it('lets a second authorize supersede the first; both answer the list and the table keeps the second', async () => {
    const manager = fakeManager();
    const { invoke, table } = await start(manager);
    const first = invoke('mcp:authorize', 's1');
    await Promise.resolve();
    // Lets the first call get as far as its pending sign-in, so that the second finds a flow to
    // abort.
    await new Promise((r) => setImmediate(r));
    const second = invoke('mcp:authorize', 's1');
    await new Promise((r) => setImmediate(r));
    await expect(first).resolves.toEqual([]);
    // The first signal is aborted and the second untouched, which shows that each call has a
    // controller of its own.
    expect(manager.flows.map((f) => f.signal.aborted)).toEqual([true, false]);
    // Checked after the first call has ended: its clean-up must leave the entry of the newer flow
    // alone.
    expect(table.get('s1')?.signal).toBe(manager.flows[1]?.signal);
    expect(shell.logger.lines.find((l) => l.message === 'MCP authorization failed')?.data).toMatchObject({ message: 'The sign-in was cancelled.' });
    manager.flows[1]?.finish();
    await expect(second).resolves.toEqual([]);
    // The second flow still owned its entry when it finished, so it removed it.
    expect(table.has('s1')).toBe(false);
  });

  it('cancels a flow in flight, and a cancel without one changes nothing', async () => {
    const manager = fakeManager();
    const { invoke, table } = await start(manager);
    await expect(invoke('mcp:cancelAuthorize', 's1')).resolves.toEqual([]);
    const flow = invoke('mcp:authorize', 's1');
    await new Promise((r) => setImmediate(r));
    // Cancelling another id must not touch the flow of `s1`.
    await invoke('mcp:cancelAuthorize', 's2');
    expect(manager.flows[0]?.signal.aborted).toBe(false);
    await invoke('mcp:cancelAuthorize', 's1');
    await expect(flow).resolves.toEqual([]);
    // The aborted flow removes its own entry on the way out; the cancel channel itself deletes
    // nothing.
    expect(table.size).toBe(0);
  });
});
