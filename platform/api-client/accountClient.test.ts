/*
 * Drives the account client over HTTP against an account service started for each test, with a
 * token store in memory that the test can look into. Tests steer the service by expiring its
 * access tokens, scripting an answer or closing it, then compare three views: what the client
 * reports, what the store holds and what the service counted or lists. The client is made inside
 * each test by makeClient, which reads the shared service and store at that moment, so both must
 * be arranged beforehand.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startAccountService, type AccountService } from '@vantrel-studio/services/account/accountService';
import { base32Decode, generateTotpSecret, totp } from '@vantrel-studio/services/account/totp';
import { createVantrelApiClient, type ApiClientOptions } from './accountClient.js';
import { VantrelApiError } from './errors.js';
import { createMemoryTokenStore } from './tokenStore.js';

const USER_AGENT = 'Vantrel Studio/1.2.3 (linux; x64)';
const PASSWORD = 'correct horse';

let service: AccountService;
let store: ReturnType<typeof createMemoryTokenStore>;

beforeEach(async () => {
  service = await startAccountService();
  store = createMemoryTokenStore();
});
// Several tests close the service themselves, so close has to tolerate a second call here.
afterEach(async () => {
  await service.close();
});

/**
 * The overrides are spread last, so a test can replace even the service address; the store stays
 * shared between clients made in one test.
 */
const makeClient = (options: Partial<ApiClientOptions> = {}) =>
  createVantrelApiClient({ store, userAgent: USER_AGENT, client: 'studio', apiBaseUrl: service.url, ...options });

/** What a browser does with the start address: follow the service's redirect, and read where it points. */
async function googleCallbackQuery(startUrl: string): Promise<URLSearchParams> {
  // Following the redirect would send fetch to a callback address where no server listens; the
  // tokens are in the query of the Location header.
  const response = await fetch(startUrl, { redirect: 'manual' });
  await response.text();
  return new URL(response.headers.get('location') ?? '').searchParams;
}

/**
 * The error handler is the second argument of then, not a later catch, so the 'expected a failure'
 * error escapes and fails the test. The cast checks nothing at run time.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (err: unknown) => err as VantrelApiError,
  );

describe('signing in with a password', () => {
  it('creates an account, signs in, and keeps the tokens in the store it was given', async () => {
    const client = await makeClient();
    expect(client.getState()).toEqual({ status: 'signedOut' });
    await expect(client.register('ada@example.com', PASSWORD)).resolves.toEqual({ status: 'online', email: 'ada@example.com' });
    expect(store.current()).toMatchObject({ version: 1, email: 'ada@example.com', accessToken: expect.any(String), refreshToken: expect.any(String) });
    // The service lists the session under the studio's name.
    expect(service.sessions()).toEqual([{ email: 'ada@example.com', userAgent: USER_AGENT, client: 'studio' }]);
  });

  it('remembers the account across runs without asking the service', async () => {
    await (await makeClient()).register('ada@example.com', PASSWORD);
    // With the service closed, the second client can learn the account from the shared store
    // alone.
    await service.close();
    const nextRun = await makeClient();
    expect(nextRun.getState()).toEqual({ status: 'online', email: 'ada@example.com' });
  });

  it('reads an unusable store as signed out', async () => {
    store = createMemoryTokenStore();
    // The cast lets a record of another version, without tokens, past the type check. The client
    // parses what it loads without throwing and starts with no session when that fails.
    await store.save({ version: 2, email: 'x' } as never);
    expect((await makeClient()).getState()).toEqual({ status: 'signedOut' });
  });

  it('passes the service\'s refusal on, and changes nothing', async () => {
    await service.createUser({ email: 'ada@example.com', password: PASSWORD });
    const client = await makeClient();
    const err = await failure(client.login('ada@example.com', 'wrong horse'));
    expect(err).toBeInstanceOf(VantrelApiError);
    expect(err).toMatchObject({ message: 'Wrong e-mail or password.', code: 'INVALID_CREDENTIALS', status: 401 });
    // The refusal rejects the call before any state is set, so both the client and the store stay
    // as they were.
    expect(client.getState()).toEqual({ status: 'signedOut' });
    expect(store.current()).toBeNull();
  });
});

describe('two-factor sign-in', () => {
  it('holds the pending sign-in until the code completes it', async () => {
    const secret = generateTotpSecret();
    await service.createUser({ email: 'ada@example.com', password: PASSWORD, totpSecret: secret });
    const client = await makeClient();
    const pending = await client.login('ada@example.com', PASSWORD);
    expect(pending).toEqual({ status: 'twoFactorRequired', pendingToken: expect.any(String) });
    expect(client.getState()).toEqual(pending);
    // A pending sign-in lives in the client's memory; the store is written once real tokens
    // arrive.
    expect(store.current()).toBeNull();

    // A wrong code rejects before the client adopts anything, so the same pending token still
    // serves for the second try below.
    await expect(client.verifyTwoFactor(pending.pendingToken ?? '', '000000')).rejects.toThrow('That code is not valid.');
    expect(client.getState()).toEqual(pending);
    const code = totp(base32Decode(secret), Date.now());
    await expect(client.verifyTwoFactor(pending.pendingToken ?? '', code)).resolves.toEqual({ status: 'online', email: 'ada@example.com' });
    expect(store.current()?.email).toBe('ada@example.com');
  });
});

describe('Google sign-in', () => {
  it('builds the start address with the keys the service expects', async () => {
    // The base address ends in a slash, and the expected path shows it must not be doubled before
    // "v1".
    const client = await makeClient({ apiBaseUrl: 'https://accounts.vantrel.example/api/' });
    const start = new URL(client.googleStartUrl('http://127.0.0.1:5000/callback/abc'));
    expect(`${start.origin}${start.pathname}`).toBe('https://accounts.vantrel.example/api/v1/auth/google/start');
    // Comparing the whole list of pairs also fixes their order and rules out extra keys.
    expect([...start.searchParams]).toEqual([
      ['client', 'desktop'],
      ['redirect_uri', 'http://127.0.0.1:5000/callback/abc'],
      ['remember_me', 'true'],
    ]);
  });

  it('signs in with the tokens the browser brought back, learning the address from the service', async () => {
    const client = await makeClient();
    const query = await googleCallbackQuery(client.googleStartUrl('http://127.0.0.1:5000/callback/abc'));
    const tokens = { accessToken: query.get('access_token') ?? '', refreshToken: query.get('refresh_token') ?? '' };
    // The tokens carry no address in this call; the client asks the service whose they are before
    // it adopts them.
    await expect(client.completeOAuth(tokens)).resolves.toEqual({ status: 'online', email: 'google.user@vantrel.test' });
    expect(store.current()).toMatchObject(tokens);
  });

  it('refuses tokens the service does not know', async () => {
    const client = await makeClient();
    // This check runs without a stored session, so a 401 goes straight to the caller, with no
    // refresh tried.
    await expect(client.completeOAuth({ accessToken: 'vat_forged' })).rejects.toMatchObject({ code: 'UNAUTHORIZED', status: 401 });
    expect(client.getState()).toEqual({ status: 'signedOut' });
  });
});

describe('keeping the session fresh', () => {
  // Runs after the outer beforeEach, which has already put a new service in place.
  beforeEach(async () => {
    await service.createUser({ email: 'ada@example.com', password: PASSWORD });
  });

  it('refreshes the tokens when the service refuses the access token, once for concurrent callers', async () => {
    const client = await makeClient();
    await client.login('ada@example.com', PASSWORD);
    const before = store.current();
    service.expireAccessTokens();
    // Both calls hold the same expired token. Whichever asks for a refresh second gets the one
    // under way or, if that is done, the session it produced; either way the service sees one
    // refresh.
    const answers = await Promise.all([client.refreshAccount(), client.refreshAccount()]);
    expect(answers).toEqual([
      { status: 'online', email: 'ada@example.com' },
      { status: 'online', email: 'ada@example.com' },
    ]);
    expect(service.hits('refresh')).toBe(1);
    expect(store.current()?.accessToken).not.toBe(before?.accessToken);
    // The refresh token changes too, so a refresh that kept the old one would leave the client
    // with a spent token.
    expect(store.current()?.refreshToken).not.toBe(before?.refreshToken);
  });

  it('refreshes ahead of time when the access token is about to run out', async () => {
    let clock = Date.now();
    const client = await makeClient({ now: () => clock });
    await client.login('ada@example.com', PASSWORD);
    // Moves the client's clock alone, by 900,000 ms. With the 30,000 ms margin, an early refresh
    // happens if the service gave the token a lifetime of at most 930 s.
    clock += 15 * 60_000;
    await client.refreshAccount();
    expect(service.hits('refresh')).toBe(1);
    // One request for the account shows the refresh came first; a refused attempt followed by a
    // retry would count two.
    expect(service.hits('me')).toBe(1);
  });

  it('signs out here when the service has ended the session', async () => {
    const client = await makeClient();
    await client.login('ada@example.com', PASSWORD);
    service.expireAccessTokens();
    // The account request is refused, then the refresh as well. That second 401 clears the store,
    // and refreshAccount answers the signed-out state instead of rejecting.
    service.scriptAnswer('refresh', { status: 401, body: { error: { code: 'INVALID_REFRESH_TOKEN', message: 'The session has ended. Sign in again.' } } });
    await expect(client.refreshAccount()).resolves.toEqual({ status: 'signedOut' });
    expect(store.current()).toBeNull();
  });

  it('does not bring a session back that was signed out while a refresh was under way', async () => {
    const client = await makeClient();
    await client.login('ada@example.com', PASSWORD);
    service.expireAccessTokens();
    // Left unawaited so that logout clears the session before the service can answer. When the
    // expired token is then refused, the refresh finds no session and fails with a 401, which
    // refreshAccount turns into the signed-out state.
    const refreshing = client.refreshAccount();
    await client.logout();
    await expect(refreshing).resolves.toEqual({ status: 'signedOut' });
    expect(client.getState()).toEqual({ status: 'signedOut' });
    expect(store.current()).toBeNull();
  });

  it('stays signed in when the service cannot be reached', async () => {
    const client = await makeClient();
    await client.login('ada@example.com', PASSWORD);
    await service.close();
    // A network failure is no 401, so it reaches the caller and the session is kept.
    await expect(client.refreshAccount()).rejects.toMatchObject({ code: 'NETWORK' });
    expect(client.getState()).toEqual({ status: 'online', email: 'ada@example.com' });
  });
});

describe('signing out', () => {
  it('forgets the tokens and ends the session at the service', async () => {
    const client = await makeClient();
    await client.register('ada@example.com', PASSWORD);
    await client.logout();
    expect(client.getState()).toEqual({ status: 'signedOut' });
    expect(store.current()).toBeNull();
    // logout waits for its request to the service, so the list can be checked right away.
    expect(service.sessions()).toEqual([]);
  });

  it('signs out here even when the service is gone', async () => {
    const client = await makeClient();
    await client.register('ada@example.com', PASSWORD);
    await service.close();
    // Must resolve: the tokens are cleared before the request goes out, and its failure is
    // swallowed.
    await client.logout();
    expect(client.getState()).toEqual({ status: 'signedOut' });
    expect(store.current()).toBeNull();
  });
});

describe('failures a caller can tell apart', () => {
  it('names the service it could not reach', async () => {
    const { url } = service;
    // Nothing listens at the address any more, so the connection is refused and the system's error
    // code ends up in the message.
    await service.close();
    const err = await failure((await makeClient()).login('ada@example.com', PASSWORD));
    expect(err).toMatchObject({ code: 'NETWORK', message: `Could not reach the account service at ${url} (ECONNREFUSED).` });
  });

  it('gives up on a service that does not answer', async () => {
    // Accepts the request but sends nothing back, so the client's own timeout has to end the call:
    // 100 ms, reported as 0.1 s.
    const silent = http.createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as AddressInfo;
    try {
      const client = await makeClient({ apiBaseUrl: `http://127.0.0.1:${port}`, timeoutMs: 100 });
      await expect(client.login('ada@example.com', PASSWORD)).rejects.toMatchObject({ code: 'TIMEOUT', message: 'The account service did not answer within 0.1 s.' });
    } finally {
      // close waits for open connections to end, so the unanswered one is cut first; the finally
      // block does this even when the expectation fails.
      silent.closeAllConnections();
      silent.close();
    }
  });

  // Each body hides the marker 'vat_leak'. The first row has no user, so the message names that
  // field but not the values; the second has no error record, so the message falls back to the
  // status.
  it.each([
    ['an answer of the wrong shape', { status: 200, body: { status: 'signedIn', accessToken: 'vat_leak' } }, 'BAD_RESPONSE', 'The account service sent an answer that could not be read (user).'],
    ['an error without the error record', { status: 502, body: { oops: 'vat_leak' } }, 'SERVICE_ERROR', 'The account service answered with status 502.'],
  ])('reports %s without quoting it', async (_case, answer, code, message) => {
    // The scripted answer stands in for the real login, so no account needs to exist.
    service.scriptAnswer('login', answer);
    const err = await failure((await makeClient()).login('ada@example.com', PASSWORD));
    expect(err).toMatchObject({ code, message });
    expect(err.message).not.toContain('vat_leak');
  });
});
