/*
 * Runs the gateway chat model against a scripted client and checks the translation in both
 * directions: dotted tool names and argument objects go out as wire names and JSON strings, and
 * the reply's calls come back as dotted names with parsed arguments. The first block tests the
 * name mapping alone, including clashes and long names. The second sends turns through fakeClient
 * and compares the recorded requests and the returned turns.
 */
import { describe, expect, it } from 'vitest';
import type { GatewayChatRequest, GatewayChatResult, VantrelAiApi } from '@vantrel/api-client/aiTypes';
import type { ToolDefinition } from '@vantrel-studio/common/agent/toolTypes';
import { VantrelGatewayChatModel } from './gatewayChatModel.js';
import { createWireNameTable, toWireToolName } from './wireNames.js';

const definition = (name: string): ToolDefinition => ({ name, description: name, parameters: { type: 'object' } });

/**
 * Answers are taken in request order: the first call gets answers[0], and calls past the end get
 * the defaults, an empty reply with no tool calls. Text arrives as one delta, so a reply of 'On
 * it.' gives a single onText call.
 */
function fakeClient(answers: Array<Partial<GatewayChatResult>>) {
  const requests: GatewayChatRequest[] = [];
  const client: Pick<VantrelAiApi, 'chatCompletion'> = {
    async chatCompletion(request, options) {
      requests.push(request);
      const answer = answers[requests.length - 1] ?? {};
      if (answer.text) options?.onTextDelta?.(answer.text);
      return { text: '', toolCalls: [], finishReason: 'stop', ...answer };
    },
  };
  return { client, requests };
}

describe('tool names on the wire', () => {
  it.each([
    ['session.addTrack', 'session__addTrack'],
    ['capabilities.expand', 'capabilities__expand'],
    ['mcp.notion/search pages', 'mcp__notion_search_pages'],
    ['already_safe-name', 'already_safe-name'],
  ])('sends %j as %j', (name, wire) => {
    expect(toWireToolName(name)).toBe(wire);
  });

  // Both names are 88 characters and differ only in the last three, so simply cutting them to 64
  // would make them equal.
  it('keeps long names within 64 characters and apart', () => {
    const a = `mcp.${'x'.repeat(80)}.one`;
    const b = `mcp.${'x'.repeat(80)}.two`;
    expect(toWireToolName(a)).toHaveLength(64);
    expect(toWireToolName(a)).not.toBe(toWireToolName(b));
  });

  it('numbers apart two names that map alike, and maps each back to its own tool', () => {
    // a.b maps to a__b and takes it first; the tool really named a__b then gets a__b_2, and the
    // repeated a.b adds no entry. Going back needs the table, since turning double underscores
    // into dots would give a.b_2. A name outside the table is still converted, with offered false.
    const table = createWireNameTable([definition('a.b'), definition('a__b'), definition('a.b')]);
    expect(table.definitions.map((d) => d.name)).toEqual(['a__b', 'a__b_2']);
    expect(table.fromWire('a__b')).toEqual({ name: 'a.b', offered: true });
    expect(table.fromWire('a__b_2')).toEqual({ name: 'a__b', offered: true });
    expect(table.fromWire('session__removeTrack')).toEqual({ name: 'session.removeTrack', offered: false });
  });
});

describe('the gateway chat model', () => {
  it('sends the catalogue under wire names and maps the model\'s calls back to dotted names', async () => {
    const { client, requests } = fakeClient([
      { text: 'On it.', toolCalls: [{ id: 'c1', name: 'session__addTrack', arguments: '{"name":"Bass"}' }], requestId: 'chatcmpl-1', finishReason: 'tool_calls' },
    ]);
    const model = new VantrelGatewayChatModel({ client, model: 'm1', tools: [definition('session.addTrack')], maxTokens: 900 });
    const deltas: string[] = [];
    const turn = await model.invoke(
      [
        { role: 'user', content: 'add bass' },
        { role: 'assistant', content: '', toolCalls: [{ id: 'c0', name: 'session.addTrack', args: { name: 'Kick' } }] },
        { role: 'tool', content: '{"status":"queued"}', toolCallId: 'c0' },
      ],
      { onText: (d) => deltas.push(d) },
    );
    expect(requests[0]).toEqual({
      model: 'm1',
      maxTokens: 900,
      toolChoice: 'auto',
      tools: [{ name: 'session__addTrack', description: 'session.addTrack', parameters: { type: 'object' } }],
      messages: [
        { role: 'user', content: 'add bass' },
        { role: 'assistant', content: '', toolCalls: [{ id: 'c0', name: 'session__addTrack', arguments: '{"name":"Kick"}' }] },
        { role: 'tool', content: '{"status":"queued"}', toolCallId: 'c0' },
      ],
    });
    expect(turn).toEqual({
      text: 'On it.',
      requestId: 'chatcmpl-1',
      finishReason: 'tool_calls',
      toolCalls: [{ id: 'c1', name: 'session.addTrack', args: { name: 'Bass' }, offered: true }],
    });
    expect(deltas).toEqual(['On it.']);
  });

  it('reads the catalogue again before every model turn, and asks for text only in the wrap-up', async () => {
    const { client, requests } = fakeClient([{}, {}]);
    const catalogue = [definition('session.getState')];
    const model = new VantrelGatewayChatModel({ client, model: 'm1', tools: () => catalogue });
    await model.invoke([{ role: 'user', content: 'hi' }]);
    // Changes the array the tools function returns between turns; the second request must show
    // both names while the first keeps one. The wrap-up turn still sends the catalogue and rules
    // out calls through toolChoice instead.
    catalogue.push(definition('session.addInsert'));
    await model.invoke([{ role: 'user', content: 'hi' }], { noTools: true });
    expect(requests.map((r) => r.tools?.map((t) => t.name))).toEqual([['session__getState'], ['session__getState', 'session__addInsert']]);
    expect(requests[1]?.toolChoice).toBe('none');
  });

  // The second text is valid JSON but not an object, so it gets its own message. The agent graph
  // answers a call carrying argsError without running the tool, so the empty args never reach it.
  it.each([
    ['arguments that are not JSON', '{"name":', 'The arguments of session.addTrack were not valid JSON. Send one JSON object.'],
    ['arguments that are a list', '[1,2]', 'The arguments of session.addTrack must be one JSON object.'],
  ])('marks %s instead of guessing', async (_case, text, argsError) => {
    const { client } = fakeClient([{ toolCalls: [{ id: 'c1', name: 'session__addTrack', arguments: text }] }]);
    const model = new VantrelGatewayChatModel({ client, model: 'm', tools: [definition('session.addTrack')] });
    const turn = await model.invoke([]);
    expect(turn.toolCalls[0]).toMatchObject({ name: 'session.addTrack', args: {}, argsError });
  });

  it('takes empty arguments as none', async () => {
    const { client } = fakeClient([{ toolCalls: [{ id: 'c1', name: 'transport__play', arguments: '' }] }]);
    // With no tools offered, the wire name still maps back to transport.play. The match below also
    // requires that argsError is unset.
    const turn = await new VantrelGatewayChatModel({ client, model: 'm', tools: [] }).invoke([]);
    expect(turn.toolCalls[0]).toEqual({ id: 'c1', name: 'transport.play', args: {}, offered: false });
  });
});
