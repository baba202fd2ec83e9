// A shell over the platform test double with a scripted engine, for the window and menu tests.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { MessageBoxOptions } from '@vantrel-studio/desktop/types';
import { createTestDesktop, type TestDesktop, type TestWindow } from '@vantrel-studio/desktop/testDesktop';
import { defaultSettings } from '@vantrel/desktop-core';
import { createShellRuntime, type ShellRuntime, type ShellState } from '../shellState.js';
import { fakeSupervisor, type EngineAnswerFn, type SentRequest } from '../testing/fakeSupervisor.js';
import { recordingLogger, type LoggedLine } from '../testing/recordingLogger.js';

export type { SentRequest };
export type LogLine = LoggedLine;
export type EngineAnswer = EngineAnswerFn;

/**
 * The values are taken once at start: `lines` and `requests` are arrays that the tests see grow as
 * commands run, while `mainWindow` stays undefined under `noWindow` even if a test opens a window
 * later.
 */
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

/**
 * The system adds a random suffix to the prefix, so each call gets its own folder. Nothing here
 * removes it; that is left to the caller.
 */
export async function tempDir(prefix = 'vantrel-shell-'): Promise<string> {
  return fs.mkdtemp(path.join(os.tmpdir(), prefix));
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
  const logger = recordingLogger();
  const engine = fakeSupervisor('running');
  // Until a test scripts something else, every request resolves with an empty object.
  engine.answerWith(() => ({}));
  // The caller's `state` is spread last, so a key given there replaces the default, even when its
  // value is undefined.
  const state: ShellState = {
    isSmokeRun: false,
    startedAt: Date.now(),
    quitting: false,
    lockOwned: true,
    crashedLastRun: false,
    pendingOpenPath: null,
    settings: defaultSettings(),
    fileLogger: logger,
    currentProjectPath: null,
    loadingSession: { loading: false },
    ...options.state,
  };
  // Set after the spread, so the scripted engine replaces a supervisor passed in `state` unless
  // `noEngine` is given.
  if (!options.noEngine) state.supervisor = engine.supervisor;
  const runtime = createShellRuntime(desktop, state);
  let mainWindow: TestWindow | undefined;
  if (!options.noWindow) {
    mainWindow = await desktop.windows.create({ width: 1440, height: 900, title: 'Vantrel Studio' });
    // State and the returned kit hold the same window object, so a test can read the title and
    // pushes the commands caused.
    state.mainWindow = mainWindow;
  }
  return {
    desktop,
    runtime,
    userDataDir,
    lines: logger.lines,
    requests: engine.requests,
    answerWith: engine.answerWith,
    mainWindow,
    // Worked out on each call, so boxes shown after start-up are included; open and save dialogs
    // in the same call list are dropped.
    boxes: () => desktop.dialogs.calls.flatMap((call) => (call.kind === 'messageBox' ? [call.options] : [])),
  };
}
