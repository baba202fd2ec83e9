// A turn rig for tests: the agent host over the test desktop, the real engine core in process and a
// scripted chat model that answers each model turn from a script.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { GatewayChatRequest, GatewayChatResult, VantrelAiApi } from '@vantrel/api-client/aiTypes';
import type { VantrelApiClient } from '@vantrel/api-client/accountClient';
import { toWireToolName } from '@vantrel/agent-harness';
import type { TestWindow } from '@vantrel-studio/desktop/testDesktop';
import type { AgentEvent } from '@vantrel-studio/common/agent/agentEvents';
import type { AgentRequest } from '@vantrel-studio/common/agent/agentRequest';
import { createEngine, type Engine } from '@vantrel-studio/engine/core/engine';
import { createMemoryPorts } from '@vantrel-studio/engine/core/memoryPorts';
import { testShell, type TestShell } from '../log/testRuntime.js';
import { registerIpc } from '../ipc/registerIpc.js';
import { createAgentHost, type AgentHost, type AgentHostOptions } from './aiHandlers.js';
import { createMemoryStore, type MemoryStore } from './memory/memoryStore.js';

/** A store in a folder of the rig's own, made on first use and removed with the rig's engine. */
function rigMemory(): { memory: () => MemoryStore; remove(): void } {
  let folder: string | undefined;
  let store: MemoryStore | undefined;
  return {
    // The first call makes the folder and the store together, and later calls return that same
    // store.
    memory: () => (store ??= createMemoryStore((folder = mkdtempSync(path.join(os.tmpdir(), 'vantrel-rig-memory-'))))),
    // Does nothing when `memory` was never called, because `folder` is then still undefined.
    remove: () => folder && rmSync(folder, { recursive: true, force: true }),
  };
}

/**
 * `error` wins over the other fields. `text` and `toolCalls` may come together, and an empty
 * answer ends the turn with no text and no calls.
 */
export interface ScriptedTurn {
  text?: string;
  toolCalls?: { name: string; arguments: Record<string, unknown> }[];
  error?: Error;
}

/** Picks the answer of one model turn; it sees the request, as the gateway would. */
export type Script = (request: GatewayChatRequest, turn: number) => ScriptedTurn | Promise<ScriptedTurn>;

/**
 * Takes answers off the front of the caller's own array, so the array shrinks as turns run. Once
 * it is empty, further turns get an empty text without tool calls, which finishes as `stop`.
 */
export function scriptOf(turns: ScriptedTurn[]): Script {
  return () => turns.shift() ?? { text: '' };
}

export interface TurnRig extends TestShell {
  engine: Engine;
  host: AgentHost;
  requests: GatewayChatRequest[];
  window(): Promise<TestWindow>;
  send(request: Partial<AgentRequest> & { reqId: string }, from?: TestWindow): Promise<unknown>;
  invoke(channel: string, args: unknown[], from?: TestWindow): Promise<unknown>;
  events(win: TestWindow): AgentEvent[];
}

export async function turnRig(
  script: Script,
  options: { signedIn?: boolean } & Pick<AgentHostOptions, 'cloud' | 'mcpTools' | 'memory'> = {},
): Promise<TurnRig> {
  const core = createEngine(createMemoryPorts());
  const ownMemory = rigMemory();
  // The spread copy replaces `dispose`, so a test that disposes the rig's engine also removes the
  // memory folder, after the core has stopped.
  const engine: Engine = {
    ...core,
    dispose() {
      core.dispose();
      ownMemory.remove();
    },
  };
  const requests: GatewayChatRequest[] = [];
  // Counts model turns over the whole rig, not per request. The script sees the count before the
  // increment and the ids use it after: with turns run one by one, the first script call gets 0
  // and its answer carries `gw-1` and `call-1-0`.
  let turn = 0;
  const ai: VantrelAiApi = {
    listModels: async () => [{ id: 'test-model', label: 'Test model', recommended: true }],
    listAudioModels: async () => [],
    async chatCompletion(request, chatOptions = {}): Promise<GatewayChatResult> {
      // Cloned so that the record keeps what was sent at this moment, even if the caller goes on
      // to extend the same message list.
      requests.push(structuredClone(request));
      const answer = await script(request, turn++);
      // Checked after the script has answered, so a script that waits can be aborted meanwhile.
      // Its answer, text delta or error is then dropped in favour of the abort.
      if (chatOptions.signal?.aborted) throw new Error('aborted');
      if (answer.error) throw answer.error;
      // The whole text arrives as a single delta, and an empty text sends none.
      if (answer.text) chatOptions.onTextDelta?.(answer.text);
      return {
        requestId: `gw-${turn}`,
        text: answer.text ?? '',
        toolCalls: (answer.toolCalls ?? []).map((call, i) => ({
          id: `call-${turn}-${i}`,
          name: toWireToolName(call.name),
          arguments: JSON.stringify(call.arguments),
        })),
        finishReason: answer.toolCalls?.length ? 'tool_calls' : 'stop',
      };
    },
  };
  // Leaving `signedIn` out means signed in; an explicit `false` is what drops the client. The cast
  // covers an object that has just the model and chat methods.
  const shell = testShell('/tmp/vantrel-turn-rig', options.signedIn === false ? {} : { apiClient: ai as VantrelApiClient });
  const host = createAgentHost({
    runtime: shell.runtime,
    engine: (method, params) => engine.request(method, params ?? {}),
    ...(options.cloud ? { cloud: options.cloud } : {}),
    ...(options.mcpTools ? { mcpTools: options.mcpTools } : {}),
    // Each rig remembers into a folder of its own, so parallel runs never share memory files.
    memory: options.memory ?? ownMemory.memory,
  });
  await shell.desktop.test.fireReady();
  await registerIpc(shell.runtime, [host.handlers]);
  let first: TestWindow | undefined;
  // The first window made here becomes the default sender, and the main window too if none is set
  // yet. Later windows change neither.
  const window = async () => {
    const win = await shell.desktop.windows.create({ width: 800, height: 600 } as Parameters<typeof shell.desktop.windows.create>[0]);
    first ??= win;
    shell.runtime.state.mainWindow ??= win;
    return win;
  };
  // A test that names no window and has opened none gets one made here, which then serves the
  // following calls as well.
  const invoke = async (channel: string, args: unknown[], from?: TestWindow) =>
    shell.desktop.test.invoke(channel, args, from ?? first ?? (await window()));
  return {
    ...shell,
    engine,
    host,
    requests,
    window,
    invoke,
    // The request is spread last, so its fields override the default model and message.
    send: (request, from) =>
      invoke('ai:agentSend', [{ model: 'test-model', messages: [{ role: 'user', content: 'hello' }], ...request }], from),
    events: (win) => win.pushes.filter((p) => p.channel === 'ai:agentEvent').map((p) => p.payload as AgentEvent),
  };
}
