import { serviceUrl } from './config.js';

// Google sign-in runs in the system browser: it starts at the account service, which sends the
// browser back to the app's loopback callback with the outcome in the query.

export const GOOGLE_START_PATH = '/v1/auth/google/start';

/** The query keys the callback may carry; the access token comes as "access_token", else "token". */
export const GOOGLE_CALLBACK_KEYS = {
  error: 'error',
  twoFactorPending: 'two_factor_pending',
  accessToken: 'access_token',
  accessTokenAlias: 'token',
  refreshToken: 'refresh_token',
} as const;

export function googleStartUrl(apiBaseUrl: string, redirectUri: string): string {
  const url = new URL(serviceUrl(apiBaseUrl, GOOGLE_START_PATH));
  url.searchParams.set('client', 'desktop');
  url.searchParams.set('redirect_uri', redirectUri);
  url.searchParams.set('remember_me', 'true');
  return url.href;
}
