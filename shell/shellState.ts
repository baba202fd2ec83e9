import type { DesktopPlatform, DesktopWindow } from '@vantrel-studio/desktop/types';
import type { ConsoleOutput, DesktopSettings, Logger } from '@vantrel/desktop-core';
import type { McpManager } from '@vantrel/desktop-core';
import type { EngineSupervisor } from '@vantrel/engine-bridge';
import type { VantrelApiClient } from '@vantrel/api-client/accountClient';
import type { SessionLoadState } from '@vantrel-studio/common/bridge/projectTypes';
import type { LibraryFile } from '@vantrel-studio/common/library/libraryTypes';
import type { LibraryPrefsStore } from './library/libraryService.js';

/**
 * The shell's process-wide state, owned by the main module. Start-up fills in the objects one by one;
 * every handler tests at call time for the one it needs.
 */
export interface ShellState {
  /** True when VANTREL_SMOKE is exactly "1". */
  readonly isSmokeRun: boolean;
  /** Milliseconds since the epoch when the process started. */
  readonly startedAt: number;
  quitting: boolean;
  lockOwned: boolean;
  crashedLastRun: boolean;
  /** A project handed over before the main window and the engine existed. */
  pendingOpenPath: string | null;
  settings: DesktopSettings;
  /** Console-only until start-up builds the structured logger. */
  fileLogger: Logger;
  mainWindow?: DesktopWindow;
  supervisor?: EngineSupervisor;
  /** The account client; start-up makes it right after the session lock, absent before (and when it cannot be made). */
  apiClient?: VantrelApiClient;
  /** The open project file; null for a new, recovered or template-made session. Feeds the window title. */
  currentProjectPath: string | null;
  /** The last load announcement, so a page that starts during a load shows it at once. */
  loadingSession: SessionLoadState;
  /** The engine's session revision when the session was last opened, saved or made new; absent when unknown. */
  savedRevision?: number;
  /** The agent's fallback library scan; installed by the channel registry at start-up, absent before. */
  scanLibraryNow?: () => LibraryFile[];
  /** The library preferences of the run (get and patch); installed with the channel registry, absent before. */
  library?: LibraryPrefsStore;
  /** The scanned file list the agent's library search reads; undefined makes its next search scan again. */
  libraryCache?: LibraryFile[];
  /** The MCP server manager; start-up makes it after the account client, absent before. */
  mcpManager?: McpManager;
}

/** What every shell module is handed: the platform, the state and the facts of this installation. */
export interface ShellRuntime {
  readonly platform: DesktopPlatform;
  readonly state: ShellState;
  readonly appName: string;
  readonly appVersion: string;
  /** The per-user data folder, read anew on each use. */
  userDataDir(): string;
  /** The main window while it exists and is not destroyed. */
  liveMainWindow(): DesktopWindow | undefined;
  /** Where the loggers' console lines go: the process's stdout and stderr, or a test's own collector. */
  readonly logConsole: LogConsole;
}

export type LogConsole = true | ConsoleOutput;

export function createShellRuntime(
  platform: DesktopPlatform,
  state: ShellState,
  app: { name: string; version: string } = platform.app,
  logConsole: LogConsole = true,
): ShellRuntime {
  return {
    logConsole,
    platform,
    state,
    appName: app.name,
    appVersion: app.version,
    userDataDir: () => platform.app.getPath('userData'),
    liveMainWindow: () => {
      const win = state.mainWindow;
      return win && !win.isDestroyed() ? win : undefined;
    },
  };
}
