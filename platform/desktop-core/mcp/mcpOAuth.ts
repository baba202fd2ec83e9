import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { z } from 'zod';
import type { OAuthClientProvider } from '@modelcontextprotocol/sdk/client/auth.js';
import type { OAuthClientInformationMixed, OAuthClientMetadata, OAuthTokens } from '@modelcontextprotocol/sdk/shared/auth.js';

// The OAuth client side of http servers: the grant record kept per server, the provider the SDK's
// transport asks for tokens, and the loopback page the browser returns to with the code.

/** Keeps one grant record per server id; the shell encrypts it. */
export interface McpOAuthStore {
  load(serverId: string): Promise<unknown> | unknown;
  save(serverId: string, record: unknown): Promise<void> | void;
  clear(serverId: string): Promise<void> | void;
}

const grantSchema = z.object({
  clientInformation: z.record(z.string(), z.unknown()).optional(),
  tokens: z.record(z.string(), z.unknown()).optional(),
  codeVerifier: z.string().optional(),
});
type Grant = z.infer<typeof grantSchema>;

export const SIGN_IN_TIMEOUT_MS = 5 * 60_000;
export const SIGN_IN_CANCELLED = 'The sign-in was cancelled.';
export const SIGN_IN_TIMED_OUT = 'The sign-in did not finish within five minutes.';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

/** Only https addresses go to the browser; plain http only to this machine. */
export function checkBrowserAddress(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error('The server gave a sign-in address that is not a URL.');
  }
  if (url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname))) return url;
  throw new Error(`The server's sign-in address must use https: ${url.origin}`);
}

async function loadGrant(store: McpOAuthStore, serverId: string): Promise<Grant> {
  const parsed = grantSchema.safeParse(await store.load(serverId));
  return parsed.success ? parsed.data : {};
}

export interface ProviderOptions {
  store: McpOAuthStore;
  serverId: string;
  clientName: string;
  /** The loopback callback of an interactive sign-in; absent while merely connecting. */
  redirectUrl?: string;
  /** Where the sign-in address goes during an interactive sign-in. */
  onRedirect?(url: URL): Promise<void>;
}

/**
 * While connecting, the provider only hands out stored tokens (and refreshes them); it never opens a
 * browser, so a server without a usable grant ends as needs-auth. A sign-in passes a redirect.
 */
export function createOAuthProvider(options: ProviderOptions): OAuthClientProvider {
  const { store, serverId } = options;
  const redirect = options.redirectUrl ?? 'http://127.0.0.1/callback';
  const update = async (patch: Partial<Grant>) => store.save(serverId, { ...(await loadGrant(store, serverId)), ...patch });
  return {
    get redirectUrl() {
      return redirect;
    },
    get clientMetadata(): OAuthClientMetadata {
      return {
        client_name: options.clientName,
        redirect_uris: [redirect],
        grant_types: ['authorization_code', 'refresh_token'],
        response_types: ['code'],
        token_endpoint_auth_method: 'none',
      };
    },
    async clientInformation() {
      const info = (await loadGrant(store, serverId)).clientInformation as OAuthClientInformationMixed | undefined;
      if (!options.redirectUrl) {
        // Registering a client belongs to a sign-in the user started.
        if (!info) throw new NeedsSignIn();
        return info;
      }
      const uris = (info as { redirect_uris?: unknown } | undefined)?.redirect_uris;
      // The loopback port changes per sign-in; a client registered for another one registers again.
      return Array.isArray(uris) && !uris.includes(redirect) ? undefined : info;
    },
    async saveClientInformation(info: OAuthClientInformationMixed) {
      await update({ clientInformation: info as Record<string, unknown> });
    },
    async tokens() {
      return (await loadGrant(store, serverId)).tokens as OAuthTokens | undefined;
    },
    async saveTokens(tokens: OAuthTokens) {
      await update({ tokens: tokens as unknown as Record<string, unknown> });
    },
    async redirectToAuthorization(url: URL) {
      if (options.onRedirect) await options.onRedirect(url);
    },
    async saveCodeVerifier(codeVerifier: string) {
      if (options.redirectUrl) await update({ codeVerifier });
    },
    async codeVerifier() {
      const verifier = (await loadGrant(store, serverId)).codeVerifier;
      if (!verifier) throw new Error('No sign-in is waiting for a code.');
      return verifier;
    },
    async invalidateCredentials(scope) {
      const grant = await loadGrant(store, serverId);
      if (scope === 'all') return store.clear(serverId);
      if (scope === 'tokens') delete grant.tokens;
      if (scope === 'client') delete grant.clientInformation;
      if (scope === 'verifier') delete grant.codeVerifier;
      await store.save(serverId, grant);
    },
    state: () => randomBytes(16).toString('hex'),
  };
}

/** A connect that found no usable grant: the server waits for the user's sign-in. */
export class NeedsSignIn extends Error {
  constructor() {
    super('This server needs authorization.');
    this.name = 'NeedsSignIn';
  }
}

export interface LoopbackCallback {
  readonly redirectUrl: string;
  /** The code the browser brought back for this state; rejects on abort, on an error answer or after the time-out. */
  code(state: () => string | undefined, signal: AbortSignal, timeoutMs: number): Promise<string>;
  close(): Promise<void>;
}

const PAGE = (text: string) => `<!doctype html><meta charset="utf-8"><title>Vantrel Studio</title><p>${text}</p>`;

/** A one-shot page on 127.0.0.1 that the authorization server redirects the browser to. */
export async function openLoopbackCallback(): Promise<LoopbackCallback> {
  type Outcome = { code?: string; state?: string; error?: string };
  // The browser may come back before anyone waits for it: those visits are kept until then.
  const early: Outcome[] = [];
  let deliver: ((outcome: Outcome) => void) | undefined;
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== '/callback') {
      res.writeHead(404).end();
      return;
    }
    const error = url.searchParams.get('error');
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(PAGE(error ? 'The sign-in did not succeed. You can close this tab.' : 'Signed in. You can close this tab and return to Vantrel Studio.'));
    const outcome = { code: url.searchParams.get('code') ?? undefined, state: url.searchParams.get('state') ?? undefined, ...(error ? { error } : {}) };
    if (deliver) deliver(outcome);
    else early.push(outcome);
  });
  await new Promise<void>((resolve, reject) => server.once('error', reject).listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    redirectUrl: `http://127.0.0.1:${port}/callback`,
    code: (expectedState, signal, timeoutMs) =>
      new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => finish(new Error(SIGN_IN_TIMED_OUT)), timeoutMs);
        const onAbort = () => finish(new Error(SIGN_IN_CANCELLED));
        const finish = (outcome: Error | string) => {
          clearTimeout(timer);
          signal.removeEventListener('abort', onAbort);
          deliver = undefined;
          if (typeof outcome === 'string') resolve(outcome);
          else reject(outcome);
        };
        if (signal.aborted) return onAbort();
        signal.addEventListener('abort', onAbort, { once: true });
        deliver = (o) => {
          // A page from another flow (or a forged one) carries the wrong state and is ignored.
          if (o.state !== expectedState()) return;
          if (o.error || !o.code) finish(new Error(`The authorization server refused the sign-in: ${o.error ?? 'no code'}`));
          else finish(o.code);
        };
        for (const o of early.splice(0)) deliver?.(o);
      }),
    close: () => new Promise<void>((resolve) => server.close(() => resolve()).closeAllConnections()),
  };
}
