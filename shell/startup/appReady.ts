import { access } from 'node:fs/promises';
import path from 'node:path';
import {
  checkAndCreateLock,
  configureAutoUpdates,
  loadSettings,
  SESSION_LOCK_FILE_NAME,
  SETTINGS_FILE_NAME,
  type AppUpdater,
  type Logger,
} from '@vantrel/desktop-core';
import type { EngineSupervisor } from '@vantrel/engine-bridge';
import type { ServiceName } from '@vantrel-studio/services';
import { createAgentHost } from '../ai/aiHandlers.js';
import { createAccountClient } from '../auth/accountClient.js';
import { authHandlers } from '../auth/authHandlers.js';
import { autosaveFilePath } from '../engine/autosave.js';
import { createEngineLink } from '../engine/engineLink.js';
import type { EngineLink, EngineLinkDeps } from '../engine/linkTypes.js';
import { appHandlers } from '../ipc/appHandlers.js';
import { engineHandlers } from '../ipc/engineHandlers.js';
import type { HandlerGroup } from '../ipc/handlerGroups.js';
import { registerIpc } from '../ipc/registerIpc.js';
import { licenceAccepted } from '../licence/licencePrompt.js';
import type { LicenceTerminal } from '../licence/licenceTerminal.js';
import { exportHandlers } from '../export/exportHandlers.js';
import { exportMix, exportStems } from '../export/menuExports.js';
import { diagnosticsHandlers } from '../log/diagnostics.js';
import { buildFileLogger } from '../log/fileLogger.js';
import { makeDatadogSink } from '../log/remoteSink.js';
import { createMediaScheme } from '../media/mediaScheme.js';
import { createShellLibrary } from '../library/shellLibrary.js';
import { videoHandlers } from '../media/videoHandlers.js';
import { buildMenu } from '../menu/menuTemplate.js';
import { openProjectFromOS } from '../project/osOpen.js';
import { projectHandlers } from '../project/projectHandlers.js';
import { projectOpen, projectSave, projectSaveAs } from '../project/projectOperations.js';
import { noteFreshSessions, projectChangesFromPage } from '../project/sessionBaseline.js';
import { presetHandlers } from '../presets/presetHandlers.js';
import { smokeRun } from '../smoke/smokeRun.js';
import { createWindow } from '../window/createWindow.js';
import type { ShellApp } from './shellApp.js';
import { startOutsideServices } from './outsideServices.js';
import { createQuitGuard } from './unsavedChanges.js';
import { createMcpHandlers } from '../mcp/mcpHandlers.js';
import { startMcpManager } from '../mcp/mcpSetup.js';
import { mcpToolsForTurn } from '../mcp/mcpToolExecutor.js';

const MAIN_LOG = 'desktop.main';

export interface AppReadyOptions {
  /** The engine executable and supervisor factory; the real ones by default. Tests pass fakes. */
  engine?: Pick<EngineLinkDeps, 'binaryPath' | 'createSupervisor' | 'supervisorTiming'>;
  /** There is no packaged build, so no updater; tests may pass one. */
  updater?: AppUpdater;
  /** Start the loopback stand-ins of the outside services (the studio's own launch does; tests do not). */
  outsideServices?: boolean;
  /** The stand-ins' default ports; tests pass their own so they clash with no studio on the machine. */
  standInPorts?: Readonly<Record<ServiceName, number>>;
  /** The built page folder the window loads. */
  pageDir?: string;
  /** Where the licence is asked when no dialog can be shown; the process's terminal by default. */
  terminal?: LicenceTerminal;
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** Saves and exports are tracked so the quit waits for one already running. */
function trackedProjectHandlers(app: ShellApp, group: ReturnType<typeof projectHandlers>): HandlerGroup {
  return {
    ...group,
    'project:save': (ctx) => app.work.track(Promise.resolve(group['project:save'](ctx))),
    'project:saveAs': (ctx) => app.work.track(Promise.resolve(group['project:saveAs'](ctx))),
  };
}

interface LinkPlace {
  userDataDir(): string;
  logger(): Logger;
  isSelfCheck: boolean;
}

function engineLinkFor(app: ShellApp, place: LinkPlace, options: AppReadyOptions): EngineLink {
  const { runtime } = app;
  return createEngineLink({
    context: {
      get userDataDir() {
        return place.userDataDir();
      },
      editorAnchor: () => runtime.liveMainWindow()?.getBounds(),
    },
    get logger() {
      return place.logger();
    },
    appVersion: runtime.appVersion,
    windows: { sendToAllWindows: (channel, payload) => runtime.platform.messaging.sendToAll(channel, payload) },
    isSelfCheck: place.isSelfCheck,
    get crashedLastRun() {
      return !place.isSelfCheck && runtime.state.crashedLastRun;
    },
    ...options.engine,
  });
}

/** The start-up sequence once the windowing shell is ready; each step ends before the next begins. */
export async function onAppReady(app: ShellApp, options: AppReadyOptions = {}): Promise<void> {
  const { runtime } = app;
  const { state, platform } = runtime;
  const userDataDir = runtime.userDataDir();

  // 1-3. The remote copy of the log, then the structured log itself.
  app.remoteSink = await makeDatadogSink(runtime, { env: app.env });
  state.fileLogger = buildFileLogger(runtime, app.remoteSink ?? null);
  platform.setLogSink((level, message, data) => state.fileLogger[level]('desktop.main', message, data));
  state.fileLogger.info(MAIN_LOG, 'app starting', {
    version: runtime.appVersion,
    smoke: state.isSmokeRun,
    remoteLogs: Boolean(app.remoteSink),
  });

  // 4. The self-check ends the process; nothing else starts.
  if (state.isSmokeRun) {
    await smokeRun(runtime, {
      remoteSink: app.remoteSink ?? null,
      makeSupervisor: (scratch) =>
        engineLinkFor(app, { userDataDir: () => scratch.userDataDir, logger: () => scratch.logger, isSelfCheck: true }, options).makeSupervisor(),
    });
    return;
  }

  // 5. Nothing starts before the agreement is accepted.
  const licenceOptions = { argv: platform.app.argv, env: app.env, ...(options.terminal ? { terminal: options.terminal } : {}) };
  if (!(await licenceAccepted(runtime, licenceOptions))) {
    platform.app.quit();
    return;
  }

  // 6. Updates: there is no packaged build here, so this stays silent.
  const updates = configureAutoUpdates({
    updater: options.updater ?? { autoDownload: false, autoInstallOnAppQuit: false, checkForUpdates: async () => null },
    log: state.fileLogger,
    enabled: platform.app.isPackaged && options.updater !== undefined,
    component: 'desktop.update',
  });
  app.stopUpdates = () => updates.stop();

  // 7. Settings.
  const settingsPath = path.join(userDataDir, SETTINGS_FILE_NAME);
  const loaded = await loadSettings(settingsPath);
  state.settings = loaded.settings;
  state.fileLogger.info('desktop.settings', `settings loaded (${loaded.source})`, { path: settingsPath });

  // 8. The session lock tells whether the last run ended without a clean quit.
  const lock = await checkAndCreateLock(path.join(userDataDir, SESSION_LOCK_FILE_NAME), { pid: app.hooks.pid });
  state.crashedLastRun = lock.crashedLastRun;
  state.lockOwned = true;
  if (lock.crashedLastRun) {
    const autosaveAvailable = await access(autosaveFilePath(userDataDir)).then(
      () => true,
      () => false,
    );
    state.fileLogger.warning(MAIN_LOG, 'previous run did not shut down cleanly', {
      autosaveAvailable,
      previousPid: lock.previous?.pid,
      previousStartedAt: lock.previous?.startedAt,
    });
  } else if (lock.ownerAlive) {
    state.fileLogger.info(MAIN_LOG, 'session lock held by a live process; not a crash', { previousPid: lock.previous?.pid });
  }

  // The account client below talks to the account service, so its stand-in comes first; the clients
  // use the addresses the stand-ins really got.
  const standIns = options.outsideServices ? await startOutsideServices(app, options.standInPorts) : {};

  // 9. The account client; a remembered sign-in sets the remote log's user at once.
  await createAccountClient(runtime, { env: { ...app.env, ...standIns }, remoteSink: app.remoteSink ?? null });

  // 10. The MCP manager; its servers connect in the background.
  startMcpManager(runtime);

  // 11. The media scheme: the files the page may stream, registered by id.
  const media = createMediaScheme(platform.media);

  // 12. Every channel, before the supervisor and the window exist.
  const link = engineLinkFor(app, { userDataDir: () => runtime.userDataDir(), logger: () => state.fileLogger, isSelfCheck: false }, options);
  app.link = link;
  const project = { runtime, engine: link };
  app.project = project;
  // The library's preferences exist before the registry runs its factory registration.
  const library = createShellLibrary(runtime, media);
  state.library = library.service;
  // The starter library's render threads wait for the window (step 15), so a first start opens it as
  // fast as any other; the page is told through library:changed when the folder is added.
  let windowLoaded!: () => void;
  const libraryAfter = new Promise<void>((resolve) => (windowLoaded = resolve));
  await registerIpc(runtime, [
    engineHandlers(link, projectChangesFromPage(runtime)),
    appHandlers(runtime),
    diagnosticsHandlers(runtime),
    trackedProjectHandlers(app, projectHandlers(project)),
    exportHandlers(runtime, app.work.track),
    presetHandlers(runtime, app.work.track),
    authHandlers({ runtime, remoteSink: () => app.remoteSink }),
    videoHandlers(runtime, media),
    library.handlers,
    createAgentHost({
      runtime,
      engine: (method, params) => link.engineRequest(method, params),
      mcpTools: (turn) => mcpToolsForTurn(runtime.state.mcpManager, turn),
    }).handlers,
    createMcpHandlers(runtime),
  ], { library: library.startup, libraryAfter });

  // 13. The native menu.
  buildMenu(runtime, {
    projectOpen: () => projectOpen(project),
    projectSave: app.work.wrap(() => projectSave(project)),
    projectSaveAs: app.work.wrap(() => projectSaveAs(project)),
    exportMix: app.work.wrap(() => exportMix(runtime)),
    exportStems: app.work.wrap(() => exportStems(runtime)),
  });

  // 14. The engine, not awaited: the supervisor retries by itself and the page follows its status.
  const supervisor: EngineSupervisor = link.makeSupervisor();
  state.supervisor = supervisor;
  noteFreshSessions(runtime, supervisor);
  supervisor.start().catch((err: unknown) => {
    state.fileLogger.error('desktop.engine', 'initial engine start failed', { message: messageOf(err) });
  });

  // 15. The main window, once its page has loaded. A quit with unsaved changes asks first.
  const windowOptions = {
    env: app.env,
    ...(options.pageDir ? { pageDir: options.pageDir } : {}),
    onBoundsSave: (save: Promise<void>) => void app.work.track(save),
  };
  app.quitGuard = createQuitGuard({
    runtime,
    save: app.work.wrap(() => projectSave(project)),
    reopenWindow: () => createWindow(runtime, windowOptions),
  });
  try {
    await createWindow(runtime, windowOptions);
  } finally {
    windowLoaded();
  }

  // 16. A project the operating system asked for before the window and the engine existed.
  const pending = state.pendingOpenPath;
  if (pending) {
    state.pendingOpenPath = null;
    void openProjectFromOS(project, pending);
  }
}
