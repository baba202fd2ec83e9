// The MCP servers sub-panel: the configured servers with their live status and tools, sign-in, and
// the Add-server form.
import { useState } from 'react';
import type { McpServerStatus } from '@vantrel-studio/common/agent/mcpTypes';
import { MCP_STATUS_COLORS, type McpFormFields } from './mcpForm.js';
import { mcpMembersOf, useMcpServers, type McpMembers } from './mcpServersState.js';
import { PanelCloseButton } from './PanelCloseButton.js';
import { useAgentPanel } from './panelContext.js';
import './mcpServers.css';

export const MCP_HEADER = 'MCP servers — external agent tools';
export const MCP_EMPTY = 'No servers configured. Tools from servers you add here become available to the AI agent — every call needs your approval.';
export const MCP_TOO_OLD = 'This app shell is too old for MCP servers — update Vantrel Studio.';
export const MCP_WAITING = 'Waiting for the sign-in you opened in your browser…';
export const MCP_NEEDS_AUTH = 'This server needs authorization.';
export const MCP_NO_AUTHORIZE = 'Update Vantrel Studio to sign in to MCP servers.';
export const MCP_NOTE = 'Tools from MCP servers run outside Vantrel. The agent must ask for your approval before every call.';
const COMMAND_PLACEHOLDER = 'Command (npx -y @modelcontextprotocol/server-filesystem /tmp)';
const URL_PLACEHOLDER = 'URL (https://example.com/mcp)';
const ENV_PLACEHOLDER = 'Env vars, one KEY=value per line (optional)';
const HEADERS_PLACEHOLDER = 'Headers, one KEY=value per line (optional — servers that use OAuth will offer a sign-in button instead)';

/**
 * Derived from the hook's return type, so the props of ServerBlock and AddServerForm follow
 * whatever the hook returns and need no second declaration.
 */
type Servers = ReturnType<typeof useMcpServers>;

/**
 * Only exactly 1 takes the singular: 0 gives "0 tools", 1 gives "1 tool", 2 gives "2 tools".
 */
const toolCount = (n: number) => `${n} ${n === 1 ? 'tool' : 'tools'}`;

/**
 * Draws one server and sends each action back through state with the server's id; it keeps no
 * state itself. An error line needs both the 'error' status and a non-empty message. Under
 * 'needs-auth' the hint picks the waiting text first, then the server's own message, then the
 * general text. With no tools the count button still toggles, but no list appears. Reconnect is
 * disabled while the server is disabled.
 */
function ServerBlock({ server, mcp, state, toolsShown, toggleTools }: {
  server: McpServerStatus;
  mcp: McpMembers;
  state: Servers;
  toolsShown: boolean;
  toggleTools: () => void;
}) {
  // The state holds one id for the sign-in in progress, so only the block with that id swaps
  // Authorize for Cancel sign-in. With authorizing at "b", server "a" still shows its Authorize
  // button.
  const waiting = state.authorizing === server.id;
  // The authorize member can be absent from mcp, so it is tested before sign-in is offered.
  // Without it the button stays visible but disabled, and its tooltip asks for an update.
  const canAuthorize = typeof mcp.authorize === 'function';
  return (
    <li className="vt-mcp-server" data-testid={`mcp-server-${server.name}`} data-status={server.status}>
      <div className="vt-mcp-row">
        <span className="vt-mcp-dot" title={server.status} style={{ background: MCP_STATUS_COLORS[server.status] }} data-testid="mcp-status-dot" />
        <span className="vt-mcp-name">{server.name}</span>
        <span className="vt-mcp-transport">{server.transport.toUpperCase()}</span>
        <span className="vt-mcp-target" title={server.target}>
          {server.target}
        </span>
        <button type="button" className="vt-agent-link-button" title="Show tools" onClick={toggleTools}>
          {toolCount(server.tools.length)}
        </button>
      </div>
      {server.status === 'error' && server.error ? <div className="vt-mcp-error">{server.error}</div> : null}
      {server.status === 'needs-auth' ? (
        <>
          <div className="vt-agent-hint">{waiting ? MCP_WAITING : server.error || MCP_NEEDS_AUTH}</div>
          {waiting ? (
            <button type="button" className="vt-agent-button vt-mcp-wide" onClick={() => state.cancelAuthorize(server.id)}>
              Cancel sign-in
            </button>
          ) : (
            <button
              type="button"
              className="vt-agent-button vt-agent-button-primary vt-mcp-wide"
              disabled={!canAuthorize}
              title={canAuthorize ? undefined : MCP_NO_AUTHORIZE}
              onClick={() => state.authorize(server.id)}
            >
              Authorize
            </button>
          )}
        </>
      ) : null}
      {toolsShown && server.tools.length > 0 ? (
        <ul className="vt-mcp-tools">
          {server.tools.map((t) => (
            <li key={t.name} title={t.description}>
              {t.name}
            </li>
          ))}
        </ul>
      ) : null}
      <div className="vt-mcp-actions">
        <button type="button" className="vt-agent-button" onClick={() => state.setEnabled(server.id, !server.enabled)}>
          {server.enabled ? 'Disable' : 'Enable'}
        </button>
        <button type="button" className="vt-agent-button" disabled={!server.enabled} onClick={() => state.reconnect(server.id)}>
          Reconnect
        </button>
        <button type="button" className="vt-agent-button" onClick={() => state.remove(server.id)}>
          Remove
        </button>
      </div>
    </li>
  );
}

/**
 * A fully controlled form: each value comes from state.fields and each edit goes back through
 * state.setField, so the text lives in the hook and not in the inputs. Submit and Cancel are also
 * handled by the hook, and a refusal comes back as state.formError, shown above the buttons.
 */
function AddServerForm({ state }: { state: Servers }) {
  const { fields } = state;
  // Builds the value and onChange pair that is spread into a text input, so text('name') binds
  // that input to fields.name. Transport is left out of the allowed keys because its select
  // narrows the value itself: 'http' stays 'http' and anything else becomes 'stdio'.
  const text = (key: keyof Omit<McpFormFields, 'transport'>) => ({
    value: fields[key],
    onChange: (e: { target: { value: string } }) => state.setField(key, e.target.value),
  });
  // Chooses between the command and URL inputs. The textarea below is bound to keyValues for both
  // transports; only its placeholder changes, from env vars to headers.
  const stdio = fields.transport === 'stdio';
  return (
    <form
      className="vt-mcp-form"
      aria-label="Add server"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // panel's state.
        e.preventDefault();
        state.submitMcpServer();
      }}
    >
      <div className="vt-agent-section-head">Add server</div>
      <input className="vt-agent-input" placeholder="Name (e.g. filesystem)" {...text('name')} />
      <select
        className="vt-agent-input"
        aria-label="Transport"
        value={fields.transport}
        onChange={(e) => state.setField('transport', e.target.value === 'http' ? 'http' : 'stdio')}
      >
        <option value="stdio">stdio — local command</option>
        <option value="http">http — remote URL</option>
      </select>
      {stdio ? (
        <input className="vt-agent-input vt-mcp-mono" placeholder={COMMAND_PLACEHOLDER} {...text('command')} />
      ) : (
        <input className="vt-agent-input vt-mcp-mono" placeholder={URL_PLACEHOLDER} {...text('url')} />
      )}
      <textarea className="vt-agent-input vt-mcp-mono" rows={2} placeholder={stdio ? ENV_PLACEHOLDER : HEADERS_PLACEHOLDER} {...text('keyValues')} />
      {state.formError ? <div className="vt-mcp-error">{state.formError}</div> : null}
      <div className="vt-mcp-actions">
        <button type="submit" className="vt-agent-button vt-agent-button-primary">
          Add
        </button>
        <button type="button" className="vt-agent-button" onClick={state.cancelForm}>
          Cancel
        </button>
      </div>
      <div className="vt-agent-hint">{MCP_NOTE}</div>
    </form>
  );
}

/**
 * Separate from McpServersPanel so that useMcpServers runs only when the bridge has the MCP
 * members; a hook can't be called conditionally inside the parent. The state object made here is
 * shared by every ServerBlock and by the form.
 */
function ServerList({ mcp }: { mcp: McpMembers }) {
  const state = useMcpServers(mcp);
  // Holds the id of the one server whose tools are open, or null. Opening "b" while "a" is open
  // closes "a", and a second click on "b" sets null. The updater form compares with the latest
  // value, not the one from the render that made the handler.
  const [toolsFor, setToolsFor] = useState<string | null>(null);
  return (
    <>
      {state.servers.length === 0 ? <div className="vt-agent-hint">{MCP_EMPTY}</div> : null}
      <ul className="vt-mcp-servers">
        {state.servers.map((server) => (
          <ServerBlock
            key={server.id}
            server={server}
            mcp={mcp}
            state={state}
            toolsShown={toolsFor === server.id}
            toggleTools={() => setToolsFor((current) => (current === server.id ? null : server.id))}
          />
        ))}
      </ul>
      {state.formOpen ? (
        <AddServerForm state={state} />
      ) : (
        <button type="button" className="vt-agent-button" onClick={state.openForm}>
          Add server
        </button>
      )}
    </>
  );
}

export function McpServersPanel() {
  const panel = useAgentPanel();
  // The initializer runs once per mount, so ServerList receives the same mcp object on every
  // render. A falsy result means this shell lacks the members, and the too-old hint replaces the
  // list.
  const [mcp] = useState(() => mcpMembersOf(panel.kernel.bridge));
  return (
    <section className="vt-agent-subpanel vt-mcp-panel" aria-label="MCP servers">
      <div className="vt-agent-subpanel-head">
        <span>{MCP_HEADER}</span>
        <PanelCloseButton action={panel.closeSubPanel} />
      </div>
      {mcp ? <ServerList mcp={mcp} /> : <div className="vt-agent-hint">{MCP_TOO_OLD}</div>}
    </section>
  );
}
