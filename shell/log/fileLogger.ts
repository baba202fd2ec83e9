import { createLogger, logFilePath, type Logger, type LogSink } from '@vantrel/desktop-core';
import type { LogConsole, ShellRuntime } from '../shellState.js';

/** The structured log of a user-data folder: logs/desktop.log, the console, and the remote sink if any. */
export function structuredLogger(userDataDir: string, sink: LogSink | null, console: LogConsole = true): Logger {
  return createLogger({ filePath: logFilePath(userDataDir), console, sinks: sink ? [sink] : [] });
}

/** The shell's `fileLogger`; start-up points `state.fileLogger` at it. */
export function buildFileLogger(runtime: ShellRuntime, sink: LogSink | null): Logger {
  return structuredLogger(runtime.userDataDir(), sink, runtime.logConsole);
}
