// A shell over the platform test double and a scripted engine, for the project tests.
import { createTestDesktop, type TestDesktop, type TestWindow } from '@vantrel-studio/desktop/testDesktop';
import { defaultSettings } from '@vantrel/desktop-core';
import { fakeSupervisor } from '../testing/fakeSupervisor.js';
import { recordingLogger } from '../testing/recordingLogger.js';
import { createEngineLink } from '../engine/engineLink.js';
import type { EngineLink } from '../engine/linkTypes.js';
import { createShellRuntime, type ShellRuntime, type ShellState } from '../shellState.js';
import type { ProjectDeps } from './projectDeps.js';

export { fakeSupervisor, workingEngine, type EngineAnswerFn, type SentRequest } from '../testing/fakeSupervisor.js';
export { recordingLogger, type LoggedLine as LogLine } from '../testing/recordingLogger.js';

/**
 * The same objects are reachable by several paths: `deps.runtime` is `runtime` and `deps.engine`
 * is `link`, so a change a test makes to `runtime.state` is seen by every operation given `deps`.
 */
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
  /**
   * False when left out. The one value goes both to the shell state and to the engine link, so the
   * two agree about the previous run.
   */
  crashedLastRun?: boolean;
  /** The engine's state when the shell comes up; "running" by default. */
  engineState?: string;
  /** No supervisor at all. */
  noEngine?: boolean;
  /**
   * Leaves `state.mainWindow` unset, so `runtime.liveMainWindow()` gives undefined.
   */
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
  // Needs the runtime first, because the link's context takes the user data folder and the version
  // from it. The link shares the state's logger, so a test finds the lines of both in `log.lines`.
  const link = createEngineLink({
    context: { userDataDir: runtime.userDataDir(), editorAnchor: () => undefined },
    logger: log,
    appVersion: runtime.appVersion,
    windows: { sendToAllWindows: (channel, payload) => desktop.messaging.sendToAll(channel, payload) },
    isSelfCheck: false,
    crashedLastRun: state.crashedLastRun,
    createSupervisor: () => engine.supervisor,
  });
  // With `noEngine` the link still exists but `state.supervisor` stays unset, the case in which
  // `recoverSession` throws before it loads anything.
  if (!options.noEngine) state.supervisor = link.makeSupervisor();
  let mainWindow: TestWindow | undefined;
  if (!options.noWindow) {
    mainWindow = await desktop.windows.create({ width: 1440, height: 900, title: 'Vantrel Studio' });
    // Setting the window after the runtime was made is fine, since `liveMainWindow()` reads the
    // state on each call.
    state.mainWindow = mainWindow;
  }
  return { desktop, runtime, deps: { runtime, engine: link }, link, engine, log, mainWindow };
}

/** The load announcements a window was sent, in order. */
export const loadStatesSentTo = (win: TestWindow): unknown[] =>
  win.pushes.filter((p) => p.channel === 'project:loadState').map((p) => p.payload);
