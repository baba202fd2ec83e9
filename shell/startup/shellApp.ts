import type { DesktopPlatform } from '@vantrel-studio/desktop/types';
import { defaultSettings } from '@vantrel/desktop-core';
import type { EngineLink } from '../engine/linkTypes.js';
import type { ShellRemoteSink } from '../log/remoteSink.js';
import { createConsoleLogger } from '../log/consoleLogger.js';
import type { ProjectDeps } from '../project/projectDeps.js';
import { createShellRuntime, type LogConsole, type ShellRuntime, type ShellState } from '../shellState.js';
import type { ProcessHooks } from './processHooks.js';
import type { QuitGuard } from './unsavedChanges.js';
import { createWorkTracker, type WorkTracker } from './workTracker.js';

export const SMOKE_VARIABLE = 'VANTREL_SMOKE';

/** Everything start-up creates, in one record that the ready and quit sequences share. */
export interface ShellApp {
  readonly runtime: ShellRuntime;
  readonly hooks: ProcessHooks;
  readonly env: Readonly<Record<string, string | undefined>>;
  /** Saves, exports and bounds writes the quit waits for. */
  readonly work: WorkTracker;
  link?: EngineLink;
  project?: ProjectDeps;
  remoteSink?: ShellRemoteSink | null;
  stopUpdates?: () => void;
  /** Stops the loopback stand-ins of the outside services this run started. */
  stopServices?: () => Promise<void>;
  /** Asks before a quit that would lose changes; absent until the project operations exist. */
  quitGuard?: QuitGuard;
  /** Set by the signals: their quit never asks. */
  quitWithoutAsking?: boolean;
}

export interface ShellAppOptions {
  platform: DesktopPlatform;
  hooks: ProcessHooks;
  env?: Readonly<Record<string, string | undefined>>;
  now?: () => number;
  /** Where log lines go besides the file; the process's console by default, a test's own collector in tests. */
  logConsole?: LogConsole;
}

export function createShellApp(options: ShellAppOptions): ShellApp {
  const env = options.env ?? process.env;
  const state: ShellState = {
    isSmokeRun: env[SMOKE_VARIABLE] === '1',
    startedAt: (options.now ?? Date.now)(),
    quitting: false,
    lockOwned: false,
    crashedLastRun: false,
    pendingOpenPath: null,
    settings: defaultSettings(),
    fileLogger: createConsoleLogger(options.logConsole),
    currentProjectPath: null,
    loadingSession: { loading: false },
  };
  return {
    runtime: createShellRuntime(options.platform, state, options.platform.app, options.logConsole),
    hooks: options.hooks,
    env,
    work: createWorkTracker(),
  };
}
