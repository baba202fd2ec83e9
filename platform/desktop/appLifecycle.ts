import { createEmitter } from './emitter.js';
import type { SingleInstanceLock } from './singleInstance.js';
import type { AppEvents, DesktopApp, DesktopLogSink, DesktopPathName, DesktopWindow, QuitEvent, SecondInstanceLaunch } from './types.js';

export interface AppLifecycleDeps {
  readonly name: string;
  readonly version: string;
  readonly argv: readonly string[];
  readonly cwd: string;
  readonly paths: Record<DesktopPathName, string>;
  readonly log: () => DesktopLogSink;
  /** Work done before ready (folders, the loopback server). */
  prepareReady(): Promise<void>;
  acquireLock(launch: SecondInstanceLaunch, onSecondInstance: (launch: SecondInstanceLaunch) => void): Promise<SingleInstanceLock | null>;
  windows(): DesktopWindow[];
  /** Closes every window without its close event (an exit, not a user's close). */
  destroyWindows(): Promise<void>;
  /** Stops what the platform runs (the server); the lock is released separately. */
  shutdown(): Promise<void>;
  exitProcess(code: number): void;
}

export interface AppLifecycle extends DesktopApp {
  /** Runs the start-up to ready; the real platform calls it on the next turn of the event loop. */
  start(): Promise<void>;
  openFile(path: string): void;
  emitSecondInstance(launch: SecondInstanceLaunch): void;
  /** Tells the app a window has gone, so closing the last one quits. */
  windowClosed(): void;
  readonly exiting: boolean;
}

const EXIT_CLEANUP_LIMIT_MS = 5000;
const WINDOW_CLOSE_LIMIT_MS = 3000;

/** Closes a window and resolves once it has gone (or after a bound, for a window that hangs). */
function closeAndWait(window: DesktopWindow): Promise<void> {
  if (window.isDestroyed()) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const timer = setTimeout(done, WINDOW_CLOSE_LIMIT_MS);
    const off = window.on('close', done);
    function done(): void {
      clearTimeout(timer);
      off();
      resolve();
    }
    window.close();
    if (window.isDestroyed()) done();
  });
}

function quitEvent(): QuitEvent {
  let prevented = false;
  return {
    preventDefault: () => {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}

/** Ready, quit and exit, the single-instance lock and the open-document queue, shared by both platforms. */
export function createAppLifecycle(deps: AppLifecycleDeps): AppLifecycle {
  const events = createEmitter<AppEvents>((err) => deps.log()('error', 'app event listener failed', { message: err instanceof Error ? err.message : String(err) }));
  const queuedOpenFiles: string[] = [];
  let ready = false;
  let started: Promise<void> | null = null;
  let pendingLock: Promise<unknown> | null = null;
  let lock: SingleInstanceLock | null = null;
  // Set once a quit is past before-quit: the windows it closes must not ask for another quit.
  let quitProceeding = false;
  let exiting = false;
  let resolveReady!: () => void;
  let rejectReady!: (err: Error) => void;
  const readyPromise = new Promise<void>((resolve, reject) => {
    resolveReady = resolve;
    rejectReady = reject;
  });
  // Start-up failures are reported through whenReady; an unobserved one must not also crash the process.
  readyPromise.catch(() => undefined);

  const flushOpenFiles = (): void => {
    while (queuedOpenFiles.length > 0 && events.listenerCount('open-file') > 0) {
      events.emit('open-file', { path: queuedOpenFiles.shift() as string });
    }
  };

  const app: AppLifecycle = {
    name: deps.name,
    version: deps.version,
    isPackaged: false,
    argv: deps.argv,
    get exiting() {
      return exiting;
    },
    getPath: (name) => deps.paths[name],
    isReady: () => ready,
    whenReady: () => readyPromise,
    on(event, listener) {
      const off = events.on(event, listener);
      if (event === 'open-file' && queuedOpenFiles.length > 0) queueMicrotask(flushOpenFiles);
      return off;
    },
    start() {
      started ??= (async () => {
        // A lock request made during the shell's load decides whether this launch runs at all: wait for it.
        if (pendingLock) await pendingLock.catch(() => undefined);
        await deps.prepareReady();
        flushOpenFiles();
        ready = true;
        events.emit('ready');
        resolveReady();
      })().catch((err: unknown) => {
        const error = err instanceof Error ? err : new Error(String(err));
        deps.log()('error', 'desktop platform failed to start', { message: error.message });
        rejectReady(error);
      });
      return started;
    },
    emitSecondInstance: (launch) => events.emit('second-instance', launch),
    openFile(path) {
      queuedOpenFiles.push(path);
      flushOpenFiles();
    },
    async requestSingleInstanceLock() {
      if (lock) return true;
      const request = deps.acquireLock({ argv: [...deps.argv], workingDirectory: deps.cwd }, app.emitSecondInstance);
      pendingLock = request;
      try {
        lock = await request;
      } finally {
        pendingLock = null;
      }
      return lock !== null;
    },
    hasSingleInstanceLock: () => lock !== null,
    quit() {
      if (exiting) return;
      const before = quitEvent();
      events.emit('before-quit', before);
      if (before.defaultPrevented) return;
      void (async () => {
        quitProceeding = true;
        await Promise.all(deps.windows().map(closeAndWait));
        const will = quitEvent();
        events.emit('will-quit', will);
        if (will.defaultPrevented) quitProceeding = false;
        else await app.exit(0);
      })();
    },
    async exit(code = 0) {
      if (exiting) return;
      exiting = true;
      const cleanup = (async () => {
        await deps.destroyWindows().catch(() => undefined);
        await lock?.release().catch(() => undefined);
        lock = null;
        await deps.shutdown().catch(() => undefined);
      })();
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([cleanup, new Promise<void>((resolve) => (timer = setTimeout(resolve, EXIT_CLEANUP_LIMIT_MS)))]);
      clearTimeout(timer);
      deps.exitProcess(code);
    },
    windowClosed() {
      if (quitProceeding || exiting) return;
      if (deps.windows().some((w) => !w.isDestroyed())) return;
      if (events.listenerCount('window-all-closed') > 0) events.emit('window-all-closed');
      else app.quit();
    },
  };
  return app;
}
