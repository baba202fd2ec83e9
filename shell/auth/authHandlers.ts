/*
 * Serves the page's sign-in, registration, two-factor and sign-out requests by passing them to the
 * account client kept in the shell state. A handler that changes the account waits for the
 * resulting state, then gives it to one shared step that trims it, tells the log sink, sends it to
 * the windows and returns it to the caller. Asking for the current state only trims and returns.
 * The Google path first runs a browser flow, whose abort controller is shared between calls so
 * that a cancel or a newer attempt can stop it.
 */
import type { AuthState } from '@vantrel-studio/common/bridge/authTypes';
import type { HandlerGroup } from '../ipc/handlerGroups.js';
import type { ShellRemoteSink } from '../log/remoteSink.js';
import type { ShellRuntime } from '../shellState.js';
import { runGoogleOAuthFlow, type GoogleSignInResult } from './googleFlow.js';
import { AUTH_LOG } from './tokenStore.js';

// The account channels. The page only ever gets an `AuthState`; every state a channel produces also
// goes to every window and sets the user of the remote log.

export const AUTH_NOT_READY = 'Auth not ready.';

/**
 * Stands in for the client's state while there is no client, so asking for the state or logging
 * out early gives an answer instead of an error.
 */
const SIGNED_OUT: AuthState = { status: 'signedOut' };

export interface AuthDeps {
  readonly runtime: ShellRuntime;
  /** Read at call time: start-up makes the sink before the channels. */
  remoteSink(): Pick<ShellRemoteSink, 'setAccount'> | null | undefined;
  /** The browser flow; the real one by default. */
  runFlow?: (apiBaseUrl: string, signal: AbortSignal) => Promise<GoogleSignInResult>;
}

/** Only the fields the page may see, whatever else the state record carries. */
const forPage = (state: AuthState): AuthState => ({
  status: state.status,
  ...(state.email !== undefined ? { email: state.email } : {}),
  ...(state.pendingToken !== undefined ? { pendingToken: state.pendingToken } : {}),
});

/**
 * Trims once, so the sink, the windows and the caller share one object. Without a sink the windows
 * are still told.
 */
export function broadcastAuthState(deps: AuthDeps, state: AuthState): AuthState {
  const shown = forPage(state);
  deps.remoteSink()?.setAccount(shown);
  deps.runtime.platform.messaging.sendToAll('auth:state', shown);
  return shown;
}

export function authHandlers(deps: AuthDeps): HandlerGroup {
  const { runtime } = deps;
  const log = () => runtime.state.fileLogger;
  // Looked up on each call, because the client may be set after the handlers are built. In the
  // async handlers the throw reaches the caller as a rejected promise.
  const client = () => {
    const current = runtime.state.apiClient;
    if (!current) throw new Error(AUTH_NOT_READY);
    return current;
  };
  const runFlow =
    deps.runFlow ??
    ((apiBaseUrl: string, signal: AbortSignal) =>
      runGoogleOAuthFlow(apiBaseUrl, signal, { openExternal: (url) => runtime.platform.shell.openExternal(url) }));
  // The Google sign-in in flight; a second click aborts the first.
  let googleFlow: AbortController | null = null;

  return {
    'auth:getState': () => forPage(runtime.state.apiClient?.getState() ?? SIGNED_OUT),

    'auth:login': async (_ctx, email, password) => {
      const state = await client().login(email, password);
      log().info(AUTH_LOG, `login: ${state.status}`, { email });
      return broadcastAuthState(deps, state);
    },

    'auth:register': async (_ctx, email, password) => {
      const state = await client().register(email, password);
      log().info(AUTH_LOG, `register: ${state.status}`, { email });
      return broadcastAuthState(deps, state);
    },

    'auth:verify2fa': async (_ctx, pendingToken, code) => {
      const state = await client().verifyTwoFactor(pendingToken, code);
      return broadcastAuthState(deps, state);
    },

    'auth:loginWithGoogle': async () => {
      const api = client();
      // With the real flow this rejects the earlier call with the cancelled message.
      googleFlow?.abort();
      const flow = new AbortController();
      googleFlow = flow;
      let result: GoogleSignInResult;
      try {
        result = await runFlow(api.apiBaseUrl, flow.signal);
      } finally {
        // An aborted call gets here after a newer one has stored its own controller. Clearing
        // without this check would leave the newer flow impossible to cancel.
        if (googleFlow === flow) googleFlow = null;
      }
      // A two-factor result has no tokens to complete, so the state is built here without the
      // client. The pending token goes to the page, which sends it back through auth:verify2fa.
      const state: AuthState =
        result.kind === 'twoFactor'
          ? { status: 'twoFactorRequired', pendingToken: result.pendingToken }
          : await api.completeOAuth({ accessToken: result.accessToken, ...(result.refreshToken ? { refreshToken: result.refreshToken } : {}) });
      log().info(AUTH_LOG, `google sign-in: ${state.status}`, state.email !== undefined ? { email: state.email } : undefined);
      return broadcastAuthState(deps, state);
    },

    'auth:cancelGoogleLogin': () => {
      googleFlow?.abort();
      googleFlow = null;
    },

    'auth:logout': async () => {
      const api = runtime.state.apiClient;
      await api?.logout();
      const state = api?.getState() ?? SIGNED_OUT;
      log().info(AUTH_LOG, 'signed out');
      return broadcastAuthState(deps, state);
    },
  };
}
