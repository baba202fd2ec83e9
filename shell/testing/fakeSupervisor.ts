// A supervisor whose status and answers a test sets; it records what it was sent.
import type { EngineStatus } from '@vantrel-studio/common/bridge/engineTypes';
import type { EngineSupervisor, EngineSupervisorEvent } from '@vantrel/engine-bridge';

export interface SentRequest {
  method: string;
  params: unknown;
  timeoutMs: number | undefined;
}

/** Answers a request; a throw or rejection becomes the request's rejection. */
export type EngineAnswerFn = (method: string, params: unknown) => unknown;

const pathOf = (params: unknown): unknown => (params as { path?: unknown } | undefined)?.path;

/** A save writes where it was asked; a load finds every media file. */
export const workingEngine: EngineAnswerFn = (method, params) => {
  if (method === 'session.save') return { path: pathOf(params) };
  if (method === 'session.load') return { warnings: [], revision: 1 };
  return {};
};

export function fakeSupervisor(state = 'running') {
  const listeners = new Map<EngineSupervisorEvent, Set<(payload: never) => void>>();
  let status: EngineStatus = { state, restartCount: 0 };
  const requests: SentRequest[] = [];
  let answer: EngineAnswerFn = workingEngine;
  const emit = (event: EngineSupervisorEvent, payload: unknown) => {
    for (const listener of [...(listeners.get(event) ?? [])]) (listener as (p: unknown) => void)(payload);
  };
  const supervisor: EngineSupervisor = {
    start: async () => status,
    stop: async () => undefined,
    kill: () => undefined,
    restart: async () => status,
    ping: async () => ({ nonce: 'n-1' }),
    request: async (method, params, timeoutMs) => {
      requests.push({ method, params, timeoutMs });
      return answer(method, params);
    },
    requestText: async (method, params, timeoutMs) => {
      requests.push({ method, params, timeoutMs });
      return JSON.stringify(await answer(method, params)) ?? 'null';
    },
    getStatus: () => status,
    on(event, listener) {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      set.add(listener as (payload: never) => void);
      return () => void set.delete(listener as (payload: never) => void);
    },
    off(event, listener) {
      listeners.get(event)?.delete(listener as (payload: never) => void);
    },
  };
  return {
    supervisor,
    requests,
    /** Requests other than the engine link's own autosave switch. */
    projectRequests: () => requests.filter((r) => r.method !== 'session.setAutosave'),
    setStatus(next: string) {
      status = { ...status, state: next };
      emit('status', status);
    },
    emit,
    answerWith(fn: EngineAnswerFn) {
      answer = fn;
    },
  };
}

export type FakeSupervisor = ReturnType<typeof fakeSupervisor>;
