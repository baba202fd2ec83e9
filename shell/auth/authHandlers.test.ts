/*
 * Runs the account channels end to end: a local account service, a test desktop with real sealed
 * storage, and a simulated browser for the Google flow. `startStudio` builds the app side and
 * fills the shared variables, and the tests then speak through `invoke` as a page would. Results
 * are read from four places: the channel's answer, the states pushed to windows, the accounts
 * handed to the remote log, and the logged lines. The folder and service belong to the test and
 * not to the studio, so a second `startStudio` in one test acts as a restart with the same stored
 * tokens.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isLoopbackPortOpen as portOpen } from '@vantrel-studio/services/loopbackPort';
import type { AuthState } from '@vantrel-studio/common/bridge/authTypes';
import { createSafeStorage } from '@vantrel-studio/desktop/safeStorage';
import { createTestDesktop, type TestDesktop } from '@vantrel-studio/desktop/testDesktop';
import { startAccountService, type AccountService } from '@vantrel-studio/services/account/accountService';
import { base32Decode, generateTotpSecret, totp } from '@vantrel-studio/services/account/totp';
import { registerIpc } from '../ipc/registerIpc.js';
import type { AccountForLog } from '../log/remoteSink.js';
import { testShell, type RecordingLogger } from '../log/testRuntime.js';
import { createShellRuntime, type ShellRuntime } from '../shellState.js';
import { accountUserAgent, createAccountClient } from './accountClient.js';
import { authHandlers } from './authHandlers.js';
import { AUTH_FILE_NAME } from './tokenStore.js';

const PASSWORD = 'correct horse battery';
/**
 * The form in which Electron reports a handler's error to the page that invoked the channel.
 */
const remote = (channel: string, message: string) => `Error invoking remote method '${channel}': Error: ${message}`;

/**
 * The system browser: it follows the start address to the service, which redirects it to the app's
 * loopback callback, and loads that page. An idle browser only opens the address: the user wandered off.
 */
function simulatedBrowser() {
  const opened: string[] = [];
  const pages: Array<{ status: number; page: string }> = [];
  // Read when an address is opened, so a change affects later openings and not a flow already
  // begun.
  let mode: 'follow' | 'idle' = 'follow';
  return {
    opened,
    pages,
    set mode(next: 'follow' | 'idle') {
      mode = next;
    },
    // Returns without waiting for the pages, as a real browser would: the sign-in goes on in the
    // background while the app listens for its callback.
    async openExternal(url: string) {
      opened.push(url);
      if (mode === 'idle') return;
      void (async () => {
        // Redirects are not followed automatically, so the callback address can be read from the
        // `location` header and loaded as a separate step.
        const start = await fetch(url, { redirect: 'manual' });
        await start.text();
        const back = await fetch(start.headers.get('location') ?? '');
        pages.push({ status: back.status, page: await back.text() });
      })();
    },
    async waitForOpened(count: number) {
      // Polls for up to 200 rounds of 5 ms, about a second. The exact count after it also fails
      // when more addresses were opened than expected.
      for (let i = 0; i < 200 && opened.length < count; i++) await new Promise((resolve) => setTimeout(resolve, 5));
      expect(opened).toHaveLength(count);
    },
  };
}

let dir = '';
let service: AccountService;
let desktop: TestDesktop;
let runtime: ShellRuntime;
let logger: RecordingLogger;
let browser: ReturnType<typeof simulatedBrowser>;
let sinkAccounts: AccountForLog[];

beforeEach(async () => {
  // A new folder and service for each test, so no stored token or account carries over.
  dir = await mkdtemp(path.join(os.tmpdir(), 'vantrel-auth-'));
  service = await startAccountService();
});
afterEach(async () => {
  // The remembered sign-in test has closed its service by this point, so `close` has to bear a
  // second call.
  await service.close();
  await rm(dir, { recursive: true, force: true });
});

/** The studio as start-up leaves it: a window, the account client (unless left out) and the channels. */
async function startStudio(options: { client?: boolean; env?: Record<string, string> } = {}) {
  // A new desktop, browser and account list on each start: after a restart the recorded pushes and
  // accounts begin empty, while `dir` stays the same.
  desktop = createTestDesktop({ userDataDir: dir, appVersion: '1.2.3' });
  browser = simulatedBrowser();
  sinkAccounts = [];
  const sink = { setAccount: (account: AccountForLog) => void sinkAccounts.push(account) };
  // Real storage sealing over the test folder, so the token file on disk can be examined. The
  // opener looks up `browser` at call time and so uses the current one.
  const platform = { ...desktop, safeStorage: createSafeStorage(() => dir), shell: { openExternal: (url: string) => browser.openExternal(url) } };
  const shell = testShell(dir);
  logger = shell.logger;
  // Rebuilt over the test shell's state, so `logger` still receives the lines while the platform
  // is the one assembled above.
  runtime = createShellRuntime(platform, shell.runtime.state);
  await desktop.test.fireReady();
  runtime.state.mainWindow = await desktop.windows.create({ width: 800, height: 600 });
  // Comes before the channels are registered, so a remembered account reaches the sink before any
  // channel can run. Skipping it leaves `apiClient` unset, which is the state the "Auth not
  // ready." tests need.
  if (options.client !== false) await createAccountClient(runtime, { env: options.env ?? { VANTREL_API_URL: service.url }, remoteSink: sink });
  await registerIpc(runtime, [authHandlers({ runtime, remoteSink: () => sink })]);
}

/**
 * The cast suits most answers; the cancel channel resolves to undefined instead.
 */
const invoke = (channel: string, ...args: unknown[]) => desktop.test.invoke(channel, args) as Promise<AuthState>;
/**
 * Gathers the pushes of all windows, so one change appears once for each open window.
 */
const broadcasts = () => desktop.test.pushes.filter((p) => p.channel === 'auth:state').map((p) => p.payload);
/**
 * Leaves out the line that a successful start writes, so tests can list just what their own steps
 * logged.
 */
const authLines = () => logger.lines.filter((line) => line.component === 'desktop.auth' && line.message !== 'account client ready');

/**
 * The callback address travels inside the start address as `redirect_uri`, and its port is the one
 * the app listens on.
 */
const portOf = (startUrl: string) => Number(new URL(new URL(startUrl).searchParams.get('redirect_uri') ?? '').port);

describe('signing in with e-mail and password', () => {
  it('creates an account, tells every window and the remote log, and signs out again', async () => {
    await startStudio();
    // With the main window this makes two, which is why each state appears twice in the broadcasts
    // below.
    const second = await desktop.windows.create({ width: 400, height: 300 });
    const online = { status: 'online', email: 'ada@example.com' };
    await expect(invoke('auth:register', 'ada@example.com', PASSWORD)).resolves.toEqual(online);
    expect(second.pushes).toEqual([{ channel: 'auth:state', payload: online }]);
    expect(existsSync(path.join(dir, AUTH_FILE_NAME))).toBe(true);
    expect(service.sessions()).toEqual([{ email: 'ada@example.com', userAgent: accountUserAgent('1.2.3'), client: 'studio' }]);

    await expect(invoke('auth:logout')).resolves.toEqual({ status: 'signedOut' });
    await expect(invoke('auth:login', 'ada@example.com', PASSWORD)).resolves.toEqual(online);

    // Three changes times two windows gives six entries, paired by change. The sink is told once
    // per change, so it has three.
    expect(broadcasts()).toEqual([online, online, { status: 'signedOut' }, { status: 'signedOut' }, online, online]);
    expect(sinkAccounts).toEqual([online, { status: 'signedOut' }, online]);
    expect(authLines()).toEqual([
      { level: 'info', component: 'desktop.auth', message: 'register: online', data: { email: 'ada@example.com' } },
      { level: 'info', component: 'desktop.auth', message: 'signed out' },
      { level: 'info', component: 'desktop.auth', message: 'login: online', data: { email: 'ada@example.com' } },
    ]);
    await expect(invoke('auth:getState')).resolves.toEqual(online);
  });

  it('tells every window and the log when the service refuses the stored sign-in', async () => {
    await startStudio();
    const online = { status: 'online', email: 'ada@example.com' };
    await expect(invoke('auth:register', 'ada@example.com', PASSWORD)).resolves.toEqual(online);
    // Expired access tokens together with a scripted 401 on `refresh` leave the client no way to
    // keep the sign-in.
    service.expireAccessTokens();
    service.scriptAnswer('refresh', { status: 401, body: { error: { code: 'SESSION_ENDED', message: 'The session has ended.' } } });

    // Called on the client and not through a channel, so the broadcast and the log line come from
    // the sign-out listener that `createAccountClient` attached.
    await expect(runtime.state.apiClient!.refreshAccount()).resolves.toEqual({ status: 'signedOut' });

    expect(broadcasts()).toEqual([online, { status: 'signedOut' }]);
    expect(sinkAccounts).toEqual([online, { status: 'signedOut' }]);
    expect(authLines().at(-1)).toEqual({
      level: 'info',
      component: 'desktop.auth',
      message: 'signed out',
      data: { reason: 'the account service refused the stored sign-in' },
    });
    await expect(invoke('auth:getState')).resolves.toEqual({ status: 'signedOut' });
  });

  it('passes a refusal to the page and broadcasts nothing', async () => {
    await service.createUser({ email: 'ada@example.com', password: PASSWORD });
    await startStudio();
    // The user exists, so it is the password that is refused. The service's text reaches the page
    // unchanged behind the channel prefix.
    await expect(invoke('auth:login', 'ada@example.com', 'wrong horse')).rejects.toThrow(remote('auth:login', 'Wrong e-mail or password.'));
    expect(broadcasts()).toEqual([]);
    expect(authLines()).toEqual([]);
  });

  it('asks for the two-factor code and completes with it, logging nothing for the code', async () => {
    const secret = generateTotpSecret();
    await service.createUser({ email: 'ada@example.com', password: PASSWORD, totpSecret: secret });
    await startStudio();
    const pending = await invoke('auth:login', 'ada@example.com', PASSWORD);
    expect(pending).toEqual({ status: 'twoFactorRequired', pendingToken: expect.stringMatching(/^vpt_/) });
    // A wrong code does not use up the pending sign-in: the same token completes it two lines
    // further on.
    await expect(invoke('auth:verify2fa', pending.pendingToken, '000000')).rejects.toThrow('That code is not valid.');
    const code = totp(base32Decode(secret), Date.now());
    await expect(invoke('auth:verify2fa', pending.pendingToken, code)).resolves.toEqual({ status: 'online', email: 'ada@example.com' });
    // The one line is from the password step; neither the refused nor the accepted code adds
    // another.
    expect(authLines().map((line) => line.message)).toEqual(['login: twoFactorRequired']);
  });
});

describe('signing in with Google in the system browser', () => {
  it('opens the browser, takes the tokens from the loopback callback and signs in', async () => {
    await startStudio();
    await expect(invoke('auth:loginWithGoogle')).resolves.toEqual({ status: 'online', email: 'google.user@vantrel.test' });
    expect(new URL(browser.opened[0] ?? '').origin).toBe(service.url);
    expect(browser.pages).toEqual([{ status: 200, page: expect.stringContaining('<h1>Signed in</h1>') }]);
    expect(authLines()).toEqual([
      { level: 'info', component: 'desktop.auth', message: 'google sign-in: online', data: { email: 'google.user@vantrel.test' } },
    ]);
    // The loopback listener must be gone once the sign-in is done.
    expect(await portOpen(portOf(browser.opened[0] ?? ''))).toBe(false);
  });

  it('turns a two-factor callback into a pending sign-in that the code completes', async () => {
    const secret = generateTotpSecret();
    // This account is made without a password, and the Google outcome set next selects it by its
    // address.
    await service.createUser({ email: 'ada@example.com', totpSecret: secret });
    service.setGoogleOutcome({ kind: 'account', email: 'ada@example.com' });
    await startStudio();
    const pending = await invoke('auth:loginWithGoogle');
    // The callback brings a pending token in place of a sign-in, and the code then goes through
    // the same channel as after a password login.
    expect(pending).toEqual({ status: 'twoFactorRequired', pendingToken: expect.any(String) });
    const code = totp(base32Decode(secret), Date.now());
    await expect(invoke('auth:verify2fa', pending.pendingToken, code)).resolves.toEqual({ status: 'online', email: 'ada@example.com' });
  });

  it('passes the provider\'s refusal on', async () => {
    service.setGoogleOutcome({ kind: 'error', error: 'The user denied access.' });
    await startStudio();
    await expect(invoke('auth:loginWithGoogle')).rejects.toThrow(remote('auth:loginWithGoogle', 'The user denied access.'));
    expect(broadcasts()).toEqual([]);
  });

  it('is cancelled while the browser waits: the request fails with the cancel text and the port closes', async () => {
    await startStudio();
    // An idle browser never loads the callback, so the sign-in stays open until it is cancelled.
    browser.mode = 'idle';
    const waiting = invoke('auth:loginWithGoogle');
    // Cancelling before the address is opened would not test a waiting flow, and the port is read
    // from that address later.
    await browser.waitForOpened(1);
    await expect(invoke('auth:cancelGoogleLogin')).resolves.toBeUndefined();
    await expect(waiting).rejects.toThrow(remote('auth:loginWithGoogle', 'Google sign-in cancelled.'));
    expect(await portOpen(portOf(browser.opened[0] ?? ''))).toBe(false);
    expect(broadcasts()).toEqual([]);
  });

  it('lets a second click supersede an abandoned first one', async () => {
    await startStudio();
    browser.mode = 'idle';
    const first = invoke('auth:loginWithGoogle');
    // Gives the promise a handler at once. It rejects while the test is busy with the second
    // click, and without this Node could report an unhandled rejection.
    first.catch(() => undefined);
    await browser.waitForOpened(1);
    // Switched after the first address was opened, so the first flow stays abandoned and the
    // second one completes.
    browser.mode = 'follow';
    const second = invoke('auth:loginWithGoogle');
    await expect(first).rejects.toThrow('Google sign-in cancelled.');
    await expect(second).resolves.toEqual({ status: 'online', email: 'google.user@vantrel.test' });
    expect(await portOpen(portOf(browser.opened[0] ?? ''))).toBe(false);
    // The superseded flow broadcasts nothing, so the single entry belongs to the second.
    expect(broadcasts()).toEqual([{ status: 'online', email: 'google.user@vantrel.test' }]);
  });

  it('lets a cancel after a second click stop the second flow, whose handle the first flow\'s end left alone', async () => {
    await startStudio();
    browser.mode = 'idle';
    const first = invoke('auth:loginWithGoogle');
    first.catch(() => undefined);
    await browser.waitForOpened(1);
    const second = invoke('auth:loginWithGoogle');
    second.catch(() => undefined);
    // Waits for the first flow to end before cancelling. Had its clean-up cleared the second
    // flow's handle, the cancel below would find nothing to stop and `second` would hang.
    await expect(first).rejects.toThrow('Google sign-in cancelled.');
    await browser.waitForOpened(2);
    await invoke('auth:cancelGoogleLogin');
    await expect(second).rejects.toThrow('Google sign-in cancelled.');
    // Index 1 is the second flow's address, so this is the port that the cancel had to close.
    expect(await portOpen(portOf(browser.opened[1] ?? ''))).toBe(false);
  });
});

describe('without an account client', () => {
  it.each([
    ['auth:login', ['ada@example.com', PASSWORD]],
    ['auth:register', ['ada@example.com', PASSWORD]],
    ['auth:loginWithGoogle', []],
    ['auth:verify2fa', ['vpt_x', '123456']],
  ])('%s answers "Auth not ready."', async (channel, args) => {
    await startStudio({ client: false });
    await expect(invoke(channel, ...args)).rejects.toThrow(remote(channel, 'Auth not ready.'));
  });

  // These channels have a sensible answer without a client, so they resolve where the sign-in
  // channels reject.
  it('answers signed out to the neutral requests', async () => {
    await startStudio({ client: false });
    await expect(invoke('auth:getState')).resolves.toEqual({ status: 'signedOut' });
    await expect(invoke('auth:cancelGoogleLogin')).resolves.toBeUndefined();
    await expect(invoke('auth:logout')).resolves.toEqual({ status: 'signedOut' });
  });

  // Plain http to another host makes the client's creation throw. Start-up goes on, with the
  // reason in the log and no client in the state.
  it('is what is left when the service address is one tokens must not go to', async () => {
    await startStudio({ env: { VANTREL_API_URL: 'http://accounts.vantrel.example' } });
    expect(runtime.state.apiClient).toBeUndefined();
    expect(logger.lines).toContainEqual({
      level: 'error',
      component: 'desktop.auth',
      message: 'account client unavailable',
      data: { message: 'The service address must use https (plain http only to this machine): http://accounts.vantrel.example' },
    });
    await expect(invoke('auth:login', 'ada@example.com', PASSWORD)).rejects.toThrow('Auth not ready.');
  });
});

describe('a remembered sign-in', () => {
  it('is signed in from the start, with the remote log\'s user set before any channel runs', async () => {
    await startStudio();
    await invoke('auth:register', 'ada@example.com', PASSWORD);
    // With the service down, the state after the restart can come from the stored sign-in alone.
    await service.close();
    await startStudio();
    // `startStudio` emptied this list, so its one entry was set during the second start and not by
    // the registration before it.
    expect(sinkAccounts).toEqual([{ status: 'online', email: 'ada@example.com' }]);
    await expect(invoke('auth:getState')).resolves.toEqual({ status: 'online', email: 'ada@example.com' });
    // Signing out works with the service gone.
    await expect(invoke('auth:logout')).resolves.toEqual({ status: 'signedOut' });
    // Signing out removes the token file even though the service could not be told.
    expect(existsSync(path.join(dir, AUTH_FILE_NAME))).toBe(false);
  });
});

describe('secrets', () => {
  it('never reach the log or the disk in the clear, through every way of signing in', async () => {
    const secret = generateTotpSecret();
    await service.createUser({ email: 'bob@example.com', password: PASSWORD, totpSecret: secret });
    await startStudio();
    await invoke('auth:register', 'ada@example.com', PASSWORD);
    // Read while signed in, because signing out deletes the file. The same is done after the
    // two-factor and the Google sign-in, which gives three sealed files to search.
    const sealedPassword = await readFile(path.join(dir, AUTH_FILE_NAME));
    await invoke('auth:logout');
    const pending = await invoke('auth:login', 'bob@example.com', PASSWORD);
    await invoke('auth:verify2fa', pending.pendingToken, totp(base32Decode(secret), Date.now()));
    const sealedTwoFactor = await readFile(path.join(dir, AUTH_FILE_NAME));
    await invoke('auth:logout');
    await invoke('auth:loginWithGoogle');
    const sealedGoogle = await readFile(path.join(dir, AUTH_FILE_NAME));
    await invoke('auth:logout');

    const secrets = [PASSWORD, ...service.issuedSecrets()];
    // Guards the loop below: with a nearly empty list of secrets it would pass without proving
    // much.
    expect(secrets.length).toBeGreaterThan(6);
    // Joins the shell's logger and the desktop's own log, so a secret in either one is found.
    const logged = JSON.stringify([logger.lines, desktop.test.logs]);
    for (const value of secrets) {
      expect(logged).not.toContain(value);
      // Searches the raw bytes of the file, so a token stored as plain text would be found
      // whatever surrounds it.
      for (const sealed of [sealedPassword, sealedTwoFactor, sealedGoogle]) expect(sealed.includes(Buffer.from(value))).toBe(false);
    }
    // The page sees states, never a token other than the pending one it must send back.
    const pushed = JSON.stringify(broadcasts());
    for (const value of service.issuedSecrets().filter((s) => !s.startsWith('vpt_'))) expect(pushed).not.toContain(value);
  });
});
