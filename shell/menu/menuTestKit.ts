// A shell over the platform test double with a scripted engine, for the window and menu tests.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { MessageBoxOptions } from '@vantrel-studio/desktop/types';
import { createTestDesktop, type TestDesktop, type TestWindow } from '@vantrel-studio/desktop/testDesktop';
import { defaultSettings, type LogData, type Logger, type LogLevel } from '@vantrel/desktop-core';
import type { EngineSupervisor } from '@vantrel/engine-bridge';
import { createShellRuntime, type ShellRuntime, type ShellState } from '../shellState.js';

export interface LogLine {
  level: LogLevel;
  component: string;
  message: string;
  data?: LogData;
}

export interface SentRequest {
  method: string;
  params: unknown;
  timeoutMs: number | undefined;
}

export type EngineAnswer = (method: string, params: unknown) => unknown;

export interface KitShell {
  desktop: TestDesktop;
  runtime: ShellRuntime;
  userDataDir: string;
  lines: LogLine[];
  requests: SentRequest[];
  /** How the scripted engine answers; a throw becomes the request's rejection. */
  answerWith(fn: EngineAnswer): void;
  mainWindow: TestWindow | undefined;
  /** The message boxes shown so far. */
  boxes(): MessageBoxOptions[];
}

export async function tempDir(prefix = 'vantrel-shell-'): Promise<string> {
  return fs.mkdtemp(path.join(os.tmpdir(), prefix));
}

function recordingLogger(lines: LogLine[]): Logger {
  const at = (level: LogLevel) => (component: string, message: string, data?: LogData) =>
    void lines.push({ level, component, message, ...(data ? { data } : {}) });
  return { info: at('info'), warning: at('warning'), error: at('error'), flush: async () => undefined };
}

function scriptedSupervisor(requests: SentRequest[], answer: () => EngineAnswer): EngineSupervisor {
  const status = { state: 'running', restartCount: 0 };
  return {
    start: async () => status,
    stop: async () => undefined,
    kill: () => undefined,
    restart: async () => status,
    ping: async () => ({ nonce: 'n-1' }),
    request: async (method, params, timeoutMs) => {
      requests.push({ method, params, timeoutMs });
      return answer()(method, params);
    },
    getStatus: () => status,
    on: () => () => undefined,
    off: () => undefined,
  };
}

export interface KitOptions {
  userDataDir?: string;
  noEngine?: boolean;
  /** No main window is made; `createWindow` tests make their own. */
  noWindow?: boolean;
  state?: Partial<ShellState>;
}

export async function startKitShell(options: KitOptions = {}): Promise<KitShell> {
  const userDataDir = options.userDataDir ?? (await tempDir());
  const desktop = createTestDesktop({ appName: 'Vantrel Studio', userDataDir });
  await desktop.test.fireReady();
  const lines: LogLine[] = [];
  const requests: SentRequest[] = [];
  let answer: EngineAnswer = () => ({});
  const state: ShellState = {
    isSmokeRun: false,
    startedAt: Date.now(),
    quitting: false,
    lockOwned: true,
    crashedLastRun: false,
    pendingOpenPath: null,
    settings: defaultSettings(),
    fileLogger: recordingLogger(lines),
    currentProjectPath: null,
    loadingSession: { loading: false },
    ...options.state,
  };
  if (!options.noEngine) state.supervisor = scriptedSupervisor(requests, () => answer);
  const runtime = createShellRuntime(desktop, state);
  let mainWindow: TestWindow | undefined;
  if (!options.noWindow) {
    mainWindow = await desktop.windows.create({ width: 1440, height: 900, title: 'Vantrel Studio' });
    state.mainWindow = mainWindow;
  }
  return {
    desktop,
    runtime,
    userDataDir,
    lines,
    requests,
    answerWith(fn) {
      answer = fn;
    },
    mainWindow,
    boxes: () => desktop.dialogs.calls.flatMap((call) => (call.kind === 'messageBox' ? [call.options] : [])),
  };
}
