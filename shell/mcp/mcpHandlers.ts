import type { McpManager, McpStdioLaunch } from '@vantrel/desktop-core';
import type { McpServerDefinition, McpServerStatus } from '@vantrel-studio/common/agent/mcpTypes';
import type { DesktopWindow } from '@vantrel-studio/desktop/types';
import type { HandlerGroup } from '../ipc/handlerGroups.js';
import type { ShellRuntime } from '../shellState.js';
import { MCP_LOG } from './mcpOAuthStore.js';

// The `mcp:` channels. Each answers the fresh list so the page never waits for the push. A change
// asked for before the manager exists fails instead of pretending it happened.

export const NOT_READY_MESSAGE = 'Not ready.';
export const START_SERVER = 0;
export const KEEP_DISABLED = 1;

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** The sign-ins in flight: server id to the abort handle of its flow. */
export type AuthorizationTable = Map<string, AbortController>;

export const launchOfDefinition = (definition: McpServerDefinition): McpStdioLaunch | undefined =>
  definition.transport === 'stdio'
    ? { name: definition.name.trim(), command: definition.command, args: definition.args, envNames: Object.keys(definition.env ?? {}) }
    : undefined;

/** Asks before a command the page names runs on this machine; true only for an explicit yes. */
export async function confirmStdioStart(runtime: ShellRuntime, window: DesktopWindow | null, launch: McpStdioLaunch | undefined): Promise<boolean> {
  if (!launch) return true;
  const { envNames } = launch;
  const detail = [
    `Command: ${launch.command}`,
    launch.args.length > 0 ? `Arguments:\n${launch.args.map((a, i) => `  ${i + 1}. ${a}`).join('\n')}` : 'Arguments: none',
    // Names only: the values are secrets.
    ...(envNames.length > 0 ? [`Environment variables: ${envNames.join(', ')}`] : []),
  ].join('\n');
  const { response } = await runtime.platform.dialogs.showMessageBox(window, {
    type: 'warning',
    title: 'Start a local MCP server?',
    message: `“${launch.name}” runs this program on your computer with your permissions.`,
    detail,
    buttons: ['Start server', 'Keep disabled'],
    defaultId: KEEP_DISABLED,
    cancelId: KEEP_DISABLED,
    noLink: true,
  });
  return response === START_SERVER;
}

export function createMcpHandlers(runtime: ShellRuntime, authorizations: AuthorizationTable = new Map()): HandlerGroup {
  const log = () => runtime.state.fileLogger;
  const manager = (): McpManager | undefined => runtime.state.mcpManager;
  const listOf = (): McpServerStatus[] => manager()?.list() ?? [];
  const ready = (): McpManager => {
    const found = manager();
    if (!found) throw new Error(NOT_READY_MESSAGE);
    return found;
  };

  // A server that is unknown or cannot be reached shows in the list; the channel still answers it.
  const acting = async (channel: string, id: string | null, act: (m: McpManager, id: string) => Promise<void>) => {
    const m = ready();
    if (id === null) return m.list();
    try {
      await act(m, id);
    } catch (err) {
      log().warning(MCP_LOG, 'MCP request failed', { channel, id, message: messageOf(err) });
    }
    return m.list();
  };

  return {
    'mcp:list': () => listOf(),
    'mcp:add': async (ctx, definition) => {
      const m = ready();
      const start = definition.enabled && (await confirmStdioStart(runtime, ctx.sender, launchOfDefinition(definition)));
      await m.add({ ...definition, enabled: start });
      return m.list();
    },
    'mcp:remove': (_ctx, id) =>
      acting('mcp:remove', id, (m, i) => {
        // A sign-in still running would store a grant for a server that is gone.
        authorizations.get(i)?.abort();
        return m.remove(i);
      }),
    'mcp:setEnabled': (ctx, id, enabled) =>
      acting('mcp:setEnabled', id, async (m, i) => {
        // Turning a stdio server on from the page runs its command: the user confirms that here too.
        const wasOff = m.list().some((s) => s.id === i && !s.enabled);
        if (enabled && wasOff && !(await confirmStdioStart(runtime, ctx.sender, m.stdioLaunch(i)))) return;
        await m.setEnabled(i, enabled);
      }),
    'mcp:reconnect': (_ctx, id) => acting('mcp:reconnect', id, (m, i) => m.reconnect(i)),
    'mcp:authorize': async (_ctx, id) => {
      const m = ready();
      if (id === null) return m.list();
      authorizations.get(id)?.abort();
      const flow = new AbortController();
      authorizations.set(id, flow);
      try {
        await m.authorize(id, flow.signal);
      } catch (err) {
        log().warning(MCP_LOG, 'MCP authorization failed', { id, message: messageOf(err) });
      } finally {
        if (authorizations.get(id) === flow) authorizations.delete(id);
      }
      return m.list();
    },
    'mcp:cancelAuthorize': (_ctx, id) => {
      if (id !== null) authorizations.get(id)?.abort();
      return listOf();
    },
  };
}
