/*
 * Runs an HTTP server on loopback that answers sign-up, login, code check, token refresh,
 * sign-out, profile and Google start requests. The server callback counts a request, then either
 * replays a queued scripted answer or runs the route's handler, which checks its input and calls
 * the account store. Handlers refuse by throwing HttpProblem, and a single catch turns that into
 * the response. The store, script queues, hit counts and Google outcome are created anew by each
 * start call and live in its closure.
 */
import type http from 'node:http';
import { z } from 'zod';
import {
  bearerToken,
  HttpProblem,
  listenOnLoopback,
  readJsonBody,
  sendJson,
  sendProblem,
  type LoopbackServer,
} from '../http/loopbackServer.js';
import { createRateLimit } from '../http/rateLimit.js';
import {
  createAccountStore,
  DEFAULT_TIMINGS,
  type AccountStore,
  type AccountTimings,
  type ClientMeta,
  type NewUser,
  type SessionView,
  type SignInAnswer,
} from './accountStore.js';

// The loopback stand-in of the account service: password accounts, two-factor codes, token refresh,
// sign-out and the Google start path, which stands in for the provider's consent screen by sending
// the browser straight back to the app's loopback callback.

export const GOOGLE_START_PATH = '/v1/auth/google/start';
export const DEFAULT_GOOGLE_EMAIL = 'google.user@vantrel.test';

export type AccountRoute = 'register' | 'login' | 'verify2fa' | 'refresh' | 'logout' | 'me' | 'googleStart';

/** An answer a test puts in place of the next real one on a route. */
export interface ScriptedAnswer {
  status: number;
  body?: unknown;
}

/** What the stand-in provider decides when the browser arrives at the start path. */
export type GoogleOutcome =
  | { kind: 'account'; email: string }
  | { kind: 'error'; error: string }
  /** The callback's query exactly as given, for callbacks the real provider would not make. */
  | { kind: 'query'; query: Record<string, string> };

export interface AccountServiceOptions {
  /** 0 (the default) lets the system pick. */
  port?: number;
  /**
   * Given values override DEFAULT_TIMINGS key by key, so a test can shorten one lifetime and keep
   * the others.
   */
  timings?: Partial<AccountTimings>;
  /**
   * Handed to the store and to both rate limits, so one fake clock drives them all. It must give
   * milliseconds, since the store adds its lifetimes to it.
   */
  now?: () => number;
  google?: GoogleOutcome;
  /** Sign-ups and logins each taken per minute before further ones are refused with 429. */
  perMinute?: { signUps?: number; logins?: number };
}

export const DEFAULT_PER_MINUTE = { signUps: 20, logins: 60 } as const;

export interface AccountService {
  /** The base address, "http://127.0.0.1:<port>". */
  readonly url: string;
  readonly port: number;
  createUser(user: NewUser): Promise<void>;
  scriptAnswer(route: AccountRoute, answer: ScriptedAnswer): void;
  setGoogleOutcome(outcome: GoogleOutcome): void;
  expireAccessTokens(): void;
  sessions(): SessionView[];
  issuedSecrets(): readonly string[];
  passwordHashOf(email: string): string | null | undefined;
  /** How many requests each route has had, scripted ones included. */
  hits(route: AccountRoute): number;
  close(): Promise<void>;
}

/**
 * The password only has to be non-empty here. The minimum length is checked in the store, so
 * registering with seven characters gets past this schema and is answered WEAK_PASSWORD, not
 * BAD_REQUEST.
 */
const credentials = z.object({ email: z.email().max(320), password: z.string().min(1).max(1024) });
const verifyBody = z.object({ pendingToken: z.string().min(1).max(512), code: z.string().min(1).max(16) });
const refreshBody = z.object({ refreshToken: z.string().min(1).max(512) });
const logoutBody = z.object({ refreshToken: z.string().min(1).max(512).optional() });
/**
 * Query values arrive as text, so remember_me is matched as a word, not a boolean; leaving it out
 * counts as false.
 */
const googleQuery = z.object({
  client: z.literal('desktop'),
  redirect_uri: z.string().max(2048),
  remember_me: z.enum(['true', 'false']).optional(),
});

/**
 * Reports only the first issue, with its path in front when it has one: an empty password yields
 * "Invalid request: password: " and then zod's message. An issue with the whole body has an empty
 * path and gets no prefix.
 */
function parse<T>(schema: z.ZodType<T>, value: unknown): T {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const where = issue && issue.path.length > 0 ? `${issue.path.join('.')}: ` : '';
  throw new HttpProblem(400, 'BAD_REQUEST', `Invalid request: ${where}${issue?.message ?? 'malformed'}.`);
}

function metaOf(req: http.IncomingMessage): ClientMeta {
  const client = req.headers['x-vantrel-client'];
  return { userAgent: req.headers['user-agent'] ?? 'unknown', client: typeof client === 'string' ? client : 'unknown' };
}

/** Only this machine's loopback callback may receive tokens, never an address a link happens to carry. */
function loopbackCallback(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new HttpProblem(400, 'BAD_REDIRECT', 'redirect_uri is not an address.');
  }
  const ok =
    url.protocol === 'http:' &&
    url.hostname === '127.0.0.1' &&
    url.port !== '' &&
    url.username === '' &&
    url.password === '' &&
    url.search === '' &&
    url.hash === '' &&
    url.pathname.startsWith('/callback/');
  if (!ok) throw new HttpProblem(400, 'BAD_REDIRECT', 'redirect_uri must be the app\'s loopback callback.');
  return url;
}

/**
 * Turns a sign-in answer into the redirect's query. A pending two-factor sign-in carries just its
 * pending token; a finished one carries a refresh token only if the sign-in was to be remembered.
 */
function callbackQuery(answer: SignInAnswer): Record<string, string> {
  if (answer.status === 'twoFactorRequired') return { two_factor_pending: answer.pendingToken };
  // The access token goes under both names; older clients read "token".
  const query: Record<string, string> = { access_token: answer.accessToken, token: answer.accessToken };
  if (answer.refreshToken) query.refresh_token = answer.refreshToken;
  return query;
}

export async function startAccountService(options: AccountServiceOptions = {}): Promise<AccountService> {
  const store: AccountStore = createAccountStore({ ...DEFAULT_TIMINGS, ...options.timings }, options.now);
  const scripted = new Map<AccountRoute, ScriptedAnswer[]>();
  const hitCounts = new Map<AccountRoute, number>();
  // Read anew on each start request, so setGoogleOutcome affects the next browser visit without a
  // restart.
  let google: GoogleOutcome = options.google ?? { kind: 'account', email: DEFAULT_GOOGLE_EMAIL };
  const signUps = createRateLimit(options.perMinute?.signUps ?? DEFAULT_PER_MINUTE.signUps, 60_000, options.now);
  const logins = createRateLimit(options.perMinute?.logins ?? DEFAULT_PER_MINUTE.logins, 60_000, options.now);

  // Writes its own redirect, so it bypasses the json wrapper. Query and callback address are
  // checked before the outcome is looked at, so a bad redirect_uri is refused with no account or
  // session made. Only the 'account' outcome touches the store.
  const googleStart = (req: http.IncomingMessage, url: URL, res: http.ServerResponse) => {
    const query = parse(googleQuery, Object.fromEntries(url.searchParams));
    const target = loopbackCallback(query.redirect_uri);
    const remember = query.remember_me === 'true';
    let params: Record<string, string>;
    if (google.kind === 'error') params = { error: google.error };
    else if (google.kind === 'query') params = google.query;
    else params = callbackQuery(store.googleSignIn(google.email, remember, { ...metaOf(req), client: query.client }));
    // Going through searchParams percent-encodes each value, so scripted text with "&" or "="
    // stays inside its own parameter.
    for (const [key, value] of Object.entries(params)) target.searchParams.set(key, value);
    // The location may hold tokens, so the response must not be kept in a cache.
    res.writeHead(302, { location: target.href, 'cache-control': 'no-store' }).end();
  };

  type Route = (req: http.IncomingMessage, url: URL, res: http.ServerResponse) => Promise<void> | void;
  // Wraps a handler that returns a value into a route. A GET gets an empty body without reading
  // the request, and an undefined result changes the status to 204, as logout does; otherwise the
  // given status is used, 201 for register.
  const json =
    (run: (req: http.IncomingMessage, body: unknown) => Promise<unknown> | unknown, status = 200): Route =>
    async (req, _url, res) => {
      const body = req.method === 'GET' ? {} : await readJsonBody(req);
      const answer = await run(req, body);
      sendJson(res, answer === undefined ? 204 : status, answer);
    };

  // Keyed by method, a space and the path, so a known path with another method finds no entry and
  // gets the 404.
  const routes: Record<string, { route: AccountRoute; run: Route }> = {
    'POST /v1/auth/register': {
      route: 'register',
      run: json(async (req, body) => {
        const { email, password } = parse(credentials, body);
        // Taken after parsing, so a malformed request does not use up the allowance, and before
        // the store, so a refused one costs no password hashing.
        signUps.take();
        return store.register(email, password, metaOf(req));
      }, 201),
    },
    'POST /v1/auth/login': {
      route: 'login',
      run: json(async (req, body) => {
        const { email, password } = parse(credentials, body);
        logins.take();
        return store.login(email, password, metaOf(req));
      }),
    },
    'POST /v1/auth/2fa/verify': {
      route: 'verify2fa',
      run: json((req, body) => {
        const { pendingToken, code } = parse(verifyBody, body);
        return store.verifyTwoFactor(pendingToken, code, metaOf(req));
      }),
    },
    'POST /v1/auth/refresh': { route: 'refresh', run: json((_req, body) => store.refresh(parse(refreshBody, body).refreshToken)) },
    'POST /v1/auth/logout': {
      route: 'logout',
      run: json((req, body) => {
        // Either token is enough to find the session, so a client whose access token has gone can
        // still sign out with its refresh token.
        store.logout(bearerToken(req), parse(logoutBody, body).refreshToken);
        return undefined;
      }),
    },
    'GET /v1/auth/me': { route: 'me', run: json((req) => ({ user: store.me(bearerToken(req)) })) },
    [`GET ${GOOGLE_START_PATH}`]: { route: 'googleStart', run: googleStart },
  };

  const server: LoopbackServer = await listenOnLoopback((req, res) => {
    // The request line normally holds just a path and query; the base is there only so that URL
    // can parse it.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const entry = routes[`${req.method ?? 'GET'} ${url.pathname}`];
    if (!entry) {
      sendProblem(res, new HttpProblem(404, 'NOT_FOUND', `No such route: ${req.method} ${url.pathname}`));
      return;
    }
    // Counted before the script queue is consulted and before any checks, so refused requests
    // count too. Requests that match no route do not.
    hitCounts.set(entry.route, (hitCounts.get(entry.route) ?? 0) + 1);
    // Each scripted answer serves one request, oldest first. Once the queue is empty, shift gives
    // undefined and the real handler runs again. Scripted requests skip validation, rate limits
    // and the store.
    const next = scripted.get(entry.route)?.shift();
    if (next) {
      // Drain the body so the connection stays usable.
      req.resume();
      sendJson(res, next.status, next.body ?? {});
      return;
    }
    // Starting the handler inside then turns a synchronous throw, such as one from googleStart,
    // into a rejection that the catch below can answer.
    Promise.resolve()
      .then(() => entry.run(req, url, res))
      .catch((err: unknown) => {
        // Once headers are out, a second response would itself throw, so the error is dropped
        // here.
        if (res.headersSent) return;
        if (err instanceof HttpProblem) sendProblem(res, err);
        else sendProblem(res, new HttpProblem(500, 'INTERNAL', 'The account service failed.'));
      });
  }, options.port ?? 0);

  return {
    url: server.url,
    port: server.port,
    createUser: (user) => store.createUser(user),
    scriptAnswer(route, answer) {
      // Appends to the route's queue: scripting a 500 and then a 401 for refresh answers the next
      // two refreshes in that order.
      const queue = scripted.get(route) ?? [];
      queue.push(answer);
      scripted.set(route, queue);
    },
    setGoogleOutcome(outcome) {
      google = outcome;
    },
    expireAccessTokens: () => store.expireAccessTokens(),
    sessions: () => store.sessions(),
    issuedSecrets: () => store.issuedSecrets(),
    passwordHashOf: (email) => store.passwordHashOf(email),
    hits: (route) => hitCounts.get(route) ?? 0,
    close: () => server.close(),
  };
}
