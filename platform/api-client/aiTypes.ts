import type { AgentModelInfo, AudioModelInfo } from '@vantrel-studio/common/agent/modelTypes';
import type { JsonSchema } from '@vantrel-studio/common/agent/toolTypes';

// The AI part of the client as its callers see it: model lists and one streamed chat completion.
// Tool names here are already in the model-safe form; the agent harness maps them.

/** One tool call of an assistant message; `arguments` is JSON text, as models send it. */
export interface GatewayToolCall {
  id: string;
  name: string;
  arguments: string;
}

export type GatewayMessage =
  | { role: 'system' | 'user'; content: string }
  | { role: 'assistant'; content: string; toolCalls?: GatewayToolCall[] }
  | { role: 'tool'; content: string; toolCallId: string };

export interface GatewayTool {
  name: string;
  description: string;
  parameters: JsonSchema;
}

export interface GatewayChatRequest {
  model: string;
  messages: GatewayMessage[];
  tools?: GatewayTool[];
  /** "none" lets the model answer only in text (the wrap-up turn). */
  toolChoice?: 'auto' | 'none';
  maxTokens?: number;
}

export interface GatewayChatOptions {
  signal?: AbortSignal;
  /** Each piece of reply text as it streams in. */
  onTextDelta?: (delta: string) => void;
}

export interface GatewayChatResult {
  /** The gateway's id of this model turn. */
  requestId?: string;
  text: string;
  toolCalls: GatewayToolCall[];
  /** "stop", "tool_calls", "length", … as the model gave it. */
  finishReason: string | null;
}

export interface VantrelAiApi {
  /** The agent's chat models. */
  listModels(signal?: AbortSignal): Promise<AgentModelInfo[]>;
  /** The cloud audio generation models. */
  listAudioModels(signal?: AbortSignal): Promise<AudioModelInfo[]>;
  /** One model turn, streamed; rejects with a `VantrelAiError`. */
  chatCompletion(request: GatewayChatRequest, options?: GatewayChatOptions): Promise<GatewayChatResult>;
}
