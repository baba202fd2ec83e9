import { toAiError } from '@vantrel/api-client/aiErrors';
import type { AgentChatModel, AgentGraphEvent, AgentTool, ChatMessage, ModelToolCall } from './types.js';
import { toolErrorText } from './agentTools.js';

// The agent loop: a model turn, then the tool calls it asked for, in order, until a model turn asks
// for none. After MAX_TOOL_TURNS batches of tool calls the model gets one wrap-up turn in which it may
// only answer in text; a successful checkpoint (budgetReset) restarts that count. A gateway failure
// ends the run with `halted`; an abort rejects; the step limit is the backstop against a loop that a
// budget reset keeps alive.

/** Batches of tool calls before the wrap-up turn. */
export const MAX_TOOL_TURNS = 24;

export const TOOL_CAP_NOTICE = {
  code: 'VTL-AI-TOOL-CAP',
  message: 'The agent reached its tool-call limit for this message and is wrapping up.',
} as const;

const WRAP_UP_NOTE =
  '[harness note: you have reached the tool-call limit for this message. Do not call any more tools. ' +
  'Reply to the user now: say what you queued or changed, and what is left to do.]';

export interface AgentGraphConfig {
  /** Model turns plus tool batches a run may take before it stops with `GraphRecursionError`. */
  recursionLimit: number;
}

export const agentGraphConfig: AgentGraphConfig = { recursionLimit: 200 };

export class GraphRecursionError extends Error {
  override readonly name = 'GraphRecursionError';
}

export const isGraphRecursionError = (err: unknown): err is GraphRecursionError => err instanceof GraphRecursionError;

export interface AgentGraphOptions {
  model: AgentChatModel;
  /** By name; a later tool of the same name replaces an earlier one. */
  tools: readonly AgentTool[];
  emit: (event: AgentGraphEvent) => void;
  signal?: AbortSignal;
  /** Polled after each batch of tool calls; true restarts the tool-turn count. */
  budgetReset?: () => boolean;
  maxToolTurns?: number;
}

export interface AgentGraphInput {
  messages: readonly ChatMessage[];
}

export interface AgentGraphState {
  /** The input messages followed by every message of the run. */
  messages: ChatMessage[];
  /** True when a gateway failure ended the run (its `error` event has been emitted). */
  halted: boolean;
  modelTurns: number;
  /** Tool names in call order. */
  toolCalls: string[];
  /** The gateway's ids of the model turns. */
  requestIds: string[];
}

export interface AgentGraph {
  invoke(input: AgentGraphInput, config?: AgentGraphConfig): Promise<AgentGraphState>;
}

function abortError(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new DOMException('The agent run was cancelled.', 'AbortError');
}

export function createAgentGraph(options: AgentGraphOptions): AgentGraph {
  const { model, emit, signal } = options;
  const maxToolTurns = options.maxToolTurns ?? MAX_TOOL_TURNS;
  const tools = new Map(options.tools.map((tool) => [tool.name, tool]));

  const checkAbort = () => {
    if (signal?.aborted) throw abortError(signal);
  };

  const runCall = async (call: ModelToolCall): Promise<string> => {
    if (call.argsError) return JSON.stringify({ error: call.argsError });
    // A tool this reply was not offered still runs by its kind: scoping trims what the model is shown,
    // not what a tool may do, and edits still only queue.
    const tool = tools.get(call.name);
    if (!tool) return JSON.stringify({ error: `No tool named ${call.name} can run in this session.` });
    try {
      return await tool.invoke(call.args);
    } catch (err) {
      return toolErrorText(err);
    }
  };

  /** A cancelled run does not wait on a slow tool (a long engine read): it rejects at once. */
  const untilAborted = (work: Promise<string>): Promise<string> => {
    if (!signal) return work;
    return new Promise<string>((resolve, reject) => {
      const onAbort = () => reject(abortError(signal));
      if (signal.aborted) {
        onAbort();
        return;
      }
      signal.addEventListener('abort', onAbort, { once: true });
      work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
    });
  };

  return {
    async invoke(input, config = agentGraphConfig) {
      const state: AgentGraphState = { messages: [...input.messages], halted: false, modelTurns: 0, toolCalls: [], requestIds: [] };
      let steps = 0;
      const step = () => {
        steps += 1;
        if (steps > config.recursionLimit) {
          throw new GraphRecursionError(`Recursion limit of ${config.recursionLimit} reached without the model stopping.`);
        }
      };
      let toolTurns = 0;
      let wrapUp = false;

      for (;;) {
        step();
        checkAbort();
        let turn;
        try {
          turn = await model.invoke(state.messages, {
            ...(signal ? { signal } : {}),
            onText: (delta) => emit({ type: 'text', delta }),
            noTools: wrapUp,
          });
        } catch (err) {
          checkAbort();
          const failure = toAiError(err);
          emit({
            type: 'error',
            code: failure.code,
            message: failure.message,
            ...(failure.requestId ? { requestId: failure.requestId } : {}),
            ...(failure.details ? { details: failure.details } : {}),
          });
          return { ...state, halted: true };
        }
        checkAbort();
        state.modelTurns += 1;
        if (turn.requestId) state.requestIds.push(turn.requestId);
        emit({ type: 'done', ...(turn.requestId ? { requestId: turn.requestId } : {}) });

        // The wrap-up turn may not run tools, whatever it asks for.
        const calls = wrapUp ? [] : turn.toolCalls;
        state.messages.push(
          calls.length > 0
            ? { role: 'assistant', content: turn.text, toolCalls: calls.map(({ id, name, args }) => ({ id, name, args })) }
            : { role: 'assistant', content: turn.text },
        );
        if (calls.length === 0) return state;

        step();
        for (const call of calls) {
          emit({ type: 'toolCall', name: call.name });
          state.toolCalls.push(call.name);
          const content = await untilAborted(runCall(call));
          checkAbort();
          state.messages.push({ role: 'tool', content, toolCallId: call.id, name: call.name });
        }
        toolTurns += 1;
        if (options.budgetReset?.()) toolTurns = 0;
        if (toolTurns >= maxToolTurns) {
          emit({ type: 'notice', ...TOOL_CAP_NOTICE });
          state.messages.push({ role: 'user', content: WRAP_UP_NOTE });
          wrapUp = true;
        }
      }
    },
  };
}
