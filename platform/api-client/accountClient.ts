import type { AuthState } from '@vantrel-studio/common/bridge/authTypes';
import {
  accountAnswer,
  emptyAnswer,
  signedInAnswer,
  signInAnswer,
  storedSession,
  type SignedInAnswer,
  type SignInAnswer,
  type StoredSession,
} from './accountSchemas.js';
import { createAiApi } from './aiClient.js';
import type { VantrelAiApi } from './aiTypes.js';
import { createCloudApi } from './cloudClient.js';
import { resolveAnalysisUrl, resolveGenerationUrl } from './cloudConfig.js';
import type { VantrelCloudApi } from './cloudTypes.js';
import { resolveApiBaseUrl, checkApiBaseUrl } from './config.js';
import { resolveGatewayUrl } from './gatewayConfig.js';
import { VantrelApiError } from './errors.js';
import { googleStartUrl } from './googleSignIn.js';
import { callService, DEFAULT_TIMEOUT_MS, type ServiceCall, type Transport } from './http.js';
import type { TokenStore } from './tokenStore.js';

// The account part of the client: sign-in by password, two-factor code or Google tokens, the cached
// account, token refresh and sign-out. Tokens live here and in the token store, nowhere else.

/** Refresh a little before the access token runs out rather than after a refused request. */
const REFRESH_MARGIN_MS = 30_000;
/** Sign-out never waits long for the service: the local sign-out has already happened. */
const LOGOUT_TIMEOUT_MS = 5_000;

export interface OAuthTokens {
  accessToken: string;
  refreshToken?: string;
}

export interface ApiClientOptions {
  store: TokenStore;
  /** "Vantrel Studio/<version> (<platform>; <arch>)": the service lists sessions by it. */
  userAgent: string;
  /** Which app this is, e.g. "studio". */
  client: string;
  /** The service's base address; `VANTREL_API_URL` or the loopback stand-in when absent. */
  apiBaseUrl?: string;
  /** The AI gateway's base address; `VANTREL_GATEWAY_URL` or the loopback stand-in when absent. */
  gatewayUrl?: string;
  /** The cloud analysis and generation addresses; `VANTREL_ANALYSIS_URL`, `VANTREL_GENERATION_URL` or the stand-ins. */
  analysisUrl?: string;
  generationUrl?: string;
  env?: Readonly<Record<string, string | undefined>>;
  timeoutMs?: number;
  fetch?: typeof fetch;
  now?: () => number;
}

export interface VantrelApiClient extends VantrelAiApi, VantrelCloudApi {
  readonly apiBaseUrl: string;
  readonly gatewayUrl: string;
  /** The cached account; no network. */
  getState(): AuthState;
  login(email: string, password: string): Promise<AuthState>;
  register(email: string, password: string): Promise<AuthState>;
  verifyTwoFactor(pendingToken: string, code: string): Promise<AuthState>;
  /** Signs in with tokens that a browser sign-in delivered. */
  completeOAuth(tokens: OAuthTokens): Promise<AuthState>;
  /** Asks the service who is signed in, refreshing the tokens when needed; an ended session signs out. */
  refreshAccount(): Promise<AuthState>;
  /** Signs out here at once, then ends the session at the service as far as it can be reached. */
  logout(): Promise<void>;
  /** Called when the service refuses the session and the client signs out by itself; answers the unsubscribe. */
  onSignedOut(listener: (state: AuthState) => void): () => void;
  /** Where the browser starts a Google sign-in that returns to `redirectUri`. */
  googleStartUrl(redirectUri: string): string;
}

const SIGNED_OUT: AuthState = { status: 'signedOut' };

const isAuthFailure = (err: unknown): boolean => err instanceof VantrelApiError && err.status === 401;

export async function createVantrelApiClient(options: ApiClientOptions): Promise<VantrelApiClient> {
  const apiBaseUrl = options.apiBaseUrl !== undefined ? checkApiBaseUrl(options.apiBaseUrl) : resolveApiBaseUrl(options.env);
  const gatewayUrl = options.gatewayUrl !== undefined ? checkApiBaseUrl(options.gatewayUrl) : resolveGatewayUrl(options.env);
  const analysisUrl = options.analysisUrl !== undefined ? checkApiBaseUrl(options.analysisUrl) : resolveAnalysisUrl(options.env);
  const generationUrl = options.generationUrl !== undefined ? checkApiBaseUrl(options.generationUrl) : resolveGenerationUrl(options.env);
  const now = options.now ?? Date.now;
  const transport: Transport = {
    baseUrl: apiBaseUrl,
    serviceName: 'account service',
    userAgent: options.userAgent,
    client: options.client,
    timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    fetch: options.fetch ?? fetch,
  };
  const { store } = options;
  const call = <T>(request: ServiceCall<T>) => callService(transport, request);

  const loaded = storedSession.safeParse(await store.load());
  let session: StoredSession | null = loaded.success ? loaded.data : null;
  let pendingToken: string | null = null;
  let refreshing: Promise<StoredSession> | null = null;
  // Counts sign-ins and sign-outs (not refreshes), so an answer that arrives late cannot undo one.
  let generation = 0;

  const getState = (): AuthState => {
    if (session) return { status: 'online', email: session.email };
    if (pendingToken) return { status: 'twoFactorRequired', pendingToken };
    return SIGNED_OUT;
  };

  const keep = async (answer: SignedInAnswer, previousRefresh?: string): Promise<void> => {
    const next: StoredSession = { version: 1, email: answer.user.email, accessToken: answer.accessToken };
    const refreshToken = answer.refreshToken ?? previousRefresh;
    if (refreshToken) next.refreshToken = refreshToken;
    if (answer.expiresIn !== undefined) next.accessExpiresAt = now() + answer.expiresIn * 1000;
    await store.save(next);
    session = next;
  };

  const adopt = async (answer: SignedInAnswer): Promise<AuthState> => {
    generation += 1;
    await keep(answer);
    pendingToken = null;
    return getState();
  };

  const afterSignIn = async (answer: SignInAnswer): Promise<AuthState> => {
    if (answer.status === 'signedIn') return adopt(answer);
    pendingToken = answer.pendingToken;
    return getState();
  };

  const signedOutListeners = new Set<(state: AuthState) => void>();

  const signOutLocally = async () => {
    generation += 1;
    session = null;
    pendingToken = null;
    await store.clear();
  };

  /** The service no longer knows the session: sign out, and tell whoever shows the account. */
  const signOutRefused = async () => {
    await signOutLocally();
    for (const listener of [...signedOutListeners]) listener(getState());
  };

  // One refresh at a time: refresh tokens rotate, so a second concurrent refresh would use a spent one.
  const refreshTokens = (stale: StoredSession): Promise<StoredSession> => {
    if (session && session.accessToken !== stale.accessToken) return Promise.resolve(session);
    refreshing ??= (async () => {
      const from = session;
      const started = generation;
      if (!from?.refreshToken) throw new VantrelApiError('The session has ended. Sign in again.', 'NOT_SIGNED_IN', 401);
      const answer = await call({ method: 'POST', path: '/v1/auth/refresh', body: { refreshToken: from.refreshToken }, schema: signedInAnswer });
      if (generation !== started) throw new VantrelApiError('Signed out meanwhile.', 'NOT_SIGNED_IN');
      await keep(answer, from.refreshToken);
      return session ?? from;
    })().finally(() => {
      refreshing = null;
    });
    return refreshing;
  };

  /** A call on the account's behalf: refreshed before when the token is about to run out, once after a 401. */
  const withAccess = async <T>(run: (accessToken: string) => Promise<T>): Promise<T> => {
    let current = session;
    const started = generation;
    if (!current) throw new VantrelApiError('Not signed in.', 'NOT_SIGNED_IN');
    try {
      if (current.refreshToken && current.accessExpiresAt !== undefined && current.accessExpiresAt - REFRESH_MARGIN_MS <= now()) {
        current = await refreshTokens(current);
      }
      try {
        return await run(current.accessToken);
      } catch (err) {
        if (!isAuthFailure(err) || !current.refreshToken) throw err;
        current = await refreshTokens(current);
        return await run(current.accessToken);
      }
    } catch (err) {
      // The service no longer knows this session: nothing stored can bring it back.
      if (isAuthFailure(err) && generation === started) await signOutRefused();
      throw err;
    }
  };

  const authorized = <T>(request: Omit<ServiceCall<T>, 'accessToken'>): Promise<T> =>
    withAccess((accessToken) => call({ ...request, accessToken }));

  const gateway: Transport = { ...transport, baseUrl: gatewayUrl, serviceName: 'AI gateway' };
  const analysis: Transport = { ...transport, baseUrl: analysisUrl, serviceName: 'cloud analysis service' };
  const generator: Transport = { ...transport, baseUrl: generationUrl, serviceName: 'audio generation service' };
  const access = { withAccess, signedIn: () => session !== null };

  return {
    apiBaseUrl,
    gatewayUrl,
    getState,
    ...createAiApi(gateway, access, generator),
    ...createCloudApi(analysis, generator, access),

    async login(email, password) {
      return afterSignIn(await call({ method: 'POST', path: '/v1/auth/login', body: { email, password }, schema: signInAnswer }));
    },

    async register(email, password) {
      return afterSignIn(await call({ method: 'POST', path: '/v1/auth/register', body: { email, password }, schema: signInAnswer }));
    },

    async verifyTwoFactor(pending, code) {
      const answer = await call({ method: 'POST', path: '/v1/auth/2fa/verify', body: { pendingToken: pending, code }, schema: signedInAnswer });
      return adopt(answer);
    },

    async completeOAuth(tokens) {
      const account = await call({ method: 'GET', path: '/v1/auth/me', accessToken: tokens.accessToken, schema: accountAnswer });
      return adopt({ status: 'signedIn', user: { email: account.user.email }, accessToken: tokens.accessToken, ...(tokens.refreshToken ? { refreshToken: tokens.refreshToken } : {}) });
    },

    async refreshAccount() {
      if (!session) return getState();
      try {
        const account = await authorized({ method: 'GET', path: '/v1/auth/me', schema: accountAnswer });
        if (session && session.email !== account.user.email) {
          session = { ...session, email: account.user.email };
          await store.save(session);
        }
      } catch (err) {
        if (!isAuthFailure(err)) throw err;
      }
      return getState();
    },

    async logout() {
      const ended = session;
      await signOutLocally();
      if (!ended) return;
      try {
        await call({
          method: 'POST',
          path: '/v1/auth/logout',
          accessToken: ended.accessToken,
          body: ended.refreshToken ? { refreshToken: ended.refreshToken } : {},
          schema: emptyAnswer,
          timeoutMs: LOGOUT_TIMEOUT_MS,
        });
      } catch {
        // Unreachable or already ended: the tokens are gone from here either way.
      }
    },

    onSignedOut(listener) {
      const entry = (state: AuthState) => listener(state);
      signedOutListeners.add(entry);
      return () => void signedOutListeners.delete(entry);
    },

    googleStartUrl: (redirectUri) => googleStartUrl(apiBaseUrl, redirectUri),
  };
}
