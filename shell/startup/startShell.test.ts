/*
 * Drives startShell over a test desktop, a fake engine supervisor and captured process hooks, with
 * a fresh user data folder for each test. A test calls launch, queues the answer to the agreement
 * dialog and then calls readyUp; the answer must be queued first, because start-up asks on its
 * way. After that the test raises quits, signals or handed-over documents through the desktop or
 * the captured listeners. The outcome is read from the exit codes, the engine's recorded requests,
 * the shell state, the session lock and the log file.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDesktop, type TestDesktop } from '@vantrel-studio/desktop/testDesktop';
import { fakeSupervisor } from '../project/projectTestKit.js';
import type { ProcessHooks } from './processHooks.js';
import { startShell, type StartedShell } from './startShell.js';
import { recordingConsole } from '../testing/recordingLogger.js';

const ACCEPT = 0;
const QUIT = 2;

/**
 * Keeps the listeners instead of attaching them to the process, so a test can fire them by hand.
 * The map holds one listener per signal, and it stays empty until startShell has been granted the
 * single-instance lock.
 */
function fakeHooks() {
  const signals = new Map<string, () => void>();
  const monitors: Array<(error: unknown, origin: string) => void> = [];
  const rejections: Array<(reason: unknown) => void> = [];
  const hooks: ProcessHooks = {
    onSignal: (signal, listener) => void signals.set(signal, listener),
    onUncaughtMonitor: (listener) => void monitors.push(listener),
    onUnhandledRejection: (listener) => void rejections.push(listener),
    pid: process.pid,
  };
  return { hooks, signals, monitors, rejections };
}

let userDataDir: string;
beforeEach(async () => {
  userDataDir = await mkdtemp(path.join(os.tmpdir(), 'vantrel-startup-'));
});
afterEach(async () => {
  // The retries cover a file in the folder that is still held or written for a moment after the
  // run has ended.
  await rm(userDataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
});

interface Launch {
  desktop: TestDesktop;
  shell: StartedShell;
  engine: ReturnType<typeof fakeSupervisor>;
  signals: Map<string, () => void>;
  monitors: Array<(error: unknown, origin: string) => void>;
  rejections: Array<(reason: unknown) => void>;
}

function launch(options: { lockHeldElsewhere?: boolean; env?: Record<string, string>; argvDocs?: string[] } = {}): Launch {
  const desktop = createTestDesktop({ userDataDir, lockHeldElsewhere: options.lockHeldElsewhere ?? false });
  const engine = fakeSupervisor('running');
  const { hooks, signals, monitors, rejections } = fakeHooks();
  // The empty env matters: createShellApp falls back to process.env only when env is missing, so a
  // smoke variable set on the machine cannot change the run.
  const shell = startShell({
    platform: desktop,
    hooks,
    logConsole: recordingConsole().output,
    env: options.env ?? {},
    engine: { createSupervisor: () => engine.supervisor, binaryPath: '/opt/engine' },
    pageDir: userDataDir,
  });
  return { desktop, shell, engine, signals, monitors, rejections };
}

/**
 * startShell waits in whenReady until the event is fired, so awaiting started without firing it
 * first would hang.
 */
async function readyUp(l: Launch) {
  await l.desktop.test.fireReady();
  await l.shell.started;
}

/**
 * Polls 200 times at 5 ms, about one second. With no exit by then it returns the empty list, so
 * the caller's comparison fails instead of the test hanging.
 */
const exited = async (desktop: TestDesktop) => {
  for (let i = 0; i < 200 && desktop.test.exitCodes.length === 0; i++) await new Promise((r) => setTimeout(r, 5));
  return desktop.test.exitCodes;
};

describe('starting the studio', () => {
  it('runs every step once the agreement is accepted: lock, engine, window, menu', async () => {
    const l = launch();
    l.desktop.test.queueDialogAnswers(ACCEPT);
    await readyUp(l);
    const { state } = l.shell.app.runtime;
    expect(state.lockOwned).toBe(true);
    expect(existsSync(path.join(userDataDir, 'session.lock'))).toBe(true);
    expect(state.supervisor).toBe(l.engine.supervisor);
    expect(state.mainWindow).toBeDefined();
    expect(l.desktop.menu.getApplicationMenu()).not.toBeNull();
    const logText = await readFile(path.join(userDataDir, 'logs', 'desktop.log'), 'utf8');
    expect(logText).toContain('app starting');
    expect(logText).toContain('settings loaded (defaults)');
  });

  it('quits with 0 on a declined agreement, without engine, lock or window', async () => {
    const l = launch();
    l.desktop.test.queueDialogAnswers(QUIT);
    await readyUp(l);
    expect(await exited(l.desktop)).toEqual([0]);
    const { state } = l.shell.app.runtime;
    expect(state.supervisor).toBeUndefined();
    expect(state.mainWindow).toBeUndefined();
    expect(existsSync(path.join(userDataDir, 'session.lock'))).toBe(false);
  });

  it('a second launch exits 0 at once and leaves the session lock alone', async () => {
    const lockFile = path.join(userDataDir, 'session.lock');
    // Stands for the lock of the instance already running, which this launch must neither rewrite
    // nor delete.
    await writeFile(lockFile, JSON.stringify({ pid: 424242, startedAt: 'earlier' }));
    const l = launch({ lockHeldElsewhere: true });
    // No ready event is fired here: when the single-instance lock is refused, startShell exits and
    // returns before it waits for readiness.
    await expect(l.shell.started).resolves.toBe('handedOver');
    expect(l.desktop.test.exitCodes).toEqual([0]);
    expect(JSON.parse(await readFile(lockFile, 'utf8'))).toEqual({ pid: 424242, startedAt: 'earlier' });
  });

  it('logs uncaught exceptions and unhandled rejections', async () => {
    const l = launch();
    l.desktop.test.queueDialogAnswers(ACCEPT);
    await readyUp(l);
    l.monitors[0]!(new Error('boom'), 'uncaughtException');
    l.rejections[0]!(new Error('late'));
    // The assertions read the file, so pending log lines have to be written out first.
    await l.shell.app.runtime.state.fileLogger.flush();
    const logText = await readFile(path.join(userDataDir, 'logs', 'desktop.log'), 'utf8');
    // The dot does not match a line break, so the label and the error's message must stand on the
    // same log line.
    expect(logText).toMatch(/uncaught exception.*boom/);
    expect(logText).toMatch(/unhandled promise rejection.*late/);
  });
});

describe('documents handed over by the system', () => {
  it('ignores paths that are not projects and opens only the last of two handed over during start-up', async () => {
    const l = launch();
    l.desktop.test.queueDialogAnswers(ACCEPT);
    // The open-file listener is attached synchronously in startShell, so documents can arrive
    // before readiness. Of these three, notes.txt is dropped for its extension, first.vantrel
    // gives way to second.vantrel, and one load is sent.
    l.desktop.test.openFile('/music/notes.txt');
    l.desktop.test.openFile('/music/first.vantrel');
    l.desktop.test.openFile('/music/second.vantrel');
    await readyUp(l);
    // Leaves time for a surplus load to show up, so the check for exactly one request is not made
    // too early.
    await new Promise((r) => setTimeout(r, 20));
    const loads = l.engine.requests.filter((r) => r.method === 'session.load').map((r) => r.params);
    expect(loads).toEqual([{ path: '/music/second.vantrel' }]);
  });

  it('a second launch with a project opens it; one without only brings the window forward', async () => {
    const l = launch();
    l.desktop.test.queueDialogAnswers(ACCEPT);
    await readyUp(l);
    const win = l.shell.app.runtime.state.mainWindow!;
    // Minimized first, so that bringing the window forward has a visible effect to check.
    win.minimize();
    l.desktop.test.secondInstance(['--flag']);
    expect(win.isMinimized()).toBe(false);
    expect(l.engine.requests.some((r) => r.method === 'session.load')).toBe(false);
    // The relative name is resolved against the second launch's working directory, not that of the
    // running studio: song.vantrel in /home/tester/songs becomes /home/tester/songs/song.vantrel.
    l.desktop.test.secondInstance(['song.vantrel'], '/home/tester/songs');
    await new Promise((r) => setTimeout(r, 20));
    expect(l.engine.requests.filter((r) => r.method === 'session.load').map((r) => r.params)).toEqual([
      { path: '/home/tester/songs/song.vantrel' },
    ]);
  });
});

describe('quitting', () => {
  it.each(['SIGTERM', 'SIGINT', 'SIGHUP'])('%s stops the engine, clears the lock, flushes the log and exits 0; a repeat is one quit', async (signal) => {
    const l = launch();
    l.desktop.test.queueDialogAnswers(ACCEPT);
    await readyUp(l);
    let stopped = 0;
    l.engine.supervisor.stop = async () => void (stopped += 1);
    l.signals.get(signal)!();
    // Nothing is awaited between the two calls, so the first must already have set quitting for
    // this one to return early. That holds because a signal sets quitWithoutAsking, which takes
    // onBeforeQuit straight to beginQuit.
    l.signals.get(signal)!();
    expect(await exited(l.desktop)).toEqual([0]);
    expect(stopped).toBe(1);
    expect(existsSync(path.join(userDataDir, 'session.lock'))).toBe(false);
    const logText = await readFile(path.join(userDataDir, 'logs', 'desktop.log'), 'utf8');
    // Splitting on a text that occurs once gives two parts; a second log line for the repeated
    // signal would give three.
    expect(logText.split(`received ${signal}; quitting`)).toHaveLength(2);
    expect(logText).toContain('shutting down: stopping engine');
  });

  it('kills an engine that does not stop within 3 s and still exits 0', async () => {
    const l = launch();
    l.desktop.test.queueDialogAnswers(ACCEPT);
    await readyUp(l);
    let killed = 0;
    // A stop that never settles loses the race against ENGINE_STOP_LIMIT_MS, and runQuit's catch
    // then calls kill. The exited helper gives up after about a second, so this test needs a
    // longer wait of its own.
    l.engine.supervisor.stop = () => new Promise(() => undefined);
    l.engine.supervisor.kill = () => void (killed += 1);
    l.desktop.app.quit();
    // The 3 s grace is the shell's own; the wait around it allows for a loaded machine.
    await vi.waitFor(() => expect(l.desktop.test.exitCodes).toEqual([0]), { timeout: 20_000, interval: 50 });
    expect(killed).toBe(1);
  }, 30_000);

  it('does not hold a second quit request made during the quit', async () => {
    const l = launch();
    l.desktop.test.queueDialogAnswers(ACCEPT);
    await readyUp(l);
    let stopFinished = false;
    // The stop takes 200 ms, far below the 3 s limit, so an earlier exit cannot come from the
    // first sequence. The odd expression sets the flag while still resolving with undefined.
    l.engine.supervisor.stop = () => new Promise((resolve) => setTimeout(() => resolve((stopFinished = true) && undefined), 200));
    l.desktop.app.quit();
    // With a quit guard set, its confirm answers through a promise, so quitting is still false
    // when this request arrives in the same synchronous stretch. The pending branch then starts
    // the quit without preventing the event, and the desktop exits by itself.
    l.desktop.app.quit();
    expect(await exited(l.desktop)).toEqual([0]);
    expect(stopFinished).toBe(false);
    // Let the first sequence finish before the folder goes.
    await new Promise((r) => setTimeout(r, 400));
  });

  it('waits for a save already running before it stops the engine', async () => {
    const l = launch();
    l.desktop.test.queueDialogAnswers(ACCEPT);
    await readyUp(l);
    const order: string[] = [];
    let finishSave!: () => void;
    // The tracked promise includes the push, so 'saved' is recorded before the tracker can count
    // the work as settled. The promise executor runs synchronously, which is why finishSave is
    // assigned by the time it is called.
    void l.shell.app.work.track(new Promise<void>((resolve) => (finishSave = resolve)).then(() => void order.push('saved')));
    l.engine.supervisor.stop = async () => void order.push('engine stopped');
    l.desktop.app.quit();
    await new Promise((r) => setTimeout(r, 30));
    // After 30 ms the quit is still inside its drain wait, which allows up to 10 s, so the engine
    // has not been told to stop.
    expect(order).toEqual([]);
    finishSave();
    expect(await exited(l.desktop)).toEqual([0]);
    expect(order).toEqual(['saved', 'engine stopped']);
  });
});
