import { randomUUID } from 'node:crypto';
import os from 'node:os';
import type { AuthState } from '@vantrel-studio/common/bridge/authTypes';
import {
  createDatadogSink,
  engineShipPolicy,
  loadOrCreateInstallId,
  resolveTelemetryConfig,
  type Logger,
  type RemoteSink,
} from '@vantrel/desktop-core';
import { shellScriptsDir } from '../paths.js';
import type { ShellRuntime } from '../shellState.js';
import { createConsoleLogger } from './consoleLogger.js';
import { hostVersions } from './hostVersions.js';

export const TELEMETRY_COMPONENT = 'desktop.telemetry';

/** Who shipped lines belong to: the account's address while signed in, nothing while signed out. */
export type TelemetryUser = { email?: string };

/** The account as the remote log needs it. */
export type AccountForLog = Pick<AuthState, 'status' | 'email'>;

export function telemetryUserFor(account: AccountForLog): TelemetryUser {
  if (account.status === 'signedOut' || account.email === undefined) return {};
  return { email: account.email };
}

/** The remote sink, plus the user attribute the account client keeps current. */
export interface ShellRemoteSink extends RemoteSink {
  /** Replaces the user attached to every line shipped from now on. */
  setAccount(account: AccountForLog): void;
}

export interface RemoteSinkOptions {
  /** Delivery problems go here, never back through the sink. */
  consoleLogger?: Logger;
  env?: Readonly<Record<string, string | undefined>>;
  /** Where a packaged build ships its telemetry file. */
  scriptsDir?: string;
  fetch?: typeof fetch;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The optional remote copy of the log; null when no remote logging is configured. */
export async function makeDatadogSink(runtime: ShellRuntime, options: RemoteSinkOptions = {}): Promise<ShellRemoteSink | null> {
  const consoleLogger = options.consoleLogger ?? createConsoleLogger(runtime.logConsole);
  const config = resolveTelemetryConfig({
    isPackaged: runtime.platform.app.isPackaged,
    scriptsDir: options.scriptsDir ?? shellScriptsDir,
    env: options.env ?? process.env,
  });
  if (config === null) return null;

  let installId: string;
  try {
    installId = await loadOrCreateInstallId(runtime.userDataDir());
  } catch (error) {
    // The remote copy is optional; an unwritable data folder must not stop start-up over it.
    consoleLogger.warning(TELEMETRY_COMPONENT, 'install id unavailable; remote log off', { message: messageOf(error) });
    return null;
  }

  const runSessionId = randomUUID();
  const versions = hostVersions();
  let user: TelemetryUser = {};
  const sink = createDatadogSink({
    intakeUrl: config.intakeUrl,
    clientToken: config.clientToken,
    site: config.site,
    env: config.env,
    version: runtime.appVersion,
    transform: engineShipPolicy,
    context: () => ({
      session_id: runSessionId,
      install_id: installId,
      usr: { ...user },
      os: { platform: process.platform, arch: process.arch, release: os.release() },
      framework_version: versions.framework,
    }),
    onProblem: (message, data) => consoleLogger.warning(TELEMETRY_COMPONENT, message, data),
    ...(options.fetch ? { fetch: options.fetch } : {}),
  });
  return {
    ...sink,
    setAccount(account) {
      user = telemetryUserFor(account);
    },
  };
}
