/*
 * Drives supervisors through their public calls against child processes that really run, and
 * checks the status sequence, the outcome of requests and the log lines. engineWith builds a
 * supervisor, hands the wanted misbehaviour to the engine through an environment variable and
 * records statuses from before the start. Where the real engine cannot show a case, a short inline
 * Node script is launched instead. The clock is real, so delays and deadlines are set well apart.
 * Supervisors collect in one shared list and are killed after each test, so a failed test leaves
 * no engine running for the next.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { EngineStatus } from '@vantrel-studio/common/bridge/engineTypes';
import { PROTOCOL_VERSION } from '@vantrel-studio/common/engine/protocol';
import type { EngineFaults } from '@vantrel-studio/engine/process/faults';
import { createEngineSupervisor } from './supervisor.js';
import type { EngineSupervisor, EngineSupervisorOptions, SupervisorTiming } from './supervisorTypes.js';

// These stories run the real engine process, as built by `npx tsc -b`.
const ENGINE_ENTRY = fileURLToPath(new URL('../engine/dist/process/main.js', import.meta.url));
const INSTALL_LAUNCHER = fileURLToPath(new URL('../engine/installLauncher.mjs', import.meta.url));
const DEV_LAUNCHER = fileURLToPath(new URL('../../native/engine-core/build/vantrel-engine', import.meta.url));
/**
 * Read from the engine's own package file, so a version bump needs no change in these tests.
 */
const ENGINE_VERSION = (JSON.parse(readFileSync(new URL('../engine/package.json', import.meta.url), 'utf8')) as { version: string }).version;
// A loaded machine can take seconds to start an engine; a handshake deadline there would count an extra restart.
const FAST: Partial<SupervisorTiming> = { restartBackoffMs: 20, maxRestartBackoffMs: 40, handshakeTimeoutMs: 30_000 };

/**
 * Supervisors made by engineWith in the current test; the afterEach hook empties it.
 */
const started: EngineSupervisor[] = [];
let scratch = '';

beforeAll(async () => {
  // Stops the run with the command to use; without the built entry, the tests that launch it would
  // fail with less telling start errors.
  if (!existsSync(ENGINE_ENTRY)) throw new Error(`${ENGINE_ENTRY} is missing: run "npx tsc -b" first.`);
  scratch = await mkdtemp(path.join(os.tmpdir(), 'vantrel-supervisor-'));
});
afterEach(() => {
  // splice(0) empties the list as it returns the entries, so no supervisor is carried over and
  // killed again after a later test.
  for (const supervisor of started.splice(0)) supervisor.kill();
});
afterAll(async () => {
  await rm(scratch, { recursive: true, force: true });
});

/**
 * What a test holds on to: the supervisor and the live arrays that its callbacks keep filling.
 * states() reads the array when called, so it must come after the awaited step.
 */
interface Harness {
  supervisor: EngineSupervisor;
  statuses: EngineStatus[];
  logs: string[];
  states(): string[];
  waitForState(state: string): Promise<void>;
}

type Launch = Pick<EngineSupervisorOptions, 'binaryPath' | 'args'>;

/**
 * Builds a supervisor but does not start it, which lets a test subscribe or send first. The given
 * timing is spread over FAST, so a test names only the values it cares about. The faults travel as
 * JSON in the environment; the inline scripts do not read them.
 */
function engineWith(
  faults: EngineFaults = {},
  timing: Partial<SupervisorTiming> = {},
  launch: Launch = { binaryPath: process.execPath, args: [ENGINE_ENTRY] },
): Harness {
  const logs: string[] = [];
  const supervisor = createEngineSupervisor({
    ...launch,
    clientName: 'vantrel-desktop',
    clientVersion: '0.0.1-test',
    env: { VANTREL_ENGINE_FAULTS: JSON.stringify(faults) },
    onLog: (line) => logs.push(line),
    timing: { ...FAST, ...timing },
  });
  // Registered before the harness is returned, so the cleanup reaches it even when the test fails
  // at its first step.
  started.push(supervisor);
  const statuses: EngineStatus[] = [];
  // Subscribed before any start, otherwise the first "starting" would be missing from the recorded
  // sequence.
  supervisor.on('status', (status) => statuses.push(status));
  return {
    supervisor,
    statuses,
    logs,
    states: () => statuses.map((s) => s.state),
    // Polls every 10 ms for up to 15 s, so a state held only briefly can slip between two looks.
    // Tests that care about passing states compare states() instead.
    waitForState: (state) =>
      vi.waitFor(() => expect(supervisor.getStatus().state).toBe(state), { timeout: 15_000, interval: 10 }),
  };
}

/** A stand-in engine written inline, for what the real one never does. */
const fakeEngine = (script: string): Launch => ({ binaryPath: process.execPath, args: ['-e', script] });
/**
 * Builds a script that greets on hello and answers each request with its method name. The text in
 * `then` runs just before the welcome is written. Backslashes are doubled because the text passes
 * through this template before Node reads it. The script exits when its input closes, which is how
 * a shutdown ends it.
 */
const fakeGreeting = (welcome: object, then = '') => `
  const rl = require('node:readline').createInterface({ input: process.stdin });
  rl.on('line', (line) => {
    const m = JSON.parse(line);
    if (m.type === 'hello') { ${then}; process.stdout.write(JSON.stringify(${JSON.stringify(welcome)}) + '\\n'); }
    if (m.type === 'request') process.stdout.write(JSON.stringify({ type: 'answer', id: m.id, result: m.method }) + '\\n');
  });
  rl.on('close', () => process.exit(0));`;

describe('starting the engine', () => {
  it('answers "running" after the handshake, with its time and the engine versions', async () => {
    const { supervisor, states, logs } = engineWith();
    const status = await supervisor.start();
    expect(status).toMatchObject({
      state: 'running',
      restartCount: 0,
      info: { engineVersion: ENGINE_VERSION, protocolVersion: PROTOCOL_VERSION },
    });
    expect(Number.isInteger(status.handshakeMs)).toBe(true);
    expect(status.handshakeMs).toBeGreaterThanOrEqual(0);
    // The full list, not just the last state, shows that no extra restart happened on the way.
    expect(states()).toEqual(['starting', 'running']);
    expect(supervisor.getStatus()).toEqual(status);
    // The log line is not ordered against the welcome, so it may come after start() has resolved
    // and has to be waited for.
    await vi.waitFor(() => expect(logs.some((l) => l.includes('client connected') && l.includes('vantrel-desktop'))).toBe(true));
  });

  it('starts through the launcher the build installs at the development engine path', async () => {
    // Run synchronously, so the launcher is in place before the start. No args are passed below:
    // the launcher has to find the engine entry by itself.
    execFileSync(process.execPath, [INSTALL_LAUNCHER], { stdio: 'pipe' });
    const { supervisor } = engineWith({}, {}, { binaryPath: DEV_LAUNCHER });
    await expect(supervisor.start()).resolves.toMatchObject({ state: 'running', info: { engineVersion: ENGINE_VERSION } });
  });

  it('passes the engine’s own refusal on unchanged, code first', async () => {
    const { supervisor } = engineWith();
    await supervisor.start();
    // The rejection is caught as a value so that its message and its code can both be checked; an
    // unexpected answer would fail the instanceof check next.
    const err = await supervisor.request('no.such.method', {}).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toBe('[VTL-ENGINE-UNKNOWN-METHOD] Unknown method: no.such.method');
    expect((err as { code?: string }).code).toBe('VTL-ENGINE-UNKNOWN-METHOD');
  });

  it('answers a ping with the nonce it sent, a fresh one each time', async () => {
    const { supervisor } = engineWith();
    await supervisor.start();
    // Both pings are in flight together, so each answer has to be matched to its own request.
    const [a, b] = await Promise.all([supervisor.ping(), supervisor.ping()]);
    expect(typeof a.nonce).toBe('string');
    expect(a.nonce).not.toBe(b.nonce);
  });

  it('lets requests sent while starting wait for "running"', async () => {
    const { supervisor } = engineWith({ answers: { 'session.getRevision': { revision: 1 } } });
    const startup = supervisor.start();
    // Sent without awaiting the start. The synchronous status check that follows proves the engine
    // was not yet running, so the request must have been held back.
    const answer = supervisor.request('session.getRevision', {});
    expect(supervisor.getStatus().state).toBe('starting');
    await expect(answer).resolves.toEqual({ revision: 1 });
    await startup;
  });

  it('logs a bad line from the engine and goes on', async () => {
    // The bad line is written just before the welcome, so it arrives in the middle of the
    // handshake, where it must be logged without failing the start.
    const { supervisor, logs } = engineWith(
      {},
      {},
      fakeEngine(fakeGreeting({ type: 'welcome', engineVersion: 'x', protocolVersion: PROTOCOL_VERSION }, "process.stdout.write('not a message\\n')")),
    );
    await expect(supervisor.start()).resolves.toMatchObject({ state: 'running' });
    await expect(supervisor.request('a.b')).resolves.toBe('a.b');
    expect(logs.some((l) => l.startsWith('unparsed engine output') && l.includes('not a message'))).toBe(true);
  });

  it.each([
    ['the engine refuses the handshake', { faults: { failHandshake: true } }, 'refused the handshake'],
    ['the engine crashes at start', { faults: { crashAtStart: true } }, 'exited with status 3'],
    [
      'the engine speaks another protocol',
      { launch: fakeEngine(fakeGreeting({ type: 'welcome', engineVersion: 'x', protocolVersion: PROTOCOL_VERSION + 1 })) },
      `speaks protocol ${PROTOCOL_VERSION + 1}`,
    ],
    [
      'the engine never greets',
      { launch: fakeEngine('setInterval(() => {}, 1000)'), handshakeTimeoutMs: 300 },
      'did not answer its handshake within 300 ms',
    ],
    ['the executable is missing', { launch: { binaryPath: '/nonexistent/vantrel-engine' } }, 'could not be started'],
  ])('fails the start when %s', async (_what, setup: { faults?: EngineFaults; launch?: Launch; handshakeTimeoutMs?: number }, lastError) => {
    // With a limit of 0 the first failure already meets it (0 >= 0), so start() settles on
    // "failed" instead of going through restarts. The handshake deadline is overridden only for
    // the row that names one; the others keep the 30 s of FAST.
    const timing = { maxRestartsPerMinute: 0, ...(setup.handshakeTimeoutMs ? { handshakeTimeoutMs: setup.handshakeTimeoutMs } : {}) };
    const { supervisor } = engineWith(setup.faults, timing, setup.launch);
    const status = await supervisor.start();
    expect(status.state).toBe('failed');
    expect(status.lastError).toContain(lastError);
  });
});

describe('answers', () => {
  /** Answers each request with the line its method names, the id filled in. */
  const rawAnswers = (lines: Record<string, string>) =>
    fakeEngine(`
  const lines = ${JSON.stringify(lines)};
  const rl = require('node:readline').createInterface({ input: process.stdin });
  rl.on('line', (line) => {
    const m = JSON.parse(line);
    if (m.type === 'hello') process.stdout.write(JSON.stringify({ type: 'welcome', engineVersion: 'x', protocolVersion: ${PROTOCOL_VERSION} }) + '\\n');
    if (m.type === 'request') process.stdout.write(lines[m.method].replace('ID', String(m.id)) + '\\n');
  });
  rl.on('close', () => process.exit(0));`);

  it('hands a passing-on caller the result exactly as the engine wrote it, and parses it for every other caller', async () => {
    // The spaces, the 2.50 and the escaped letter would all change if the result were parsed and
    // written again, so an exact match proves the text was passed through.
    const { supervisor } = engineWith({}, {}, rawAnswers({ 'x.read': '{"type":"answer","id":ID,"result":{"a": [1, 2.50], "b":"\\u00e9"}}' }));
    await supervisor.start();
    await expect(supervisor.requestText('x.read')).resolves.toBe('{"a": [1, 2.50], "b":"\\u00e9"}');
    await expect(supervisor.request('x.read')).resolves.toEqual({ a: [1, 2.5], b: 'é' });
  });

  it.each([
    ['is not JSON', '{"type":"answer","id":ID,"result":{"a":}', 'not JSON'],
    ['is nested too deep', `{"type":"answer","id":ID,"result":${'['.repeat(300)}${']'.repeat(300)}}`, 'nested deeper than 200 levels'],
  ])('rejects a parsed request whose result %s, and goes on serving', async (_what, line, reason) => {
    // Both answers carry a readable id and only the result is bad, so the failure can be tied to
    // its request at once instead of ending in a time-out. The second row nests 300 arrays against
    // a limit of 200.
    const { supervisor } = engineWith({}, {}, rawAnswers({ 'x.bad': line, 'x.good': '{"type":"answer","id":ID,"result":7}' }));
    await supervisor.start();
    await expect(supervisor.request('x.bad')).rejects.toThrow(`[VTL-ENGINE-BAD-ANSWER] The engine's answer to x.bad could not be read (${reason}).`);
    await expect(supervisor.request('x.good')).resolves.toBe(7);
  });
});

describe('requests and their time-outs', () => {
  it('reports a request the engine is still running at its time-out as still running, and goes on serving', async () => {
    // The engine takes 400 ms and the caller waits 100, so the deadline passes while the method is
    // being served, not while it is queued.
    const { supervisor } = engineWith({ delayMs: { 'session.load': 400 }, answers: { 'session.load': {}, 'x.ok': 1 } });
    await supervisor.start();
    await expect(supervisor.request('session.load', {}, 100)).rejects.toThrow(
      '[VTL-ENGINE-STILL-RUNNING] session.load is still running in the engine after 100 ms; its result shows when it finishes.',
    );
    // The late answer is dropped; the next request gets its own.
    await expect(supervisor.request('x.ok', {})).resolves.toBe(1);
    expect(supervisor.getStatus().state).toBe('running');
  });

  it('gives a request without a time-out the default one', async () => {
    // The request names no limit and the engine never answers it, so the 150 ms in the message can
    // only come from defaultTimeoutMs.
    const { supervisor } = engineWith({ hangOn: ['session.getState'] }, { defaultTimeoutMs: 150 });
    await supervisor.start();
    await expect(supervisor.request('session.getState')).rejects.toThrow('after 150 ms');
  });

  it('withdraws a request that timed out waiting behind a running one: it never runs', async () => {
    const { supervisor } = engineWith({ delayMs: { 'session.getRevision': 3000 } });
    await supervisor.start();
    // Occupies the engine for 3000 ms, well inside its own 5000 ms limit, so the twenty requests
    // behind it reach their 100 ms limit while still queued.
    const slow = supervisor.request('session.getRevision', {}, 5000);
    const queued = Array.from({ length: 20 }, (_, i) => supervisor.request('session.addTrack', { name: `T${i}` }, 100));
    const outcomes = await Promise.allSettled(queued);
    // The slow request must finish first: only then could the engine have gone on to a queued
    // addTrack, and the empty track list below would prove nothing earlier.
    await slow;
    expect(outcomes.every((o) => o.status === 'rejected' && String(o.reason).includes('[VTL-ENGINE-TIMEOUT]'))).toBe(true);
    expect(String((outcomes[0] as PromiseRejectedResult).reason)).toContain('it was withdrawn and did not run');
    const state = (await supervisor.request('session.getState', {})) as { tracks: unknown[] };
    expect(state.tracks).toEqual([]);
  });

  it('lets each render progress event re-arm a render’s deadline, but not that of other methods', async () => {
    // The render outlasts its deadline three times over, with twenty progress events a deadline: wide
    // enough that a loaded machine delaying a few events does not decide the outcome.
    const faults: EngineFaults = {
      delayMs: { 'render.export': 3000, 'session.addClip': 3000 },
      progressEveryMs: 50,
      answers: { 'render.export': { path: '/tmp/mix.wav' }, 'session.addClip': {} },
    };
    const { supervisor } = engineWith(faults);
    await supervisor.start();
    const progress: unknown[] = [];
    supervisor.on('renderProgress', (p) => progress.push(p));
    // Takes 3000 ms against a 1000 ms deadline, so it can resolve only if progress events keep
    // pushing the deadline back.
    await expect(supervisor.request('render.export', {}, 1000)).resolves.toEqual({ path: '/tmp/mix.wav' });
    // About 60 events are due in 3000 ms at one every 50; the low bound leaves room for a slow
    // machine.
    expect(progress.length).toBeGreaterThan(5);
    // Same delay and same deadline as the render, but a method whose deadline is not extended, so
    // it times out.
    await expect(supervisor.request('session.addClip', {}, 1000)).rejects.toThrow('VTL-ENGINE-STILL-RUNNING');
  });

  it('refuses params that cannot cross the pipe without disturbing the engine', async () => {
    const { supervisor } = engineWith({ answers: { 'x.ok': 1 } });
    await supervisor.start();
    // A BigInt makes JSON.stringify throw, so these params cannot be encoded. The next request
    // shows that only this one was refused.
    await expect(supervisor.request('x.bad', { big: 1n })).rejects.toThrow('VTL-ENGINE-BAD-PARAMS');
    await expect(supervisor.request('x.ok')).resolves.toBe(1);
  });
});

describe('when the engine crashes', () => {
  it('rejects what it left unanswered, restarts it by itself and counts the restart', async () => {
    const { supervisor, states, waitForState } = engineWith({ crashOn: ['session.freezeTrack'], answers: { 'x.ok': 'fine' } });
    await supervisor.start();
    await expect(supervisor.request('session.freezeTrack', {})).rejects.toThrow(
      '[VTL-ENGINE-CRASHED] The engine exited with status 70. It did not answer session.freezeTrack.',
    );
    // Read straight after the rejection: by the time a caller learns of the crash, the status
    // already shows the restart and its count.
    expect(supervisor.getStatus()).toMatchObject({ state: 'restarting', restartCount: 1, lastError: 'The engine exited with status 70.' });
    // Sent while restarting: it waits for the new engine.
    await expect(supervisor.request('x.ok')).resolves.toBe('fine');
    await waitForState('running');
    // The restart goes from "restarting" to "running" without a second "starting", which is kept
    // for a start that was asked for.
    expect(states()).toEqual(['starting', 'running', 'restarting', 'running']);
    expect(supervisor.getStatus()).toMatchObject({ state: 'running', restartCount: 1 });
  });

  it('never sends a request that timed out while it waited for the restart', async () => {
    // Both values are needed: with the 40 ms cap of FAST the wait would be min(40, 300) = 40 ms,
    // and the engine could be back before the 50 ms request gives up.
    const { supervisor, waitForState } = engineWith(
      { crashOn: ['session.freezeTrack'] },
      { restartBackoffMs: 300, maxRestartBackoffMs: 300 },
    );
    await supervisor.start();
    await supervisor.request('session.freezeTrack').catch(() => undefined);
    // The same crashing method on purpose: were it sent to the new engine after all, that engine
    // would crash too and the count below would be 2.
    await expect(supervisor.request('session.freezeTrack', {}, 50)).rejects.toThrow(
      'The engine was not running within 50 ms; session.freezeTrack was not sent.',
    );
    await waitForState('running');
    // Gives a request sent by mistake time to reach the engine and crash it before the status is
    // read.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(supervisor.getStatus()).toMatchObject({ state: 'running', restartCount: 1 });
  });

  it('stays "failed" after repeated failures until restart(), which starts it again', async () => {
    // The engine crashes at start for as long as this file exists, so the test can end the
    // failures by deleting it, without building another supervisor.
    const marker = path.join(scratch, 'crash-at-start');
    await writeFile(marker, '');
    // With a limit of 2, the first failure sees 0 restarts and the second sees 1, so both restart;
    // the third sees 2 and fails. That is three starts and a final count of 2.
    const { supervisor, statuses, waitForState } = engineWith({ crashAtStartWhile: marker }, { maxRestartsPerMinute: 2 });
    // start() settles after the first failed attempt, with the status of that moment, and does not
    // wait for the later restarts.
    await expect(supervisor.start()).resolves.toMatchObject({ state: 'restarting', restartCount: 1 });
    await waitForState('failed');
    expect(supervisor.getStatus()).toMatchObject({ state: 'failed', restartCount: 2, lastError: 'The engine exited with status 3.' });
    expect(statuses.map((s) => [s.state, s.restartCount])).toEqual([
      ['starting', 0],
      ['restarting', 1],
      ['restarting', 2],
      ['failed', 2],
    ]);
    await expect(supervisor.request('session.getState')).rejects.toThrow('[VTL-ENGINE-FAILED]');
    // A plain start() leaves the failed state as it is; only restart() clears it.
    await expect(supervisor.start()).resolves.toMatchObject({ state: 'failed' });

    // Deleted before restart(), or the new engine would crash at start as well.
    await rm(marker);
    await expect(supervisor.restart()).resolves.toMatchObject({ state: 'running', restartCount: 0 });
    await expect(supervisor.ping()).resolves.toHaveProperty('nonce');
  });
});

describe('restarting and stopping', () => {
  it('restarts a running engine on request; requests sent meanwhile reach the new one', async () => {
    const { supervisor, states } = engineWith({ answers: { 'x.ok': 'new engine' } });
    await supervisor.start();
    const restarted = supervisor.restart();
    // Sent before the restart is awaited, while the old engine is on its way out, so it must be
    // held for the new engine instead of being rejected.
    const answer = supervisor.request('x.ok');
    // A restart that was asked for does not count: restartCount covers the automatic ones only.
    await expect(restarted).resolves.toMatchObject({ state: 'running', restartCount: 0 });
    await expect(answer).resolves.toBe('new engine');
    expect(states()).toEqual(['starting', 'running', 'restarting', 'running']);
  });

  it('stops gracefully: the engine finishes what it serves, exits, and is not restarted', async () => {
    const { supervisor, states } = engineWith({ delayMs: { 'session.save': 200 }, answers: { 'session.save': { path: '/p' } } });
    await supervisor.start();
    const save = supervisor.request('session.save', { path: '/p' });
    // Lets the save reach the engine before the stop; with its 200 ms delay it is still being
    // served when the shutdown arrives.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await supervisor.stop();
    await expect(save).resolves.toEqual({ path: '/p' });
    expect(states()).toEqual(['starting', 'running', 'stopped']);
    await expect(supervisor.request('session.getState')).rejects.toThrow('[VTL-ENGINE-STOPPED]');
    // Longer than the 40 ms restart cap of FAST, so an unwanted restart would show in the state by
    // now.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(supervisor.getStatus().state).toBe('stopped');
  });

  it('kills an engine that will not stop once the grace runs out', async () => {
    const { supervisor } = engineWith({ ignoreShutdown: true }, { stopGraceMs: 200 });
    await supervisor.start();
    const t0 = Date.now();
    await supervisor.stop();
    // The grace is 200 ms; the bound sits a little lower so that timer rounding does not fail the
    // test.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(150);
    expect(supervisor.getStatus().state).toBe('stopped');
  });

  it('lets kill() cut a slow stop short: the stop ends at once, and what was in flight is rejected as stopped', async () => {
    // The 10 s grace and the 20 s request limit both lie far beyond the 2 s checked below, so only
    // kill() can explain a quick end.
    const { supervisor, states } = engineWith({ ignoreShutdown: true, hangOn: ['session.load'] }, { stopGraceMs: 10_000 });
    await supervisor.start();
    const load = supervisor.request('session.load', {}, 20_000);
    const t0 = Date.now();
    // Not awaited yet, because kill() has to come while the stop is still waiting for the engine
    // to exit.
    const stopped = supervisor.stop();
    supervisor.kill();
    await stopped;
    expect(Date.now() - t0).toBeLessThan(2000);
    await expect(load).rejects.toThrow('[VTL-ENGINE-STOPPED] The engine stopped before answering session.load.');
    await new Promise((resolve) => setTimeout(resolve, 100));
    // "stopped" appears once: the kill during a stop is neither reported a second time nor taken
    // for a crash to restart from.
    expect(states()).toEqual(['starting', 'running', 'stopped']);
  });

  it('can start again after a stop', async () => {
    const { supervisor } = engineWith();
    await supervisor.start();
    await supervisor.stop();
    // Unlike "failed", the "stopped" state is left by a plain start().
    await expect(supervisor.start()).resolves.toMatchObject({ state: 'running' });
  });
});

describe('subscriptions', () => {
  it('end with the unsubscribe function that on() answers, or with off()', async () => {
    const { supervisor } = engineWith();
    const seen: string[] = [];
    const other: string[] = [];
    const unsubscribe = supervisor.on('status', (s) => seen.push(s.state));
    // Kept in a variable because off() needs the very function that was passed to on().
    const listener = (s: EngineStatus) => other.push(s.state);
    supervisor.on('status', listener);
    // Throws on every status; the start must still succeed and the other listeners must still be
    // called.
    supervisor.on('status', () => {
      throw new Error('a broken listener');
    });
    await supervisor.start();
    unsubscribe();
    supervisor.off('status', listener);
    await supervisor.stop();
    // Both were removed before the stop, so "stopped" must be missing from each list.
    expect(seen).toEqual(['starting', 'running']);
    expect(other).toEqual(['starting', 'running']);
  });
});
