import { randomUUID } from 'node:crypto';
import path from 'node:path';
import {
  defaultSettings,
  loadSettings,
  logFilePath,
  saveSettings,
  SETTINGS_FILE_NAME,
  SETTINGS_VERSION,
  type Logger,
  type RemoteSink,
} from '@vantrel/desktop-core';
import type { EngineStatus } from '@vantrel-studio/common/bridge/engineTypes';
import type { EngineSupervisor } from '@vantrel/engine-bridge';
import { createConsoleLogger } from '../log/consoleLogger.js';
import { structuredLogger } from '../log/fileLogger.js';
import type { ShellRuntime } from '../shellState.js';
import { findLogMarker } from './logMarker.js';
import { createScratchFolder, removeScratchFolder } from './scratchFolder.js';

export const SMOKE_COMPONENT = 'desktop.smoke';
export const SMOKE_WINDOW = { width: 1234, height: 567 } as const;
export const SMOKE_EXIT_OK = 0;
export const SMOKE_EXIT_FAILED = 1;
/** The data key of the line the log check looks for. */
export const SMOKE_MARKER_KEY = 'smokeRunId';

/** The folder and log the self-check runs in, handed to the engine link. */
export interface SmokeScratch {
  readonly userDataDir: string;
  readonly logger: Logger;
}

export interface SmokeDeps {
  /** The engine link's supervisor factory, pointed at the scratch folder; it must not turn autosave on. */
  makeSupervisor(scratch: SmokeScratch): EngineSupervisor;
  /** The remote sink start-up built, if any: the self-check's lines are shipped like any other. */
  remoteSink?: RemoteSink | null;
  /** Where the verdict goes; a console-only logger by default. */
  consoleLogger?: Logger;
  /** Ends the process; the platform's exit by default. */
  exit?: (code: number) => unknown;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

function statusFailure(status: EngineStatus): string {
  return `engine did not reach running: ${status.state} (${status.lastError ?? 'no error'})`;
}

/**
 * The windowless self-check of a build: engine start and handshake, ping, a settings round trip and a
 * log check, all inside a scratch copy of the user-data folder, so the user's settings and log stay as
 * they were. Prints "SMOKE OK" or "SMOKE FAILED" and exits 0 or 1.
 */
export async function smokeRun(runtime: ShellRuntime, deps: SmokeDeps): Promise<void> {
  const consoleLogger = deps.consoleLogger ?? createConsoleLogger(runtime.logConsole);
  const exit = deps.exit ?? ((code: number) => runtime.platform.app.exit(code));
  let scratch: string | undefined;
  let supervisor: EngineSupervisor | undefined;
  let stopped = false;
  let verdict: { ok: true; data: Record<string, unknown> } | { ok: false; message: string };

  try {
    scratch = await createScratchFolder(runtime.userDataDir(), runtime.platform.app.getPath('temp'));
    const logPath = logFilePath(scratch);
    const logger = structuredLogger(scratch, deps.remoteSink ?? null, runtime.logConsole);

    supervisor = deps.makeSupervisor({ userDataDir: scratch, logger });
    const status = await supervisor.start();
    if (status.state !== 'running') throw new Error(statusFailure(status));

    const pong = await supervisor.ping();

    const settingsPath = path.join(scratch, SETTINGS_FILE_NAME);
    try {
      await saveSettings(settingsPath, { ...defaultSettings(), version: SETTINGS_VERSION, window: { ...SMOKE_WINDOW } });
    } catch (error) {
      logger.error(SMOKE_COMPONENT, 'settings save failed', { message: messageOf(error) });
    }
    const loaded = await loadSettings(settingsPath);
    if (loaded.source !== 'file' || loaded.settings.window.width !== SMOKE_WINDOW.width) {
      throw new Error(`settings round-trip failed (source=${loaded.source})`);
    }

    // A line only this run can have written: the log check must not pass on older lines.
    const marker = randomUUID();
    logger.info(SMOKE_COMPONENT, 'smoke checks passed', {
      handshakeMs: status.handshakeMs,
      pongNonce: pong.nonce,
      [SMOKE_MARKER_KEY]: marker,
    });
    await logger.flush();
    const logCheck = await findLogMarker(logPath, SMOKE_MARKER_KEY, marker);
    if (logCheck === 'missing') throw new Error('log file missing or empty after flush');
    if (logCheck === 'absent') throw new Error("log file lacks this run's line after flush");

    await supervisor.stop();
    stopped = true;
    verdict = { ok: true, data: { handshakeMs: status.handshakeMs, engineVersion: status.info?.engineVersion, logPath } };
  } catch (error) {
    verdict = { ok: false, message: messageOf(error) };
  }

  if (supervisor && !stopped) {
    // Never leave an engine behind a failed check.
    try {
      supervisor.kill();
    } catch {
      // already gone
    }
  }
  await deps.remoteSink?.stop().catch(() => undefined);
  if (scratch !== undefined) {
    await removeScratchFolder(scratch).catch((error: unknown) =>
      consoleLogger.warning(SMOKE_COMPONENT, 'scratch folder could not be removed', { path: scratch, message: messageOf(error) }),
    );
  }

  if (verdict.ok) {
    consoleLogger.info(SMOKE_COMPONENT, 'SMOKE OK', verdict.data);
    await exit(SMOKE_EXIT_OK);
  } else {
    consoleLogger.error(SMOKE_COMPONENT, 'SMOKE FAILED', { message: verdict.message });
    await exit(SMOKE_EXIT_FAILED);
  }
}
