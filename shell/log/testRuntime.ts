// Test fixtures: a shell runtime over the platform's test double, and a logger that keeps its lines.
import { createTestDesktop, type TestDesktop } from '@vantrel-studio/desktop/testDesktop';
import { defaultSettings, type LogData, type Logger, type LogLevel } from '@vantrel/desktop-core';
import { createShellRuntime, type ShellRuntime, type ShellState } from '../shellState.js';

export interface LoggedLine {
  level: LogLevel;
  component: string;
  message: string;
  data?: LogData;
}

export interface RecordingLogger extends Logger {
  readonly lines: LoggedLine[];
}

export function recordingLogger(): RecordingLogger {
  const lines: LoggedLine[] = [];
  const write = (level: LogLevel) => (component: string, message: string, data?: LogData) =>
    void lines.push({ level, component, message, ...(data ? { data } : {}) });
  return { lines, info: write('info'), warning: write('warning'), error: write('error'), flush: async () => undefined };
}

export const TEST_APP_VERSION = '1.2.3';

export interface TestShell {
  desktop: TestDesktop;
  runtime: ShellRuntime;
  logger: RecordingLogger;
}

export function testShell(userDataDir: string, state: Partial<ShellState> = {}): TestShell {
  const desktop = createTestDesktop({ appName: 'Vantrel Studio', appVersion: TEST_APP_VERSION, userDataDir });
  const logger = recordingLogger();
  const shellState: ShellState = {
    isSmokeRun: false,
    startedAt: Date.now(),
    quitting: false,
    lockOwned: false,
    crashedLastRun: false,
    pendingOpenPath: null,
    settings: defaultSettings(),
    fileLogger: logger,
    currentProjectPath: null,
    loadingSession: { loading: false },
    ...state,
  };
  return { desktop, runtime: createShellRuntime(desktop, shellState), logger };
}
