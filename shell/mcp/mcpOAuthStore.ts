import fs from 'node:fs/promises';
import path from 'node:path';
import { isJsonObject, type McpOAuthStore } from '@vantrel/desktop-core';
import { writePrivateFileAtomic } from '../auth/tokenStore.js';
import type { ShellRuntime } from '../shellState.js';

// The OAuth grants of every MCP server in one file, encrypted as a whole by safe storage. Without
// that encryption the grants live in memory for this run and nothing is written.

export const MCP_OAUTH_FILE_NAME = 'mcp-oauth.enc';
export const MCP_LOG = 'desktop.mcp';

type Grants = Record<string, unknown>;

export function makeMcpOAuthStore(runtime: ShellRuntime): McpOAuthStore {
  const storage = runtime.platform.safeStorage;
  const filePath = () => path.join(runtime.userDataDir(), MCP_OAUTH_FILE_NAME);
  let memory: Grants | null = null;

  const inMemory = (): Grants | null => {
    if (storage.isEncryptionAvailable()) return null;
    if (!memory) {
      memory = {};
      runtime.state.fileLogger.warning(MCP_LOG, 'no safe storage: MCP grants last for this run only');
    }
    return memory;
  };

  const readAll = async (): Promise<Grants> => {
    const kept = inMemory();
    if (kept) return kept;
    try {
      const parsed = JSON.parse(storage.decryptString(new Uint8Array(await fs.readFile(filePath())))) as unknown;
      return isJsonObject(parsed) ? parsed : {};
    } catch {
      // Missing, undecryptable or not JSON: no grants.
      return {};
    }
  };

  const writeAll = async (grants: Grants): Promise<void> => {
    if (inMemory()) return;
    await writePrivateFileAtomic(filePath(), storage.encryptString(JSON.stringify(grants)));
  };

  return {
    async load(serverId) {
      return (await readAll())[serverId] ?? null;
    },
    async save(serverId, record) {
      const grants = await readAll();
      grants[serverId] = record;
      await writeAll(grants);
    },
    async clear(serverId) {
      const grants = await readAll();
      if (!(serverId in grants)) return;
      delete grants[serverId];
      await writeAll(grants);
    },
  };
}
