// A panel controller over the fake bridge and the in-process engine, without React: how the
// conversation, proposal and consent concerns are tested on scripted event sequences.
import type { AgentEvent } from '@vantrel-studio/common/agent/agentEvents';
import type { AgentRequest } from '@vantrel-studio/common/agent/agentRequest';
import type { RequestChannel } from '@vantrel-studio/common/bridge/channels';
import { createStoreHarness, type StoreHarness } from '../testing/storeHarness.js';
import { createAgentPanelController, type AgentPanelController } from './panelController.js';
import type { StorageArea } from './panelStorage.js';

export interface AiCall {
  channel: RequestChannel;
  args: unknown[];
}

export interface PanelHarness extends StoreHarness {
  panel: AgentPanelController;
  storage: MemoryStorage;
  /** Every `ai` request the panel made, in order. */
  aiCalls: AiCall[];
  callsTo(channel: RequestChannel): unknown[][];
  sent(): AgentRequest[];
  /** Pushes an event of the current run (or of the reqId given). */
  emit(event: DistributiveOmit<AgentEvent, 'reqId'> & { reqId?: string }): void;
  unmount(): void;
}

type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;

export interface MemoryStorage extends StorageArea {
  readonly values: Map<string, string>;
  /** setItem throws as a full quota does while the whole storage would exceed this many characters. */
  quota: number;
}

export function createMemoryStorage(initial: Record<string, string> = {}): MemoryStorage {
  const values = new Map(Object.entries(initial));
  const size = () => [...values].reduce((n, [k, v]) => n + k.length + v.length, 0);
  const storage: MemoryStorage = {
    values,
    quota: Infinity,
    getItem: (key) => values.get(key) ?? null,
    setItem(key, value) {
      const before = values.get(key);
      values.set(key, value);
      if (size() > storage.quota) {
        if (before === undefined) values.delete(key);
        else values.set(key, before);
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
    },
  };
  return storage;
}

const AI_CHANNELS: RequestChannel[] = [
  'ai:agentSend',
  'ai:agentCancel',
  'ai:consentReply',
  'ai:checkpointReply',
  'ai:verifyApplied',
  'ai:proposalOutcome',
  'ai:getModels',
  'ai:getAudioModels',
  'ai:listSkills',
];

export interface PanelHarnessOptions {
  storage?: MemoryStorage;
  /** Answers of `ai` channels; the rest answer nothing (the model list: one chat model). */
  answers?: Partial<Record<RequestChannel, (...args: unknown[]) => unknown>>;
  mount?: boolean;
}

// Ids stay unique across harnesses, as UUIDs would across reloads.
let ids = 0;

export const TEST_MODEL = { id: 'chat-pro-2', label: 'Pro', recommended: true };

export function createPanelHarness(options: PanelHarnessOptions = {}): PanelHarness {
  const harness = createStoreHarness();
  const storage = options.storage ?? createMemoryStorage();
  const aiCalls: AiCall[] = [];
  for (const channel of AI_CHANNELS) {
    harness.fake.handle(channel, (...args) => {
      aiCalls.push({ channel, args });
      const answer = options.answers?.[channel];
      if (answer) return answer(...args);
      if (channel === 'ai:getModels') return [TEST_MODEL];
      if (channel === 'ai:getAudioModels' || channel === 'ai:verifyApplied' || channel === 'ai:listSkills') return [];
      return undefined;
    });
  }
  const panel = createAgentPanelController({
    bridge: harness.fake.api,
    session: () => harness.kernel.getLatest(),
    storage,
    randomId: () => `id-${++ids}`,
  });
  const stopStore = harness.mount();
  const stopPanel = options.mount === false ? () => {} : panel.mount();
  const callsTo = (channel: RequestChannel) => aiCalls.filter((c) => c.channel === channel).map((c) => c.args);
  return {
    ...harness,
    panel,
    storage,
    aiCalls,
    callsTo,
    sent: () => callsTo('ai:agentSend').map((args) => args[0] as AgentRequest),
    emit(event) {
      const reqId = event.reqId ?? panel.kernel.store.getState().reqId;
      harness.fake.emit('ai:agentEvent', { ...event, reqId } as AgentEvent);
    },
    unmount() {
      stopPanel();
      stopStore();
      harness.fake.dispose();
    },
  };
}

/** Lets the fake bridge's promises and the panel's awaits run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}
