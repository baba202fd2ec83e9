import { createVantrelApiClient, type VantrelApiClient } from '@vantrel/api-client/accountClient';
import type { ShellRemoteSink } from '../log/remoteSink.js';
import type { ShellRuntime } from '../shellState.js';
import { broadcastAuthState } from './authHandlers.js';
import { AUTH_LOG, makeTokenStore } from './tokenStore.js';

// Start-up's account client: one per process, with its tokens in auth.enc. The studio works without
// an account, so a client that cannot be made is logged and the account channels answer "Auth not ready.".

export const ACCOUNT_CLIENT_NAME = 'studio';

/** The service lists the user's devices by this. */
export function accountUserAgent(appVersion: string, platform: string = process.platform, arch: string = process.arch): string {
  return `Vantrel Studio/${appVersion} (${platform}; ${arch})`;
}

export interface AccountClientOptions {
  env: Readonly<Record<string, string | undefined>>;
  remoteSink: Pick<ShellRemoteSink, 'setAccount'> | null;
  fetch?: typeof fetch;
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

export async function createAccountClient(runtime: ShellRuntime, options: AccountClientOptions): Promise<VantrelApiClient | undefined> {
  const { state } = runtime;
  try {
    state.apiClient = await createVantrelApiClient({
      store: makeTokenStore(runtime),
      userAgent: accountUserAgent(runtime.appVersion),
      client: ACCOUNT_CLIENT_NAME,
      env: options.env,
      ...(options.fetch ? { fetch: options.fetch } : {}),
    });
  } catch (err) {
    state.fileLogger.error(AUTH_LOG, 'account client unavailable', { message: messageOf(err) });
    return undefined;
  }
  // The service refusing a stored sign-in signs the user out: the badge and the log must say so.
  state.apiClient.onSignedOut((signedOut) => {
    state.fileLogger.info(AUTH_LOG, 'signed out', { reason: 'the account service refused the stored sign-in' });
    broadcastAuthState({ runtime, remoteSink: () => options.remoteSink }, signedOut);
  });
  const cached = state.apiClient.getState();
  // Shipped lines are attributable from the start when a sign-in is remembered.
  if (cached.status !== 'signedOut') options.remoteSink?.setAccount(cached);
  state.fileLogger.info(AUTH_LOG, 'account client ready', { apiBaseUrl: state.apiClient.apiBaseUrl, status: cached.status });
  return state.apiClient;
}
