/*
 * Runs the engine link against a scripted supervisor and a real temporary folder, so requests,
 * events, autosave files and waiting are checked without an engine process. A test builds one link
 * through linkWith, creates its supervisor, then drives it by setting statuses and answers and
 * reads back the recorded requests, log lines and window messages. Status listeners run
 * synchronously, but autosave work continues in a promise chain afterwards, which is why those
 * tests poll before they look at files or requests. The temporary folder is shared through one
 * variable that is renewed before each test.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EngineStatus } from '@vantrel-studio/common/bridge/engineTypes';
import { isJsonText, textOf } from '@vantrel-studio/desktop/jsonText';
import type { EngineSupervisor, EngineSupervisorEvent, EngineSupervisorOptions } from '@vantrel/engine-bridge';
import { autosaveFilePath, KEPT_AUTOSAVES } from './autosave.js';
import { engineBinaryPath } from './binaryPath.js';
import { createEngineLink } from './engineLink.js';
import type { EngineEventChannel, EngineLinkDeps } from './linkTypes.js';
import { SLOW_METHOD_TIMEOUT_MS } from './timeouts.js';

/**
 * One call as the supervisor got it. Both request and requestText record here, so a test sees
 * their order in one list whichever of the two the link used.
 */
interface SentRequest {
  method: string;
  params: unknown;
  timeoutMs: number | undefined;
}

/** A scripted supervisor: tests set its status and answers and read what it was sent. */
function scriptedSupervisor() {
  // Payload types differ by event, so listeners are stored as taking never and cast back when they
  // are called.
  const listeners = new Map<EngineSupervisorEvent, Set<(payload: never) => void>>();
  let status: EngineStatus = { state: 'stopped', restartCount: 0 };
  const requests: SentRequest[] = [];
  // The default answer is null, which requestText passes on as the text "null".
  let answer: (method: string, params: unknown) => Promise<unknown> = async () => null;
  const emit = (event: EngineSupervisorEvent, payload: unknown) => {
    // Loops over a copy of the set, because a listener may unsubscribe while it is being called,
    // as the one in waitForEngineRunning does.
    for (const listener of [...(listeners.get(event) ?? [])]) (listener as (p: unknown) => void)(payload);
  };
  const supervisor: EngineSupervisor = {
    // Starting changes nothing here: the state moves only through setStatus, so a test decides
    // when the engine counts as running.
    start: async () => status,
    stop: async () => undefined,
    kill: () => undefined,
    restart: vi.fn(async () => status),
    ping: async () => ({ nonce: 'n-1' }),
    request: (method, params, timeoutMs) => {
      requests.push({ method, params, timeoutMs });
      return answer(method, params);
    },
    // Spaced, as no encoder in this process would write it, so a test sees the text went on unread.
    requestText: async (method, params, timeoutMs) => {
      requests.push({ method, params, timeoutMs });
      // JSON.stringify gives undefined for an undefined answer; the fallback keeps the result a
      // string that parses.
      return JSON.stringify(await answer(method, params), null, 1) ?? 'null';
    },
    getStatus: () => status,
    on(event, listener) {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      set.add(listener as (payload: never) => void);
      return () => set.delete(listener as (payload: never) => void);
    },
    off(event, listener) {
      listeners.get(event)?.delete(listener as (payload: never) => void);
    },
  };
  // options stays undefined until the link calls createSupervisor, so it can be read only after
  // makeSupervisor.
  return {
    supervisor,
    requests,
    options: undefined as EngineSupervisorOptions | undefined,
    // Builds a new status object instead of changing the old one, so a status already pushed to
    // windows keeps its values. The link's listener has finished when this returns, but the
    // autosave work it queued has not.
    setStatus(state: string) {
      status = { ...status, state };
      emit('status', status);
    },
    emit,
    answerWith(fn: (method: string, params: unknown) => Promise<unknown>) {
      answer = fn;
    },
    // Counts the current listeners of an event, so a test can compare before and after a wait to
    // find a leftover subscription.
    listeners: (event: EngineSupervisorEvent) => listeners.get(event)?.size ?? 0,
  };
}

/**
 * The fourth entry is present even when the call gave no data, so expected lines must spell out
 * undefined there.
 */
type LogLine = [level: string, component: string, message: string, data?: Record<string, unknown>];

let userDataDir = '';
beforeEach(async () => {
  userDataDir = await mkdtemp(path.join(os.tmpdir(), 'vantrel-link-'));
});
// Real timers come back before the folder is removed, so a test that faked them cannot affect the
// clean-up or the next test.
afterEach(async () => {
  vi.useRealTimers();
  await rm(userDataDir, { recursive: true, force: true });
});

/**
 * The fixed clock makes kept file names predictable. It also makes two keeps in one test ask for
 * the same name, which is how the collision case is reached. The colons and the dot of
 * 12:30:05.123 become hyphens in the name below.
 */
const KEPT_AT = new Date('2024-05-01T12:30:05.123Z');
const KEPT_NAME = 'recovered-2024-05-01T12-30-05-123Z.vantrel';

/**
 * Builds a link whose logger and windows write to arrays. By default it is an ordinary run after a
 * clean exit. The supervisor is not made yet, so a test can put files in place or check the state
 * before it exists.
 */
function linkWith(overrides: Partial<Pick<EngineLinkDeps, 'isSelfCheck' | 'crashedLastRun' | 'now'>> = {}) {
  const scripted = scriptedSupervisor();
  const logs: LogLine[] = [];
  const pushed: [EngineEventChannel, unknown][] = [];
  let anchor: { x: number; y: number; width: number; height: number } | undefined = { x: 1, y: 2, width: 3, height: 4 };
  const link = createEngineLink({
    context: { userDataDir, editorAnchor: () => anchor },
    logger: {
      info: (c, m, d) => void logs.push(['info', c, m, d]),
      warning: (c, m, d) => void logs.push(['warning', c, m, d]),
      error: (c, m, d) => void logs.push(['error', c, m, d]),
    },
    appVersion: '1.2.3',
    windows: { sendToAllWindows: (channel, payload) => void pushed.push([channel, payload]) },
    isSelfCheck: overrides.isSelfCheck ?? false,
    crashedLastRun: overrides.crashedLastRun ?? false,
    binaryPath: '/opt/engine',
    // Keeps the options the link passes, so tests can check them and call onLog as the supervisor
    // would.
    createSupervisor: (options) => {
      scripted.options = options;
      return scripted.supervisor;
    },
    now: overrides.now ?? (() => KEPT_AT),
  });
  // Filters anew at each call, so polling sees requests that arrived since the last look.
  const autosaveRequests = () => scripted.requests.filter((r) => r.method === 'session.setAutosave');
  return {
    link,
    scripted,
    logs,
    pushed,
    autosaveRequests,
    closeWindow: () => {
      anchor = undefined;
    },
  };
}

/**
 * Plays the engine's part in writing the autosave, including making the folder, since the scripted
 * supervisor writes no files.
 */
const writeAutosave = async (text: string) => {
  await mkdir(path.dirname(autosaveFilePath(userDataDir)), { recursive: true });
  await writeFile(autosaveFilePath(userDataDir), text);
};
/**
 * Sorted because readdir promises no order. It rejects when the folder does not exist, so a test
 * must have written an autosave first.
 */
const autosaveFolder = async () => (await readdir(path.dirname(autosaveFilePath(userDataDir)))).sort();

describe('making the supervisor', () => {
  it('names the engine, the client and the plugin database, and writes engine lines to the log', () => {
    const { link, scripted, logs } = linkWith();
    expect(link.supervisor()).toBeUndefined();
    link.makeSupervisor();
    expect(link.supervisor()).toBe(scripted.supervisor);
    expect(scripted.options).toMatchObject({
      binaryPath: '/opt/engine',
      clientName: 'vantrel-desktop',
      clientVersion: '1.2.3',
      env: { VANTREL_PLUGIN_DB: path.join(userDataDir, 'plugins.json') },
    });
    // The word "info" inside the line is not read as a level: the whole line becomes the message,
    // logged at info under the component "engine".
    scripted.options?.onLog?.('info engine process started');
    expect(logs).toContainEqual(['info', 'engine', 'info engine process started', undefined]);
    // A second supervisor would replace the first while the first still had its listeners, so the
    // link refuses to make one.
    expect(() => link.makeSupervisor()).toThrow('exists already');
  });

  it('finds the development engine three folders above the shell’s compiled scripts', () => {
    // Three steps up from /repo/shell/dist/main drop main, dist and shell, which leaves /repo
    // before native/ is added.
    expect(engineBinaryPath(undefined, '/repo/shell/dist/main')).toBe('/repo/native/engine-core/build/vantrel-engine');
    expect(engineBinaryPath({ resourcesPath: '/app/resources' })).toBe('/app/resources/engine/vantrel-engine');
  });
});

describe('the engine request path', () => {
  it('is unavailable without a supervisor', async () => {
    const { link } = linkWith();
    await expect(link.engineRequest('session.getState', {})).rejects.toThrow('Engine unavailable.');
  });

  // The pairs give literal numbers, so a changed time-out must be changed here as well. The
  // "constructor" row guards the table lookup: a plain object inherits a property of that name,
  // and it must not be taken for a time-out.
  it.each([
    ['session.getState', undefined],
    ['plugins.scan', 3_600_000],
    ['render.export', 60_000],
    ['session.applyBatch', 300_000],
    ['session.load', 300_000],
    ['session.save', 300_000],
    ['session.setSampleRate', 300_000],
    ['analysis.run', 300_000],
    ['constructor', undefined],
  ])('sends %s with the time-out %s', async (method, timeoutMs) => {
    const { link, scripted } = linkWith();
    link.makeSupervisor();
    await link.engineRequest(method, {});
    // The params are left open because the link may fill in some of its own, depending on the
    // method.
    expect(scripted.requests).toEqual([{ method, params: expect.anything(), timeoutMs }]);
    if (timeoutMs !== undefined) expect(SLOW_METHOD_TIMEOUT_MS[method]).toBe(timeoutMs);
  });

  it('fills the shell-owned params on the way out', async () => {
    const { link, scripted } = linkWith();
    link.makeSupervisor();
    // The caller's takeDir is replaced, not merely defaulted: takes go to the "takes" folder under
    // the user data whatever the caller asked for.
    await link.engineRequest('transport.record', { takeDir: '/tmp/elsewhere' });
    expect(scripted.requests[0]?.params).toEqual({ takeDir: path.join(userDataDir, 'takes') });
  });

  it('logs a failure and passes the very same error on', async () => {
    const { link, scripted, logs } = linkWith();
    link.makeSupervisor();
    const failure = new Error('[VTL-SESSION-0006] Nothing to analyse.');
    scripted.answerWith(async () => {
      throw failure;
    });
    // toBe compares identity, so wrapping or copying the error on its way through would fail here,
    // even with the same message.
    await expect(link.engineRequest('analysis.run', {})).rejects.toBe(failure);
    expect(logs).toContainEqual([
      'warning',
      'desktop.engine',
      'engine call failed',
      { method: 'analysis.run', message: '[VTL-SESSION-0006] Nothing to analyse.' },
    ]);
  });
});

describe('the engine channels', () => {
  // These gates belong to the channels alone. The request path tested above sends session.save
  // without objection, so the refusal has to come before that path is entered.
  it('refuse what the gates refuse, batches included, before the engine sees anything', async () => {
    const { link, scripted } = linkWith();
    link.makeSupervisor();
    const { handlers } = link;
    await expect(handlers['engine:call']('session.save', { path: '/x' })).rejects.toThrow(
      'Method not allowed over this channel: session.save',
    );
    // A batch is judged by the methods inside it: the refusal names session.load, not
    // session.applyBatch.
    await expect(
      handlers['engine:call']('session.applyBatch', { ops: [{ method: 'session.load', params: { path: '/etc/passwd' } }] }),
    ).rejects.toThrow('Method not allowed over this channel: session.load');
    await expect(handlers['audio:call']('audio.reset', {})).rejects.toThrow('Method not allowed over this channel: audio.reset');
    expect(scripted.requests).toEqual([]);
  });

  it('send absent params as an empty record: the engine channel through the request path, the audio one directly', async () => {
    const { link, scripted } = linkWith();
    link.makeSupervisor();
    await link.handlers['engine:call']('session.getState');
    await link.handlers['audio:call']('audio.getDevices');
    // The anchor comes from the context given in linkWith and is added to the caller's insertId,
    // which shows that the engine channel fills in shell-owned params.
    await link.handlers['engine:call']('plugins.openEditor', { insertId: 'i' });
    expect(scripted.requests).toEqual([
      { method: 'session.getState', params: {}, timeoutMs: undefined },
      { method: 'audio.getDevices', params: {}, timeoutMs: undefined },
      { method: 'plugins.openEditor', params: { insertId: 'i', anchor: { x: 1, y: 2, width: 3, height: 4 } }, timeoutMs: undefined },
    ]);
  });

  it('pass the engine’s answer to the page as the text it wrote, and parsed to the shell’s own callers', async () => {
    const { link, scripted } = linkWith();
    link.makeSupervisor();
    scripted.answerWith(async () => ({ revision: 7, tracks: [] }));
    const forwarded = await link.handlers['engine:call']('session.getState', {});
    // Checking the wrapper first makes the expression false when a plain value comes back, so the
    // comparison fails clearly. The one-space indent in the expected text would be lost if the
    // shell parsed and encoded the answer again.
    expect(isJsonText(forwarded) && textOf(forwarded)).toBe('{\n "revision": 7,\n "tracks": []\n}');
    await expect(link.engineRequest('session.getState', {})).resolves.toEqual({ revision: 7, tracks: [] });
  });

  // Only the status query has an answer without a supervisor, namely null. The engine call fails
  // with a different message from the others because it goes through the request path, which makes
  // its own check.
  it('say so without a supervisor', async () => {
    const { link } = linkWith();
    await expect(link.handlers['engine:getStatus']()).resolves.toBeNull();
    await expect(link.handlers['engine:ping']()).rejects.toThrow('Engine supervisor not initialized.');
    await expect(link.handlers['engine:restart']()).rejects.toThrow('Engine supervisor not initialized.');
    await expect(link.handlers['audio:call']('audio.getState', {})).rejects.toThrow('Engine supervisor not initialized.');
    await expect(link.handlers['engine:call']('session.getState', {})).rejects.toThrow('Engine unavailable.');
  });

  it('answer status, ping and a logged manual restart from the supervisor', async () => {
    const { link, scripted, logs } = linkWith();
    link.makeSupervisor();
    await expect(link.handlers['engine:getStatus']()).resolves.toEqual({ state: 'stopped', restartCount: 0 });
    await expect(link.handlers['engine:ping']()).resolves.toEqual({ nonce: 'n-1' });
    await link.handlers['engine:restart']();
    expect(scripted.supervisor.restart).toHaveBeenCalledOnce();
    expect(logs).toContainEqual(['warning', 'desktop.engine', 'manual engine restart requested', undefined]);
  });
});

describe('the event fan-out', () => {
  it('sends every engine event unchanged to every window, and logs each status', () => {
    const { link, scripted, pushed, logs } = linkWith({ isSelfCheck: true });
    link.makeSupervisor();
    // The extra field stands for anything the shell does not know about; it must reach the windows
    // with the rest.
    const meters = { outPeak: [0.1, 0.2], extra: 'kept' };
    scripted.emit('meters', meters);
    scripted.emit('scanProgress', { phase: 'done', done: 2, total: 2 });
    scripted.emit('renderProgress', { fraction: 0.5 });
    scripted.setStatus('starting');
    expect(pushed).toEqual([
      ['audio:meters', meters],
      ['plugins:scanProgress', { phase: 'done', done: 2, total: 2 }],
      ['render:progress', { fraction: 0.5 }],
      ['engine:status', { state: 'starting', restartCount: 0 }],
    ]);
    // Deep equality would also accept a copy; this checks that the payload object itself is passed
    // along.
    expect(pushed[0]?.[1]).toBe(meters);
    expect(logs).toContainEqual([
      'info',
      'desktop.engine',
      'engine state: starting',
      { restartCount: 0, lastError: undefined, handshakeMs: undefined },
    ]);
  });
});

describe('autosave', () => {
  it('is turned on at every "running", restarts included', async () => {
    const { link, scripted, autosaveRequests, logs } = linkWith();
    link.makeSupervisor();
    scripted.setStatus('starting');
    scripted.setStatus('running');
    // The request is sent from a later step of the autosave chain, so it is not there yet when
    // setStatus returns.
    await vi.waitFor(() => expect(autosaveRequests()).toHaveLength(1));
    expect(autosaveRequests()[0]).toEqual({
      method: 'session.setAutosave',
      params: { enabled: true, path: autosaveFilePath(userDataDir), intervalMs: 30_000 },
      timeoutMs: undefined,
    });
    // Leaving "running" marks the autosave as at risk, but no file was written in this test, so
    // nothing is moved and the second "running" simply asks again.
    scripted.setStatus('restarting');
    scripted.setStatus('running');
    await vi.waitFor(() => expect(autosaveRequests()).toHaveLength(2));
    expect(logs).toContainEqual(['info', 'desktop.project', 'autosave enabled', { path: autosaveFilePath(userDataDir) }]);
  });

  it('is never turned on in a self-check run', async () => {
    const { link, scripted, autosaveRequests } = linkWith({ isSelfCheck: true, crashedLastRun: true });
    // A crashed last run with a file present would normally cause a move as soon as the supervisor
    // is made, so this covers both the move and the request.
    await writeAutosave('work');
    link.makeSupervisor();
    scripted.setStatus('running');
    // Nothing signals that something did not happen, so the test allows 30 ms for a wrong request
    // or move to show up.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(autosaveRequests()).toEqual([]);
    expect(await autosaveFolder()).toEqual(['current.vantrel']);
  });

  // The failed request does not break the link: it is logged, and the next "running" would send it
  // again.
  it('logs a refused autosave switch as an error', async () => {
    const { link, scripted, logs } = linkWith();
    link.makeSupervisor();
    scripted.answerWith(async () => {
      throw new Error('disk full');
    });
    scripted.setStatus('running');
    await vi.waitFor(() =>
      expect(logs).toContainEqual(['error', 'desktop.project', 'autosave enable failed', { message: 'disk full' }]),
    );
  });

  // Without a crash the file is not at risk, so it stays under its own name for the engine to
  // write over, and no kept path is reported.
  it('overwrites the autosave of a run that ended cleanly', async () => {
    const { link, scripted, autosaveRequests } = linkWith();
    await writeAutosave('saved last time');
    link.makeSupervisor();
    scripted.setStatus('running');
    await vi.waitFor(() => expect(autosaveRequests()).toHaveLength(1));
    expect(await autosaveFolder()).toEqual(['current.vantrel']);
    await expect(link.keptAutosavePath()).resolves.toBeNull();
  });

  it('keeps the autosave of a crashed run before the engine may overwrite it, where recovery finds it', async () => {
    const { link, scripted, autosaveRequests } = linkWith({ crashedLastRun: true });
    await writeAutosave('the only copy of lost work');
    // Notes at the moment of the request whether the file is still in place. Looking only after
    // the test would not show that the move came first.
    const presentWhenEnabled: boolean[] = [];
    scripted.answerWith(async (method) => {
      if (method === 'session.setAutosave') presentWhenEnabled.push(existsSync(autosaveFilePath(userDataDir)));
      return null;
    });
    link.makeSupervisor();
    const kept = path.join(path.dirname(autosaveFilePath(userDataDir)), KEPT_NAME);
    // This resolves before any "running" status, because makeSupervisor itself queues the move
    // after a crashed run.
    await expect(link.keptAutosavePath()).resolves.toBe(kept);
    scripted.setStatus('running');
    await vi.waitFor(() => expect(autosaveRequests()).toHaveLength(1));
    expect(presentWhenEnabled).toEqual([false]);
    expect(await readFile(kept, 'utf8')).toBe('the only copy of lost work');
  });

  it('keeps the crashed engine’s autosave after each restart, never over an earlier kept copy', async () => {
    const { link, scripted, autosaveRequests } = linkWith();
    link.makeSupervisor();
    scripted.setStatus('running');
    await vi.waitFor(() => expect(autosaveRequests()).toHaveLength(1));
    // The first "running" already made one request, so the two restarts bring the count to 2 and
    // 3. The file is written before each "restarting", as the work that the lost engine left
    // behind.
    for (const [round, text] of [[2, 'work before the first crash'], [3, 'work before the second crash']] as const) {
      await writeAutosave(text);
      scripted.setStatus('restarting');
      scripted.setStatus('running');
      await vi.waitFor(() => expect(autosaveRequests()).toHaveLength(round));
    }
    const folder = path.dirname(autosaveFilePath(userDataDir));
    // Both keeps use the same clock time. The first takes the plain name; the second finds it in
    // use, and its next attempt gets the suffix "-2".
    const second = KEPT_NAME.replace('.vantrel', '-2.vantrel');
    expect(await autosaveFolder()).toEqual([second, KEPT_NAME].sort());
    expect(await readFile(path.join(folder, KEPT_NAME), 'utf8')).toBe('work before the first crash');
    // The path reported is that of the latest copy, not the first.
    await expect(link.keptAutosavePath()).resolves.toBe(path.join(folder, second));
  });

  it('says a session was lost mid-run only once a restart kept its autosave', async () => {
    const { link, scripted, autosaveRequests } = linkWith({ crashedLastRun: true });
    await writeAutosave('from the crashed run');
    link.makeSupervisor();
    scripted.setStatus('running');
    await vi.waitFor(() => expect(autosaveRequests()).toHaveLength(1));
    // A copy exists here, but it came from the previous run, so it does not count as a session
    // lost during this one.
    await expect(link.lostSessionKept()).resolves.toBe(false);
    // Lost with nothing autosaved: nothing to offer.
    scripted.setStatus('restarting');
    scripted.setStatus('running');
    await vi.waitFor(() => expect(autosaveRequests()).toHaveLength(2));
    await expect(link.lostSessionKept()).resolves.toBe(false);
    // The first autosave was moved away at the start, so a new one has to be written before a
    // restart has anything to keep.
    await writeAutosave('work of this run');
    scripted.setStatus('restarting');
    scripted.setStatus('running');
    await vi.waitFor(() => expect(autosaveRequests()).toHaveLength(3));
    await expect(link.lostSessionKept()).resolves.toBe(true);
  });

  it('keeps only the newest few copies after many restarts', async () => {
    // Moving the clock by a minute each round gives each copy a name of its own, so the number of
    // files depends on pruning and not on name collisions.
    let minute = 0;
    const { link, scripted, autosaveRequests } = linkWith({ now: () => new Date(Date.UTC(2026, 0, 1, 12, minute)) });
    link.makeSupervisor();
    scripted.setStatus('running');
    await vi.waitFor(() => expect(autosaveRequests()).toHaveLength(1));
    for (let round = 1; round <= KEPT_AUTOSAVES + 3; round++) {
      minute = round;
      await writeAutosave(`work before crash ${round}`);
      // Pruning sorts by modification time and a rename keeps it. Setting it to 1000 s, 2000 s and
      // so on fixes the order, even where rounds follow each other faster than the file system's
      // clock can tell apart.
      await utimes(autosaveFilePath(userDataDir), round * 1000, round * 1000);
      scripted.setStatus('restarting');
      scripted.setStatus('running');
      await vi.waitFor(() => expect(autosaveRequests()).toHaveLength(round + 1));
    }
    const folder = path.dirname(autosaveFilePath(userDataDir));
    const left = await autosaveFolder();
    expect(left).toHaveLength(KEPT_AUTOSAVES);
    const texts = await Promise.all(left.map((name) => readFile(path.join(folder, name), 'utf8')));
    // Eight rounds with five copies kept leave rounds 4 to 8, hence i + 4 for i from 0 to 4.
    expect(texts.sort()).toEqual(Array.from({ length: KEPT_AUTOSAVES }, (_, i) => `work before crash ${i + 4}`).sort());
  });

  it('stays off when the autosave at risk cannot be kept', async () => {
    const { link, scripted, autosaveRequests, logs } = linkWith({ crashedLastRun: true });
    // A file where the autosave folder should be: the autosave cannot even be looked at.
    await writeFile(path.join(userDataDir, 'autosave'), 'in the way');
    // Looking up a path below a plain file fails on POSIX systems with ENOTDIR, not ENOENT. It
    // therefore counts as an error and not as "no autosave", and the link must not let the engine
    // write there.
    link.makeSupervisor();
    scripted.setStatus('running');
    await vi.waitFor(() =>
      expect(logs.some(([level, , message]) => level === 'error' && message.includes('could not be kept'))).toBe(true),
    );
    expect(autosaveRequests()).toEqual([]);
    await expect(link.keptAutosavePath()).resolves.toBeNull();
  });
});

describe('waiting for "running"', () => {
  it('answers false at once without a supervisor, and true at once while running', async () => {
    const { link, scripted } = linkWith();
    // The long time-out shows that the answer does not wait for it: a real ten-second wait would
    // exceed the test's own limit.
    await expect(link.waitForEngineRunning(10_000)).resolves.toBe(false);
    link.makeSupervisor();
    scripted.setStatus('running');
    await expect(link.waitForEngineRunning(10_000)).resolves.toBe(true);
  });

  it('answers true when the engine comes up in time, and leaves no listener behind', async () => {
    const { link, scripted } = linkWith({ isSelfCheck: true });
    link.makeSupervisor();
    // The link's own status listener is already counted here, so the check at the end compares
    // with this number and not with zero.
    const before = scripted.listeners('status');
    const waited = link.waitForEngineRunning(15_000);
    // A status other than "running" must leave the wait open.
    scripted.setStatus('starting');
    scripted.setStatus('running');
    await expect(waited).resolves.toBe(true);
    expect(scripted.listeners('status')).toBe(before);
  });

  it('answers false after exactly the given time without a change to "running"', async () => {
    vi.useFakeTimers();
    const { link, scripted } = linkWith();
    link.makeSupervisor();
    const before = scripted.listeners('status');
    let answer: boolean | undefined;
    void link.waitForEngineRunning(15_000).then((a) => (answer = a));
    // One millisecond short of the limit there must be no answer yet; the next one brings it. The
    // async form of advancing also lets promise callbacks run, which the assignment to answer
    // needs.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(false);
    expect(scripted.listeners('status')).toBe(before);
  });
});
