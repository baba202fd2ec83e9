import type { DesktopWindow } from '@vantrel-studio/desktop/types';
import { builtPageDir } from '../paths.js';
import type { ShellRuntime } from '../shellState.js';
import { choosePageSource, DEV_SERVER_URL_VARIABLE } from './pageSource.js';
import { persistWindowBounds } from './persistBounds.js';
import { initialWindowBounds, MIN_WINDOW_HEIGHT, MIN_WINDOW_WIDTH } from './windowBounds.js';
import { APP_TITLE, updateTitle } from './windowTitle.js';

export const WINDOW_BACKGROUND = '#0a0a0a';
export const CONSOLE_MESSAGE_LIMIT = 2000;
const RENDERER_LOG = 'desktop.renderer';

export interface CreateWindowOptions {
  /** Where `VANTREL_DEV_SERVER_URL` is read; the process's environment by default. */
  env?: Readonly<Record<string, string | undefined>>;
  /** The built page folder; `builtPageDir` by default. */
  pageDir?: string;
  /** Called with the bounds save that each close starts, so quit can wait for it. */
  onBoundsSave?: (save: Promise<void>) => void;
}

/**
 * Creates the main window where the user left it, wires its crash, console and close reports into the
 * log, and loads the page. Answers the window once the page has loaded.
 */
export async function createWindow(runtime: ShellRuntime, options: CreateWindowOptions = {}): Promise<DesktopWindow> {
  const { platform, state } = runtime;
  const bounds = initialWindowBounds(state.settings.window, platform.screens);
  const win = await platform.windows.create({
    ...bounds,
    minWidth: MIN_WINDOW_WIDTH,
    minHeight: MIN_WINDOW_HEIGHT,
    title: APP_TITLE,
    backgroundColor: WINDOW_BACKGROUND,
  });
  state.mainWindow = win;

  // The logger is read at each event: start-up replaces the console-only one after the window exists.
  win.on('render-process-gone', (details) => {
    state.fileLogger.error(RENDERER_LOG, 'renderer process gone', { reason: details.reason, exitCode: details.exitCode });
  });
  win.on('console-message', (message) => {
    if (message.level !== 'error') return;
    state.fileLogger.warning(RENDERER_LOG, 'renderer console error', {
      message: message.message.slice(0, CONSOLE_MESSAGE_LIMIT),
      source: message.source,
      line: message.line,
    });
  });
  win.on('close', () => {
    const save = persistWindowBounds(runtime, win.getBounds());
    options.onBoundsSave?.(save);
  });

  const choice = choosePageSource(options.env ?? process.env, platform.app.isPackaged, options.pageDir ?? builtPageDir);
  if (choice.refusedDevServer !== undefined) {
    state.fileLogger.warning('desktop.main', `${DEV_SERVER_URL_VARIABLE} ignored; loading the built page`, {
      reason: choice.refusedDevServer,
    });
  }
  await win.loadPage(choice.source);
  updateTitle(runtime);
  return win;
}
