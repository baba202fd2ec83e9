// Test fixtures: a shell runtime over the platform's test double, and a logger that keeps its lines.
import { createTestDesktop, type TestDesktop } from '@vantrel-studio/desktop/testDesktop';
import { defaultSettings } from '@vantrel/desktop-core';
import { recordingConsole, recordingLogger, type RecordingLogger } from '../testing/recordingLogger.js';
import { createShellRuntime, type ShellRuntime, type ShellState } from '../shellState.js';

export { recordingLogger, type LoggedLine, type RecordingLogger } from '../testing/recordingLogger.js';

/**
 * Tests compare shipped lines with this constant, so the version is stated in one place.
 */
export const TEST_APP_VERSION = '1.2.3';

export interface TestShell {
  desktop: TestDesktop;
  runtime: ShellRuntime;
  logger: RecordingLogger;
}

/**
 * Builds a runtime over the test desktop without starting anything. The returned `logger` is also
 * the state's `fileLogger`, so what handlers log can be read from `logger.lines`.
 */
export function testShell(userDataDir: string, state: Partial<ShellState> = {}): TestShell {
  const desktop = createTestDesktop({ appName: 'Vantrel Studio', appVersion: TEST_APP_VERSION, userDataDir });
  const logger = recordingLogger();
  // `state` is spread last, so a test's fields win over these defaults, for example `{ mcpManager:
  // manager }`. Overriding `fileLogger` would leave the returned `logger` without the handlers'
  // lines.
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
  return { desktop, runtime: createShellRuntime(desktop, shellState, desktop.app, recordingConsole().output), logger };
}
