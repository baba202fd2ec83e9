/*
 * Checks one MCP tool call from the consent question to the answer the model reads. The rig wraps
 * a fake server call and a scripted user around mcpToolFor and records what reached each of them.
 * Comparing the two records shows whether the server was contacted and with what. Declines and
 * failures come back as JSON text rather than as rejections, so the tests parse the answer.
 */
import { describe, expect, it } from 'vitest';
import type { McpToolBinding } from '@vantrel/desktop-core';
import type { ConsentRequest } from '@vantrel-studio/common/agent/agentEvents';
import { MCP_CALL_TIMEOUT_MS, mcpToolFor } from './mcpToolExecutor.js';

const BINDING: McpToolBinding = {
  name: 'mcp.Notes.lookup_note',
  description: 'Looks up a note.',
  parameters: { type: 'object' },
  serverId: 's1',
  serverName: 'Notes',
  toolName: 'lookup_note',
};

/**
 * Consent answers are used up in order, and an exhausted list counts as a no, so a test that asks
 * too often cannot reach the server by accident.
 */
function rig(answers: boolean[], callTool: () => Promise<unknown> = async () => ({ content: [{ type: 'text', text: 'found' }] })) {
  const asked: Omit<ConsentRequest, 'consentId'>[] = [];
  const calls: unknown[][] = [];
  const tool = mcpToolFor(
    { callTool: async (...args: unknown[]) => (calls.push(args), callTool()) },
    BINDING,
    { askConsent: async (request) => (asked.push(request), { approved: answers.shift() ?? false }) },
  );
  return { tool, asked, calls };
}

describe('an MCP tool in a turn', () => {
  it('asks with the server, the tool and the arguments, and calls the server only after a yes', async () => {
    const { tool, asked, calls } = rig([true]);
    expect(JSON.parse(await tool.invoke({ title: 'Chorus' }))).toEqual({ content: [{ type: 'text', text: 'found' }] });
    expect(asked).toEqual([{ tool: BINDING.name, kind: 'mcp', server: 'Notes', argsJson: '{"title":"Chorus"}', sizeBytes: 0, durationSeconds: 0 }]);
    expect(calls).toEqual([['s1', 'lookup_note', { title: 'Chorus' }, MCP_CALL_TIMEOUT_MS]]);
  });

  it('answers a no as declined without contacting the server, and asks again next time', async () => {
    // Two answers are queued because a no is not remembered: the second invoke must ask again.
    const { tool, asked, calls } = rig([false, false]);
    const expected = { status: 'declined', note: 'The user declined this tool call. Do not retry it this turn.' };
    expect(JSON.parse(await tool.invoke({}))).toEqual(expected);
    expect(JSON.parse(await tool.invoke({}))).toEqual(expected);
    expect(asked).toHaveLength(2);
    expect(calls).toEqual([]);
  });

  it('answers a failed call as an error object', async () => {
    const { tool } = rig([true], async () => {
      throw new Error('Request timed out');
    });
    expect(JSON.parse(await tool.invoke({}))).toEqual({ error: 'Request timed out' });
  });
});
