import path from 'node:path';
import { createMcpManager, type McpManager, type McpSecretSeal } from '@vantrel/desktop-core';
import type { DesktopSafeStorage } from '@vantrel-studio/desktop/types';
import type { ShellRuntime } from '../shellState.js';
import { makeMcpOAuthStore, MCP_LOG } from './mcpOAuthStore.js';

// The one MCP manager of the run: made during start-up, its list pushed to every window on every
// change, the enabled servers connected in the background.

export const MCP_CONFIG_FILE_NAME = 'mcp-servers.json';

/** Env values and headers sealed by safe storage; none where the system offers no encryption. */
export function safeStorageSeal(storage: DesktopSafeStorage): McpSecretSeal | null {
  if (!storage.isEncryptionAvailable()) return null;
  return {
    seal: (text) => Buffer.from(storage.encryptString(text)).toString('base64'),
    open: (sealed) => storage.decryptString(new Uint8Array(Buffer.from(sealed, 'base64'))),
  };
}

export function startMcpManager(runtime: ShellRuntime): McpManager {
  const log = () => runtime.state.fileLogger;
  const manager = createMcpManager({
    configPath: path.join(runtime.userDataDir(), MCP_CONFIG_FILE_NAME),
    clientVersion: runtime.appVersion,
    clientName: runtime.appName,
    log: (level, message, data) => log()[level](MCP_LOG, message, data),
    oauthStore: makeMcpOAuthStore(runtime),
    openBrowser: (url) => runtime.platform.shell.openExternal(url),
    secrets: safeStorageSeal(runtime.platform.safeStorage),
  });
  manager.onChange(() => runtime.platform.messaging.sendToAll('mcp:status', manager.list()));
  runtime.state.mcpManager = manager;
  manager.startAll().catch((err: unknown) => {
    log().warning(MCP_LOG, 'MCP servers could not be started', { message: err instanceof Error ? err.message : String(err) });
  });
  return manager;
}
