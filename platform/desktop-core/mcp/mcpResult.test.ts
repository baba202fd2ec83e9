import { describe, expect, it } from 'vitest';
import { bindToolNames, mcpResultToModelJson } from './mcpResult.js';

describe('mcpResultToModelJson', () => {
  it.each<[string, unknown, unknown]>([
    ['text content', { content: [{ type: 'text', text: 'hi' }] }, { content: [{ type: 'text', text: 'hi' }] }],
    ['an error result', { isError: true, content: [{ type: 'text', text: 'bad' }] }, { isError: true, content: [{ type: 'text', text: 'bad' }] }],
    ['binary left out', { content: [{ type: 'image', mimeType: 'image/png', data: 'AAAA' }] }, { content: [{ type: 'image', mimeType: 'image/png', note: 'binary content not shown' }] }],
    ['an embedded resource', { content: [{ type: 'resource', resource: { uri: 'file:///a', text: 'x' } }] }, { content: [{ type: 'resource', uri: 'file:///a', text: 'x' }] }],
    ['structured content', { content: [], structuredContent: { n: 1 } }, { content: [], structuredContent: { n: 1 } }],
    ['the older tool result', { toolResult: 42 }, { content: [], result: 42 }],
    ['no record', 'nonsense', { content: [] }],
  ])('%s', (_name, result, expected) => {
    expect(JSON.parse(mcpResultToModelJson(result))).toEqual(expected);
  });
});

describe('agent names of server tools', () => {
  const entry = (serverName: string, toolName: string) => ({ serverName, toolName, serverId: serverName, description: '', parameters: {} });

  it('keeps to the characters tool names allow, and stays unique and short', () => {
    const names = bindToolNames([
      entry('My Notes!', 'look up'),
      entry('My Notes?', 'look up'),
      entry('x', 'a'.repeat(100)),
      entry('', ''),
    ]).map((b) => b.name);
    expect(names.slice(0, 2)).toEqual(['mcp.My_Notes.look_up', 'mcp.My_Notes.look_up_2']);
    expect(names[2]).toHaveLength(64);
    expect(names[3]).toBe('mcp.server.tool');
    for (const name of names) expect(name).toMatch(/^[A-Za-z0-9_.-]{1,64}$/);
  });
});
