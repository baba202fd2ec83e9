import type { McpServerDefinition, McpServerStatus } from '@vantrel-studio/common/agent/mcpTypes';
import type { LogData, LogLevel } from '../logger.js';
import type { McpSecretSeal } from './mcpConfig.js';
import type { McpOAuthStore } from './mcpOAuth.js';

/** One server tool as offered to the agent. */
export interface McpToolBinding {
  /** The name the model calls. */
  name: string;
  description: string;
  parameters: Record<string, unknown>;
  serverId: string;
  serverName: string;
  /** The server's own name of the tool. */
  toolName: string;
}

export interface McpManagerOptions {
  configPath: string;
  clientVersion: string;
  log(level: LogLevel, message: string, data?: LogData): void;
  oauthStore: McpOAuthStore;
  /** Opens a sign-in address in the system browser. */
  openBrowser(url: string): Promise<void>;
  /** Safe storage for env values and headers; null where the system has none. */
  secrets: McpSecretSeal | null;
  clientName?: string;
}

/** What a stdio server would run: shown to the user before it starts. Env values are left out. */
export interface McpStdioLaunch {
  name: string;
  command: string;
  args: string[];
  envNames: string[];
}

export interface McpManager {
  list(): McpServerStatus[];
  /** Stores and (when enabled) connects a server; answers its id. Refuses an unusable definition. */
  add(definition: McpServerDefinition): Promise<string>;
  remove(id: string): Promise<void>;
  setEnabled(id: string, enabled: boolean): Promise<void>;
  reconnect(id: string): Promise<void>;
  /** The interactive sign-in: ends when the user finishes, the signal aborts or five minutes pass. */
  authorize(id: string, signal: AbortSignal): Promise<void>;
  /** The command line of a stdio server; undefined for an http or unknown one. */
  stdioLaunch(id: string): McpStdioLaunch | undefined;
  getAgentTools(): McpToolBinding[];
  callTool(serverId: string, toolName: string, args: Record<string, unknown>, timeoutMs: number): Promise<unknown>;
  /** Every change of the list; answers the unsubscribe. */
  onChange(listener: () => void): () => void;
  startAll(): Promise<void>;
  dispose(): Promise<void>;
}
