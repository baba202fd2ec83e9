/*
 * Checks the MCP server form and its sub-panel, from parsing typed text to the calls that reach
 * the bridge. The first two groups test the pure form functions with tables of input and result.
 * The rest mount the sub-panel alone through open, which answers the mcp channels from a fake
 * bridge and records each call. Tests then click, push status lists or hold answers back, and
 * compare both the screen and the recorded arguments. The harness is shared in one variable and
 * torn down after each test.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { McpServerDefinition, McpServerStatus } from '@vantrel-studio/common/agent/mcpTypes';
import { parseKeyValueLines, definitionFromFields, EMPTY_FIELDS, MCP_STATUS_COLORS } from './mcpForm.js';
import { McpServersPanel, MCP_TOO_OLD, MCP_WAITING } from './McpServersPanel.js';
import { AgentPanelContext } from './panelContext.js';
import { createPanelHarness, settle, type PanelHarness } from './panelHarness.js';

describe('parseKeyValueLines', () => {
  // The first equals sign splits a line, so A=1=2 keeps 1=2 as its value. Lines without a key or
  // without an equals sign are skipped, and a repeated key takes its last value. Spaces around the
  // key and at the end of the line go, but one right after the equals sign stays in the value.
  // When no pair is left the result is undefined, not an empty object.
  it.each<[string, Record<string, string> | undefined]>([
    ['A=1=2', { A: '1=2' }],
    ['=x\nno equals\nB = two ', { B: ' two' }],
    ['K=1\r\nK=2', { K: '2' }],
    ['  \n\n ', undefined],
    ['', undefined],
  ])('%j → %j', (text, expected) => {
    expect(parseKeyValueLines(text)).toEqual(expected);
  });
});

describe('the definition the form builds', () => {
  // A string in the second column stands for the expected refusal, an object for the finished
  // definition. The command splits on runs of spaces into the program and its arguments, and the
  // same key=value text becomes env for stdio but headers for http. Without such text neither
  // member appears.
  it.each<[Partial<typeof EMPTY_FIELDS>, McpServerDefinition | string]>([
    [{ name: ' Files ', command: '  npx   -y    server  ' }, { name: 'Files', transport: 'stdio', enabled: true, command: 'npx', args: ['-y', 'server'] }],
    [{ name: 'F', command: 'run', keyValues: 'TOKEN=abc' }, { name: 'F', transport: 'stdio', enabled: true, command: 'run', args: [], env: { TOKEN: 'abc' } }],
    [{ name: 'D', transport: 'http', url: ' https://x.example/mcp ', keyValues: 'Authorization=Bearer t' }, { name: 'D', transport: 'http', enabled: true, url: 'https://x.example/mcp', headers: { Authorization: 'Bearer t' } }],
    [{ name: '  ', command: 'x' }, 'Name is required.'],
    [{ name: 'A', command: '   ' }, 'Command is required for a stdio server.'],
    [{ name: 'A', transport: 'http', url: ' ' }, 'URL is required for an http server.'],
  ])('%j', (fields, expected) => {
    // Each row names only the fields it cares about; the rest come from the empty form, whose
    // transport is stdio, as the first row shows.
    const built = definitionFromFields({ ...EMPTY_FIELDS, ...fields });
    expect(built).toEqual(typeof expected === 'string' ? { error: expected } : { definition: expected });
  });
});

/**
 * A connected server with one tool; a test overrides just the members it is about.
 */
const server = (over: Partial<McpServerStatus> = {}): McpServerStatus => ({
  id: 's1',
  name: 'Notes',
  transport: 'stdio',
  target: 'node notes.mjs',
  status: 'connected',
  enabled: true,
  tools: [{ name: 'lookup_note', description: 'Looks up a note.' }],
  ...over,
});

let h: PanelHarness;
afterEach(() => {
  cleanup();
  // The pure function tests above never create a harness, yet this hook runs after them too, hence
  // the optional call.
  h?.unmount();
});

/** The sub-panel over a fake bridge whose `mcp` channels answer `list` unless a test answers them. */
async function open(list: McpServerStatus[], answers: Partial<Record<string, (...args: unknown[]) => unknown>> = {}) {
  // The harness is created without mounting its own panel, because only the sub-panel is rendered
  // here, inside a context that supplies the harness's panel.
  h = createPanelHarness({ mount: false });
  const calls: { channel: string; args: unknown[] }[] = [];
  for (const channel of ['mcp:list', 'mcp:add', 'mcp:remove', 'mcp:setEnabled', 'mcp:reconnect', 'mcp:authorize', 'mcp:cancelAuthorize'] as const) {
    h.fake.handle(channel, (...args: unknown[]) => {
      // Recorded before the answer is worked out, so a call whose answer throws is still counted.
      calls.push({ channel, args });
      return answers[channel] ? answers[channel](...args) : list;
    });
  }
  const view = render(
    <AgentPanelContext.Provider value={h.panel}>
      <McpServersPanel />
    </AgentPanelContext.Provider>,
  );
  // Lets the first server list arrive, so tests start from a filled panel.
  await act(() => settle());
  // Sends a status event as the shell would, carrying the complete new list and not a change to
  // it.
  const push = (next: McpServerStatus[]) => act(() => h.fake.emit('mcp:status', next));
  return { ...view, calls, push, callsTo: (channel: string) => calls.filter((c) => c.channel === channel).map((c) => c.args) };
}

/**
 * Limits queries to one server's block, since button names such as Authorize occur in several.
 * Calling it again after an update looks the block up afresh.
 */
const block = (name: string) => within(screen.getByTestId(`mcp-server-${name}`));

describe('the MCP servers sub-panel', () => {
  it('lists servers with their dot, transport and target, and replaces the list on every push', async () => {
    const { push } = await open([server()]);
    const notes = block('Notes');
    expect(notes.getByText('STDIO')).toBeTruthy();
    expect(notes.getByTitle('node notes.mjs').textContent).toBe('node notes.mjs');
    // Only the presence of a colour is checked here; the last line of the test adds that error and
    // connected must differ, so the shades themselves can change freely.
    expect(notes.getByTitle('connected').style.background).toBeTruthy();
    push([server({ status: 'error', error: 'The server closed the connection.', tools: [] })]);
    expect(block('Notes').getByTitle('error')).toBeTruthy();
    expect(block('Notes').getByText('The server closed the connection.')).toBeTruthy();
    expect(block('Notes').getByText('0 tools')).toBeTruthy();
    expect(MCP_STATUS_COLORS.error).not.toBe(MCP_STATUS_COLORS.connected);
  });

  it('shows one server’s tools at a time', async () => {
    await open([server(), server({ id: 's2', name: 'Docs', tools: [{ name: 'search', description: 'Searches.' }, { name: 'read', description: '' }] })]);
    fireEvent.click(block('Notes').getByText('1 tool'));
    expect(block('Notes').getByTitle('Looks up a note.').textContent).toBe('lookup_note');
    fireEvent.click(block('Docs').getByText('2 tools'));
    // Opening the tools of Docs has closed those of Notes, although Notes was never clicked again.
    expect(block('Notes').queryByText('lookup_note')).toBeNull();
    expect(block('Docs').getByText('search')).toBeTruthy();
  });

  it('enables, disables, reconnects and removes through the bridge', async () => {
    const { callsTo } = await open([server({ status: 'disabled', enabled: false, tools: [] })]);
    const reconnect = block('Notes').getByRole('button', { name: 'Reconnect' }) as HTMLButtonElement;
    expect(reconnect.disabled).toBe(true);
    // The fake keeps answering with the same list, so the server stays on screen as disabled and
    // Remove can still be clicked right after Enable.
    fireEvent.click(block('Notes').getByRole('button', { name: 'Enable' }));
    fireEvent.click(block('Notes').getByRole('button', { name: 'Remove' }));
    await act(() => settle());
    expect(callsTo('mcp:setEnabled')).toEqual([['s1', true]]);
    expect(callsTo('mcp:remove')).toEqual([['s1']]);
  });

  it('moves the waiting line to the server being authorized, and cancel ends the flow', async () => {
    // Each authorize call leaves its resolve function here, so the test decides when a sign-in
    // ends: index 0 belongs to Notes and index 1 to Docs.
    const waiting: ((list: McpServerStatus[]) => void)[] = [];
    // Notes has no error and shows the general authorization sentence, while Docs shows its own
    // error text in that place.
    const list = [server({ status: 'needs-auth', tools: [] }), server({ id: 's2', name: 'Docs', status: 'needs-auth', error: 'Sign in first.', tools: [] })];
    const { callsTo } = await open(list, { 'mcp:authorize': () => new Promise((resolve) => waiting.push(resolve)) });
    expect(block('Notes').getByText('This server needs authorization.')).toBeTruthy();
    expect(block('Docs').getByText('Sign in first.')).toBeTruthy();
    fireEvent.click(block('Notes').getByRole('button', { name: 'Authorize' }));
    await act(() => settle());
    expect(block('Notes').getByText(MCP_WAITING)).toBeTruthy();
    fireEvent.click(block('Docs').getByRole('button', { name: 'Authorize' }));
    await act(() => settle());
    expect(block('Notes').queryByText(MCP_WAITING)).toBeNull();
    expect(block('Docs').getByText(MCP_WAITING)).toBeTruthy();
    // The first flow ending must not clear the second one's mark.
    await act(async () => {
      // Ends the Notes flow late, after Docs has taken over the waiting line.
      waiting[0]?.(list);
      await settle();
    });
    expect(block('Docs').getByText(MCP_WAITING)).toBeTruthy();
    fireEvent.click(block('Docs').getByRole('button', { name: 'Cancel sign-in' }));
    await act(async () => {
      // The pending authorize call of Docs ends after the cancel, and only then is the waiting
      // line expected to be gone. The cancel call has to name s2, the server whose flow was open.
      waiting[1]?.(list);
      await settle();
    });
    expect(callsTo('mcp:cancelAuthorize')).toEqual([['s2']]);
    expect(screen.queryByText(MCP_WAITING)).toBeNull();
  });

  it('adds a server from the form, refuses empty fields, and shows the shell’s refusal', async () => {
    const added = server({ id: 's9', name: 'Files' });
    // Read on each call, so one handler can refuse the first attempt and accept the second.
    let refuse = true;
    const { callsTo } = await open([], {
      'mcp:add': () => {
        if (refuse) throw new Error('Refused by the shell.');
        return [added];
      },
    });
    expect(screen.getByText(/No servers configured/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Add server' }));
    // Submitting the untouched form brings up the message for the missing name, the same text the
    // table above expects.
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    expect(screen.getByText('Name is required.')).toBeTruthy();
    fireEvent.change(screen.getByPlaceholderText('Name (e.g. filesystem)'), { target: { value: 'Files' } });
    fireEvent.change(screen.getByLabelText('Transport'), { target: { value: 'http' } });
    fireEvent.change(screen.getByPlaceholderText(/^URL \(https:/), { target: { value: 'https://files.example/mcp' } });
    fireEvent.change(screen.getByPlaceholderText(/^Headers, one KEY=value/), { target: { value: 'X-Key=abc' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    await act(() => settle());
    expect(screen.getByText('Refused by the shell.')).toBeTruthy();
    refuse = false;
    // Nothing is typed again before this second attempt, so the definition checked below also
    // proves that a refusal leaves the fields filled in.
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    await act(() => settle());
    // The refused attempt was recorded as well, so the last call is the one to compare.
    expect(callsTo('mcp:add').at(-1)).toEqual([{ name: 'Files', transport: 'http', enabled: true, url: 'https://files.example/mcp', headers: { 'X-Key': 'abc' } }]);
    expect(screen.getByTestId('mcp-server-Files')).toBeTruthy();
    // After a success the form opens with the name cleared, but the transport stays on http as
    // last chosen.
    fireEvent.click(screen.getByRole('button', { name: 'Add server' }));
    expect((screen.getByPlaceholderText('Name (e.g. filesystem)') as HTMLInputElement).value).toBe('');
    expect((screen.getByLabelText('Transport') as HTMLSelectElement).value).toBe('http');
  });

  it('says the shell is too old when the bridge has no mcp member', async () => {
    h = createPanelHarness({ mount: false });
    // Copies each level on the way down to the bridge, so the harness keeps its own objects intact
    // for the unmount. The cast is needed because the type does not allow a bridge without mcp.
    const panel = { ...h.panel, kernel: { ...h.panel.kernel, bridge: { ...h.fake.api, mcp: undefined } } } as unknown as typeof h.panel;
    render(
      <AgentPanelContext.Provider value={panel}>
        <McpServersPanel />
      </AgentPanelContext.Provider>,
    );
    // The message is there right after the render, with no settling, because it does not wait for
    // any answer from the bridge.
    expect(screen.getByText(MCP_TOO_OLD)).toBeTruthy();
  });
});
