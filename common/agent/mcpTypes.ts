// MCP servers as the agent panel adds and lists them.

export type McpTransport = 'stdio' | 'http';

export type McpServerState = 'connected' | 'connecting' | 'error' | 'disabled' | 'needs-auth';

/** One configured server as listed. */
export interface McpServerStatus {
  id: string;
  name: string;
  transport: McpTransport;
  /** The command or URL shown to the user. */
  target: string;
  status: McpServerState;
  /** Shown with "error" and "needs-auth". */
  error?: string;
  enabled: boolean;
  tools: { name: string; description: string }[];
}

export interface McpStdioServerDefinition {
  name: string;
  transport: 'stdio';
  enabled: boolean;
  command: string;
  args: string[];
  /** Variable name to value; secret, never logged. */
  env?: Record<string, string>;
}

export interface McpHttpServerDefinition {
  name: string;
  transport: 'http';
  enabled: boolean;
  url: string;
  /** Header name to value; secret, never logged. */
  headers?: Record<string, string>;
}

/** What the Add-server form sends. */
export type McpServerDefinition = McpStdioServerDefinition | McpHttpServerDefinition;
