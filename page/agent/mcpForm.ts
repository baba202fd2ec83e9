// The Add-server form's rules: the KEY=value field and the definition it builds.
import type { McpServerDefinition, McpServerState, McpTransport } from '@vantrel-studio/common/agent/mcpTypes';

/**
 * The Record type needs an entry for each McpServerState, so a state added to that type fails to
 * compile until it gets a colour here.
 */
export const MCP_STATUS_COLORS: Readonly<Record<McpServerState, string>> = {
  connected: '#22c55e',
  connecting: '#eab308',
  error: '#ef4444',
  disabled: '#9ca3af',
  'needs-auth': '#a855f7',
};

export const NAME_REQUIRED = 'Name is required.';
export const COMMAND_REQUIRED = 'Command is required for a stdio server.';
export const URL_REQUIRED = 'URL is required for an http server.';

export interface McpFormFields {
  name: string;
  transport: McpTransport;
  command: string;
  url: string;
  keyValues: string;
}

/**
 * Shared by the hook as its starting value and as the base for its reset. Both build new objects
 * from it by spreading, so it must not be mutated.
 */
export const EMPTY_FIELDS: McpFormFields = { name: '', transport: 'stdio', command: '', url: '', keyValues: '' };

/** KEY=value lines to a record; none when no line holds a pair. */
export function parseKeyValueLines(text: string): Record<string, string> | undefined {
  const pairs: Record<string, string> = {};
  let any = false;
  for (const raw of text.split('\n')) {
    const line = raw.replace(/\r$/, '').trim();
    if (line === '') continue;
    const at = line.indexOf('=');
    // Skips a line with no "=" and one that starts with it, since neither has a key. Such lines
    // are dropped silently, not reported as form errors.
    if (at <= 0) continue;
    // Only the first "=" splits, so "TOKEN=a=b" stores "a=b" under TOKEN. A space right after the
    // "=" stays in the value, and a repeated key keeps its last value.
    pairs[line.slice(0, at).trim()] = line.slice(at + 1);
    any = true;
  }
  return any ? pairs : undefined;
}

/** The definition the form sends, or the first reason it cannot. */
export function definitionFromFields(fields: McpFormFields): { definition: McpServerDefinition } | { error: string } {
  const name = fields.name.trim();
  if (name === '') return { error: NAME_REQUIRED };
  const pairs = parseKeyValueLines(fields.keyValues);
  if (fields.transport === 'stdio') {
    // Splits on whitespace alone: "node server.js --port 80" gives command "node" and three args.
    // Blank input splits to one empty string, which the filter drops, leaving command undefined
    // for the check below.
    const words = fields.command.trim().split(/\s+/).filter((w) => w !== '');
    const [command, ...args] = words;
    if (command === undefined) return { error: COMMAND_REQUIRED };
    return { definition: { name, transport: 'stdio', enabled: true, command, args, ...(pairs ? { env: pairs } : {}) } };
  }
  const url = fields.url.trim();
  if (url === '') return { error: URL_REQUIRED };
  return { definition: { name, transport: 'http', enabled: true, url, ...(pairs ? { headers: pairs } : {}) } };
}
