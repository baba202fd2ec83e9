// A fake `vantrelEngine` over the in-process engine core, built from the channel table like the real
// bridge: engine calls reach the core (after an optional delay, or failing on purpose), failures come
// back wrapped as the messaging layer wraps them, events are pushed by the test.
import { engineChannelRefusal } from '@vantrel-studio/common/bridge/engineGates';
import { mediaRouteFor } from '@vantrel-studio/common/bridge/mediaRoute';
import { BRIDGE_MEMBERS, type EventChannel, type RequestChannel } from '@vantrel-studio/common/bridge/channels';
import type { EventPayload } from '@vantrel-studio/common/bridge/channelTypes';
import type { Diagnostics } from '@vantrel-studio/common/bridge/appTypes';
import type { SessionLoadState } from '@vantrel-studio/common/bridge/projectTypes';
import type { UiSelection } from '@vantrel-studio/common/bridge/uiTypes';
import type { VantrelEngineApi } from '@vantrel-studio/common/bridge/vantrelEngineApi';
import { createTestEngine, type Engine, type TestEngine } from './engineCore.js';

export interface EngineCall {
  method: string;
  params: Record<string, unknown>;
}

type Handler = (...args: unknown[]) => unknown;

export interface FakeBridgeOptions {
  core?: TestEngine;
  /** Answers of request channels other than the engine's, by channel. */
  handlers?: Partial<Record<RequestChannel, Handler>>;
}

export interface FakeVantrelEngine {
  readonly api: VantrelEngineApi;
  readonly engine: Engine;
  advanceEngineClock(ms: number): void;
  /** Every engine method sent through `call` and the `audio` members, in order. */
  readonly calls: readonly EngineCall[];
  callsOf(method: string): Record<string, unknown>[];
  clearCalls(): void;
  /** Every `ui:selectionChanged` the page sent. */
  readonly sentSelections: readonly UiSelection[];
  /** Holds every later call of that method for ms (0 removes the delay). */
  setDelay(method: string, ms: number): void;
  /** Makes calls of that method reject with the message (the next `times` calls, or all until cleared). */
  fail(method: string, message: string, options?: { times?: number }): void;
  clearFailures(): void;
  /** Answers a request channel other than the engine's. */
  handle(channel: RequestChannel, handler: Handler): void;
  emit<C extends EventChannel>(channel: C, payload: EventPayload<C>): void;
  /** Pushes a payload that is not of the channel's type, as a broken peer would. */
  emitRaw(channel: EventChannel, payload: unknown): void;
  listenerCount(channel: EventChannel): number;
  /** The engine directly, as another window or the agent would change the session. */
  request(method: string, params?: Record<string, unknown>): Promise<unknown>;
  dispose(): void;
}

/** What `engine:call` admits, as the shell's gate has it. */

const ENGINE_EVENTS: Readonly<Record<string, EventChannel>> = {
  meters: 'audio:meters',
  scanProgress: 'plugins:scanProgress',
  renderProgress: 'render:progress',
};

/** The window connection the fake bridge's media addresses are routed through. */
export const FAKE_CONNECTION = Object.freeze({ serverOrigin: 'http://127.0.0.1:47000', token: 'fake-window-secret' });

export const FAKE_DIAGNOSTICS: Diagnostics = Object.freeze({
  appVersion: '0.1.0',
  frameworkVersion: 'unknown',
  browserEngineVersion: 'unknown',
  runtimeVersion: 'test',
  platform: 'linux',
  arch: 'x64',
  pid: 1,
  uptimeSec: 0,
  engine: { state: 'running', restartCount: 0 },
  engineBinaryPath: '/opt/vantrel/engine',
  settingsPath: '/home/user/.config/Vantrel Studio/settings.json',
  logPath: '/home/user/.config/Vantrel Studio/logs/desktop.log',
});

const IDLE_LOAD: SessionLoadState = Object.freeze({ loading: false });

/** The messaging layer's form of a rejected request, which the page's error cleaning expects. */
export const remoteError = (channel: string, message: string) =>
  new Error(`Error invoking remote method '${channel}': Error: ${message}`);

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

export function createFakeVantrelEngine(options: FakeBridgeOptions = {}): FakeVantrelEngine {
  const core = options.core ?? createTestEngine();
  const { engine } = core;
  const calls: EngineCall[] = [];
  const sentSelections: UiSelection[] = [];
  const delays = new Map<string, number>();
  const failures = new Map<string, { message: string; times: number }>();
  const listeners = new Map<EventChannel, Set<(payload: unknown) => void>>();
  const handlers = new Map<RequestChannel, Handler>([
    ['app:getDiagnostics', () => FAKE_DIAGNOSTICS],
    ['project:getLoadState', () => IDLE_LOAD],
    ...(Object.entries(options.handlers ?? {}) as [RequestChannel, Handler][]),
  ]);

  const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

  async function engineCall(channel: string, method: string, params: Record<string, unknown>): Promise<unknown> {
    calls.push({ method, params });
    const delay = delays.get(method) ?? 0;
    if (delay > 0) await wait(delay);
    const failure = failures.get(method);
    if (failure) {
      if (--failure.times <= 0) failures.delete(method);
      throw remoteError(channel, failure.message);
    }
    try {
      // A JSON round trip, as over the socket: the page never holds the engine's own objects.
      return JSON.parse(JSON.stringify((await engine.request(method, params)) ?? null));
    } catch (err) {
      throw remoteError(channel, messageOf(err));
    }
  }

  const emitRaw = (channel: EventChannel, payload: unknown) => {
    for (const listener of [...(listeners.get(channel) ?? [])]) listener(payload);
  };
  const stopEngineEvents = engine.onEvent(({ event, payload }) => {
    const channel = ENGINE_EVENTS[event];
    if (channel) emitRaw(channel, payload);
  });

  function member(m: (typeof BRIDGE_MEMBERS)[number]): Handler {
    if (m.kind === 'event') {
      return (listener) => {
        const set = listeners.get(m.channel) ?? new Set();
        listeners.set(m.channel, set);
        const fn = (payload: unknown) => (listener as (p: unknown) => void)(payload);
        set.add(fn);
        return () => {
          set.delete(fn);
        };
      };
    }
    if (m.kind === 'send') return (data) => void sentSelections.push(structuredClone(data) as UiSelection);
    if (m.method !== undefined) {
      const method = m.method;
      return async (params) => engineCall(m.channel, method, (params as Record<string, unknown> | undefined) ?? {});
    }
    if (m.channel === 'engine:call') {
      return async (method, params) => {
        const name = String(method);
        const refusal = engineChannelRefusal(name, params);
        if (refusal) throw remoteError(m.channel, refusal);
        return engineCall(m.channel, name, (params as Record<string, unknown> | undefined) ?? {});
      };
    }
    const channel = m.channel;
    return async (...args) => {
      const handler = handlers.get(channel);
      if (!handler) throw remoteError(channel, `Not available in this fake: ${channel}`);
      try {
        return await handler(...args);
      } catch (err) {
        throw remoteError(channel, messageOf(err));
      }
    };
  }

  const api: Record<string, unknown> = {};
  for (const m of BRIDGE_MEMBERS) {
    const [first, second] = m.path;
    if (first === undefined) continue;
    if (second === undefined) api[first] = member(m);
    else ((api[first] ??= {}) as Record<string, unknown>)[second] = member(m);
  }
  api.pathForFile = () => '';
  api.mediaRoute = (url: string) => mediaRouteFor(url, FAKE_CONNECTION);

  return {
    // Built member by member from the same table the type is derived from.
    api: api as unknown as VantrelEngineApi,
    engine,
    advanceEngineClock: core.advanceClock,
    calls,
    callsOf: (method) => calls.filter((c) => c.method === method).map((c) => c.params),
    clearCalls: () => void calls.splice(0),
    sentSelections,
    setDelay: (method, ms) => void (ms > 0 ? delays.set(method, ms) : delays.delete(method)),
    fail: (method, message, opts) => void failures.set(method, { message, times: opts?.times ?? Infinity }),
    clearFailures: () => failures.clear(),
    handle: (channel, handler) => void handlers.set(channel, handler),
    emit: (channel, payload) => emitRaw(channel, payload),
    emitRaw,
    listenerCount: (channel) => listeners.get(channel)?.size ?? 0,
    request: (method, params = {}) => engine.request(method, params),
    dispose() {
      stopEngineEvents();
      engine.dispose();
      listeners.clear();
    },
  };
}
