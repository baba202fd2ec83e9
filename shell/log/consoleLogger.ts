import { createLogger, type Logger } from '@vantrel/desktop-core';
import type { LogConsole } from '../shellState.js';

/**
 * The console-only logger: the shell's log before start-up builds the structured one, and the place
 * for lines that must not go through the file or the remote sink (the self-check's verdict, the
 * sink's own delivery problems).
 */
export function createConsoleLogger(console: LogConsole = true): Logger {
  return createLogger({ console });
}
