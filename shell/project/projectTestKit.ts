// A shell over the platform test double and a scripted engine, for the project tests.
import type { EngineStatus } from '@vantrel-studio/common/bridge/engineTypes';
import { createTestDesktop, type TestDesktop, type TestWindow } from '@vantrel-studio/desktop/testDesktop';
import { defaultSettings, type Logger } from '@vantrel/desktop-core';
import type { EngineSupervisor, EngineSupervisorEvent } from '@vantrel/engine-bridge';
import { createEngineLink } from '../engine/engineLink.js';
import type { EngineLink } from '../engine/linkTypes.js';
import { createShellRuntime, type ShellRuntime, type ShellState } from '../shellState.js';
import type { ProjectDeps } from './projectDeps.js';

export interface SentRequest {
  method: string;
  params: unknown;
  timeoutMs: number | undefined;
}

export type EngineAnswerFn = (method: string, params: unknown) => unknown;

const pathOf = (params: unknown): unknown => (params as { path?: unknown } | undefined)?.path;

/** A save writes where it was asked; a load finds every media file. */
export const workingEngine: EngineAnswerFn = (method, params) => {
  if (method === 'session.save') return { path: pathOf(params) };
  if (method === 'session.load') return { warnings: [], revision: 1 };
  return {};
};

/** A supervisor whose status and answers the test sets; it records what it was sent. */
export function fakeSupervisor(state = 'running') {
  const listeners = new Map<EngineSupervisorEvent, Set<(payload: never) => void>>();
  let status: EngineStatus = { state, restartCount: 0 };
  const requests: SentRequest[] = [];
  let answer: EngineAnswerFn = workingEngine;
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
      for (const listener of [...(listeners.get('status') ?? [])]) (listener as (p: EngineStatus) => void)(status);
    },
    answerWith(fn: EngineAnswerFn) {
      answer = fn;
    },
  };
}

export type LogLine = { level: 'info' | 'warning' | 'error'; component: string; message: string; data?: Record<string, unknown> };

export function recordingLogger(): Logger & { lines: LogLine[] } {
  const lines: LogLine[] = [];
  const at =
    (level: LogLine['level']) =>
    (component: string, message: string, data?: Record<string, unknown>) =>
      void lines.push({ level, component, message, ...(data ? { data } : {}) });
  return { lines, info: at('info'), warning: at('warning'), error: at('error'), flush: async () => undefined };
}

export interface ProjectShell {
  desktop: TestDesktop;
  runtime: ShellRuntime;
  deps: ProjectDeps;
  link: EngineLink;
  engine: ReturnType<typeof fakeSupervisor>;
  log: ReturnType<typeof recordingLogger>;
  mainWindow: TestWindow | undefined;
}

export interface ProjectShellOptions {
  userDataDir?: string;
  crashedLastRun?: boolean;
  /** The engine's state when the shell comes up; "running" by default. */
  engineState?: string;
  /** No supervisor at all. */
  noEngine?: boolean;
  noWindow?: boolean;
}

/** Start-up as far as the project operations care: ready, engine link and supervisor, main window. */
export async function startProjectShell(options: ProjectShellOptions = {}): Promise<ProjectShell> {
  const desktop = createTestDesktop(options.userDataDir ? { userDataDir: options.userDataDir } : {});
  await desktop.test.fireReady();
  const log = recordingLogger();
  const state: ShellState = {
    isSmokeRun: false,
    startedAt: Date.now(),
    quitting: false,
    lockOwned: true,
    crashedLastRun: options.crashedLastRun ?? false,
    pendingOpenPath: null,
    settings: defaultSettings(),
    fileLogger: log,
    currentProjectPath: null,
    loadingSession: { loading: false },
  };
  const runtime = createShellRuntime(desktop, state);
  const engine = fakeSupervisor(options.engineState ?? 'running');
  const link = createEngineLink({
    context: { userDataDir: runtime.userDataDir(), editorAnchor: () => undefined },
    logger: log,
    appVersion: runtime.appVersion,
    windows: { sendToAllWindows: (channel, payload) => desktop.messaging.sendToAll(channel, payload) },
    isSelfCheck: false,
    crashedLastRun: state.crashedLastRun,
    createSupervisor: () => engine.supervisor,
  });
  if (!options.noEngine) state.supervisor = link.makeSupervisor();
  let mainWindow: TestWindow | undefined;
  if (!options.noWindow) {
    mainWindow = await desktop.windows.create({ width: 1440, height: 900, title: 'Vantrel Studio' });
    state.mainWindow = mainWindow;
  }
  return { desktop, runtime, deps: { runtime, engine: link }, link, engine, log, mainWindow };
}

/** The load announcements a window was sent, in order. */
export const loadStatesSentTo = (win: TestWindow): unknown[] =>
  win.pushes.filter((p) => p.channel === 'project:loadState').map((p) => p.payload);
