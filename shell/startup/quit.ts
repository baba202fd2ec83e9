import { clearLock, SESSION_LOCK_FILE_NAME } from '@vantrel/desktop-core';
import path from 'node:path';
import type { QuitEvent } from '@vantrel-studio/desktop/types';
import type { ShellApp } from './shellApp.js';

const MAIN_LOG = 'desktop.main';
export const ENGINE_STOP_LIMIT_MS = 3000;
export const MCP_DISPOSE_LIMIT_MS = 3000;
/** How long the quit waits for a save or export already running before it stops the engine. */
export const WORK_DRAIN_LIMIT_MS = 10_000;

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

function within<T>(work: Promise<T>, ms: number, failure: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(failure)), ms)));
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** Starts the ordered quit once; the process exits 0 when it has run. */
function beginQuit(app: ShellApp): void {
  const { runtime } = app;
  if (runtime.state.quitting) return;
  runtime.state.quitting = true;
  void runQuit(app).finally(() => void runtime.platform.app.exit(0));
}

/**
 * The ordered quit: the first request is held while the engine stops (killed after 3 s), the lock is
 * cleared and the log flushed; then the process exits 0. Later requests during it are not held. With
 * unsaved changes the user is asked first (signals never ask); once asked, further requests wait for the
 * answer to be carried out, so a second Quit cannot cut a Save short.
 */
export function onBeforeQuit(app: ShellApp, event: QuitEvent): void {
  const { state } = app.runtime;
  if (state.quitting) return;
  const guard = app.quitGuard;
  if (!guard || app.quitWithoutAsking) {
    event.preventDefault();
    beginQuit(app);
    return;
  }
  if (guard.asking()) {
    event.preventDefault();
    return;
  }
  if (guard.pending()) {
    // Asked again before any question showed: quit now, as for a repeated request during the quit.
    beginQuit(app);
    return;
  }
  event.preventDefault();
  void guard.confirm().then((goOn) => {
    if (goOn) beginQuit(app);
  });
}

export async function runQuit(app: ShellApp): Promise<void> {
  const { runtime } = app;
  const { state } = runtime;
  const log = () => state.fileLogger;

  if (!(await app.work.settled(WORK_DRAIN_LIMIT_MS))) {
    log().warning(MAIN_LOG, 'quit went on while a save or export was still running', { pending: app.work.size });
  }

  log().info(MAIN_LOG, 'shutting down: stopping engine');
  const supervisor = state.supervisor;
  if (supervisor) {
    try {
      await within(supervisor.stop(), ENGINE_STOP_LIMIT_MS, 'engine stop timeout');
    } catch (err) {
      log().error(MAIN_LOG, 'graceful engine stop failed; killing', { message: messageOf(err) });
      supervisor.kill();
    }
  }

  const mcp = state.mcpManager;
  if (mcp) {
    delete state.mcpManager;
    await within(mcp.dispose(), MCP_DISPOSE_LIMIT_MS, 'MCP manager dispose timeout').catch((err: unknown) =>
      log().warning(MAIN_LOG, 'MCP manager did not close in time', { message: messageOf(err) }),
    );
  }

  app.stopUpdates?.();
  await app.stopServices?.().catch(() => undefined);

  if (state.lockOwned) {
    try {
      await clearLock(path.join(runtime.userDataDir(), SESSION_LOCK_FILE_NAME), app.hooks.pid);
      state.lockOwned = false;
    } catch (err) {
      log().error(MAIN_LOG, 'session lock could not be cleared', { message: messageOf(err) });
    }
  }

  await log()
    .flush()
    .catch(() => undefined);
  await app.remoteSink?.stop().catch(() => undefined);
}
