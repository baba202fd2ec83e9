// A small MCP server over stdio for tests. Every tool call is appended as one JSON line to the file
// named by MCP_FIXTURE_CALLS, so a test can tell whether the server was ever contacted; its pid goes to
// MCP_FIXTURE_PID so a test can kill it.
import { appendFileSync, writeFileSync } from 'node:fs';
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { StdioServerTransport } from '@modelcontextprotocol/sdk/server/stdio.js';
import { z } from 'zod';

const callLog = process.env.MCP_FIXTURE_CALLS;
if (process.env.MCP_FIXTURE_PID) writeFileSync(process.env.MCP_FIXTURE_PID, String(process.pid));
const record = (tool, args) => {
  if (callLog) appendFileSync(callLog, `${JSON.stringify({ tool, args })}\n`);
};

const server = new McpServer({ name: 'fixture-notes', version: '1.0.0' });
server.registerTool(
  'lookup_note',
  { description: 'Looks up a note by its title.', inputSchema: { title: z.string() } },
  async ({ title }) => {
    record('lookup_note', { title });
    return { content: [{ type: 'text', text: `Note "${title}": play the chorus twice.` }] };
  },
);
server.registerTool(
  'secret_seen',
  { description: 'Says whether the server got its secret.', inputSchema: {} },
  async () => {
    record('secret_seen', {});
    return { content: [{ type: 'text', text: process.env.FIXTURE_SECRET ? 'yes' : 'no' }] };
  },
);
server.registerTool(
  'stall',
  { description: 'Never answers.', inputSchema: {} },
  async () => {
    record('stall', {});
    return new Promise(() => {});
  },
);
await server.connect(new StdioServerTransport());
