/*
 * Builds the diagnostics record the page shows in its panel and offers it as one IPC handler. The
 * handler closes over the runtime and the options it was registered with and collects a new record
 * per request, so a supervisor that appears later shows up in the next answer. Versions come from
 * the host, paths from the user-data folder, and the engine status from the shell state.
 */
import path from 'node:path';
import type { Diagnostics } from '@vantrel-studio/common/bridge/appTypes';
import { logFilePath, SETTINGS_FILE_NAME } from '@vantrel/desktop-core';
import { engineBinaryPath } from '../engine/binaryPath.js';
import type { HandlerGroup } from '../ipc/handlerGroups.js';
import type { ShellRuntime } from '../shellState.js';
import { hostVersions } from './hostVersions.js';

export interface DiagnosticsOptions {
  /** The engine the supervisor runs; defaults to `engineBinaryPath()`. */
  engineBinaryPath?: string;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

/** Everything is read anew at each call: the page asks whenever it shows the panel. */
export function collectDiagnostics(runtime: ShellRuntime, options: DiagnosticsOptions = {}): Diagnostics {
  const now = options.now ?? Date.now;
  const userDataDir = runtime.userDataDir();
  const versions = hostVersions();
  // Uptime is in whole seconds: 2600 ms after `startedAt` gives 3, and a clock set back behind the
  // start gives 0 instead of a negative number. `engine` is null while the state holds no
  // supervisor.
  return {
    appVersion: runtime.appVersion,
    frameworkVersion: versions.framework,
    browserEngineVersion: versions.browserEngine,
    runtimeVersion: versions.runtime,
    platform: process.platform,
    arch: process.arch,
    pid: process.pid,
    uptimeSec: Math.max(0, Math.round((now() - runtime.state.startedAt) / 1000)),
    engine: runtime.state.supervisor?.getStatus() ?? null,
    engineBinaryPath: options.engineBinaryPath ?? engineBinaryPath(),
    settingsPath: path.join(userDataDir, SETTINGS_FILE_NAME),
    logPath: logFilePath(userDataDir),
  };
}

/** The page's `app:getDiagnostics`. */
export function diagnosticsHandlers(runtime: ShellRuntime, options: DiagnosticsOptions = {}): HandlerGroup {
  return { 'app:getDiagnostics': () => collectDiagnostics(runtime, options) };
}
