/*
 * Keeps one in-memory entry per configured server and brings it to a live client connection.
 * Adding, enabling, reconnecting, signing in and starting up all lead into connect, which moves
 * the entry through its states and fills its tools; list, getAgentTools and callTool then just
 * read the entry. Changes go to disk through one write queue and to subscribers through emit. A
 * save writes the whole map, so an existing file has to be loaded with startAll before the first
 * change is made.
 */
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { auth, UnauthorizedError } from '@modelcontextprotocol/sdk/client/auth.js';
import { getDefaultEnvironment, StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { StreamableHTTPClientTransport, StreamableHTTPError } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import type { Tool } from '@modelcontextprotocol/sdk/types.js';
import type { McpServerDefinition, McpServerState, McpServerStatus } from '@vantrel-studio/common/agent/mcpTypes';
import { hasSecrets, loadMcpConfig, recordFromDefinition, saveMcpConfig, SECRETS_UNSAFE_MESSAGE, targetOf, type McpServerRecord } from './mcpConfig.js';
import type { McpManager, McpManagerOptions, McpToolBinding } from './mcpManagerTypes.js';
import { checkBrowserAddress, createOAuthProvider, NeedsSignIn, openLoopbackCallback, SIGN_IN_TIMEOUT_MS } from './mcpOAuth.js';
import { bindToolNames } from './mcpResult.js';

// The MCP server manager: the configured servers, one client connection each, their status and
// tools, and the interactive sign-in of http servers. A broken server is a status, never a throw of
// start-up; every connection attempt carries a generation so a late answer of an old one is dropped.

export const CLOSED_MESSAGE = 'The server closed the connection.';
/**
 * Bounds the handshake in client.connect; the tool listing that follows runs under the SDK's own
 * request limit.
 */
const CONNECT_TIMEOUT_MS = 30_000;

/**
 * client is set only after the tools have been listed, so an attempt still under way has its
 * client in a local variable of connect and not here. tools is emptied on each state other than
 * connected. generation only grows, raised by connect and by remove.
 */
interface Entry {
  record: McpServerRecord;
  status: McpServerState;
  error?: string;
  tools: Tool[];
  client?: Client;
  generation: number;
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/**
 * A demand for sign-in can come from our provider, from the SDK's auth step or as a bare 401 from
 * the transport; all three must end in needs-auth and not in error.
 */
const needsSignIn = (err: unknown): boolean =>
  err instanceof NeedsSignIn || err instanceof UnauthorizedError || (err instanceof StreamableHTTPError && err.code === 401);

function checkDefinition(definition: McpServerDefinition): void {
  if (definition.name.trim() === '') throw new Error('Name is required.');
  if (definition.transport === 'stdio') {
    if (definition.command.trim() === '') throw new Error('Command is required for a stdio server.');
    return;
  }
  let url: URL;
  try {
    url = new URL(definition.url);
  } catch {
    throw new Error(`Not a URL: ${definition.url}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('An http server needs an http or https URL.');
}

export function createMcpManager(options: McpManagerOptions): McpManager {
  const entries = new Map<string, Entry>();
  const listeners = new Set<() => void>();
  const clientName = options.clientName ?? 'Vantrel Studio';
  let disposed = false;
  let saving: Promise<void> = Promise.resolve();

  // Looping over a copy lets a listener unsubscribe itself while it is being called. One that
  // throws is logged, and the others still get their turn.
  const emit = () => {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (err) {
        options.log('warning', 'MCP change listener failed', { message: messageOf(err) });
      }
    }
  };

  // Writes run one after another, and each reads the map when its turn comes, so a later write
  // can't be overtaken by an older list. The caller gets next with its failure, while the queue
  // holds the caught version; otherwise one failed write would make all later ones fail.
  const save = () => {
    const next = saving.then(() => saveMcpConfig(options.configPath, [...entries.values()].map((e) => e.record), options.secrets));
    saving = next.catch(() => undefined);
    return next;
  };

  const setState = (entry: Entry, status: McpServerState, error?: string) => {
    entry.status = status;
    if (error === undefined) delete entry.error;
    else entry.error = error;
    if (status !== 'connected') entry.tools = [];
    emit();
  };

  // The client is taken off the entry before it is closed. Its onclose handler then finds a
  // different entry.client and stays quiet, so a wanted close isn't shown as an error.
  const closeClient = async (entry: Entry) => {
    const client = entry.client;
    delete entry.client;
    if (client) await client.close().catch(() => undefined);
  };

  const transportFor = (record: McpServerRecord) => {
    if (record.transport === 'stdio') {
      // The child gets the SDK's short default set of variables, not the app's whole environment;
      // the record's own values win where names clash.
      return new StdioClientTransport({
        command: record.command ?? '',
        args: record.args ?? [],
        env: { ...getDefaultEnvironment(), ...(record.env ?? {}) },
        // The server's own output is not ours to log: it may echo its secrets.
        stderr: 'ignore',
      });
    }
    // The provider gets no redirectUrl and no onRedirect here, so a background connect can't send
    // the user to a browser; authorize builds its own provider for that. A missing URL makes new
    // URL throw, which connect turns into an error status.
    return new StreamableHTTPClientTransport(new URL(record.url ?? ''), {
      requestInit: { headers: { ...(record.headers ?? {}) } },
      authProvider: createOAuthProvider({ store: options.oauthStore, serverId: record.id, clientName }),
    });
  };

  const connect = async (entry: Entry): Promise<void> => {
    // Taken before the first await, so overlapping calls are told apart. With the entry at 0, two
    // quick reconnects get 1 and 2; after closing the old client the first finds 2, gives up, and
    // only the second goes on.
    const generation = ++entry.generation;
    await closeClient(entry);
    if (disposed || generation !== entry.generation) return;
    if (!entry.record.enabled) return setState(entry, 'disabled');
    setState(entry, 'connecting');
    const client = new Client({ name: clientName, version: options.clientVersion });
    const { id, name } = entry.record;
    try {
      await client.connect(transportFor(entry.record), { timeout: CONNECT_TIMEOUT_MS });
      const tools: Tool[] = [];
      let cursor: string | undefined;
      do {
        const page = await client.listTools(cursor ? { cursor } : {});
        tools.push(...page.tools);
        cursor = page.nextCursor;
      } while (cursor);
      // This client isn't on the entry yet, so neither closeClient nor dispose can reach it.
      // Without the close here, an overtaken attempt would leave its connection or child process
      // running.
      if (disposed || generation !== entry.generation) {
        await client.close().catch(() => undefined);
        return;
      }
      entry.client = client;
      client.onclose = () => {
        // Reports only an unexpected close of the current client; one that was replaced, removed
        // or closed on purpose is ignored.
        if (generation !== entry.generation || entry.client !== client) return;
        delete entry.client;
        options.log('warning', 'MCP server connection closed', { id, name });
        setState(entry, 'error', CLOSED_MESSAGE);
      };
      // Tools are set before the state, since setState notifies at once and listeners would
      // otherwise see a connected server without tools.
      entry.tools = tools;
      setState(entry, 'connected');
      options.log('info', 'MCP server connected', { id, name, tools: tools.length });
    } catch (err) {
      await client.close().catch(() => undefined);
      // A newer attempt owns the status by now, so this failure must not overwrite it.
      if (disposed || generation !== entry.generation) return;
      if (needsSignIn(err)) {
        options.log('info', 'MCP server needs authorization', { id, name });
        // NeedsSignIn is the ordinary case and shows no error text; other refusals keep their
        // message.
        return setState(entry, 'needs-auth', err instanceof NeedsSignIn ? undefined : messageOf(err));
      }
      options.log('warning', 'MCP server failed to connect', { id, name, message: messageOf(err) });
      setState(entry, 'error', messageOf(err));
    }
  };

  const entryOf = (id: string): Entry => {
    const entry = entries.get(id);
    if (!entry) throw new Error(`No MCP server with the id ${id}.`);
    return entry;
  };

  const statusOf = (entry: Entry): McpServerStatus => ({
    id: entry.record.id,
    name: entry.record.name,
    transport: entry.record.transport,
    target: targetOf(entry.record),
    status: entry.status,
    ...(entry.error !== undefined ? { error: entry.error } : {}),
    enabled: entry.record.enabled,
    tools: entry.tools.map((t) => ({ name: t.name, description: t.description ?? '' })),
  });

  // An enabled server starts as connecting, so a list read before connect has run doesn't show it
  // as disabled.
  const newEntry = (record: McpServerRecord): Entry => ({ record, status: record.enabled ? 'connecting' : 'disabled', tools: [], generation: 0 });

  return {
    list: () => [...entries.values()].map(statusOf),

    async add(definition) {
      checkDefinition(definition);
      const record = recordFromDefinition(definition);
      if (hasSecrets(record) && !options.secrets) throw new Error(SECRETS_UNSAFE_MESSAGE);
      const entry = newEntry(record);
      entries.set(record.id, entry);
      try {
        await save();
      } catch (err) {
        // Takes the entry back out when the write fails, so the list doesn't show a server whose
        // addition was rejected.
        entries.delete(record.id);
        throw err;
      }
      options.log('info', 'MCP server added', { id: record.id, name: record.name, transport: record.transport });
      emit();
      // Not awaited: the caller gets the id as soon as the server is stored, and the result of the
      // connect arrives as a status change.
      void connect(entry);
      return record.id;
    },

    async remove(id) {
      const entry = entries.get(id);
      if (!entry) return;
      // Makes a connect still in flight drop its client. The entry must also leave the map before
      // save, because save writes what the map holds.
      entry.generation += 1;
      entries.delete(id);
      await closeClient(entry);
      await save();
      await options.oauthStore.clear(id);
      options.log('info', 'MCP server removed', { id, name: entry.record.name });
      emit();
    },

    async setEnabled(id, enabled) {
      const entry = entryOf(id);
      entry.record = { ...entry.record, enabled };
      await save();
      // Serves both directions: for a disabled record, connect closes the client and stops at the
      // disabled state.
      await connect(entry);
    },

    async reconnect(id) {
      const entry = entryOf(id);
      await connect(entry);
    },

    async authorize(id, signal) {
      const entry = entryOf(id);
      const url = entry.record.url;
      if (entry.record.transport !== 'http' || !url) throw new Error('Only http servers sign in.');
      const callback = await openLoopbackCallback();
      // Known only once onRedirect has seen the authorization address, so the callback gets a
      // function that reads it later, not the value.
      let state: string | undefined;
      const fetchFn = (input: string | URL, init?: RequestInit) => fetch(input, { ...init, signal });
      const provider = createOAuthProvider({
        store: options.oauthStore,
        serverId: id,
        clientName,
        redirectUrl: callback.redirectUrl,
        onRedirect: async (address) => {
          state = address.searchParams.get('state') ?? undefined;
          await options.openBrowser(checkBrowserAddress(address.href).href);
        },
      });
      try {
        const first = await auth(provider, { serverUrl: url, fetchFn });
        // Without a redirect the stored grant was enough and no browser is needed. Otherwise the
        // first call has sent the user off, and the second trades the returned code for tokens,
        // which the provider stores.
        if (first === 'REDIRECT') {
          const code = await callback.code(() => state, signal, SIGN_IN_TIMEOUT_MS);
          await auth(provider, { serverUrl: url, authorizationCode: code, fetchFn });
        }
      } catch (err) {
        const message = signal.aborted ? 'The sign-in was cancelled.' : messageOf(err);
        // A failed sign-in leaves a server that is connected meanwhile alone, and doesn't touch an
        // entry that was removed during the wait.
        if (entries.get(id) === entry && entry.status !== 'connected') setState(entry, 'needs-auth', message);
        throw new Error(message);
      } finally {
        await callback.close();
      }
      options.log('info', 'MCP server authorized', { id, name: entry.record.name });
      if (entries.get(id) === entry) await connect(entry);
    },

    stdioLaunch(id) {
      const record = entries.get(id)?.record;
      if (!record || record.transport !== 'stdio') return undefined;
      // Env variables are given by name only, so their values stay inside the manager.
      return { name: record.name, command: record.command ?? '', args: [...(record.args ?? [])], envNames: Object.keys(record.env ?? {}) };
    },

    getAgentTools(): McpToolBinding[] {
      const offered = [...entries.values()]
        .filter((e) => e.status === 'connected')
        .flatMap((e) =>
          e.tools.map((t) => ({
            description: t.description ?? '',
            parameters: t.inputSchema as Record<string, unknown>,
            serverId: e.record.id,
            serverName: e.record.name,
            toolName: t.name,
          })),
        );
      return bindToolNames(offered);
    },

    async callTool(serverId, toolName, args, timeoutMs) {
      const entry = entryOf(serverId);
      if (!entry.client || entry.status !== 'connected') throw new Error(`The MCP server ${entry.record.name} is not connected.`);
      // Both limits are equal, so progress messages can't stretch a call beyond timeoutMs.
      return entry.client.callTool({ name: toolName, arguments: args }, undefined, { timeout: timeoutMs, maxTotalTimeout: timeoutMs });
    },

    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    async startAll() {
      const loaded = await loadMcpConfig(options.configPath, options.secrets);
      for (const problem of loaded.problems) options.log('warning', 'MCP configuration entry skipped', { problem });
      for (const record of loaded.servers) {
        // An id already in the map keeps its entry and thus its client, which connect closes
        // properly before it starts afresh.
        if (!entries.has(record.id)) entries.set(record.id, newEntry(record));
      }
      emit();
      for (const entry of entries.values()) void connect(entry);
    },

    async dispose() {
      // Set first, so that attempts in flight close their own clients when they next check.
      // Waiting for saving at the end lets queued writes finish; it can't reject, as it holds the
      // caught promise.
      disposed = true;
      listeners.clear();
      await Promise.all([...entries.values()].map((e) => closeClient(e)));
      await saving;
    },
  };
}
