/*
 * Drives the account service over real HTTP, from sign-up and password login through two-factor
 * codes and the Google redirect to request limits. Each test gets a freshly started service whose
 * time comes from the `clock` variable, so expiry and rate windows are reached by moving that
 * number instead of waiting. Requests go through `send`, while accounts, scripted answers and
 * inspection use the service object directly. The last block tests password hashing by itself,
 * without a request.
 */
import { stat } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startAccountService, type AccountService, type AccountServiceOptions } from './accountService.js';
import { STORE_LIMITS } from './accountStore.js';
import { hashPassword } from './passwords.js';
import { base32Decode, generateTotpSecret, totp } from './totp.js';

/**
 * Assigned by `start`; the helpers read it at call time, so they follow a restart within a test.
 */
let service: AccountService;
/**
 * Milliseconds. The service gets a function that reads this variable, so a change takes effect on
 * its next look at the time.
 */
let clock = 1_700_000_000_000;

/**
 * Options are spread after `now`, so a test could also supply a clock of its own.
 */
async function start(options: AccountServiceOptions = {}) {
  service = await startAccountService({ now: () => clock, ...options });
}

beforeEach(async () => {
  // Tests move the clock forward, so it is set back before the new service starts.
  clock = 1_700_000_000_000;
  await start();
});
// Closes whichever service is current. A test that starts a second one must close the first
// itself.
afterEach(async () => {
  await service.close();
});

interface Answer {
  status: number;
  body: any;
}

/**
 * Sends one request as the desktop client would. Headers given by a test come last and replace the
 * defaults, and a string body goes out as it is, which lets a test send broken JSON.
 */
async function send(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  const response = await fetch(`${service.url}${path}`, {
    method,
    headers: { 'content-type': 'application/json', 'user-agent': 'Vantrel Studio/1.2.3 (linux; x64)', 'x-vantrel-client': 'studio', ...headers },
    ...(body !== undefined ? { body: typeof body === 'string' ? body : JSON.stringify(body) } : {}),
  });
  const text = await response.text();
  // A 204 has no body, and JSON.parse would throw on the empty text.
  return { status: response.status, body: text ? JSON.parse(text) : undefined };
}
const post = (path: string, body?: unknown, headers?: Record<string, string>) => send('POST', path, body, headers);
const me = (accessToken: string) => send('GET', '/v1/auth/me', undefined, { authorization: `Bearer ${accessToken}` });

async function googleStart(query: Record<string, string>) {
  // Redirects are left unfollowed because the test wants the Location header, and nothing here
  // listens on the callback port.
  const response = await fetch(`${service.url}/v1/auth/google/start?${new URLSearchParams(query)}`, { redirect: 'manual' });
  // The body is read to its end so that the connection is released.
  await response.text();
  return { status: response.status, location: response.headers.get('location') };
}

describe('a new account', () => {
  it('signs in at once and keeps only a salted hash of the password', async () => {
    const answer = await post('/v1/auth/register', { email: 'Ada@Example.com', password: 'correct horse' });
    expect(answer.status).toBe(201);
    // The access token lasts 900 seconds, the 15 minutes by which the expiry test moves the clock.
    // The address comes back in lower case.
    expect(answer.body).toMatchObject({ status: 'signedIn', user: { email: 'ada@example.com' }, expiresIn: 900 });
    expect((await me(answer.body.accessToken)).body.user).toEqual({ email: 'ada@example.com', twoFactorEnabled: false });

    const hash = service.passwordHashOf('ada@example.com') ?? '';
    // Five fields parted by "$": the scheme, three numbers, then two strings in the base64url
    // alphabet.
    expect(hash).toMatch(/^scrypt\$16384\$8\$1\$[\w-]+\$[\w-]+$/);
    expect(hash).not.toContain('correct horse');
    // The session records the user agent and client headers that `send` adds by default.
    expect(service.sessions()).toEqual([{ email: 'ada@example.com', userAgent: 'Vantrel Studio/1.2.3 (linux; x64)', client: 'studio' }]);
  });

  // The message column may hold a matcher such as stringContaining, since toEqual accepts one in
  // place of a value. The TAKEN row differs from the existing account in case alone, so it shows
  // that addresses are compared without regard to case.
  it.each([
    [{ email: 'ada@example.com', password: 'short' }, 400, 'WEAK_PASSWORD', 'Password must be at least 8 characters.'],
    [{ email: 'not an address', password: 'long enough' }, 400, 'BAD_REQUEST', 'Invalid request: email: Invalid email address.'],
    [{ email: 'ada@example.com' }, 400, 'BAD_REQUEST', expect.stringContaining('password')],
    [{ email: 'TAKEN@example.com', password: 'long enough' }, 409, 'EMAIL_TAKEN', 'An account with this e-mail already exists.'],
  ])('is refused for %j', async (body, status, code, message) => {
    // Made for every row, because each row runs as its own test against a new service.
    await service.createUser({ email: 'taken@example.com', password: 'whatever1' });
    const answer = await post('/v1/auth/register', body);
    expect(answer).toEqual({ status, body: { error: { code, message } } });
  });
});

describe('password sign-in', () => {
  beforeEach(async () => {
    await service.createUser({ email: 'ada@example.com', password: 'correct horse' });
  });

  it('answers a wrong password and an unknown address alike', async () => {
    const wrong = await post('/v1/auth/login', { email: 'ada@example.com', password: 'wrong horse' });
    const unknown = await post('/v1/auth/login', { email: 'bob@example.com', password: 'correct horse' });
    expect(wrong).toEqual({ status: 401, body: { error: { code: 'INVALID_CREDENTIALS', message: 'Wrong e-mail or password.' } } });
    // Comparing the whole answer, status and body, shows that a caller cannot tell from it whether
    // an address has an account.
    expect(unknown).toEqual(wrong);
  });

  it('refreshes with a rotating refresh token; the spent one is refused', async () => {
    const first = (await post('/v1/auth/login', { email: 'ADA@example.com', password: 'correct horse' })).body;
    const second = await post('/v1/auth/refresh', { refreshToken: first.refreshToken });
    expect(second.status).toBe(200);
    expect(second.body.refreshToken).not.toBe(first.refreshToken);
    // The new access token is tried before the spent refresh token is presented again, so this
    // result does not depend on what that replay does.
    expect((await me(second.body.accessToken)).status).toBe(200);
    expect((await post('/v1/auth/refresh', { refreshToken: first.refreshToken })).body.error.code).toBe('INVALID_REFRESH_TOKEN');
  });

  it('refuses an access token once it has expired', async () => {
    const { accessToken } = (await post('/v1/auth/login', { email: 'ada@example.com', password: 'correct horse' })).body;
    // Exactly 900 seconds, not a moment more: a token is already refused at the instant its
    // lifetime ends.
    clock += 15 * 60_000;
    expect(await me(accessToken)).toEqual({ status: 401, body: { error: { code: 'UNAUTHORIZED', message: 'Not signed in.' } } });
  });

  it('ends the whole session at sign-out: access and refresh tokens', async () => {
    const { accessToken, refreshToken } = (await post('/v1/auth/login', { email: 'ada@example.com', password: 'correct horse' })).body;
    // Sign-out sends both tokens; the checks that follow show that neither works afterwards and
    // that the session has left the list.
    expect((await post('/v1/auth/logout', { refreshToken }, { authorization: `Bearer ${accessToken}` })).status).toBe(204);
    expect((await me(accessToken)).status).toBe(401);
    expect((await post('/v1/auth/refresh', { refreshToken })).status).toBe(401);
    expect(service.sessions()).toEqual([]);
  });
});

describe('two-factor sign-in', () => {
  // Generated once for the block and given to each test's new account, so `code` can compute
  // matching codes.
  const secret = generateTotpSecret();
  // Reads the clock when called, so a code asked for after the clock has moved belongs to the new
  // time. The offset gives the code of another moment.
  const code = (offsetMs = 0) => totp(base32Decode(secret), clock + offsetMs);
  const pending = async () => (await post('/v1/auth/login', { email: 'ada@example.com', password: 'correct horse' })).body;

  beforeEach(async () => {
    await service.createUser({ email: 'ada@example.com', password: 'correct horse', totpSecret: secret });
  });

  it('asks for a code after the password and signs in with it', async () => {
    const first = await pending();
    // toEqual admits no further fields, so this also proves that no access or refresh token is
    // handed out before the code.
    expect(first).toEqual({ status: 'twoFactorRequired', pendingToken: expect.stringMatching(/^vpt_/) });
    const answer = await post('/v1/auth/2fa/verify', { pendingToken: first.pendingToken, code: code() });
    expect(answer.body).toMatchObject({ status: 'signedIn', user: { email: 'ada@example.com' } });
    // A pending sign-in completes once.
    expect((await post('/v1/auth/2fa/verify', { pendingToken: first.pendingToken, code: code() })).body.error.code).toBe('TWO_FACTOR_EXPIRED');
  });

  it('lets a wrong code be retried, up to five tries', async () => {
    const { pendingToken } = await pending();
    // The account's own code for five minutes ahead: well formed, but not valid now, so it is
    // refused as a wrong code and not as a malformed request.
    const wrong = code(5 * 60_000);
    // Four wrong tries here and a fifth below all answer INVALID_CODE. The fifth uses up the
    // pending sign-in, so even the right code on the sixth try gets TWO_FACTOR_EXPIRED.
    for (let i = 0; i < 4; i++) {
      expect((await post('/v1/auth/2fa/verify', { pendingToken, code: wrong })).body.error).toEqual({ code: 'INVALID_CODE', message: 'That code is not valid.' });
    }
    expect((await post('/v1/auth/2fa/verify', { pendingToken, code: wrong })).body.error.code).toBe('INVALID_CODE');
    expect((await post('/v1/auth/2fa/verify', { pendingToken, code: code() })).body.error.code).toBe('TWO_FACTOR_EXPIRED');
  });

  it('lets a pending sign-in run out after five minutes', async () => {
    const { pendingToken } = await pending();
    // Exactly the limit, which already counts as run out. The code is computed after the move and
    // is right for the new time, so the age of the pending token is what refuses it.
    clock += 5 * 60_000;
    expect((await post('/v1/auth/2fa/verify', { pendingToken, code: code() })).status).toBe(401);
  });
});

describe('the Google start path', () => {
  // A loopback address by number, with a port and a path under /callback/; the refusal table below
  // varies these parts.
  const callback = 'http://127.0.0.1:49152/callback/0b3c1f52-8a5e-4d3e-9f0a-7c1d2e3f4a5b';

  it('sends the browser back to the loopback callback with the tokens under both names', async () => {
    const { status, location } = await googleStart({ client: 'desktop', redirect_uri: callback, remember_me: 'true' });
    expect(status).toBe(302);
    const back = new URL(location ?? '');
    // Origin and path are compared without the query, which is where the tokens are added.
    expect(`${back.origin}${back.pathname}`).toBe(callback);
    expect([...back.searchParams.keys()].sort()).toEqual(['access_token', 'refresh_token', 'token']);
    // `token` and `access_token` carry the same value, so a client may read either name.
    expect(back.searchParams.get('token')).toBe(back.searchParams.get('access_token'));
    // With no outcome set, the Google step signs in this default user.
    expect((await me(back.searchParams.get('access_token') ?? '')).body.user.email).toBe('google.user@vantrel.test');
  });

  it('gives no refresh token when the sign-in is not to be remembered', async () => {
    const { location } = await googleStart({ client: 'desktop', redirect_uri: callback, remember_me: 'false' });
    // The access token is still issued in this case; remember_me governs the refresh token.
    expect(new URL(location ?? '').searchParams.has('refresh_token')).toBe(false);
  });

  it('hands a two-factor account a pending sign-in instead of tokens', async () => {
    // An account may be created without a password; this one can be reached through Google and
    // still asks for its second factor.
    await service.createUser({ email: 'ada@example.com', totpSecret: generateTotpSecret() });
    service.setGoogleOutcome({ kind: 'account', email: 'ada@example.com' });
    const back = new URL((await googleStart({ client: 'desktop', redirect_uri: callback })).location ?? '');
    // The full list of keys is compared, so a token beside the pending one would fail the test.
    expect([...back.searchParams.keys()]).toEqual(['two_factor_pending']);
  });

  it('passes the provider\'s refusal on as "error"', async () => {
    service.setGoogleOutcome({ kind: 'error', error: 'access_denied' });
    const back = new URL((await googleStart({ client: 'desktop', redirect_uri: callback })).location ?? '');
    // The error is the whole query: no token travels with it.
    expect(Object.fromEntries(back.searchParams)).toEqual({ error: 'access_denied' });
  });

  // Each row spoils either the client or the redirect and leaves the other as accepted above, so a
  // refusal points to that one value.
  it.each([
    ['an outside address', { client: 'desktop', redirect_uri: 'https://attacker.example/callback/x' }],
    ['localhost by name', { client: 'desktop', redirect_uri: 'http://localhost:49152/callback/x' }],
    ['another loopback path', { client: 'desktop', redirect_uri: 'http://127.0.0.1:49152/steal' }],
    ['a callback with a query of its own', { client: 'desktop', redirect_uri: `${callback}?next=1` }],
    ['another client', { client: 'web', redirect_uri: callback }],
    ['no redirect', { client: 'desktop' }],
  ])('refuses %s and sends no tokens anywhere', async (_case, query) => {
    // Counted beforehand because the answer alone would not reveal tokens that were issued but not
    // sent; the same count afterwards shows that none were.
    const issued = service.issuedSecrets().length;
    const { status, location } = await googleStart(query);
    expect(status).toBe(400);
    expect(location).toBeNull();
    expect(service.issuedSecrets()).toHaveLength(issued);
  });
});

describe('scripted answers and bad requests', () => {
  it('answers the next request of a route as scripted, then as itself again', async () => {
    await service.createUser({ email: 'ada@example.com', password: 'correct horse' });
    // The script is used up by one request, so the identical login that follows reaches the real
    // handler and succeeds.
    service.scriptAnswer('login', { status: 503, body: { error: { code: 'MAINTENANCE', message: 'Back soon.' } } });
    const credentials = { email: 'ada@example.com', password: 'correct horse' };
    expect(await post('/v1/auth/login', credentials)).toEqual({ status: 503, body: { error: { code: 'MAINTENANCE', message: 'Back soon.' } } });
    expect((await post('/v1/auth/login', credentials)).status).toBe(200);
    // Scripted answers count as hits too: one scripted plus one real makes two.
    expect(service.hits('login')).toBe(2);
  });

  // Requests are wrapped in functions because the table is built while tests are collected, before
  // beforeEach has started a service to send them to.
  it.each([
    ['a body that is not JSON', () => post('/v1/auth/login', '{nope'), 400, 'BAD_JSON'],
    ['a body that is too large', () => post('/v1/auth/login', { email: 'a@b.co', password: 'x'.repeat(300_000) }), 413, 'BODY_TOO_LARGE'],
    ['an unknown route', () => send('GET', '/v1/nothing'), 404, 'NOT_FOUND'],
  ])('refuses %s', async (_case, request, status, code) => {
    const answer = await request();
    expect(answer.status).toBe(status);
    expect(answer.body.error.code).toBe(code);
  });
});

describe('what a web page could send', () => {
  // The header column overrides the defaults in `send`; the remaining headers stay those of the
  // desktop client.
  it.each([
    ['a sign-up from a foreign origin', '/v1/auth/register', { origin: 'https://evil.example' }, 403, 'FOREIGN_ORIGIN'],
    ['a text/plain sign-up, as a form post sends without asking', '/v1/auth/register', { 'content-type': 'text/plain' }, 415, 'UNSUPPORTED_MEDIA_TYPE'],
    ['a urlencoded login', '/v1/auth/login', { 'content-type': 'application/x-www-form-urlencoded' }, 415, 'UNSUPPORTED_MEDIA_TYPE'],
  ])('refuses %s and makes no account', async (_case, path, headers, status, code) => {
    // The body is still valid JSON whatever content type is declared, so the refusal comes from
    // the header and not from parsing.
    const answer = await post(path, { email: 'mallory@example.com', password: 'long enough' }, headers);
    expect(answer).toMatchObject({ status, body: { error: { code } } });
    // The same credentials sent as a proper login would succeed if the refused request had created
    // the account.
    expect((await post('/v1/auth/login', { email: 'mallory@example.com', password: 'long enough' })).status).toBe(401);
  });

  it('rate-limits sign-ups and logins per minute', async () => {
    // The default service has to be closed first: `start` overwrites the variable, and afterEach
    // would then close just the second one.
    await service.close();
    await start({ perMinute: { signUps: 2, logins: 3 } });
    const signUp = (i: number) => post('/v1/auth/register', { email: `u${i}@example.com`, password: 'long enough' });
    // The awaits inside the array run one after another, so it is the third sign-up that exceeds
    // the limit of two.
    expect([(await signUp(1)).status, (await signUp(2)).status, (await signUp(3)).status]).toEqual([201, 201, 429]);
    const login = () => post('/v1/auth/login', { email: 'u1@example.com', password: 'long enough' });
    const statuses = [];
    // Logins have their own allowance: after two accepted sign-ups, three logins still pass and
    // the fourth is refused.
    for (let i = 0; i < 4; i++) statuses.push((await login()).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    // A full minute frees both limits. That u3 now gets 201 and not 409 also shows that the
    // refused sign-up left no account behind.
    clock += 60_000;
    expect((await login()).status).toBe(200);
    expect((await signUp(3)).status).toBe(201);
  });

  it('keeps its store bounded: past the account limit no account is made', async () => {
    // Fills the store to exactly its limit through the service object, so the sign-up that follows
    // is the first one past it.
    for (let i = 0; i < STORE_LIMITS.users; i++) await service.createUser({ email: `g${i}@example.com` });
    const answer = await post('/v1/auth/register', { email: 'one.more@example.com', password: 'long enough' });
    expect(answer).toMatchObject({ status: 429, body: { error: { code: 'TOO_MANY_ACCOUNTS' } } });
  });
});

describe('password hashing', () => {
  it('leaves the thread pool free: file calls are answered while hashes are computed', async () => {
    const order: string[] = [];
    // Eight hashes are started without awaiting them, twice the four threads Node's pool has by
    // default. Were they computed on that pool, the file call below would have to queue behind
    // them.
    const hashes = Array.from({ length: 8 }, (_, i) => hashPassword(`password ${i}`).then(() => order.push('hash')));
    // Asked for after all the hashes have begun. The path is the running test module, so the file
    // is sure to exist.
    await stat(import.meta.filename).then(() => order.push('file'));
    // Waits for the hashes so that none is still running when the test ends.
    await Promise.all(hashes);
    // Just the first entry is checked, since the hashes may finish in any order.
    expect(order[0]).toBe('file');
  });
});
