/*
 * Drives the agent graph with a scripted model and recording tools, and checks the loop of model
 * turns and tool calls from outside. The model records the messages and options of each turn, the
 * tools record their arguments, and the recorder keeps the emitted events, so a test can compare
 * all three with the final state. The groups cover ordinary runs, the cap on tool turns, and runs
 * that end early. A gateway failure resolves with a halted state, while an abort rejects.
 */
import { describe, expect, it } from 'vitest';
import { AI_ERROR_CODES, VantrelAiError } from '@vantrel/api-client/aiErrors';
import { createAgentGraph, GraphRecursionError, isGraphRecursionError, TOOL_CAP_NOTICE } from './agentGraph.js';
import type { AgentChatModel, AgentGraphEvent, AgentTool, ChatMessage, ModelInvokeOptions, ModelToolCall, ModelTurn } from './types.js';

// A scripted fake model: each model turn answers the next entry; the loop's inputs are recorded.

type Step = Partial<ModelTurn> | Error | ((messages: readonly ChatMessage[]) => Partial<ModelTurn>);

/**
 * Each turn takes the next entry of `steps`, then `fallback`, then a plain "done" that ends the
 * run. An Error entry is thrown, and a function entry builds its turn from the messages it is
 * given.
 */
function scriptedModel(steps: Step[], fallback?: Step) {
  const calls: Array<{ messages: ChatMessage[]; options: ModelInvokeOptions }> = [];
  const model: AgentChatModel = {
    async invoke(messages, options = {}) {
      // The message list is copied, so messages added later in the run cannot change what this
      // turn is recorded to have seen.
      calls.push({ messages: [...messages], options });
      // The call was recorded just above, so the length minus one is this turn's index: 0 for the
      // first.
      const step = steps[calls.length - 1] ?? fallback ?? { text: 'done' };
      if (step instanceof Error) throw step;
      const turn = typeof step === 'function' ? step(messages) : step;
      // Streams the text word by word and drops the spaces: "Looking first." arrives as "Looking"
      // and "first.". The returned turn still carries the whole text.
      if (turn.text) for (const piece of turn.text.split(' ')) options.onText?.(piece);
      return { text: turn.text ?? '', toolCalls: turn.toolCalls ?? [], finishReason: null, ...(turn.requestId ? { requestId: turn.requestId } : {}) };
    },
  };
  return { model, calls };
}

/**
 * `extra` is spread last, so a test can mark a call as not offered or give it an `argsError`. The
 * id is partly random; no test here compares it.
 */
const call = (name: string, args: Record<string, unknown> = {}, extra: Partial<ModelToolCall> = {}): ModelToolCall => ({
  id: `call-${name}-${Math.random().toString(16).slice(2, 6)}`,
  name,
  args,
  offered: true,
  ...extra,
});

/**
 * A tool that notes the arguments of each call in `seen`, which the test reads from the returned
 * object. By default it answers a small JSON success.
 */
function tool(name: string, run: (args: Record<string, unknown>) => Promise<string> | string = () => '{"ok":true}'): AgentTool & { seen: Record<string, unknown>[] } {
  const seen: Record<string, unknown>[] = [];
  return {
    name,
    description: name,
    schema: { type: 'object' },
    seen,
    invoke: async (args) => {
      // Noted before `run`, so a call that throws or never finishes still counts as started.
      seen.push(args);
      return run(args);
    },
  };
}

/**
 * `events` is the live array that `emit` fills, so it can be read once the run has ended, also
 * after a rejection.
 */
function recorder() {
  const events: AgentGraphEvent[] = [];
  return { events, emit: (event: AgentGraphEvent) => events.push(event), types: () => events.map((event) => event.type) };
}

/**
 * The answers the tools gave, as the model reads them, in the order of the conversation.
 */
const toolMessages = (messages: readonly ChatMessage[]) => messages.filter((m) => m.role === 'tool').map((m) => m.content);

describe('a run of model turns and tool calls', () => {
  it('runs the tools the model asks for, feeds their answers back, and ends when the model stops', async () => {
    const getState = tool('session.getState', () => '{"tracks":[]}');
    const addTrack = tool('session.addTrack', () => '{"status":"queued","trackId":"new:track:1"}');
    // Two turns ask for a tool and the third asks for none, which is what ends the run.
    const { model, calls } = scriptedModel([
      { text: 'Looking first.', toolCalls: [call('session.getState')], requestId: 'r1' },
      { toolCalls: [call('session.addTrack', { name: 'Bass' })], requestId: 'r2' },
      { text: 'Added a bass track.', requestId: 'r3' },
    ]);
    const log = recorder();
    const graph = createAgentGraph({ model, tools: [getState, addTrack], emit: log.emit });
    const state = await graph.invoke({ messages: [{ role: 'system', content: 'sys' }, { role: 'user', content: 'add a bass track' }] });

    expect(state.halted).toBe(false);
    expect(state.modelTurns).toBe(3);
    expect(state.toolCalls).toEqual(['session.getState', 'session.addTrack']);
    expect(state.requestIds).toEqual(['r1', 'r2', 'r3']);
    expect(addTrack.seen).toEqual([{ name: 'Bass' }]);
    // The second model turn read the first tool's answer; the third the second's.
    expect(toolMessages(calls[1]?.messages ?? [])).toEqual(['{"tracks":[]}']);
    // The history grows rather than being replaced: the third turn sees both answers, oldest
    // first.
    expect(toolMessages(calls[2]?.messages ?? [])).toEqual(['{"tracks":[]}', '{"status":"queued","trackId":"new:track:1"}']);
    // Within a turn the order is its text, its "done", then its tool calls. The second turn has no
    // text, so it starts with "done".
    expect(log.events).toEqual([
      { type: 'text', delta: 'Looking' },
      { type: 'text', delta: 'first.' },
      { type: 'done', requestId: 'r1' },
      { type: 'toolCall', name: 'session.getState' },
      { type: 'done', requestId: 'r2' },
      { type: 'toolCall', name: 'session.addTrack' },
      { type: 'text', delta: 'Added' },
      { type: 'text', delta: 'a' },
      { type: 'text', delta: 'bass' },
      { type: 'text', delta: 'track.' },
      { type: 'done', requestId: 'r3' },
    ]);
    // The closing message holds the whole text, not the pieces that were streamed.
    expect(state.messages.at(-1)).toEqual({ role: 'assistant', content: 'Added a bass track.' });
  });

  // In each row the failure becomes a tool message instead of ending the run. The tool registered
  // below always throws, so in the last row the answer about invalid JSON also shows that the
  // tool's own error was not what the model read.
  it.each([
    ['a tool that throws', call('session.addInsert'), { error: 'Unknown processor type: fuzz.' }],
    ['a tool nobody can run', call('session.nothing'), { error: 'No tool named session.nothing can run in this session.' }],
    ['arguments that were not JSON', call('session.addInsert', {}, { argsError: 'The arguments of session.addInsert were not valid JSON. Send one JSON object.' }), { error: 'The arguments of session.addInsert were not valid JSON. Send one JSON object.' }],
  ])('answers %s with an error the model reads, and goes on', async (_case, failing, answer) => {
    const addInsert = tool('session.addInsert', () => {
      throw new Error('Unknown processor type: fuzz.');
    });
    const { model, calls } = scriptedModel([{ toolCalls: [failing] }, { text: 'Sorry.' }]);
    const state = await createAgentGraph({ model, tools: [addInsert], emit: () => undefined }).invoke({ messages: [{ role: 'user', content: 'x' }] });
    expect(state.halted).toBe(false);
    // The second model call is the proof that the run went on after the failure.
    expect(calls).toHaveLength(2);
    expect(toolMessages(state.messages).map((text) => JSON.parse(text) as unknown)).toEqual([answer]);
  });

  // Scoping decides what the model is shown, not what runs: a call outside this reply's catalogue runs its
  // tool as any other call does.
  it.each([
    ['offered', true],
    ['not offered in this reply', false],
  ])('runs a tool the model calls that was %s', async (_case, offered) => {
    const addInsert = tool('session.addInsert', () => '{"status":"queued"}');
    const { model } = scriptedModel([{ toolCalls: [call('session.addInsert', { type: 'eq' }, { offered })] }, { text: 'Queued.' }]);
    const state = await createAgentGraph({ model, tools: [addInsert], emit: () => undefined }).invoke({ messages: [{ role: 'user', content: 'x' }] });
    // The same result is expected in both rows, so `offered` must not affect whether the tool
    // runs.
    expect(addInsert.seen).toEqual([{ type: 'eq' }]);
    expect(toolMessages(state.messages)).toEqual(['{"status":"queued"}']);
  });

  it('lets a later tool of the same name replace an earlier one', async () => {
    // One scripted turn is enough, as the turn after it falls back to "done" and ends the run.
    const { model } = scriptedModel([{ toolCalls: [call('session.applyNow')] }]);
    const first = tool('session.applyNow', () => '"first"');
    const second = tool('session.applyNow', () => '"second"');
    const state = await createAgentGraph({ model, tools: [first, second], emit: () => undefined }).invoke({ messages: [] });
    expect(toolMessages(state.messages)).toEqual(['"second"']);
  });
});

describe('the tool-turn cap', () => {
  // With an empty script every turn takes the fallback and asks for a tool again, so the run never
  // ends by the model's own choice.
  const busyModel = () => scriptedModel([], { text: 'more', toolCalls: [call('session.getState')] });

  // With a cap of 2, turns one and two each run the tool and turn three is the wrap-up: three
  // model calls but only two tool runs.
  it('ends with one wrap-up turn that may not run tools', async () => {
    const getState = tool('session.getState');
    const { model, calls } = busyModel();
    const log = recorder();
    const state = await createAgentGraph({ model, tools: [getState], emit: log.emit, maxToolTurns: 2 }).invoke({ messages: [{ role: 'user', content: 'go' }] });

    expect(state.halted).toBe(false);
    expect(calls).toHaveLength(3);
    expect(getState.seen).toHaveLength(2);
    // Only the wrap-up turn is told not to use tools.
    expect(calls.map((c) => c.options.noTools)).toEqual([false, false, true]);
    // The model learns of the limit from a user message placed last in the wrap-up's input.
    expect(calls[2]?.messages.at(-1)).toMatchObject({ role: 'user', content: expect.stringContaining('tool-call limit') });
    // The notice is emitted once, not for each turn or each dropped call.
    expect(log.events.filter((e) => e.type === 'notice')).toEqual([{ type: 'notice', ...TOOL_CAP_NOTICE }]);
    // The wrap-up's own tool calls were dropped, not answered.
    expect(state.messages.at(-1)).toEqual({ role: 'assistant', content: 'more' });
  });

  it('restarts when budgetReset answers true after a batch of tool calls', async () => {
    const getState = tool('session.getState');
    const { model, calls } = busyModel();
    // One answer per poll: the first batch resets the count, the later ones do not.
    const resets = [true, false, false, false];
    let polls = 0;
    const budgetReset = () => resets[polls++] ?? false;
    await createAgentGraph({ model, tools: [getState], emit: () => undefined, maxToolTurns: 2, budgetReset }).invoke({ messages: [] });
    // Batch 1 reset the count, so batches 2 and 3 reach the cap of 2.
    expect(getState.seen).toHaveLength(3);
    // Polled once after each of the three batches, and not again for the wrap-up turn.
    expect(polls).toBe(3);
    // Batch one is reset to zero, batches two and three count to 2, and the fourth model call is
    // the wrap-up.
    expect(calls).toHaveLength(4);
  });

  // A reset after each batch means that even a cap of 1 is never reached, so only the recursion
  // limit can end the run.
  it('stops a run that a reset keeps alive forever at the recursion limit', async () => {
    const { model } = busyModel();
    const graph = createAgentGraph({ model, tools: [tool('session.getState')], emit: () => undefined, maxToolTurns: 1, budgetReset: () => true });
    // Turns the rejection into a value, so that both checks below look at the same error.
    const failure = await graph.invoke({ messages: [] }, { recursionLimit: 9 }).catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(GraphRecursionError);
    expect(isGraphRecursionError(failure)).toBe(true);
  });
});

describe('a run that ends early', () => {
  it('ends halted with one error event when the gateway fails', async () => {
    // The first turn succeeds, so the failure comes in the middle of a run that has already used a
    // tool.
    const { model } = scriptedModel([
      { toolCalls: [call('session.getState')] },
      new VantrelAiError('The model is overloaded.', AI_ERROR_CODES.gateway, 503, 'chatcmpl-9'),
    ]);
    const log = recorder();
    const state = await createAgentGraph({ model, tools: [tool('session.getState')], emit: log.emit }).invoke({ messages: [] });
    // The run resolves with a halted state here; a gateway failure does not reject.
    expect(state.halted).toBe(true);
    // The error's code, message and request id pass through as they are, and the status goes under
    // `details`.
    expect(log.events.at(-1)).toEqual({
      type: 'error',
      code: 'VTL-AI-GATEWAY-ERROR',
      message: 'The model is overloaded.',
      requestId: 'chatcmpl-9',
      details: { status: 503 },
    });
    expect(log.types().filter((type) => type === 'error')).toHaveLength(1);
  });

  it('rejects without an error event when aborted during a tool call, and runs nothing after', async () => {
    const controller = new AbortController();
    // Aborts from inside the tool and still returns an answer, so the run has to notice the signal
    // after a tool call that succeeded.
    const slow = tool('session.getState', () => {
      controller.abort();
      return '{"ok":true}';
    });
    const later = tool('session.addTrack');
    const { model, calls } = scriptedModel([{ toolCalls: [call('session.getState'), call('session.addTrack')] }]);
    const log = recorder();
    const run = createAgentGraph({ model, tools: [slow, later], emit: log.emit, signal: controller.signal }).invoke({ messages: [] });
    await expect(run).rejects.toMatchObject({ name: 'AbortError' });
    // The second call of the same batch is not started once the signal is aborted.
    expect(later.seen).toHaveLength(0);
    // No further model turn is asked for either.
    expect(calls).toHaveLength(1);
    // An abort is told to the caller by the rejection alone, so a listener to the events sees no
    // error.
    expect(log.types()).not.toContain('error');
  });

  it('rejects at once when cancelled while a slow tool still runs', async () => {
    const controller = new AbortController();
    // Filled in when the tool runs, so the test decides when the slow tool answers; the empty
    // function only stands until then.
    let finish: (answer: string) => void = () => undefined;
    const slow = tool('analysis.run', () => new Promise<string>((resolve) => (finish = resolve)));
    const { model, calls } = scriptedModel([{ toolCalls: [call('analysis.run')] }]);
    const run = createAgentGraph({ model, tools: [slow], emit: () => undefined, signal: controller.signal }).invoke({ messages: [] });
    // Lets the model's turn finish and the tool start; the check below confirms that the abort
    // comes while the tool is running.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(slow.seen).toHaveLength(1);
    controller.abort();
    // The tool's promise is still open at this point, so the run cannot be waiting for it.
    await expect(run).rejects.toMatchObject({ name: 'AbortError' });
    // The answer comes after the run has rejected and must not lead to another model turn.
    finish('{"late":true}');
    expect(calls).toHaveLength(1);
  });

  it('rejects at once when the signal is already aborted, and when the model call is cut off', async () => {
    const aborted = AbortSignal.abort();
    const { model, calls } = scriptedModel([{ text: 'never' }]);
    await expect(createAgentGraph({ model, tools: [], emit: () => undefined, signal: aborted }).invoke({ messages: [] })).rejects.toBeDefined();
    // A signal that is aborted beforehand stops the run before the model is called at all.
    expect(calls).toHaveLength(0);

    const controller = new AbortController();
    // Aborts and then fails with the client's own cancel error, as a request cut off in mid-flight
    // would.
    const cut: AgentChatModel = {
      invoke: async () => {
        controller.abort();
        throw new VantrelAiError('The request was cancelled.', AI_ERROR_CODES.aborted);
      },
    };
    const log = recorder();
    // The same error class ends a run as halted when the gateway fails; with the signal aborted
    // the run rejects instead.
    await expect(createAgentGraph({ model: cut, tools: [], emit: log.emit, signal: controller.signal }).invoke({ messages: [] })).rejects.toBeDefined();
    // Neither an error nor a "done" is emitted for a turn that was cut off.
    expect(log.events).toEqual([]);
  });
});
