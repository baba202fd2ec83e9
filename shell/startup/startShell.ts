import type { DesktopPlatform } from '@vantrel-studio/desktop/types';
import { onAppReady, type AppReadyOptions } from './appReady.js';
import { onOpenDocument, onSecondInstance } from './documents.js';
import { crashData, QUIT_SIGNALS, type ProcessHooks } from './processHooks.js';
import { onBeforeQuit } from './quit.js';
import { createShellApp, type ShellApp, type ShellAppOptions } from './shellApp.js';

const MAIN_LOG = 'desktop.main';

export interface StartShellOptions extends AppReadyOptions, Pick<ShellAppOptions, 'logConsole'> {
  platform: DesktopPlatform;
  hooks: ProcessHooks;
  env?: Readonly<Record<string, string | undefined>>;
}

export interface StartedShell {
  readonly app: ShellApp;
  /** Settles when start-up has run (or the launch handed over to another instance). */
  readonly started: Promise<'running' | 'handedOver'>;
}

/**
 * The shell's life: what is set up before the windowing shell is ready, then the ordered start-up,
 * documents handed over, signals, and the ordered quit.
 */
export function startShell(options: StartShellOptions): StartedShell {
  const app = createShellApp(options);
  const { runtime, hooks } = app;
  const { platform, state } = runtime;
  const log = () => state.fileLogger;

  // The media route is always served by the window server; its handler is the media module's business.
  platform.app.on('open-file', ({ path }) => onOpenDocument(app, path));

  // Observe only: the process's own handling of the exception still runs.
  hooks.onUncaughtMonitor((error) => log().error(MAIN_LOG, 'uncaught exception', crashData(error)));
  // A forgotten rejection is logged and the studio goes on; Node would otherwise end the process.
  hooks.onUnhandledRejection((reason) => log().error(MAIN_LOG, 'unhandled promise rejection', crashData(reason)));

  const started = (async (): Promise<'running' | 'handedOver'> => {
    // Overlapping instances would read each other's session lock as a crash; the self-check runs beside one.
    if (!state.isSmokeRun && !(await platform.app.requestSingleInstanceLock())) {
      await platform.app.exit(0);
      return 'handedOver';
    }
    platform.app.on('second-instance', ({ argv, workingDirectory }) => onSecondInstance(app, argv, workingDirectory));
    for (const signal of QUIT_SIGNALS) {
      hooks.onSignal(signal, () => {
        // A terminal's Ctrl+C reaches the studio and its launcher alike: one quit, one line.
        if (state.quitting) return;
        log().info(MAIN_LOG, `received ${signal}; quitting`);
        app.quitWithoutAsking = true;
        platform.app.quit();
      });
    }
    platform.app.on('before-quit', (event) => onBeforeQuit(app, event));
    platform.app.on('window-all-closed', () => {
      if (!state.quitting) platform.app.quit();
    });
    await platform.app.whenReady();
    await onAppReady(app, options);
    return 'running';
  })();
  started.catch((err: unknown) => log().error(MAIN_LOG, 'start-up failed', crashData(err)));
  return { app, started };
}
