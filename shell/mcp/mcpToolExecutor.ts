import { toolAnswerText, toolErrorText, type AgentTool } from '@vantrel/agent-harness';
import { mcpResultToModelJson, type McpManager, type McpToolBinding } from '@vantrel/desktop-core';
import type { ConsentRequest } from '@vantrel-studio/common/agent/agentEvents';
import type { ConsentDecision } from '../ai/pageWaits.js';

// The MCP tools of one agent turn: each call asks the user first and reaches the server only on a yes.

export const MCP_CALL_TIMEOUT_MS = 60_000;
export const MCP_DECLINED = { status: 'declined', note: 'The user declined this tool call. Do not retry it this turn.' } as const;

/** What an MCP tool needs of its turn. */
export interface McpTurn {
  askConsent(request: Omit<ConsentRequest, 'consentId'>): Promise<ConsentDecision>;
}

export function mcpToolFor(manager: Pick<McpManager, 'callTool'>, binding: McpToolBinding, turn: McpTurn): AgentTool {
  return {
    name: binding.name,
    description: binding.description,
    schema: binding.parameters,
    async invoke(args) {
      const callArgs = args ?? {};
      const decision = await turn.askConsent({
        tool: binding.name,
        kind: 'mcp',
        server: binding.serverName,
        argsJson: JSON.stringify(callArgs),
        sizeBytes: 0,
        durationSeconds: 0,
      });
      if (decision.approved !== true) return toolAnswerText(MCP_DECLINED);
      try {
        return mcpResultToModelJson(await manager.callTool(binding.serverId, binding.toolName, callArgs, MCP_CALL_TIMEOUT_MS));
      } catch (err) {
        return toolErrorText(err);
      }
    },
  };
}

/** The turn's MCP tools, read once at its start; none without a manager. */
export function mcpToolsForTurn(manager: McpManager | undefined, turn: McpTurn): AgentTool[] {
  if (!manager) return [];
  return manager.getAgentTools().map((binding) => mcpToolFor(manager, binding, turn));
}
