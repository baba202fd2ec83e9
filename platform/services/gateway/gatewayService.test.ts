/*
 * Runs the gateway against a real account service and, where a test needs one, a fake model server
 * that records what reaches it. Before each test a new account service starts, a user signs in for
 * a token, and a temporary folder is made for script files. The test then starts the gateway with
 * the options it needs and calls it through chat() or fetch. These parts share module variables,
 * so startGateway() must finish before chat() reads the gateway's address, and the cleanup after
 * each test closes whatever was started.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startAccountService, type AccountService } from '../account/accountService.js';
import { KEPT_CHAT_REQUESTS, startGatewayService, type GatewayService, type GatewayServiceOptions } from './gatewayService.js';

// The gateway stand-in over real HTTP, as any OpenAI-compatible client would call it.

const KEY = 'sk-upstream-secret-0123456789';
let account: AccountService;
/**
 * Undefined until a test starts one; the cleanup relies on that to skip what a test did not use.
 */
let gateway: GatewayService | undefined;
let upstream: FakeModelServer | undefined;
let dir: string;
let token: string;

interface FakeModelServer {
  url: string;
  /**
   * In order of completed requests, model list calls included, so an empty array proves that the
   * gateway sent nothing.
   */
  requests: Array<{ path: string; authorization?: string; body: Record<string, unknown> }>;
  /**
   * Looked up when a request arrives, so a test may set it after the server has started.
   */
  answer: (res: http.ServerResponse) => void;
  close(): Promise<void>;
}

/** An OpenAI-compatible model server whose next answer a test sets. */
async function startFakeModelServer(): Promise<FakeModelServer> {
  const fake: Omit<FakeModelServer, 'url' | 'close'> = {
    requests: [],
    // A test that expects a useful answer must replace this one.
    answer: (res) => res.writeHead(500).end(),
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The request is recorded only once its whole body is in, and before any answer goes out, so a
    // test that has its answer can already see the request here.
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      // A GET has no body, and JSON.parse('') would throw, so an empty body is recorded as {}.
      fake.requests.push({ path: req.url ?? '', authorization: req.headers.authorization, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} });
      // The model list is fixed and bypasses answer, so a test that sets answer changes only the
      // other paths.
      if (req.url === '/v1/models') {
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ object: 'list', data: [{ id: 'llama-local' }, { id: 'qwen-local' }] }));
        return;
      }
      fake.answer(res);
    });
  });
  // Port 0 lets the system pick a free port, which is why the address is read only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Object.assign returns fake itself, the object the request handler reads. Returning a copy
  // instead would cut that link: a test's new answer would never be used.
  return Object.assign(fake, {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // server.close() calls back only when no connection is left, so open ones are ended here
        // rather than waited for.
        server.closeAllConnections();
      }),
  });
}

/**
 * Ends each event with a blank line and the whole stream with the [DONE] marker, the same framing
 * that events() takes apart.
 */
const sse = (chunks: unknown[]) => `${chunks.map((chunk) => `data: ${JSON.stringify(chunk)}\n\n`).join('')}data: [DONE]\n\n`;

async function startGateway(options: Partial<GatewayServiceOptions> = {}) {
  // The options come last so that a test can replace even accountUrl. Start one gateway per test:
  // the cleanup closes only the latest.
  gateway = await startGatewayService({ accountUrl: account.url, ...options });
  return gateway;
}

/**
 * The default is evaluated at each call, so it picks up the token of the current test's sign-in.
 * Pass null to send no authorization header; undefined would bring the default token back.
 */
const chat = (body: unknown, bearer: string | null = token) =>
  fetch(`${gateway?.url}/v1/chat/completions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
    body: JSON.stringify(body),
  });

/**
 * Tests spread this and put their own fields after it, since the later field wins.
 */
const ASK = { model: 'any', stream: true, messages: [{ role: 'user', content: 'hi' }] };

/** The data of each server-sent event. */
const events = (text: string) =>
  text
    .split('\n\n')
    .filter((block) => block.startsWith('data: '))
    .map((block) => block.slice(6));

beforeEach(async () => {
  account = await startAccountService();
  await account.createUser({ email: 'ada@example.com', password: 'correct horse' });
  // Signing in over HTTP yields a token the account service itself issued, which the gateway's
  // check can then confirm.
  const login = await fetch(`${account.url}/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'ada@example.com', password: 'correct horse' }),
  });
  token = ((await login.json()) as { accessToken: string }).accessToken;
  dir = await mkdtemp(path.join(tmpdir(), 'vantrel-gateway-'));
});
afterEach(async () => {
  await gateway?.close();
  await upstream?.close();
  await account.close();
  await rm(dir, { recursive: true, force: true });
  // Cleared so that a later test which starts neither does not close these again.
  gateway = undefined;
  upstream = undefined;
});

describe('who may call the gateway', () => {
  it.each([
    ['no token', null],
    ['a token the account service never issued', 'vat_forged'],
  ])('refuses a caller with %s, and passes nothing on', async (_case, bearer) => {
    // The model server is up and configured, so the empty request list below shows a refusal and
    // not just a failed connection.
    upstream = await startFakeModelServer();
    await startGateway({ modelServer: { baseUrl: `${upstream.url}/v1` } });
    const answer = await chat(ASK, bearer);
    expect(answer.status).toBe(401);
    expect(await answer.json()).toEqual({ error: { code: 'UNAUTHORIZED', message: 'Not signed in.' } });
    expect(upstream.requests).toEqual([]);
  });

  it.each([
    ['no token', null],
    ['a token the account service never issued', 'vat_forged'],
  ])('lists no models for a caller with %s, and never asks the model server with its key', async (_case, bearer) => {
    // The gateway holds a key here, so a listing made before the sign-in check would show up as a
    // recorded request.
    upstream = await startFakeModelServer();
    await startGateway({ modelServer: { baseUrl: `${upstream.url}/v1`, apiKey: KEY } });
    const answer = await fetch(`${gateway?.url}/v1/ai/models`, bearer ? { headers: { authorization: `Bearer ${bearer}` } } : {});
    expect(answer.status).toBe(401);
    expect(upstream.requests).toEqual([]);
  });

  // Both cases send a valid token, so the refusal can only come from the origin or the content
  // type.
  it.each([
    ['a request from a web page', { origin: 'https://evil.example', 'content-type': 'application/json' }, 403, 'FOREIGN_ORIGIN'],
    ['a text/plain body', { 'content-type': 'text/plain' }, 415, 'UNSUPPORTED_MEDIA_TYPE'],
  ])('refuses %s before it reaches the model', async (_case, headers, status, code) => {
    upstream = await startFakeModelServer();
    await startGateway({ modelServer: { baseUrl: `${upstream.url}/v1` } });
    const answer = await fetch(`${gateway?.url}/v1/chat/completions`, { method: 'POST', headers: { ...headers, authorization: `Bearer ${token}` }, body: JSON.stringify(ASK) });
    expect(answer.status).toBe(status);
    expect(((await answer.json()) as { error: { code: string } }).error.code).toBe(code);
    expect(upstream.requests).toEqual([]);
  });

  it('says so when it cannot reach the account service to check', async () => {
    // The token is good, but the check cannot be made: nothing is expected to answer on port 9,
    // and fetch refuses that port anyway. The result must be 503, not the 401 of a bad token.
    await startGateway({ accountUrl: 'http://127.0.0.1:9' });
    const answer = await chat(ASK);
    expect(answer.status).toBe(503);
    expect(((await answer.json()) as { error: { code: string } }).error.code).toBe('VTL-AI-GATEWAY-ACCOUNT');
  });
});

describe('the scripted model', () => {
  it('streams tool calls as OpenAI-style deltas, in the offered model-safe names', async () => {
    const scriptPath = path.join(dir, 'script.json');
    // The script uses the dotted name, while the request below offers session__addTrack; the
    // answer has to carry the offered form.
    await writeFile(scriptPath, JSON.stringify({ turns: [{ toolCalls: [{ name: 'session.addTrack', arguments: { name: 'Bass' } }] }] }));
    await startGateway({ scriptPath });
    const answer = await chat({ ...ASK, tools: [{ type: 'function', function: { name: 'session__addTrack', parameters: {} } }] });
    expect(answer.headers.get('content-type')).toContain('text/event-stream');
    const data = events(await answer.text());
    expect(data.at(-1)).toBe('[DONE]');
    // The last event is the [DONE] marker, which is not JSON, so it is cut off before parsing.
    const chunks = data.slice(0, -1).map((text) => JSON.parse(text) as { choices: Array<{ delta: { tool_calls?: Array<{ function: { name?: string; arguments?: string } }> }; finish_reason: string | null }> });
    const deltas = chunks.flatMap((chunk) => chunk.choices[0]?.delta.tool_calls ?? []);
    expect(deltas[0]?.function.name).toBe('session__addTrack');
    // The arguments arrive in parts that parse only when joined. Written compactly,
    // {"name":"Bass"} has 15 characters, which sendStreamedAnswer cuts into 8 and 7; the first
    // delta adds an empty string.
    expect(JSON.parse(deltas.map((d) => d.function.arguments ?? '').join(''))).toEqual({ name: 'Bass' });
    expect(chunks.at(-1)?.choices[0]?.finish_reason).toBe('tool_calls');
  });

  it('answers a caller that did not ask for a stream with one completion', async () => {
    const scriptPath = path.join(dir, 'script.json');
    await writeFile(scriptPath, JSON.stringify({ turns: [{ text: 'Plain answer.' }] }));
    await startGateway({ scriptPath });
    const answer = (await (await chat({ ...ASK, stream: false })).json()) as { object: string; choices: Array<{ message: { content: string } }> };
    expect(answer.object).toBe('chat.completion');
    expect(answer.choices[0]?.message.content).toBe('Plain answer.');
  });

  it('keeps only the latest chat bodies, however long it runs', async () => {
    const scriptPath = path.join(dir, 'script.json');
    // A script without turns answers each request with an empty text, so the loop can run for any
    // number of requests.
    await writeFile(scriptPath, JSON.stringify({ turns: [] }));
    await startGateway({ scriptPath });
    // Each request is awaited before the next, which fixes their order. Three more than the limit
    // push out ask 0, ask 1 and ask 2, leaving ask 3 as the oldest.
    for (let n = 0; n < KEPT_CHAT_REQUESTS + 3; n += 1) {
      await (await chat({ ...ASK, stream: false, messages: [{ role: 'user', content: `ask ${n}` }] })).text();
    }
    const kept = gateway?.chatRequests() ?? [];
    expect(kept).toHaveLength(KEPT_CHAT_REQUESTS);
    expect(kept[0]).toMatchObject({ messages: [{ content: 'ask 3' }] });
  });

  it('says which script file is missing', async () => {
    // The script is read at each request, not at the start, so the gateway starts without the file
    // and the chat call reports it.
    await startGateway({ scriptPath: path.join(dir, 'nowhere.json') });
    const answer = await chat(ASK);
    expect(answer.status).toBe(500);
    expect(await answer.json()).toEqual({ error: { code: 'VTL-AI-GATEWAY-SCRIPT', message: `The gateway script ${path.join(dir, 'nowhere.json')} could not be read (ENOENT).` } });
  });

  it('refuses a request that is not a chat completion', async () => {
    // The script is missing on purpose: a 400 instead of the script's 500 shows that the body is
    // checked before the model is asked for a turn.
    await startGateway({ scriptPath: path.join(dir, 'nowhere.json') });
    const answer = await chat({ model: 'x', messages: [] });
    expect(answer.status).toBe(400);
    expect(((await answer.json()) as { error: { code: string } }).error.code).toBe('VTL-AI-BAD-REQUEST');
  });
});

describe('forwarding to a model server', () => {
  it('passes the request on under the gateway\'s key and model name, and streams the answer back as it came', async () => {
    upstream = await startFakeModelServer();
    // Kept as text so that the answer can be compared character by character, framing included.
    const stream = sse([
      { id: 'up-1', choices: [{ index: 0, delta: { content: 'Hi ' }, finish_reason: null }] },
      { id: 'up-1', choices: [{ index: 0, delta: { content: 'there.' }, finish_reason: 'stop' }] },
    ]);
    upstream.answer = (res) => res.writeHead(200, { 'content-type': 'text/event-stream' }).end(stream);
    // The base address ends in a slash here, yet the path expected below has no doubled one.
    await startGateway({ modelServer: { baseUrl: `${upstream.url}/v1/`, apiKey: KEY, model: 'llama-local' } });

    const answer = await chat({ ...ASK, model: 'vantrel-agent', tools: [{ type: 'function', function: { name: 'transport__play' } }] });
    expect(answer.status).toBe(200);
    expect(await answer.text()).toBe(stream);
    // Comparing the whole list proves that exactly one request was made, that it carried the
    // gateway's key in place of the caller's token, and that only the model name in the body
    // changed.
    expect(upstream.requests).toEqual([
      {
        path: '/v1/chat/completions',
        authorization: `Bearer ${KEY}`,
        body: { ...ASK, model: 'llama-local', tools: [{ type: 'function', function: { name: 'transport__play' } }] },
      },
    ]);
  });

  it('lists the model server\'s own models when no model name is set', async () => {
    upstream = await startFakeModelServer();
    // With no model name set, the ids come from the fake server's fixed list, and the first of
    // them is the one marked as recommended.
    await startGateway({ modelServer: { baseUrl: `${upstream.url}/v1` } });
    const list = (await (await fetch(`${gateway?.url}/v1/ai/models`, { headers: { authorization: `Bearer ${token}` } })).json()) as unknown;
    expect(list).toEqual({ models: [{ id: 'llama-local', label: 'llama-local', recommended: true }, { id: 'qwen-local', label: 'qwen-local' }] });
  });

  // Each row gives the model server's status, then the one the caller gets. A 401 turns into 502,
  // because to the caller 401 means not being signed in; 429 passes through, and 500 becomes 502.
  it.each([
    ['refuses the gateway\'s key', 401, 502, 'VTL-AI-GATEWAY-UPSTREAM', 'The model server refused the AI gateway\'s key (status 401).'],
    ['is busy', 429, 429, 'VTL-AI-RATE-LIMITED', `The model server is busy: quota of ${'[key]'} used up`],
    ['fails', 500, 502, 'VTL-AI-GATEWAY-UPSTREAM', `The model server answered with status 500: quota of [key] used up`],
  ])('tells the caller plainly when the model server %s, without its key', async (_case, status, expected, code, message) => {
    upstream = await startFakeModelServer();
    // The error text quotes the key, so a gateway that passed it on unchanged would fail the
    // checks below.
    upstream.answer = (res) => res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify({ error: { message: `quota of ${KEY} used up` } }));
    await startGateway({ modelServer: { baseUrl: `${upstream.url}/v1`, apiKey: KEY } });
    const answer = await chat(ASK);
    const text = await answer.text();
    expect(answer.status).toBe(expected);
    // Checked on the raw text, so the key would be found in any field of the body.
    expect(text).not.toContain(KEY);
    expect(JSON.parse(text)).toEqual({ error: { code, message } });
  });

  it('says so when the model server cannot be reached', async () => {
    await startGateway({ modelServer: { baseUrl: 'http://127.0.0.1:9/v1', apiKey: KEY } });
    const answer = await chat(ASK);
    expect(answer.status).toBe(502);
    // The message names only the scheme, host and port of the base address, without its /v1 path
    // or the key.
    expect(await answer.json()).toEqual({ error: { code: 'VTL-AI-GATEWAY-UPSTREAM', message: 'Could not reach the model server at http://127.0.0.1:9.' } });
  });
});
