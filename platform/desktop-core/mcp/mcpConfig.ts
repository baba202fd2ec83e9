import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import type { McpServerDefinition, McpTransport } from '@vantrel-studio/common/agent/mcpTypes';
import { readJsonFile, writeJsonAtomic } from '../atomicJson.js';

// The configuration file: one record per server. Env values and header values are secrets, so they
// never sit in the file in clear text: they are sealed as one blob per server through safe storage.

/** Seals and opens short secrets with the operating system's encryption. */
export interface McpSecretSeal {
  seal(plainText: string): string;
  open(sealed: string): string;
}

/** One configured server with its secrets opened, as the manager holds it in memory. */
export interface McpServerRecord {
  id: string;
  name: string;
  transport: McpTransport;
  enabled: boolean;
  command?: string;
  args?: string[];
  env?: Record<string, string>;
  url?: string;
  headers?: Record<string, string>;
}

const stored = z.object({
  id: z.string().min(1),
  name: z.string().min(1),
  transport: z.enum(['stdio', 'http']),
  enabled: z.boolean(),
  command: z.string().optional(),
  args: z.array(z.string()).optional(),
  url: z.string().optional(),
  secrets: z.string().optional(),
});

const secretsSchema = z.object({
  env: z.record(z.string(), z.string()).optional(),
  headers: z.record(z.string(), z.string()).optional(),
});

const fileSchema = z.object({ servers: z.array(z.unknown()) });

export const SECRETS_UNSAFE_MESSAGE =
  'This system offers no safe storage, so env values and headers cannot be kept. Add the server without them.';

const hasEntries = (r: Record<string, string> | undefined): r is Record<string, string> => !!r && Object.keys(r).length > 0;

export function recordFromDefinition(definition: McpServerDefinition, id: string = randomUUID()): McpServerRecord {
  const base = { id, name: definition.name.trim(), transport: definition.transport, enabled: definition.enabled };
  if (definition.transport === 'stdio') {
    return { ...base, command: definition.command, args: [...definition.args], ...(hasEntries(definition.env) ? { env: { ...definition.env } } : {}) };
  }
  return { ...base, url: definition.url, ...(hasEntries(definition.headers) ? { headers: { ...definition.headers } } : {}) };
}

export function hasSecrets(record: McpServerRecord): boolean {
  return hasEntries(record.env) || hasEntries(record.headers);
}

export interface LoadedConfig {
  servers: McpServerRecord[];
  /** Entries that could not be read, with why; they are dropped from the list. */
  problems: string[];
}

export async function loadMcpConfig(configPath: string, seal: McpSecretSeal | null): Promise<LoadedConfig> {
  const read = await readJsonFile(configPath);
  if (read.state === 'missing') return { servers: [], problems: [] };
  if (read.state === 'unreadable') return { servers: [], problems: [read.reason] };
  const file = fileSchema.safeParse(read.value);
  if (!file.success) return { servers: [], problems: ['the file holds no server list'] };
  const servers: McpServerRecord[] = [];
  const problems: string[] = [];
  for (const entry of file.data.servers) {
    const parsed = stored.safeParse(entry);
    if (!parsed.success) {
      problems.push('an entry that is not a server');
      continue;
    }
    const { secrets, ...rest } = parsed.data;
    const record: McpServerRecord = { ...rest };
    if (secrets !== undefined) {
      try {
        if (!seal) throw new Error('no safe storage');
        const opened = secretsSchema.parse(JSON.parse(seal.open(secrets)));
        if (opened.env) record.env = opened.env;
        if (opened.headers) record.headers = opened.headers;
      } catch {
        // The server stays listed; it runs without the secrets it can no longer read.
        problems.push(`the secrets of ${rest.name} could not be opened`);
      }
    }
    servers.push(record);
  }
  return { servers, problems };
}

export async function saveMcpConfig(configPath: string, servers: readonly McpServerRecord[], seal: McpSecretSeal | null): Promise<void> {
  const entries = servers.map(({ env, headers, ...rest }) => {
    if (!hasEntries(env) && !hasEntries(headers)) return rest;
    if (!seal) throw new Error(SECRETS_UNSAFE_MESSAGE);
    const secrets = seal.seal(JSON.stringify({ ...(hasEntries(env) ? { env } : {}), ...(hasEntries(headers) ? { headers } : {}) }));
    return { ...rest, secrets };
  });
  await writeJsonAtomic(configPath, { servers: entries }, { mode: 0o600 });
}

/** What the list shows as the target: never the env or the headers. */
export function targetOf(record: McpServerRecord): string {
  if (record.transport === 'http') return record.url ?? '';
  return [record.command ?? '', ...(record.args ?? [])].join(' ').trim();
}
