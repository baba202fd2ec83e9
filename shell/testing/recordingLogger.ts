// A logger that keeps its lines, for tests of every shell module.
import type { LogData, Logger, LogLevel } from '@vantrel/desktop-core';

export interface LoggedLine {
  level: LogLevel;
  component: string;
  message: string;
  data?: LogData;
}

export interface RecordingLogger extends Logger {
  readonly lines: LoggedLine[];
}

export function recordingLogger(lines: LoggedLine[] = []): RecordingLogger {
  const write = (level: LogLevel) => (component: string, message: string, data?: LogData) =>
    void lines.push({ level, component, message, ...(data ? { data } : {}) });
  return { lines, info: write('info'), warning: write('warning'), error: write('error'), flush: async () => undefined };
}

/** A console for the shell's loggers in tests: the lines a real run would print stay with the test. */
export function recordingConsole(): { output: (level: LogLevel, line: string) => void; lines: string[] } {
  const lines: string[] = [];
  return { output: (_level, line) => void lines.push(line), lines };
}
