// The MCP sub-panel's live list and its actions over the bridge's `mcp` member; nothing is stored.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { McpServerStatus } from '@vantrel-studio/common/agent/mcpTypes';
import type { VantrelEngineApi } from '@vantrel-studio/common/bridge/vantrelEngineApi';
import { definitionFromFields, EMPTY_FIELDS, type McpFormFields } from './mcpForm.js';

export type McpMembers = VantrelEngineApi['mcp'];

/**
 * Turns whatever was thrown into the form's error text: "Error invoking remote method 'x': Error:
 * Name taken" becomes "Name taken", and text without that prefix passes unchanged.
 */
const messageOf = (err: unknown): string => {
  const text = err instanceof Error ? err.message : String(err);
  // The bridge wraps a shell refusal; the form shows the shell's own words.
  return text.replace(/^Error invoking remote method '[^']+': (Error: )?/, '');
};

/**
 * Accepts the bridge's member only when it is an object with a list function. A null result leaves
 * the hook inert, because its effect and its actions each check for null first.
 */
export function mcpMembersOf(bridge: VantrelEngineApi | null): McpMembers | null {
  const mcp = bridge && typeof bridge.mcp === 'object' && bridge.mcp !== null ? bridge.mcp : null;
  return mcp && typeof mcp.list === 'function' ? mcp : null;
}

export function useMcpServers(mcp: McpMembers | null) {
  const [servers, setServers] = useState<McpServerStatus[]>([]);
  const [authorizing, setAuthorizing] = useState<string | null>(null);
  const [formOpen, setFormOpen] = useState(false);
  const [formError, setFormError] = useState<string | null>(null);
  const [fields, setFields] = useState<McpFormFields>(EMPTY_FIELDS);
  // False after cleanup, so a promise that settles late sets no state. A ref is used because
  // callbacks already in flight must read the current value, not the one from their own render.
  const live = useRef(true);

  const replace = useCallback((list: McpServerStatus[]) => {
    if (live.current && Array.isArray(list)) setServers(list);
  }, []);

  useEffect(() => {
    // Set again on each run because the cleanup clears it. Without this, a change of mcp would
    // leave the flag false and later lists would be ignored.
    live.current = true;
    if (!mcp) return;
    mcp.list().then(replace, () => undefined);
    const stop = mcp.onStatus(replace);
    return () => {
      live.current = false;
      stop();
    };
  }, [mcp, replace]);

  // A failed action keeps the list; the shell's push shows the trouble.
  const act = (run: () => Promise<McpServerStatus[]>) => void run().then(replace, () => undefined);

  const authorize = (id: string) => {
    if (!mcp) return;
    setAuthorizing(id);
    // Clears the marker only if it still names this server. If A's authorisation settles after B's
    // has started, B stays marked.
    const clear = () => live.current && setAuthorizing((current) => (current === id ? null : current));
    mcp.authorize(id).then(
      (list) => {
        replace(list);
        clear();
      },
      clear,
    );
  };

  const cancelAuthorize = (id: string) => {
    if (!mcp) return;
    // Without a cancelAuthorize function on the bridge, this only fetches the list again. The
    // authorizing marker is not touched here; it clears when the pending authorize call settles,
    // either way.
    act(() => (typeof mcp.cancelAuthorize === 'function' ? mcp.cancelAuthorize(id) : mcp.list()));
  };

  const submitMcpServer = () => {
    if (!mcp) return;
    setFormError(null);
    const built = definitionFromFields(fields);
    // A form the rules refuse never reaches the bridge. The form stays open with its fields as
    // typed, as it also does when the add call itself fails.
    if ('error' in built) {
      setFormError(built.error);
      return;
    }
    mcp.add(built.definition).then(
      (list) => {
        replace(list);
        if (!live.current) return;
        setFormOpen(false);
        // Empties the fields for the next server but keeps the transport last chosen, so adding
        // several http servers in a row does not fall back to stdio.
        setFields((f) => ({ ...EMPTY_FIELDS, transport: f.transport }));
      },
      (err: unknown) => live.current && setFormError(messageOf(err)),
    );
  };

  return {
    servers,
    authorizing,
    formOpen,
    formError,
    fields,
    // The type parameter ties the value to its field, so transport accepts only an McpTransport
    // while the others take strings.
    setField: <K extends keyof McpFormFields>(key: K, value: McpFormFields[K]) => setFields((f) => ({ ...f, [key]: value })),
    openForm: () => setFormOpen(true),
    // Closes the form and drops its error but leaves the typed fields, which are there again when
    // it reopens.
    cancelForm: () => {
      setFormOpen(false);
      setFormError(null);
    },
    submitMcpServer,
    authorize,
    cancelAuthorize,
    setEnabled: (id: string, enabled: boolean) => mcp && act(() => mcp.setEnabled(id, enabled)),
    reconnect: (id: string) => mcp && act(() => mcp.reconnect(id)),
    remove: (id: string) => mcp && act(() => mcp.remove(id)),
  };
}
