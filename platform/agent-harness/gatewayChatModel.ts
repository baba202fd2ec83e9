/*
 * Turns one list of chat messages into a single gateway completion, and the answer into a
 * ModelTurn. One name table built by invoke serves the tool definitions, the past calls rewritten
 * by toWire and the calls read from the answer, so a name goes out and comes back through the same
 * mapping. Arguments leave as JSON text and return through readArgs, which puts a reading error
 * into the call's record instead of throwing.
 */
import type { GatewayMessage, VantrelAiApi } from '@vantrel/api-client/aiTypes';
import type { ToolDefinition } from '@vantrel-studio/common/agent/toolTypes';
import type { AgentChatModel, ChatMessage, ModelInvokeOptions, ModelToolCall, ModelTurn } from './types.js';
import { createWireNameTable, type WireNameTable } from './wireNames.js';

// The AI gateway as the loop's chat model: each model turn reads the catalogue afresh (a capability
// expansion counts from the next turn), sends it under model-safe names and maps the calls back.

export interface GatewayChatModelOptions {
  client: Pick<VantrelAiApi, 'chatCompletion'>;
  model: string;
  /** Read before every model turn. */
  tools: readonly ToolDefinition[] | (() => readonly ToolDefinition[]);
  maxTokens?: number;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function toWire(message: ChatMessage, names: WireNameTable): GatewayMessage {
  if (message.role === 'tool') return { role: 'tool', content: message.content, toolCallId: message.toolCallId };
  if (message.role === 'assistant') {
    const calls = message.toolCalls ?? [];
    // An empty call list is treated like an absent one: the message goes out without a toolCalls
    // key.
    if (calls.length === 0) return { role: 'assistant', content: message.content };
    return {
      role: 'assistant',
      content: message.content,
      toolCalls: calls.map((call) => ({ id: call.id, name: names.toWire(call.name), arguments: JSON.stringify(call.args) })),
    };
  }
  return { role: message.role, content: message.content };
}

function readArgs(name: string, text: string): { args: Record<string, unknown>; argsError?: string } {
  // Blank text counts as a call without arguments; JSON.parse would throw on it.
  if (text.trim() === '') return { args: {} };
  let value: unknown;
  try {
    value = JSON.parse(text) as unknown;
  } catch {
    return { args: {}, argsError: `The arguments of ${name} were not valid JSON. Send one JSON object.` };
  }
  // Valid JSON may still be null, an array or a number: "[1]" parses, yet ends here with
  // argsError.
  if (!isRecord(value)) return { args: {}, argsError: `The arguments of ${name} must be one JSON object.` };
  return { args: value };
}

export class VantrelGatewayChatModel implements AgentChatModel {
  constructor(private readonly options: GatewayChatModelOptions) {}

  private catalogue(): readonly ToolDefinition[] {
    const { tools } = this.options;
    return typeof tools === 'function' ? tools() : tools;
  }

  async invoke(messages: readonly ChatMessage[], options: ModelInvokeOptions = {}): Promise<ModelTurn> {
    // Built once per invoke, before the messages are mapped. A past call to a tool that has since
    // left the catalogue still gets a wire name through the table's fallback.
    const names = createWireNameTable(this.catalogue());
    const answer = await this.options.client.chatCompletion(
      {
        model: this.options.model,
        messages: messages.map((message) => toWire(message, names)),
        tools: names.definitions,
        ...(names.definitions.length > 0 ? { toolChoice: options.noTools ? 'none' : 'auto' } : {}),
        ...(this.options.maxTokens !== undefined ? { maxTokens: this.options.maxTokens } : {}),
      },
      { ...(options.signal ? { signal: options.signal } : {}), ...(options.onText ? { onTextDelta: options.onText } : {}) },
    );
    const toolCalls: ModelToolCall[] = answer.toolCalls.map((call) => {
      // An unknown name keeps its call, marked offered: false, with "session__addTrack" read as
      // "session.addTrack".
      const { name, offered } = names.fromWire(call.name);
      return { id: call.id, name, offered, ...readArgs(name, call.arguments) };
    });
    return {
      text: answer.text,
      toolCalls,
      finishReason: answer.finishReason,
      ...(answer.requestId ? { requestId: answer.requestId } : {}),
    };
  }
}
