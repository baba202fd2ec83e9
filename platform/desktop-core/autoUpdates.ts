import type { Logger } from './logger.js';

/** The part of the platform's application updater that automatic updates use. */
export interface AppUpdater {
  /** Download a found update in the background. */
  autoDownload: boolean;
  /** Install a downloaded update when the app quits. */
  autoInstallOnAppQuit: boolean;
  /** Looks for an update; with the flags above, a found one downloads and waits for the quit. */
  checkForUpdates(): Promise<unknown>;
}

export interface AutoUpdatesOptions {
  updater: AppUpdater;
  log: Logger;
  /** True only in a packaged build. */
  enabled: boolean;
  component: string;
  /** Time between background checks after the first one. */
  checkIntervalMs?: number;
}

/** Owns the check timer; `stop` ends it. */
export interface AutoUpdates {
  stop(): void;
}

export const DEFAULT_UPDATE_CHECK_INTERVAL_MS = 4 * 60 * 60 * 1000;

/**
 * Turns on background update checks. Disabled (any unpackaged build) it does nothing at all. A failed
 * check is a warning in the log and nothing more: the user is never interrupted by it.
 */
export function configureAutoUpdates(options: AutoUpdatesOptions): AutoUpdates {
  if (!options.enabled) return { stop: () => undefined };
  const { updater, log, component } = options;
  updater.autoDownload = true;
  updater.autoInstallOnAppQuit = true;

  const check = (): void => {
    let pending: Promise<unknown>;
    try {
      pending = updater.checkForUpdates();
    } catch (error) {
      pending = Promise.reject(error);
    }
    Promise.resolve(pending).catch((error: unknown) => {
      log.warning(component, 'update check failed', { message: error instanceof Error ? error.message : String(error) });
    });
  };

  log.info(component, 'automatic updates enabled');
  check();
  const timer = setInterval(check, options.checkIntervalMs ?? DEFAULT_UPDATE_CHECK_INTERVAL_MS);
  timer.unref?.();
  return { stop: () => clearInterval(timer) };
}
