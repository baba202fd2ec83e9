/*
 * Checks when the remote copy of the log exists and what its lines carry, by running the real sink
 * and file logger against a local test intake and a temporary user-data folder. Each test leaves
 * its sink and intake in the shared variables, and the hooks create the folder before it and take
 * everything down after it. Because log calls return before their lines are written, tests flush
 * the logger before they read the file or the intake.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CLIENT_TOKEN_HEADER, logFilePath, TELEMETRY_FILE_NAME } from '@vantrel/desktop-core';
import { startTestIntake, type TestIntake } from '@vantrel/desktop-core/testIntake';
import { buildFileLogger } from './fileLogger.js';
import { makeDatadogSink, telemetryUserFor, type ShellRemoteSink } from './remoteSink.js';
import { recordingLogger, testShell, TEST_APP_VERSION } from './testRuntime.js';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * Shared with the hooks: a test that builds a sink or starts an intake must assign it here, or it
 * outlives the test.
 */
let userDataDir: string;
let scriptsDir: string;
let intake: TestIntake | undefined;
let sink: ShellRemoteSink | null = null;

beforeEach(async () => {
  userDataDir = await mkdtemp(path.join(os.tmpdir(), 'vantrel-remote-log-'));
  scriptsDir = path.join(userDataDir, 'scripts');
  await mkdir(scriptsDir);
});

// The sink stops while its intake can still answer, and the folder goes last because the log and
// the install id live in it. Resetting both variables keeps a test that builds neither from
// closing the previous test's again.
afterEach(async () => {
  await sink?.stop();
  sink = null;
  await intake?.close();
  intake = undefined;
  await rm(userDataDir, { recursive: true, force: true });
});

/**
 * The test desktop is overridden with `defineProperty`, which replaces the value on the object
 * even where a plain assignment would be refused.
 */
function packagedShell() {
  const shell = testShell(userDataDir);
  Object.defineProperty(shell.desktop.app, 'isPackaged', { value: true });
  return shell;
}

describe('whether there is a remote copy of the log', () => {
  // A token made of spaces counts as no token. The last case has the same valid token as the one
  // before it, so only the plain http intake address can be what turns the sink off.
  it.each([
    { name: 'a development run without a token', env: {}, built: false },
    { name: 'a development run with a blank token', env: { VANTREL_DD_CLIENT_TOKEN: '  ' }, built: false },
    { name: 'a development run with a token', env: { VANTREL_DD_CLIENT_TOKEN: 'dev-token' }, built: true },
    {
      name: 'a token with an intake that would carry it in the clear',
      env: { VANTREL_DD_CLIENT_TOKEN: 'dev-token', VANTREL_LOG_INTAKE_URL: 'http://logs.example.com/v1/logs' },
      built: false,
    },
  ])('$name', async ({ env, built }) => {
    const { runtime } = testShell(userDataDir);
    sink = await makeDatadogSink(runtime, { env, scriptsDir });
    expect(sink !== null).toBe(built);
  });

  it('a packaged build ignores the environment and reads only the shipped telemetry file', async () => {
    // The scripts folder is still empty here, so the token in the environment is the only one
    // there is, and a null sink shows that it was not used.
    const { runtime } = packagedShell();
    sink = await makeDatadogSink(runtime, { env: { VANTREL_DD_CLIENT_TOKEN: 'dev-token' }, scriptsDir });
    expect(sink).toBeNull();

    await writeFile(
      path.join(scriptsDir, TELEMETRY_FILE_NAME),
      JSON.stringify({ clientToken: 'shipped-token', intakeUrl: 'https://logs.example.com/v1/logs' }),
    );
    // With an empty environment the token can come only from the file just written.
    sink = await makeDatadogSink(runtime, { env: {}, scriptsDir });
    expect(sink).not.toBeNull();
  });

  it('without a sink the file log is complete all the same', async () => {
    const { runtime } = testShell(userDataDir);
    sink = await makeDatadogSink(runtime, { env: {}, scriptsDir });
    const log = buildFileLogger(runtime, sink);
    log.info('desktop.main', 'app starting', { remoteLogs: sink !== null });
    log.warning('desktop.engine', 'engine call failed');
    await log.flush();
    // The file holds one JSON object per line; trimming drops the final newline, which would
    // otherwise become an empty string that `JSON.parse` rejects.
    const lines = (await readFile(logFilePath(userDataDir), 'utf8')).trim().split('\n').map((line) => JSON.parse(line));
    expect(lines.map((line) => [line.component, line.message, line.data])).toEqual([
      ['desktop.main', 'app starting', { remoteLogs: false }],
      ['desktop.engine', 'engine call failed', undefined],
    ]);
  });
});

describe('lines shipped to the remote log', () => {
  // Starts an intake and a shell whose sink posts to it. `answer` maps a request to the HTTP
  // status the intake returns. The console logger is a separate recorder, so delivery warnings can
  // be told apart from the lines under test.
  async function shippingShell(answer?: (request: number) => number) {
    intake = await startTestIntake(answer);
    const shell = testShell(userDataDir);
    const consoleLogger = recordingLogger();
    sink = await makeDatadogSink(shell.runtime, {
      env: { VANTREL_DD_CLIENT_TOKEN: 'dev-token', VANTREL_LOG_INTAKE_URL: intake.url },
      scriptsDir,
      consoleLogger,
    });
    // Narrows the type for the callers and fails at once if the configuration was turned down,
    // instead of letting later expectations fail on missing entries.
    if (sink === null) throw new Error('expected a sink');
    return { ...shell, sink, consoleLogger, log: buildFileLogger(shell.runtime, sink) };
  }

  it('carry the run, the installation, the version and the operating system, and the token only in the header', async () => {
    const { log } = await shippingShell();
    log.info('desktop.main', 'app starting');
    log.info('desktop.settings', 'settings loaded (file)');
    await log.flush();

    const entries = intake!.entries();
    expect(entries).toHaveLength(2);
    // Creating the sink stored this id in the user-data folder, so reading the file back ties the
    // shipped lines to the persisted installation and not to a value made for the run.
    const installId = JSON.parse(await readFile(path.join(userDataDir, 'install-id'), 'utf8')).installId;
    for (const entry of entries) {
      expect(entry).toMatchObject({
        install_id: installId,
        version: TEST_APP_VERSION,
        usr: {},
        os: { platform: process.platform, arch: process.arch, release: os.release() },
        framework_version: 'unknown',
      });
      expect(entry.session_id).toMatch(UUID);
    }
    // The session id is drawn once when the sink is made. A UUID drawn per line would pass the
    // pattern above but fail here.
    expect(entries[0]!.session_id).toBe(entries[1]!.session_id);
    expect(intake!.requests[0]!.headers[CLIENT_TOKEN_HEADER]).toBe('dev-token');
    expect(JSON.stringify(intake!.requests.map((r) => r.body))).not.toContain('dev-token');
  });

  it('carry the signed-in account from the moment it is known, and an empty user after sign-out', async () => {
    // The account changes between log calls while the flush comes only at the end. The user must
    // therefore be fixed when a line is logged; reading it at the flush would give the middle line
    // the empty user of the signed-out state.
    const { log, sink: remote } = await shippingShell();
    log.info('desktop.main', 'before the account is known');
    remote.setAccount({ status: 'online', email: 'ada@example.com' });
    log.info('desktop.auth', 'signed in');
    remote.setAccount({ status: 'signedOut' });
    log.info('desktop.auth', 'signed out');
    await log.flush();
    expect(intake!.entries().map((entry) => [entry.message, entry.usr])).toEqual([
      ['before the account is known', {}],
      ['signed in', { email: 'ada@example.com' }],
      ['signed out', {}],
    ]);
  });

  it('keep quiet engine chatter local while the file keeps every line', async () => {
    // Both lines share component and level, so the message alone decides which one ships.
    const { log } = await shippingShell();
    log.info('engine', 'buffer size 512');
    log.info('engine', 'device open failed');
    await log.flush();
    expect(intake!.entries().map((entry) => entry.message)).toEqual(['device open failed']);
    expect((await readFile(logFilePath(userDataDir), 'utf8')).trim().split('\n')).toHaveLength(2);
  });

  it('report delivery problems on the console only, never through the sink or into the file', async () => {
    // The intake refuses whatever it gets with status 400.
    const { log, consoleLogger } = await shippingShell(() => 400);
    log.error('desktop.project', 'save failed');
    await log.flush();
    expect(consoleLogger.lines).toEqual([
      expect.objectContaining({ level: 'warning', component: 'desktop.telemetry', message: 'remote log delivery failed' }),
    ]);
    // One request means that the refused batch was not sent again and that the warning about it
    // was not shipped either, which would have made a second request.
    expect(intake!.requests).toHaveLength(1);
    expect(await readFile(logFilePath(userDataDir), 'utf8')).not.toContain('delivery');
  });
});

describe('the user attached to shipped lines', () => {
  // Being signed out wins over an address that is still present, so a stale one is not attached.
  // Any other status passes the address on if there is one, even while the second factor is still
  // due.
  it.each([
    { account: { status: 'signedOut' as const }, user: {} },
    { account: { status: 'signedOut' as const, email: 'stale@example.com' }, user: {} },
    { account: { status: 'online' as const, email: 'ada@example.com' }, user: { email: 'ada@example.com' } },
    { account: { status: 'twoFactorRequired' as const, email: 'ada@example.com' }, user: { email: 'ada@example.com' } },
    { account: { status: 'twoFactorRequired' as const }, user: {} },
  ])('$account.status with $account.email', ({ account, user }) => {
    expect(telemetryUserFor(account)).toEqual(user);
  });
});
