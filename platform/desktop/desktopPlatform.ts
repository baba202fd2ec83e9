/*
 * Joins the window server, browser windows, menu, dialogs, messaging and storage into one platform
 * object. Creating it starts no server: `app.start()` is put off to a later turn, and
 * `prepareReady` fills in the server that window creation and page resolving need. A window gets
 * an id and a token; the token goes into its start-up script, and a socket is then matched to its
 * window by id. Closing runs the other way: the token is revoked, the window leaves the shared
 * map, and its browser's shutdown is tracked so that an exit can wait for it.
 */
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { WebSocket } from 'ws';
import { z } from 'zod';
import { createAppLifecycle } from './appLifecycle.js';
import { serveBridgeSocket } from './bridgeSocket.js';
import { startAppServer, SOCKET_PATH, type AppServer } from './appServer.js';
import { chromiumSandboxAllowed, findChromium, shouldRunHeadless } from './chromium.js';
import { openChromiumWindow, type ChromiumWindow } from './chromiumWindow.js';
import { createDialogService, chooseDialogProvider } from './dialogService.js';
import { DEFAULT_DISPLAY, displayMatching, readSystemDisplays } from './displays.js';
import { createMediaRegistry } from './mediaRoute.js';
import { createMenuService } from './menuService.js';
import { createMessagingHub } from './messagingHub.js';
import { checkExternalUrl, createOpenExternal } from './openExternal.js';
import { DEFAULT_APP_NAME, defaultPathInputs, resolveDesktopPaths } from './paths.js';
import { createSafeStorage } from './safeStorage.js';
import { acquireSingleInstanceLock, instanceSocketPath } from './singleInstance.js';
import type { DesktopLogSink, DesktopPlatform, DesktopWindows, PageSource } from './types.js';
import { createConnectionRegistry } from './windowConnections.js';
import { composeWindowScript } from './windowScript.js';

export interface DesktopPlatformOptions {
  /** This launch's arguments; default `process.argv.slice(2)`. */
  readonly argv?: readonly string[];
  readonly env?: NodeJS.ProcessEnv;
  readonly cwd?: string;
  readonly appName?: string;
  readonly appVersion?: string;
  readonly log?: DesktopLogSink;
  /** Default: `--headless`, or no display. */
  readonly headless?: boolean;
  /** Default `process.exit`. */
  readonly exitProcess?: (code: number) => void;
  readonly homeDir?: string;
  readonly tempDir?: string;
  /** Where a headless run prints its page address; the process's stdout by default. */
  readonly stdout?: { write(text: string): unknown };
  /** Replaces the system browser (tests); it is given checked http(s) addresses only. */
  readonly openExternal?: (url: string) => Promise<void>;
}

/** Remembers the window server's port so the page keeps its origin, and so its local storage, across launches. */
const SERVER_STATE_FILE = 'window-server.json';
const serverStateSchema = z.object({ port: z.number().int().min(1024).max(65535) });

/**
 * Data is added as JSON only when it has at least one key, so `{}` leaves no trailing braces. Info
 * goes to stdout; other levels go to stderr.
 */
export const consoleLogSink: DesktopLogSink = (level, message, data) => {
  const line = `[desktop] ${level} ${message}${data && Object.keys(data).length ? ' ' + JSON.stringify(data) : ''}`;
  if (level === 'info') console.log(line);
  else console.warn(line);
};

/**
 * A missing file, broken JSON or a port outside 1024–65535 gives null, so a first launch and a
 * damaged state file are handled alike and neither stops the start.
 */
function readPreferredPort(file: string): number | null {
  try {
    const parsed = serverStateSchema.safeParse(JSON.parse(readFileSync(file, 'utf8')));
    return parsed.success ? parsed.data.port : null;
  } catch {
    return null;
  }
}

/**
 * The temporary file sits beside its target, so the rename stays on one file system and replaces
 * the old file in a single step; a reader finds the old text or the new, not half of it. The
 * process id keeps two processes from sharing a temporary name.
 */
function writeAtomically(file: string, text: string): void {
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, text, { mode: 0o600 });
  renameSync(temp, file);
}

/** Positional arguments are documents handed to this launch; the value of `--user-data-dir PATH` is not one. */
function launchDocuments(argv: readonly string[], cwd: string): string[] {
  const documents: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    // The extra `i++` steps over the option's value. With cwd `/w`, `--user-data-dir /d --headless
    // a.txt` yields only `/w/a.txt`; the form `--user-data-dir=/d` is one argument and drops out
    // through its leading dash.
    if (arg === '--user-data-dir') i++;
    else if (arg && !arg.startsWith('-')) documents.push(path.resolve(cwd, arg));
  }
  return documents;
}

/** The real windowing services: chromium windows, a loopback server, a Unix-socket lock and files. */
export function createDesktopPlatform(options: DesktopPlatformOptions = {}): DesktopPlatform {
  const argv = options.argv ?? process.argv.slice(2);
  const env = options.env ?? process.env;
  const cwd = options.cwd ?? process.cwd();
  const appName = options.appName ?? DEFAULT_APP_NAME;
  const headless = options.headless ?? shouldRunHeadless(argv, env);
  const inputs = defaultPathInputs(appName, argv, env, cwd);
  const paths = resolveDesktopPaths({ ...inputs, homeDir: options.homeDir ?? inputs.homeDir, tempDir: options.tempDir ?? inputs.tempDir });
  let sink: DesktopLogSink = options.log ?? consoleLogSink;
  // Services receive this getter rather than the sink itself, so a sink set later through
  // `setLogSink` also reaches those built before the change.
  const log = (): DesktopLogSink => sink;

  const connections = createConnectionRegistry();
  const media = createMediaRegistry();
  // Holds a window from the moment its opening has succeeded until `onDestroyed` removes it.
  const windows = new Map<number, ChromiumWindow>();
  // Browsers of closed windows still shutting down: an exit waits for them, so none is left behind.
  const closing = new Set<Promise<void>>();
  let nextWindowId = 1;
  let server: AppServer | null = null;
  const requireServer = (): AppServer => {
    if (!server) throw new Error('The desktop platform is not ready yet: create windows after app.whenReady().');
    return server;
  };

  const hub = createMessagingHub({
    sendToAll: (channel, payload) => {
      for (const window of windows.values()) window.send(channel, payload);
    },
    log,
  });
  const app = createAppLifecycle({
    name: appName,
    version: options.appVersion ?? '0.0.0',
    argv,
    cwd,
    paths,
    log,
    async prepareReady() {
      mkdirSync(paths.userData, { recursive: true, mode: 0o700 });
      const stateFile = path.join(paths.userData, SERVER_STATE_FILE);
      server = await startAppServer({
        log,
        connections,
        media,
        preferredPort: readPreferredPort(stateFile),
        // Passed as a function because `scriptFor` needs the server's origin, and `server` is
        // assigned only after `startAppServer` has resolved.
        handOpenedScript: () => scriptFor(null, false),
        onSocket,
      });
      try {
        writeAtomically(stateFile, JSON.stringify({ port: server.port }) + '\n');
      } catch (err) {
        // Losing the port costs only the stable origin on a later launch, so the start goes on.
        log()('warning', 'could not remember the window server port', { message: err instanceof Error ? err.message : String(err) });
      }
    },
    acquireLock: (launch, onSecondInstance) => {
      // The lock is asked for before ready, when a first run has no data folder yet.
      mkdirSync(paths.userData, { recursive: true, mode: 0o700 });
      return acquireSingleInstanceLock({ socketPath: instanceSocketPath(paths.userData, paths.temp), launch, onSecondInstance, log });
    },
    windows: () => [...windows.values()],
    destroyWindows: async () => {
      // Destroying a window deletes it from the map, hence the copy before `map`. Windows closed
      // earlier are no longer in the map, and their browsers can be waited for only through
      // `closing`.
      await Promise.all([...[...windows.values()].map((w) => w.destroy()), ...closing]);
    },
    shutdown: async () => {
      // The server is still null if the app exits before `prepareReady` has got that far.
      await server?.close();
    },
    exitProcess: options.exitProcess ?? ((code) => process.exit(code)),
  });

  const scriptFor = (token: string | null, menuBar: boolean): string => {
    // Throws before the server is up. Replacing only the leading `http` turns `http:` into `ws:`
    // and would turn `https:` into `wss:`.
    const origin = requireServer().origin;
    const socketUrl = origin.replace(/^http/, 'ws') + SOCKET_PATH;
    // A page opened by hand may carry a window's secret in its address, as printed for a headless run.
    return composeWindowScript({ serverOrigin: origin, socketUrl, token, tokenFromFragment: token === null, menuBar }, hub.bridgeScript());
  };

  const menu = createMenuService({
    runRole: (role, window) => {
      // Quitting concerns the whole app and needs no window; the other roles do nothing when there
      // is none.
      if (role === 'quit') return app.quit();
      return (window as ChromiumWindow | null)?.runRole(role);
    },
    onChange: (model) => connections.pushAll({ t: 'menu', model }),
    log,
  });

  function onSocket(windowId: number, socket: WebSocket): void {
    const window = windows.get(windowId);
    if (!window || window.isDestroyed()) {
      // 1008 is the WebSocket close code for a policy violation.
      socket.close(1008, 'unknown window');
      return;
    }
    serveBridgeSocket(socket, window, { hub, menu, connections, log, onResized: () => window.enforceMinimumSize() });
  }

  const resolvePage = async (source: PageSource): Promise<string> => {
    const current = requireServer();
    if ('url' in source) {
      // The origin must be allowed before the address is returned: `loadPage` rebuilds its route
      // pattern right after this call, and would otherwise abort its own navigation as foreign.
      current.allowPageOrigin(new URL(source.url).origin);
      return source.url;
    }
    await current.setPageFolder(source.folder);
    // Leading slashes go, and each path part is encoded on its own so the separators survive: `/my
    // docs/a.html` with search `?x=1` ends as `/my%20docs/a.html?x=1`. The search text is appended
    // unchanged and must bring its own `?`.
    const entry = (source.entry ?? 'index.html').replace(/^\/+/, '');
    return `${current.origin}/${entry.split('/').map(encodeURIComponent).join('/')}${source.search ?? ''}`;
  };

  const systemBrowser = options.openExternal ?? createOpenExternal(undefined, env);
  // Being async, this turns an error thrown by `checkExternalUrl` into a rejection, which the
  // window code's `.catch` relies on.
  const openExternal = async (url: string): Promise<void> => systemBrowser(checkExternalUrl(url));

  const windowService: DesktopWindows = {
    async create(windowOptions) {
      const current = requireServer();
      const id = nextWindowId++;
      // Issued before the browser starts, since the start-up script has to contain it.
      const token = connections.issue(id);
      try {
        const window = await openChromiumWindow({
          id,
          options: windowOptions,
          profileDir: path.join(paths.userData, id === 1 ? 'chromium-profile' : `chromium-profile-${id}`),
          executablePath: findChromium(env),
          headless,
          sandbox: chromiumSandboxAllowed(),
          env,
          startupScript: scriptFor(token, true),
          // Headless, the address is the only way in: it carries the window's secret in its fragment,
          // which never reaches a server or a log.
          onPageAddress: (url) => {
            if (headless) (options.stdout ?? process.stdout).write(`Page: ${url}#vtl=${token}\n`);
          },
          resolvePage,
          // Asked again on each use, because `resolvePage` can add origins during the window's
          // life.
          allowedOrigins: () => current.pageOrigins(),
          openExternal,
          push: (channel, payload) => connections.push(id, { t: 'event', channel, payload }),
          onDestroyed: () => {
            // The lookup must come before the delete below, and finds nothing if the browser ended
            // while the window was still being set up. `app.windowClosed()` comes last, so the app
            // then sees a window list without this one.
            const window = windows.get(id);
            if (window) {
              // The callback can name `closed` because it runs only after the assignment, and
              // after the promise has been added to the set.
              const closed = window.whenClosed().finally(() => closing.delete(closed));
              closing.add(closed);
            }
            connections.revoke(id);
            windows.delete(id);
            app.windowClosed();
          },
          log,
        });
        windows.set(id, window);
        return window;
      } catch (err) {
        // `openChromiumWindow` closes its own browser when set-up fails; the token is what remains
        // to be withdrawn here.
        connections.revoke(id);
        throw err;
      }
    },
    getAll: () => [...windows.values()].filter((w) => !w.isDestroyed()),
    fromId: (id) => windows.get(id),
  };

  const displays = () => (headless ? [DEFAULT_DISPLAY] : readSystemDisplays(env));

  // Documents are handed over before the start. `setImmediate` lets the caller's synchronous code
  // finish first, so listeners it registers right after creation are in place when `start` runs.
  for (const document of launchDocuments(argv, cwd)) app.openFile(document);
  setImmediate(() => void app.start());

  const platform: DesktopPlatform = {
    app,
    windows: windowService,
    screens: {
      getAllDisplays: displays,
      getPrimaryDisplay: () => displays().find((d) => d.primary) ?? DEFAULT_DISPLAY,
      getDisplayMatching: (rect) => displayMatching(displays(), rect),
    },
    menu,
    dialogs: createDialogService(chooseDialogProvider(env, headless, log)),
    messaging: hub,
    media,
    safeStorage: createSafeStorage(() => paths.userData),
    shell: { openExternal },
    setLogSink(next) {
      sink = next;
    },
  };
  return platform;
}

