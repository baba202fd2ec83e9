/*
 * Drives smokeRun against a scripted engine and checks the verdict line, the exit code, the order
 * of engine calls and what is left on disk. runSmoke joins a shell on a temporary user-data folder
 * with the supervisor from fakeEngine, a recording console logger and an exit that just stores its
 * code. fakeEngine keeps the call list and the scratch folder it was handed, so a test can read
 * both after the run. smokeRun deletes that scratch folder before it exits, so its contents have
 * to be captured while the engine is being started or stopped.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { EngineStatus } from '@vantrel-studio/common/bridge/engineTypes';
import type { LogRecord } from '@vantrel/desktop-core';
import type { EngineSupervisor } from '@vantrel/engine-bridge';
import { recordingLogger, testShell } from '../log/testRuntime.js';
import { smokeRun, type SmokeScratch } from './smokeRun.js';

/**
 * The handshake time 27 and version 0.9.0 come back in the expected SMOKE OK data, and 27 also in
 * the scratch log line, so a change here has to be made there too.
 */
const RUNNING: EngineStatus = {
  state: 'running',
  restartCount: 0,
  handshakeMs: 27,
  info: { engineVersion: '0.9.0', protocolVersion: 3 },
};

/**
 * A step left out succeeds: start gives RUNNING, ping gives nonce-7 and stop resolves. A failing
 * case therefore scripts just the step it breaks.
 */
interface FakeEngine {
  start?: (scratch: SmokeScratch) => Promise<EngineStatus>;
  ping?: () => Promise<{ nonce: unknown }>;
  stop?: () => Promise<void>;
}

/** A supervisor that records what the self-check does with it and what the scratch log held at stop. */
function fakeEngine(script: FakeEngine = {}) {
  // Each step is recorded before its script runs, so a step that rejects still appears: a stop
  // that fails leaves start, ping, stop, kill.
  const calls: string[] = [];
  let scratch: SmokeScratch | undefined;
  let logAtStop = '';
  const makeSupervisor = (given: SmokeScratch): EngineSupervisor => {
    scratch = given;
    // Throws when the method is called, not when the supervisor is built. smokeRun would catch the
    // error and exit 1, so a stray restart shows up as a failed verdict.
    const refuse = (name: string) => () => {
      throw new Error(`${name} is not for the self-check`);
    };
    return {
      start: async () => {
        calls.push('start');
        return (script.start ?? (async () => RUNNING))(given);
      },
      ping: async () => {
        calls.push('ping');
        return (script.ping ?? (async () => ({ nonce: 'nonce-7' })))();
      },
      stop: async () => {
        calls.push('stop');
        // Read during stop because smokeRun flushes and checks its log before this call and
        // removes the folder after it. An unreadable log becomes an empty string, so the capture
        // itself cannot make the stop fail.
        logAtStop = await readFile(path.join(given.userDataDir, 'logs', 'desktop.log'), 'utf8').catch(() => '');
        await script.stop?.();
      },
      kill: () => void calls.push('kill'),
      // Requests are recorded and answered instead of refused, so a test can filter the call list
      // for them by their prefix.
      request: async (method) => {
        calls.push(`request ${method}`);
        return null;
      },
      requestText: async (method) => {
        calls.push(`request ${method}`);
        return 'null';
      },
      restart: refuse('restart'),
      getStatus: () => RUNNING,
      on: () => () => undefined,
      off: () => undefined,
    };
  };
  return { makeSupervisor, calls, scratch: () => scratch, logAtStop: () => logAtStop };
}

let userDataDir: string;

beforeEach(async () => {
  userDataDir = await mkdtemp(path.join(os.tmpdir(), 'vantrel-smoke-user-'));
});

afterEach(async () => {
  await rm(userDataDir, { recursive: true, force: true });
});

async function runSmoke(engine: ReturnType<typeof fakeEngine>) {
  const shell = testShell(userDataDir, { isSmokeRun: true });
  const consoleLogger = recordingLogger();
  const exitCodes: number[] = [];
  // The injected exit collects codes and returns, so the test process lives on and a second exit
  // would show as a second entry.
  await smokeRun(shell.runtime, { makeSupervisor: engine.makeSupervisor, consoleLogger, exit: (code) => void exitCodes.push(code) });
  return { ...shell, consoleLogger, exitCodes };
}

describe('a passing self-check', () => {
  it('starts, pings, round-trips the settings, finds its own log line, stops the engine and exits 0', async () => {
    const engine = fakeEngine();
    const { consoleLogger, exitCodes, desktop } = await runSmoke(engine);

    expect(engine.calls).toEqual(['start', 'ping', 'stop']);
    expect(exitCodes).toEqual([0]);
    // The platform's own exit stays unused because smokeRun falls back to it just when no exit is
    // passed in.
    expect(desktop.test.exitCodes).toEqual([]);
    const scratchLog = path.join(engine.scratch()!.userDataDir, 'logs', 'desktop.log');
    expect(consoleLogger.lines).toEqual([
      { level: 'info', component: 'desktop.smoke', message: 'SMOKE OK', data: { handshakeMs: 27, engineVersion: '0.9.0', logPath: scratchLog } },
    ]);
    // The log holds one JSON record per line. Without the trim, the final newline would leave an
    // empty last piece, and JSON.parse throws on that.
    const passed = engine
      .logAtStop()
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line))
      .find((record) => record.message === 'smoke checks passed');
    expect(passed).toMatchObject({ component: 'desktop.smoke', data: { handshakeMs: 27, pongNonce: 'nonce-7' } });
    // The marker is a fresh random UUID in each run, so its type is all that can be fixed here.
    expect(passed.data.smokeRunId).toEqual(expect.any(String));
  });

  it("leaves the user's settings and log exactly as they were, and adds nothing to the user-data folder", async () => {
    const settingsPath = path.join(userDataDir, 'settings.json');
    const logPath = path.join(userDataDir, 'logs', 'desktop.log');
    const settingsText = JSON.stringify({ version: 1, window: { width: 1600, height: 1000, x: 10, y: 20 }, mcp: { servers: ['a'] } });
    await writeFile(settingsPath, settingsText);
    await mkdir(path.dirname(logPath));
    await writeFile(logPath, '{"message":"an earlier run"}\n');
    // Taken after the files are seeded and before the run. The modification times catch a rewrite
    // with identical bytes, which the text comparison would miss, and the recursive listing
    // catches a stray file in a subfolder.
    const before = { settings: await stat(settingsPath), log: await stat(logPath), entries: await readdir(userDataDir, { recursive: true }) };
    let scratchSettings = '';
    const engine = fakeEngine({
      start: async (scratch) => {
        // The copy has to be read at start: after the ping, smokeRun saves default settings with a
        // 1234 by 567 window over this same file.
        scratchSettings = await readFile(path.join(scratch.userDataDir, 'settings.json'), 'utf8');
        return RUNNING;
      },
    });

    const { exitCodes } = await runSmoke(engine);

    expect(exitCodes).toEqual([0]);
    expect(scratchSettings).toBe(settingsText);
    expect(await readFile(settingsPath, 'utf8')).toBe(settingsText);
    expect(await readFile(logPath, 'utf8')).toBe('{"message":"an earlier run"}\n');
    expect((await stat(settingsPath)).mtimeMs).toBe(before.settings.mtimeMs);
    expect((await stat(logPath)).mtimeMs).toBe(before.log.mtimeMs);
    expect((await readdir(userDataDir, { recursive: true })).sort()).toEqual(before.entries.sort());
  });

  it('runs as well for a user with no settings file yet', async () => {
    const { exitCodes } = await runSmoke(fakeEngine());
    expect(exitCodes).toEqual([0]);
    // An empty listing shows that the missing settings file was tolerated and not created in the
    // user's folder.
    expect(await readdir(userDataDir)).toEqual([]);
  });

  it('takes no single-instance lock and asks the engine for nothing beyond start, ping and stop', async () => {
    const engine = fakeEngine();
    const { desktop } = await runSmoke(engine);
    expect(desktop.app.hasSingleInstanceLock()).toBe(false);
    expect(engine.calls.filter((call) => call.startsWith('request'))).toEqual([]);
  });

  it('ships its lines through the remote sink and stops the sink before it exits', async () => {
    const shell = testShell(userDataDir, { isSmokeRun: true });
    const events: string[] = [];
    const remoteSink = {
      // The sink's methods and the exit push into one shared list, so their relative order can be
      // compared as a whole. The verdict line is absent from it because that goes to the console
      // logger.
      write: (record: LogRecord) => void events.push(`write ${record.message}`),
      flush: async () => void events.push('flush'),
      stop: async () => void events.push('stop'),
      stats: () => ({ sent: 0, failed: 0, dropped: 0, queued: 0 }),
    };
    await smokeRun(shell.runtime, {
      makeSupervisor: fakeEngine().makeSupervisor,
      remoteSink,
      consoleLogger: recordingLogger(),
      exit: (code) => void events.push(`exit ${code}`),
    });
    expect(events).toEqual(['write smoke checks passed', 'flush', 'stop', 'exit 0']);
  });

  it('removes its scratch folder', async () => {
    const engine = fakeEngine();
    await runSmoke(engine);
    expect(existsSync(engine.scratch()!.userDataDir)).toBe(false);
  });
});

describe('a failing self-check', () => {
  // The calls column shows how far the check got. Every row ends with kill, because smokeRun kills
  // a supervisor whose stop did not complete, including one that rejected its stop. The settings
  // and log checks run between ping and stop, so their rows have a ping but no stop.
  const failingEngines: Array<{ name: string; engine: FakeEngine; message: string; calls: string[] }> = [
    {
      name: 'the engine ends its start failed',
      engine: { start: async () => ({ state: 'failed', restartCount: 3, lastError: 'spawn vantrel-engine ENOENT' }) },
      message: 'engine did not reach running: failed (spawn vantrel-engine ENOENT)',
      calls: ['start', 'kill'],
    },
    {
      name: 'the engine answers its start without running or an error',
      engine: { start: async () => ({ state: 'starting', restartCount: 0 }) },
      message: 'engine did not reach running: starting (no error)',
      calls: ['start', 'kill'],
    },
    {
      name: 'the start itself rejects',
      engine: { start: async () => Promise.reject(new Error('handshake timed out')) },
      message: 'handshake timed out',
      calls: ['start', 'kill'],
    },
    {
      name: 'the ping fails',
      engine: { ping: async () => Promise.reject(new Error('Engine request timed out: ping')) },
      message: 'Engine request timed out: ping',
      calls: ['start', 'ping', 'kill'],
    },
    {
      name: 'the log file cannot be written',
      engine: {
        start: async (scratch) => {
          // A folder standing at the log's path keeps the logger from writing a file there, while
          // settings.json beside it can still be saved. The run thus gets past the settings check
          // and fails at the log check.
          await mkdir(path.join(scratch.userDataDir, 'logs', 'desktop.log'), { recursive: true });
          return RUNNING;
        },
      },
      message: 'log file missing or empty after flush',
      calls: ['start', 'ping', 'kill'],
    },
    {
      name: 'the settings folder is gone from under the check',
      engine: {
        start: async (scratch) => {
          // With a plain file where the scratch folder was, the settings save fails, but smokeRun
          // logs that and carries on to the load. The load reports recovered instead of file,
          // which ends the run. The log would be unusable too, but the settings are checked first,
          // so their message is the one reported.
          await rm(scratch.userDataDir, { recursive: true, force: true });
          await writeFile(scratch.userDataDir, 'not a folder');
          return RUNNING;
        },
      },
      message: 'settings round-trip failed (source=recovered)',
      calls: ['start', 'ping', 'kill'],
    },
    {
      name: 'the engine will not stop',
      engine: { stop: async () => Promise.reject(new Error('engine stop timed out')) },
      message: 'engine stop timed out',
      calls: ['start', 'ping', 'stop', 'kill'],
    },
  ];

  it.each(failingEngines)('$name: SMOKE FAILED, exit 1, no engine left behind', async ({ engine: script, message, calls }) => {
    const engine = fakeEngine(script);
    const { consoleLogger, exitCodes } = await runSmoke(engine);

    expect(exitCodes).toEqual([1]);
    // Comparing the whole list also rules out a second line, such as the warning smokeRun prints
    // when the scratch folder cannot be removed.
    expect(consoleLogger.lines).toEqual([{ level: 'error', component: 'desktop.smoke', message: 'SMOKE FAILED', data: { message } }]);
    expect(engine.calls).toEqual(calls);
    // Cleanup runs after a failure too, even in the row that put a plain file at this path.
    expect(existsSync(engine.scratch()!.userDataDir)).toBe(false);
  });

  it('fails without an engine when the supervisor cannot even be made', async () => {
    const shell = testShell(userDataDir);
    const consoleLogger = recordingLogger();
    const exitCodes: number[] = [];
    await smokeRun(shell.runtime, {
      // The throw comes after the scratch folder is made but before a supervisor is assigned, so
      // smokeRun skips the kill and still reports the reason and exits 1.
      makeSupervisor: () => {
        throw new Error('engine binary missing');
      },
      consoleLogger,
      exit: (code) => void exitCodes.push(code),
    });
    expect(exitCodes).toEqual([1]);
    expect(consoleLogger.lines[0]?.data).toEqual({ message: 'engine binary missing' });
  });
});
