import { readFileSync, existsSync, statSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createLogger, logFilePath, type LogLevel, type LogRecord, type LogSink } from './logger.js';
import { REDACTED } from './redact.js';
import { CLIENT_TOKEN_HEADER, createDatadogSink } from './remoteSink.js';
import { startTestIntake, type TestIntake } from './testIntake.js';

const folders: string[] = [];
const intakes: TestIntake[] = [];
async function tempFolder(): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vantrel-log-'));
  folders.push(dir);
  return dir;
}
afterEach(async () => {
  // Intakes close before the folders are removed, and both lists are emptied so that nothing is
  // cleaned up twice.
  await Promise.all(intakes.splice(0).map((intake) => intake.close()));
  await Promise.all(folders.splice(0).map((dir) => fs.rm(dir, { recursive: true, force: true })));
});

function consoleCollector() {
  const lines: { level: LogLevel; line: string }[] = [];
  return { lines, output: (level: LogLevel, line: string) => lines.push({ level, line }) };
}

function fileRecords(file: string): LogRecord[] {
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as LogRecord);
}

const fixedNow = () => new Date('2025-03-01T10:00:00.000Z');

describe('the structured log', () => {
  it('writes one JSON line per record to logs/desktop.log and a readable line to the console', async () => {
    const dir = await tempFolder();
    const file = logFilePath(dir);
    const { lines, output } = consoleCollector();
    const log = createLogger({ filePath: file, console: output, now: fixedNow });
    log.info('desktop.main', 'app starting', { version: '0.1.0', smoke: false });
    log.warning('desktop.telemetry', 'remote log delivery failed');
    log.error('desktop.engine', 'initial engine start failed', { message: 'spawn ENOENT' });

    expect(file).toBe(path.join(dir, 'logs', 'desktop.log'));
    expect(fileRecords(file)).toEqual([
      { time: '2025-03-01T10:00:00.000Z', level: 'info', component: 'desktop.main', message: 'app starting', data: { version: '0.1.0', smoke: false } },
      { time: '2025-03-01T10:00:00.000Z', level: 'warning', component: 'desktop.telemetry', message: 'remote log delivery failed' },
      { time: '2025-03-01T10:00:00.000Z', level: 'error', component: 'desktop.engine', message: 'initial engine start failed', data: { message: 'spawn ENOENT' } },
    ]);
    // Level names are padded to five characters to keep the columns aligned, hence the two spaces
    // after INFO and WARN. A record without data ends at its message.
    expect(lines).toEqual([
      { level: 'info', line: '2025-03-01T10:00:00.000Z INFO  [desktop.main] app starting {"version":"0.1.0","smoke":false}' },
      { level: 'warning', line: '2025-03-01T10:00:00.000Z WARN  [desktop.telemetry] remote log delivery failed' },
      { level: 'error', line: '2025-03-01T10:00:00.000Z ERROR [desktop.engine] initial engine start failed {"message":"spawn ENOENT"}' },
    ]);
  });

  it('has each line on disk as soon as the call returns, so a crash right after loses nothing', async () => {
    const dir = await tempFolder();
    const log = createLogger({ filePath: logFilePath(dir) });
    log.error('desktop.main', 'uncaught exception', { message: 'x' });
    // Read without a flush: the line has to be in the file once `error` returns.
    expect(fileRecords(logFilePath(dir)).map((r) => r.message)).toEqual(['uncaught exception']);
  });

  it('appends to the log of an earlier run', async () => {
    const dir = await tempFolder();
    createLogger({ filePath: logFilePath(dir) }).info('desktop.main', 'first run');
    // A second logger on the same path stands for a new run; it knows nothing of the first and
    // must add to what it finds.
    createLogger({ filePath: logFilePath(dir) }).info('desktop.main', 'second run');
    expect(fileRecords(logFilePath(dir)).map((r) => r.message)).toEqual(['first run', 'second run']);
  });

  it('never writes a secret to the file, the console or a sink', async () => {
    const dir = await tempFolder();
    const { lines, output } = consoleCollector();
    const shipped: LogRecord[] = [];
    const sink: LogSink = { write: (r) => shipped.push(r), flush: async () => undefined };
    const log = createLogger({ filePath: logFilePath(dir), console: output, sinks: [sink] });
    // The secrets sit at different depths, under `env`, under `headers` and, in the next call, at
    // the top level, so redaction has to reach into nested objects.
    log.info('desktop.mcp', 'server added', { name: 'notes', config: { env: { NOTES_TOKEN: 'tok-123' }, headers: { authorization: 'Bearer zzzzzzzz' } } });
    log.info('desktop.auth', 'sign-in failed', { email: 'ada@example.com', password: 'hunter2' });

    // Joins all three destinations into one text, so a leak in a single one is enough to fail.
    const everything = [readFileSync(logFilePath(dir), 'utf8'), ...lines.map((l) => l.line), JSON.stringify(shipped)].join('\n');
    for (const secret of ['tok-123', 'zzzzzzzz', 'hunter2']) expect(everything).not.toContain(secret);
    // The address stays readable while the password is replaced, which shows that redaction works
    // on single fields and does not drop the whole data object.
    expect(fileRecords(logFilePath(dir))[1]?.data).toEqual({ email: 'ada@example.com', password: REDACTED });
  });

  it('rotates the file before it outgrows its cap, keeping a few older files', async () => {
    const dir = await tempFolder();
    const file = logFilePath(dir);
    const log = createLogger({ filePath: file, maxFileBytes: 400, keepRotatedFiles: 2 });
    // These lines take 91 or 92 bytes each, so four fit under 400 (at most 368) and a fifth would
    // reach about 460. The 40 lines therefore end with 36 to 39 in the live file, 32 to 35 in ".1"
    // and 28 to 31 in ".2".
    for (let i = 0; i < 40; i += 1) log.info('engine', `line ${i}`);

    for (const name of [file, `${file}.1`, `${file}.2`]) expect(statSync(name).size).toBeLessThanOrEqual(400);
    expect(existsSync(`${file}.3`)).toBe(false);
    const live = fileRecords(file).map((r) => r.message);
    const older = fileRecords(`${file}.1`).map((r) => r.message);
    expect(live.at(-1)).toBe('line 39');
    // `slice(5)` cuts off "line " and leaves the number. The last rotated line is 35 and the first
    // live one 36, so no line was lost or doubled at the rotation.
    expect(Number(older.at(-1)?.slice(5)) + 1).toBe(Number(live[0]?.slice(5)));
  });

  it('keeps logging to the console when the file cannot be written, reporting that once', async () => {
    const dir = await tempFolder();
    // A plain file where the log folder belongs makes every append fail, the second as well as the
    // first.
    await fs.writeFile(path.join(dir, 'logs'), 'not a folder');
    const { lines, output } = consoleCollector();
    const log = createLogger({ filePath: logFilePath(dir), console: output });
    log.info('desktop.main', 'one');
    log.info('desktop.main', 'two');
    await expect(log.flush()).resolves.toBeUndefined();
    expect(lines.filter((l) => l.line.includes('cannot be written'))).toHaveLength(1);
    // The failure report has level error, so the filter leaves just the two logged lines; the text
    // after "] " is the message.
    expect(lines.filter((l) => l.level === 'info').map((l) => l.line.split('] ')[1])).toEqual(['one', 'two']);
  });

  it('goes on when a sink throws', () => {
    const broken: LogSink = {
      write: () => {
        throw new Error('sink down');
      },
      // `flush` fails by rejecting whereas `write` throws, so the logger has to absorb both kinds
      // of failure.
      flush: () => Promise.reject(new Error('sink down')),
    };
    const { lines, output } = consoleCollector();
    const log = createLogger({ console: output, sinks: [broken] });
    expect(() => log.info('desktop.main', 'still here')).not.toThrow();
    expect(lines).toHaveLength(1);
    return expect(log.flush()).resolves.toBeUndefined();
  });
});

describe('flushing the log', () => {
  it('answers only once a slow sink has delivered', async () => {
    let release = (): void => undefined;
    // `release` is set to the promise's resolver when the logger calls `flush`, which lets the
    // test decide when delivery ends.
    const slow: LogSink = { write: () => undefined, flush: () => new Promise<void>((resolve) => (release = resolve)) };
    const log = createLogger({ sinks: [slow] });
    log.info('desktop.main', 'shutting down: stopping engine');
    let done = false;
    const flushed = log.flush().then(() => (done = true));
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Still false after 20 ms: the logger's flush must not settle ahead of its sink.
    expect(done).toBe(false);
    release();
    await flushed;
    expect(done).toBe(true);
  });

  it('answers once the file and the remote intake both hold every line', async () => {
    const dir = await tempFolder();
    const intake = await startTestIntake();
    intakes.push(intake);
    // The send interval is far longer than the test, and no request may have arrived before the
    // flush, so the delivery seen afterwards is due to the flush.
    const sink = createDatadogSink({ intakeUrl: intake.url, clientToken: 'client-token-1', site: 'local', env: 'development', version: '0.1.0', sendIntervalMs: 60_000 });
    const log = createLogger({ filePath: logFilePath(dir), sinks: [sink] });
    log.info('desktop.main', 'app starting', { remoteLogs: true });
    log.info('desktop.settings', 'settings loaded (file)');
    expect(intake.requests).toHaveLength(0);

    await log.flush();
    expect(fileRecords(logFilePath(dir))).toHaveLength(2);
    expect(intake.entries().map((e) => e.message)).toEqual(['app starting', 'settings loaded (file)']);
    expect(intake.requests[0]?.headers[CLIENT_TOKEN_HEADER]).toBe('client-token-1');
    // A logger has no method to stop its sinks, so whoever creates one also has to stop it.
    await sink.stop();
  });
});
