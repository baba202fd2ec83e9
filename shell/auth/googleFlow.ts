import { randomUUID } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { GOOGLE_CALLBACK_KEYS, googleStartUrl } from '@vantrel/api-client/googleSignIn';
import { resultPage } from './resultPage.js';

// Google sign-in in the system browser with a one-shot loopback server: the app never shows the
// provider's pages and never sees the user's Google password. The callback's path carries a random
// UUID that only the start address names, so a stray or forged request to the port cannot complete
// the flow.

/** Long enough to create a Google account during the flow. */
export const FLOW_TIMEOUT_MS = 300_000;

export const GOOGLE_SIGN_IN_CANCELLED = 'Google sign-in cancelled.';
export const GOOGLE_SIGN_IN_TIMED_OUT = 'Google sign-in timed out.';
export const GOOGLE_SIGN_IN_NO_TOKEN = 'Google sign-in returned no token.';

export type GoogleSignInResult =
  | { kind: 'twoFactor'; pendingToken: string }
  | { kind: 'tokens'; accessToken: string; refreshToken?: string };

export interface GoogleFlowDeps {
  /** Opens the start address in the system browser. */
  openExternal(url: string): Promise<void>;
  timeoutMs?: number;
}

type Outcome = { ok: true; result: GoogleSignInResult } | { ok: false; message: string };

interface CallbackAnswer {
  status: number;
  title: string;
  detail: string;
  outcome: Outcome;
}

/** An empty value counts as absent. */
const param = (query: URLSearchParams, key: string): string | undefined => query.get(key) || undefined;

/** First match wins: an error, a pending two-factor sign-in, tokens, else a failure. */
export function answerCallback(query: URLSearchParams): CallbackAnswer {
  if (query.has(GOOGLE_CALLBACK_KEYS.error)) {
    const message = query.get(GOOGLE_CALLBACK_KEYS.error) || 'Google sign-in failed.';
    return { status: 400, title: 'Sign-in failed', detail: message, outcome: { ok: false, message } };
  }
  const pendingToken = param(query, GOOGLE_CALLBACK_KEYS.twoFactorPending);
  if (pendingToken) {
    return {
      status: 200,
      title: 'One more step',
      detail: 'Return to Vantrel Studio and enter your two-factor code.',
      outcome: { ok: true, result: { kind: 'twoFactor', pendingToken } },
    };
  }
  const accessToken = param(query, GOOGLE_CALLBACK_KEYS.accessToken) ?? param(query, GOOGLE_CALLBACK_KEYS.accessTokenAlias);
  if (accessToken) {
    const refreshToken = param(query, GOOGLE_CALLBACK_KEYS.refreshToken);
    return {
      status: 200,
      title: 'Signed in',
      detail: 'You can close this tab and return to Vantrel Studio.',
      outcome: { ok: true, result: { kind: 'tokens', accessToken, ...(refreshToken ? { refreshToken } : {}) } },
    };
  }
  return {
    status: 400,
    title: 'Sign-in failed',
    detail: 'The response was missing a token.',
    outcome: { ok: false, message: GOOGLE_SIGN_IN_NO_TOKEN },
  };
}

export function runGoogleOAuthFlow(apiBaseUrl: string, signal: AbortSignal, deps: GoogleFlowDeps): Promise<GoogleSignInResult> {
  return new Promise<GoogleSignInResult>((resolve, reject) => {
    if (signal.aborted) {
      reject(new Error(GOOGLE_SIGN_IN_CANCELLED));
      return;
    }
    const callbackPath = `/callback/${randomUUID()}`;
    let settled = false;
    // The first callback is the only one answered with a result page; the flow ends once it is sent.
    let answered = false;

    const server = http.createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      if (settled || answered || url.pathname !== callbackPath) {
        res.writeHead(404).end();
        return;
      }
      answered = true;
      const answer = answerCallback(url.searchParams);
      const { outcome } = answer;
      const done = () => settle(outcome.ok ? () => resolve(outcome.result) : () => reject(new Error(outcome.message)));
      res.once('finish', done);
      res.once('close', done);
      res
        .writeHead(answer.status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
        .end(resultPage(answer.title, answer.detail));
    });

    const onAbort = () => settle(() => reject(new Error(GOOGLE_SIGN_IN_CANCELLED)));
    const timer = setTimeout(() => settle(() => reject(new Error(GOOGLE_SIGN_IN_TIMED_OUT))), deps.timeoutMs ?? FLOW_TIMEOUT_MS);
    timer.unref();

    function settle(finish: () => void): void {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
      server.close();
      server.closeAllConnections();
      finish();
    }

    signal.addEventListener('abort', onAbort, { once: true });
    server.once('error', (err) => settle(() => reject(err)));
    server.listen(0, '127.0.0.1', () => {
      // Settled while the port was being bound: the close above came too early to release it.
      if (settled) {
        server.close();
        return;
      }
      const { port } = server.address() as AddressInfo;
      const redirectUri = `http://127.0.0.1:${port}${callbackPath}`;
      deps.openExternal(googleStartUrl(apiBaseUrl, redirectUri)).catch((err: unknown) => {
        settle(() => reject(err instanceof Error ? err : new Error(String(err))));
      });
    });
  });
}
