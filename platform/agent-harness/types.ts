import type { AgentEvent } from '@vantrel-studio/common/agent/agentEvents';
import type { ProposalOp } from '@vantrel-studio/common/agent/proposalTypes';
import type { JsonSchema, ToolDefinition } from '@vantrel-studio/common/agent/toolTypes';

// The records of the agent loop: chat messages by role with dotted tool names, executable tools, the
// chat model seam and the DAW adapter seam the shell implements.

/** One tool call the model asked for, with the dotted name. */
export interface AgentToolCall {
  id: string;
  name: string;
  args: Record<string, unknown>;
}

export type ChatMessage =
  | { role: 'system' | 'user'; content: string }
  | { role: 'assistant'; content: string; toolCalls?: AgentToolCall[] }
  | { role: 'tool'; content: string; toolCallId: string; name?: string };

/** A tool call as the model answered it, before anything runs. */
export interface ModelToolCall extends AgentToolCall {
  /** False when the name was not in the catalogue this model turn was sent. */
  offered: boolean;
  /** Why the arguments could not be read; the call then answers this as its error. */
  argsError?: string;
}

export interface ModelTurn {
  text: string;
  toolCalls: ModelToolCall[];
  /** The gateway's id of this model turn. */
  requestId?: string;
  finishReason: string | null;
}

export interface ModelInvokeOptions {
  signal?: AbortSignal;
  onText?: (delta: string) => void;
  /** The wrap-up turn: tools are shown but may not be called. */
  noTools?: boolean;
}

export interface AgentChatModel {
  invoke(messages: readonly ChatMessage[], options?: ModelInvokeOptions): Promise<ModelTurn>;
}

/** An executable tool of the loop; its answer is the text the model reads. */
export interface AgentTool {
  name: string;
  description: string;
  schema: JsonSchema;
  /** Rejects with a message meant for the model; the loop makes it the tool's result. */
  invoke(args: Record<string, unknown>): Promise<string>;
}

export type DawToolKind = 'read' | 'action' | 'mutation' | 'skill' | 'cloud';

/** A production-skill run as the adapter answers it: what the model reads, and the ops it queues. */
export interface DawSkillAnswer {
  result: Record<string, unknown>;
  ops: ProposalOp[];
}

/** The seam where the loop meets the engine; the shell's DAW adapter implements it. */
export interface DawAdapter {
  listTools(): readonly ToolDefinition[];
  classify(name: string): DawToolKind;
  executeRead(name: string, args: Record<string, unknown>): Promise<unknown>;
  executeAction(name: string, args: Record<string, unknown>): Promise<unknown>;
  toProposalOp(name: string, args: Record<string, unknown>): ProposalOp | Promise<ProposalOp>;
  /** Present only when production skills are wired in. */
  runSkill?(name: string, args: Record<string, unknown>): Promise<DawSkillAnswer>;
}

type WithoutReqId<E> = E extends AgentEvent ? Omit<E, 'reqId'> : never;

/** What the graph emits; the turn adds `reqId` and forwards it to the window. */
export type AgentGraphEvent = WithoutReqId<Extract<AgentEvent, { type: 'text' | 'toolCall' | 'done' | 'notice' | 'error' }>>;
