/*
 * Runs the Google sign-in flow against its real loopback server, with a simulated browser in place
 * of the system one. A test starts a flow, reads the callback address out of the start address the
 * flow opened, and then visits it with fetch, aborts, or lets the time run out. The tests check
 * the page the browser gets, how the promise settles, and that the port is released afterwards.
 * The API address only appears inside the start address and is not contacted.
 */
import { describe, expect, it } from 'vitest';
import { isLoopbackPortOpen as portOpen } from '@vantrel-studio/services/loopbackPort';
import {
  GOOGLE_SIGN_IN_CANCELLED,
  GOOGLE_SIGN_IN_NO_TOKEN,
  GOOGLE_SIGN_IN_TIMED_OUT,
  runGoogleOAuthFlow,
  type GoogleSignInResult,
} from './googleFlow.js';

const API = 'http://127.0.0.1:8790';

/** A browser the flow opens: it remembers the start address and visits pages when the test says so. */
function simulatedBrowser() {
  // Start addresses in the order the flow opened them. An empty list proves that the browser was
  // never used.
  const opened: string[] = [];
  let notify: (() => void) | null = null;
  return {
    opened,
    openExternal: async (url: string) => {
      opened.push(url);
      notify?.();
    },
    async startAddress(): Promise<URL> {
      // The flow opens the browser only after its port is bound, so a test usually asks first. The
      // promise then waits until openExternal calls notify.
      if (opened.length === 0) await new Promise<void>((resolve) => (notify = resolve));
      return new URL(opened[opened.length - 1] ?? '');
    },
    /** The loopback callback the start address names. */
    async callback(): Promise<URL> {
      // Uses this, so it must be called on the browser object and not as a detached function.
      return new URL((await this.startAddress()).searchParams.get('redirect_uri') ?? '');
    },
    async visit(url: URL | string) {
      const response = await fetch(url);
      // Reads the body to its end, so a test goes on only when the whole page has arrived.
      return { status: response.status, type: response.headers.get('content-type'), page: await response.text() };
    },
  };
}

/**
 * Without options the flow uses the simulated browser, its own default timeout and the returned
 * controller's signal. When a test passes its own signal, the returned controller has no effect on
 * the flow.
 */
function startFlow(options: { timeoutMs?: number; signal?: AbortSignal; openExternal?: (url: string) => Promise<void> } = {}) {
  const browser = simulatedBrowser();
  const controller = new AbortController();
  const flow = runGoogleOAuthFlow(API, options.signal ?? controller.signal, {
    openExternal: options.openExternal ?? browser.openExternal,
    ...(options.timeoutMs ? { timeoutMs: options.timeoutMs } : {}),
  });
  // Every flow settles in these tests; keep an early rejection from counting as unhandled.
  flow.catch(() => undefined);
  return { browser, controller, flow };
}

const withQuery = (callback: URL, query: Record<string, string>) => {
  // Works on a copy, so one callback address can be visited again with another query.
  const url = new URL(callback);
  for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
  return url;
};


const titleOf = (page: string) => /<title>(.*)<\/title>/.exec(page)?.[1];

describe('the start address', () => {
  it('opens the service\'s Google start path with a loopback callback on a random path', async () => {
    const { browser, controller, flow } = startFlow();
    const start = await browser.startAddress();
    expect(`${start.origin}${start.pathname}`).toBe(`${API}/v1/auth/google/start`);
    expect(start.searchParams.get('client')).toBe('desktop');
    expect(start.searchParams.get('remember_me')).toBe('true');
    const callback = await browser.callback();
    expect(callback.protocol).toBe('http:');
    expect(callback.hostname).toBe('127.0.0.1');
    // The shape of a version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or b.
    expect(callback.pathname).toMatch(/^\/callback\/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Ends the flow, so its server does not stay open after the test.
    controller.abort();
    await expect(flow).rejects.toThrow(GOOGLE_SIGN_IN_CANCELLED);
  });
});

describe('the callback', () => {
  // Each row gives the case, the callback's query, the expected status and title, and the outcome.
  // An outcome that is a string is the rejection message, otherwise it is the resolved result. The
  // error row also carries an access token, which shows that the error is looked at first.
  it.each<[string, Record<string, string>, number, string, GoogleSignInResult | string]>([
    ['tokens', { access_token: 'vat_1', refresh_token: 'vrt_1' }, 200, 'Signed in', { kind: 'tokens', accessToken: 'vat_1', refreshToken: 'vrt_1' }],
    ['only "token"', { token: 'vat_2' }, 200, 'Signed in', { kind: 'tokens', accessToken: 'vat_2' }],
    ['a pending two-factor sign-in', { two_factor_pending: 'vpt_1' }, 200, 'One more step', { kind: 'twoFactor', pendingToken: 'vpt_1' }],
    ['an error beside a token', { error: 'access_denied', access_token: 'vat_3' }, 400, 'Sign-in failed', 'access_denied'],
    ['nothing usable', { state: 'x' }, 400, 'Sign-in failed', GOOGLE_SIGN_IN_NO_TOKEN],
  ])('with %s answers its page and then settles', async (_case, query, status, title, outcome) => {
    const { browser, flow } = startFlow();
    // The page arrives whole although the flow closes its connections, because it settles only
    // once the response has finished or its connection has closed.
    const answer = await browser.visit(withQuery(await browser.callback(), query));
    expect(answer.status).toBe(status);
    expect(answer.type).toBe('text/html; charset=utf-8');
    expect(titleOf(answer.page)).toBe(title);
    if (typeof outcome === 'string') await expect(flow).rejects.toThrow(outcome);
    else await expect(flow).resolves.toEqual(outcome);
  });

  it('shows the provider\'s error text escaped', async () => {
    const { browser, flow } = startFlow();
    const answer = await browser.visit(withQuery(await browser.callback(), { error: '<script>alert(1)</script>' }));
    expect(answer.page).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(answer.page).not.toContain('<script>');
    // Only the page is escaped. The rejection keeps the provider's text as it came.
    await expect(flow).rejects.toThrow('<script>alert(1)</script>');
  });

  it('answers other paths 404 with nothing, and keeps waiting', async () => {
    const { browser, flow } = startFlow();
    const callback = await browser.callback();
    // The second path has the right prefix but not the random part, so the prefix alone must not
    // be enough.
    for (const path of ['/favicon.ico', '/callback/other', '/']) {
      expect(await browser.visit(new URL(path, callback.origin))).toMatchObject({ status: 404, page: '' });
    }
    // The flow still resolves here, so the three stray requests did not use up its single answer.
    await browser.visit(withQuery(callback, { token: 'vat_1' }));
    await expect(flow).resolves.toEqual({ kind: 'tokens', accessToken: 'vat_1' });
  });
});

describe('settling once', () => {
  it('takes the first callback only and then frees the port', async () => {
    const { browser, flow } = startFlow();
    const callback = await browser.callback();
    await browser.visit(withQuery(callback, { token: 'vat_first' }));
    await expect(flow).resolves.toEqual({ kind: 'tokens', accessToken: 'vat_first' });
    // The fetch itself fails, since the server is closed. A server that was still running would
    // have answered 404.
    await expect(browser.visit(withQuery(callback, { token: 'vat_second' }))).rejects.toThrow();
    expect(await portOpen(Number(callback.port))).toBe(false);
  });

  it('times out, and a late callback changes nothing', async () => {
    const { browser, flow } = startFlow({ timeoutMs: 50 });
    // Taken before the timeout is awaited, so the late visit has a real address to go to.
    const callback = await browser.callback();
    await expect(flow).rejects.toThrow(GOOGLE_SIGN_IN_TIMED_OUT);
    await expect(browser.visit(withQuery(callback, { token: 'vat_late' }))).rejects.toThrow();
    expect(await portOpen(Number(callback.port))).toBe(false);
  });

  it('is cancelled while waiting, and the port is closed', async () => {
    const { browser, controller, flow } = startFlow();
    const callback = await browser.callback();
    controller.abort();
    await expect(flow).rejects.toThrow(GOOGLE_SIGN_IN_CANCELLED);
    expect(await portOpen(Number(callback.port))).toBe(false);
  });

  it('is cancelled at once, without a browser, when the signal has already fired', async () => {
    const controller = new AbortController();
    controller.abort();
    // The flow rejects before it creates a server, so there is no port to check here.
    const { browser, flow } = startFlow({ signal: controller.signal });
    await expect(flow).rejects.toThrow(GOOGLE_SIGN_IN_CANCELLED);
    expect(browser.opened).toEqual([]);
  });

  it('is cancelled cleanly while the port is still being bound', async () => {
    const opened: string[] = [];
    const controller = new AbortController();
    const { flow } = startFlow({ signal: controller.signal, openExternal: async (url) => void opened.push(url) });
    // Runs in the same turn as startFlow, before the listen callback can fire, so the flow settles
    // while the port is still being bound.
    controller.abort();
    await expect(flow).rejects.toThrow(GOOGLE_SIGN_IN_CANCELLED);
    // Leaves time for the listen callback to run. It must find the flow settled and return without
    // opening the browser, otherwise the list would hold an address.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(opened).toEqual([]);
  });

  it('fails with the browser\'s error when it cannot be opened, and frees the port', async () => {
    // This test replaces the simulated browser, so it takes the port from the redirect address
    // before throwing.
    let port = 0;
    const { flow } = startFlow({
      openExternal: async (url) => {
        port = Number(new URL(new URL(url).searchParams.get('redirect_uri') ?? '').port);
        throw new Error('Could not open the browser: spawn xdg-open ENOENT');
      },
    });
    await expect(flow).rejects.toThrow('Could not open the browser: spawn xdg-open ENOENT');
    expect(await portOpen(port)).toBe(false);
  });
});
