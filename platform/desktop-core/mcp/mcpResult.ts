import type { McpToolBinding } from './mcpManagerTypes.js';

// What the model reads of a tool's result, and the names the model calls server tools by.

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function contentItem(item: unknown): Record<string, unknown> {
  if (!isRecord(item)) return { type: 'unknown' };
  switch (item.type) {
    case 'text':
      return { type: 'text', text: typeof item.text === 'string' ? item.text : '' };
    case 'image':
    case 'audio':
      // Binary data would only fill the model's context; it learns what came back.
      return { type: item.type, mimeType: item.mimeType, note: 'binary content not shown' };
    case 'resource': {
      const resource = isRecord(item.resource) ? item.resource : {};
      return { type: 'resource', uri: resource.uri, ...(typeof resource.text === 'string' ? { text: resource.text } : {}) };
    }
    case 'resource_link':
      return { type: 'resource_link', uri: item.uri, name: item.name };
    default:
      return { type: String(item.type) };
  }
}

/** The JSON text of a tool result: its content items, structured content and error flag. */
export function mcpResultToModelJson(result: unknown): string {
  if (!isRecord(result)) return JSON.stringify({ content: [] });
  const content = Array.isArray(result.content) ? result.content.map(contentItem) : [];
  return JSON.stringify({
    ...(result.isError === true ? { isError: true } : {}),
    content,
    ...(result.structuredContent !== undefined ? { structuredContent: result.structuredContent } : {}),
    ...(result.content === undefined && result.toolResult !== undefined ? { result: result.toolResult } : {}),
  });
}

const MAX_NAME = 64;
const clean = (text: string) => text.replace(/[^A-Za-z0-9_-]+/g, '_').replace(/^_+|_+$/g, '');

/** "mcp.<server>.<tool>" in the characters model tool names allow, unique across every server. */
export function bindToolNames(entries: readonly Omit<McpToolBinding, 'name'>[]): McpToolBinding[] {
  const taken = new Set<string>();
  return entries.map((entry) => {
    const base = `mcp.${clean(entry.serverName) || 'server'}.${clean(entry.toolName) || 'tool'}`.slice(0, MAX_NAME);
    let name = base;
    for (let n = 2; taken.has(name); n += 1) name = `${base.slice(0, MAX_NAME - String(n).length - 1)}_${n}`;
    taken.add(name);
    return { ...entry, name };
  });
}
