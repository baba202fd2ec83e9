import { appendFileSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import fs, { type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { redactSecrets, redactText } from './redact.js';

export type LogLevel = 'info' | 'warning' | 'error';

export type LogData = Record<string, unknown>;

/** One line of the structured log, as every destination receives it (already redacted). */
export interface LogRecord {
  time: string;
  level: LogLevel;
  component: string;
  message: string;
  data?: LogData;
}

/** A further destination of the log, such as the remote sink. `write` must not throw. */
export interface LogSink {
  write(record: LogRecord): void;
  /** Resolves once every record written so far is delivered or given up; never rejects. */
  flush(): Promise<void>;
}

export interface Logger {
  info(component: string, message: string, data?: LogData): void;
  warning(component: string, message: string, data?: LogData): void;
  error(component: string, message: string, data?: LogData): void;
  /** Resolves once everything written so far has reached the file (on disk) and every sink. */
  flush(): Promise<void>;
}

/** Where console lines go; the default writes info to stdout and the rest to stderr. */
export type ConsoleOutput = (level: LogLevel, line: string) => void;

export interface LoggerOptions {
  /** The log file (see `logFilePath`); its folder is created. No file when absent. */
  filePath?: string;
  /** true for the process's stdout/stderr, or an output of one's own. Off when absent. */
  console?: boolean | ConsoleOutput;
  sinks?: LogSink[];
  /** The file is rotated when a line would take it past this size. */
  maxFileBytes?: number;
  /** How many rotated files ("desktop.log.1" … ) are kept beside the live one. */
  keepRotatedFiles?: number;
  now?: () => Date;
}

export const LOG_FOLDER = 'logs';
export const LOG_FILE_NAME = 'desktop.log';
export const DEFAULT_MAX_LOG_FILE_BYTES = 5 * 1024 * 1024;
export const DEFAULT_KEPT_ROTATED_LOG_FILES = 3;

export function logFilePath(userDataDir: string): string {
  return path.join(userDataDir, LOG_FOLDER, LOG_FILE_NAME);
}

const CONSOLE_LEVEL: Record<LogLevel, string> = { info: 'INFO ', warning: 'WARN ', error: 'ERROR' };

export function formatConsoleLine(record: LogRecord): string {
  const data = record.data !== undefined && Object.keys(record.data).length > 0 ? ` ${JSON.stringify(record.data)}` : '';
  return `${record.time} ${CONSOLE_LEVEL[record.level]} [${record.component}] ${record.message}${data}`;
}

const processConsole: ConsoleOutput = (level, line) => {
  (level === 'info' ? process.stdout : process.stderr).write(`${line}\n`);
};

/**
 * The structured log. Each record is one JSON line appended synchronously to the file, so a crash
 * right after a call loses nothing; `flush` then only has to push the file to disk and wait for the
 * sinks. The file is capped by rotation: when a line would take it past `maxFileBytes` it becomes
 * "desktop.log.1" (older ones shift up, the oldest beyond `keepRotatedFiles` is removed).
 * A destination that fails never throws into the caller; a file that cannot be written is reported
 * once on the console and tried again with the next line.
 */
export function createLogger(options: LoggerOptions = {}): Logger {
  const now = options.now ?? (() => new Date());
  const output: ConsoleOutput | undefined =
    options.console === true ? processConsole : typeof options.console === 'function' ? options.console : undefined;
  const sinks = options.sinks ?? [];
  const file = options.filePath === undefined ? undefined : createLogFile(options.filePath, options, output);

  function write(level: LogLevel, component: string, message: string, data?: LogData): void {
    const record: LogRecord = { time: now().toISOString(), level, component, message: redactText(String(message)) };
    if (data !== undefined) record.data = redactSecrets(data) as LogData;
    file?.append(`${JSON.stringify(record)}\n`);
    if (output !== undefined) {
      try {
        output(level, formatConsoleLine(record));
      } catch {
        // a closed console must not take the caller down
      }
    }
    for (const sink of sinks) {
      try {
        sink.write(record);
      } catch {
        // sinks count their own failures
      }
    }
  }

  return {
    info: (component, message, data) => write('info', component, message, data),
    warning: (component, message, data) => write('warning', component, message, data),
    error: (component, message, data) => write('error', component, message, data),
    async flush() {
      await Promise.all([file?.sync(), ...sinks.map((sink) => sink.flush().catch(() => undefined))]);
    },
  };
}

interface LogFile {
  append(line: string): void;
  sync(): Promise<void>;
}

function isMissingFolder(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === 'ENOENT';
}

function moveIfPresent(from: string, to: string): void {
  try {
    renameSync(from, to);
  } catch (error) {
    if (!isMissingFolder(error)) throw error;
  }
}

function createLogFile(filePath: string, options: LoggerOptions, output: ConsoleOutput | undefined): LogFile {
  const maxBytes = options.maxFileBytes ?? DEFAULT_MAX_LOG_FILE_BYTES;
  const keep = options.keepRotatedFiles ?? DEFAULT_KEPT_ROTATED_LOG_FILES;
  let size: number | undefined;
  let failing = false;

  function currentSize(): number {
    if (size === undefined) {
      try {
        size = statSync(filePath).size;
      } catch {
        size = 0;
      }
    }
    return size;
  }

  function rotate(): void {
    rmSync(`${filePath}.${keep}`, { force: true });
    for (let n = keep - 1; n >= 1; n -= 1) {
      moveIfPresent(`${filePath}.${n}`, `${filePath}.${n + 1}`);
    }
    if (keep >= 1) moveIfPresent(filePath, `${filePath}.1`);
    else rmSync(filePath, { force: true });
    size = 0;
  }

  function appendNow(line: string): void {
    try {
      appendFileSync(filePath, line, 'utf8');
    } catch (error) {
      if (!isMissingFolder(error)) throw error;
      mkdirSync(path.dirname(filePath), { recursive: true });
      appendFileSync(filePath, line, 'utf8');
    }
  }

  return {
    append(line) {
      try {
        const bytes = Buffer.byteLength(line);
        if (currentSize() > 0 && currentSize() + bytes > maxBytes) rotate();
        appendNow(line);
        size = currentSize() + bytes;
        failing = false;
      } catch (error) {
        size = undefined;
        // One report per run of failures, so a full disk does not flood the console.
        if (!failing) output?.('error', `log file ${filePath} cannot be written: ${error instanceof Error ? error.message : String(error)}`);
        failing = true;
      }
    },
    async sync() {
      let handle: FileHandle | undefined;
      try {
        handle = await fs.open(filePath, 'r');
        await handle.sync();
      } catch {
        // nothing written yet, or the file is gone
      } finally {
        await handle?.close().catch(() => undefined);
      }
    },
  };
}
