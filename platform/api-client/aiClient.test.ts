/*
 * Runs the AI client end to end: every test starts its own services, builds a client on their
 * addresses and checks what comes back or what the gateway recorded. The order matters, because
 * the client reads the service addresses when it is built, so start has to finish before
 * makeClient or signedInClient. The temporary folder, the script path and the running services are
 * module variables that the hooks and helpers share, so the tests rely on running one after
 * another. The last group puts a small HTTP server behind the gateway in place of the script file
 * and decides per test what it answers.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServices, type RunningServices } from '@vantrel-studio/services/startServices';
import { UNCONFIGURED_MESSAGE } from '@vantrel-studio/services/gateway/gatewayService';
import { createVantrelApiClient, type VantrelApiClient } from './accountClient.js';
import { VantrelAiError } from './aiErrors.js';
import type { GatewayChatRequest } from './aiTypes.js';
import { createMemoryTokenStore } from './tokenStore.js';

// The AI part of the client against the account and gateway stand-ins over real HTTP, the gateway
// answering from a scripted model file.

const PASSWORD = 'correct horse';
let dir: string;
let scriptPath: string;
/**
 * Set by start and closed by the hook after each test, so a test that skips start has no fresh
 * services to talk to or close.
 */
let services: RunningServices;

/**
 * Replaces the whole file rather than adding to it. Most tests call it after start, so they depend
 * on the gateway reading the script again for later requests.
 */
const writeScript = (turns: unknown[]) => writeFile(scriptPath, JSON.stringify({ turns }));

/**
 * The default is evaluated on each call, so it picks up the scriptPath of the current test.
 * Passing {} replaces the default altogether and leaves the gateway with neither a script nor a
 * model server. Port 0 lets the system choose a free port, which keeps runs from colliding.
 */
async function start(gateway: { scriptPath?: string; modelServer?: { baseUrl: string; apiKey?: string } } = { scriptPath }) {
  services = await startServices({ account: { port: 0 }, gateway: { port: 0, ...gateway }, generation: { port: 0 } });
}

/**
 * Registering is enough to sign the client in. The same address can be registered in every test
 * because the services are started anew.
 */
async function signedInClient(): Promise<VantrelApiClient> {
  const client = await makeClient();
  await client.register('ada@example.com', PASSWORD);
  return client;
}

/**
 * Needs running services: before start there is no services object to read. A new memory store per
 * call means that two clients in one test share no session.
 */
const makeClient = () =>
  createVantrelApiClient({
    store: createMemoryTokenStore(),
    userAgent: 'Vantrel Studio/1.0.0 (linux; x64)',
    client: 'studio',
    apiBaseUrl: services.account?.url ?? '',
    gatewayUrl: services.gateway?.url ?? '',
    generationUrl: services.generation?.url ?? '',
  });

const ASK: GatewayChatRequest = { model: 'vantrel-scripted', messages: [{ role: 'system', content: 'sys' }, { role: 'user', content: 'hi' }] };

/**
 * Turns an expected rejection into a value the test can inspect. The error thrown for an
 * unexpected success is not caught by the second handler, since both belong to the same then, so
 * it still fails the test. The cast checks nothing at run time; a test that cares about the class
 * has to assert it.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (err: unknown) => err as VantrelAiError,
  );

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'vantrel-gateway-'));
  scriptPath = path.join(dir, 'script.json');
  // An empty but valid script, so tests that never write one still start with a readable file.
  await writeScript([]);
});
afterEach(async () => {
  // The services go first, so the script file is not removed under a running gateway.
  await services.close();
  await rm(dir, { recursive: true, force: true });
});

describe('model lists', () => {
  it('lists the chat models to a signed-in client only, and the generation service\'s audio models', async () => {
    await start();
    const signedOut = await makeClient();
    // Without a session the client still sends the request, just without a token, so this
    // rejection is the service's refusal and not a local check. Chat completion behaves
    // differently and stops before sending.
    await expect(signedOut.listModels()).rejects.toThrow();
    const client = await signedInClient();
    expect(await client.listModels()).toEqual([{ id: 'vantrel-scripted', label: 'Scripted model', recommended: true }]);
    const audio = await client.listAudioModels();
    expect(audio.map((model) => model.id)).toEqual(['vantrel-audio-1', 'vantrel-audio-ref']);
    expect(audio[1]?.capabilities.referenceAudio).toBe(true);
  });
});

describe('a scripted chat completion', () => {
  it('streams the reply text in pieces and names the model turn', async () => {
    await start();
    await writeScript([{ text: 'Hello there, I can see four tracks in this session.' }]);
    const client = await signedInClient();
    const deltas: string[] = [];
    const answer = await client.chatCompletion(ASK, { onTextDelta: (delta) => deltas.push(delta) });
    // More than one piece shows that the text was streamed; a whole answer would reach the
    // callback once.
    expect(deltas.length).toBeGreaterThan(1);
    expect(deltas.join('')).toBe('Hello there, I can see four tracks in this session.');
    expect(answer).toMatchObject({ text: deltas.join(''), toolCalls: [], finishReason: 'stop', requestId: expect.stringMatching(/^chatcmpl-/) });
  });

  it('sends the catalogue and the history the OpenAI way, and gets whole tool calls back under the offered names', async () => {
    await start();
    // The script uses dotted names while the request offers names with a double underscore, so the
    // answer shows the gateway translating "session.addTrack" to "session__addTrack". The second
    // call leaves its arguments out on purpose.
    await writeScript([{ text: 'Adding it.', toolCalls: [{ name: 'session.addTrack', arguments: { name: 'Bass', channels: 2 } }, { name: 'transport.play' }] }]);
    const client = await signedInClient();
    const answer = await client.chatCompletion({
      model: 'vantrel-scripted',
      maxTokens: 500,
      toolChoice: 'auto',
      tools: [
        { name: 'session__addTrack', description: 'Add a track.', parameters: { type: 'object', properties: { name: { type: 'string' } } } },
        { name: 'transport__play', description: 'Play.', parameters: { type: 'object' } },
      ],
      messages: [
        { role: 'user', content: 'add bass' },
        { role: 'assistant', content: '', toolCalls: [{ id: 'c0', name: 'session__getState', arguments: '{}' }] },
        { role: 'tool', content: '{"tracks":[]}', toolCallId: 'c0' },
      ],
    });
    expect(answer.text).toBe('Adding it.');
    expect(answer.finishReason).toBe('tool_calls');
    // Arguments arrive as JSON text and are parsed here, so spacing does not matter. The call
    // scripted without arguments must still give "{}", because JSON.parse would throw on empty
    // text.
    expect(answer.toolCalls.map(({ name, arguments: args }) => ({ name, args: JSON.parse(args) as unknown }))).toEqual([
      { name: 'session__addTrack', args: { name: 'Bass', channels: 2 } },
      { name: 'transport__play', args: {} },
    ]);
    // Two distinct ids, which the tool results of the next turn need to name their call.
    expect(new Set(answer.toolCalls.map((call) => call.id)).size).toBe(2);
    // Checks the body as it went over the wire. The assistant message had empty content plus a
    // tool call, so its content becomes null, and toolCallId becomes tool_call_id. Objects may
    // hold more than is listed, which is why the tool parameters can be left out, but arrays must
    // match in length.
    expect(services.gateway?.chatRequests()[0]).toMatchObject({
      model: 'vantrel-scripted',
      stream: true,
      max_tokens: 500,
      tool_choice: 'auto',
      tools: [{ type: 'function', function: { name: 'session__addTrack', description: 'Add a track.' } }, { type: 'function', function: { name: 'transport__play' } }],
      messages: [
        { role: 'user', content: 'add bass' },
        { role: 'assistant', content: null, tool_calls: [{ id: 'c0', type: 'function', function: { name: 'session__getState', arguments: '{}' } }] },
        { role: 'tool', tool_call_id: 'c0', content: '{"tracks":[]}' },
      ],
    });
  });

  it('takes turns appended while a run goes on, ends plainly when the script runs out, and starts over when it is rewritten', async () => {
    await start();
    await writeScript([{ text: 'one' }]);
    const client = await signedInClient();
    expect((await client.chatCompletion(ASK)).text).toBe('one');
    // The first turn is repeated unchanged, so the list counts as a continuation and the next
    // answer is the second turn, not "one" again.
    await writeScript([{ text: 'one' }, { text: 'two' }]);
    expect((await client.chatCompletion(ASK)).text).toBe('two');
    // Both turns are used up by now; the third call succeeds with empty text instead of failing.
    expect((await client.chatCompletion(ASK)).text).toBe('');
    // This list no longer begins with the turns already played, so its first turn is answered
    // although two were consumed before.
    await writeScript([{ text: 'fresh' }]);
    expect((await client.chatCompletion(ASK)).text).toBe('fresh');
  });

  // Each row gives a label, the script, then the expected code, status and part of the message.
  // The script code has to come from the body of the answer, since status 500 alone would map to
  // "VTL-AI-GATEWAY-ERROR".
  it.each([
    ['a scripted server failure', [{ error: { status: 500, message: 'The model fell over.' } }], 'VTL-AI-GATEWAY-ERROR', 500, 'The model fell over.'],
    ['a scripted rate limit', [{ error: { status: 429, message: 'Slow down.' } }], 'VTL-AI-RATE-LIMITED', 429, 'Slow down.'],
    ['a broken script', [{ toolCalls: [] }], 'VTL-AI-GATEWAY-SCRIPT', 500, 'is not valid at turns.0'],
  ])('fails with %s as a VTL-AI error the panel can show', async (_case, turns, code, status, message) => {
    await start();
    await writeScript(turns);
    const client = await signedInClient();
    const err = await failure(client.chatCompletion(ASK));
    expect(err).toBeInstanceOf(VantrelAiError);
    // The request id of a failed call is taken from the response header, so this also checks that
    // the gateway sends the header with its errors.
    expect(err).toMatchObject({ code, status, message: expect.stringContaining(message), requestId: expect.stringMatching(/^chatcmpl-/) });
    // A gateway failure is no reason to sign out.
    expect(client.getState().status).toBe('online');
  });

  it('says clearly that the gateway has no model server when nothing is configured', async () => {
    await start({});
    const client = await signedInClient();
    expect(await client.listModels()).toEqual([{ id: 'vantrel-agent', label: 'Vantrel agent (no model server)', recommended: true }]);
    // The model is swapped for the one just listed, because ASK names the scripted model.
    const err = await failure(client.chatCompletion({ ...ASK, model: 'vantrel-agent' }));
    expect(err).toMatchObject({ code: 'VTL-AI-GATEWAY-UNCONFIGURED', status: 503, message: UNCONFIGURED_MESSAGE });
  });

  it('cancels a call whose signal is aborted', async () => {
    await start();
    const client = await signedInClient();
    // The signal is already aborted before the call, so its abort event will never fire; the
    // client has to look at the flag itself.
    const err = await failure(client.chatCompletion(ASK, { signal: AbortSignal.abort() }));
    expect(err.code).toBe('VTL-AI-CLIENT-ABORTED');
  });
});

describe('the account\'s access', () => {
  it('refuses a signed-out caller before anything is sent', async () => {
    await start();
    const client = await makeClient();
    const err = await failure(client.chatCompletion(ASK));
    expect(err).toMatchObject({ code: 'VTL-AI-CLIENT-AUTH', message: 'Sign in to use cloud AI.' });
    // The missing session stops the call in withAccess, before any request is built.
    expect(services.gateway?.chatRequests()).toEqual([]);
  });

  it('refreshes a stale access token and asks again', async () => {
    await start();
    await writeScript([{ text: 'still here' }]);
    const client = await signedInClient();
    services.account?.expireAccessTokens();
    // The script holds a single turn, so this text arrives only if no refused attempt used it up
    // first.
    expect((await client.chatCompletion(ASK)).text).toBe('still here');
    expect(services.account?.hits('refresh')).toBe(1);
  });

  it('signs out when the service no longer honours the session', async () => {
    await start();
    const client = await signedInClient();
    services.account?.expireAccessTokens();
    // Expired access tokens alone would be cured by a refresh, so the refresh is made to fail as
    // well.
    services.account?.scriptAnswer('refresh', { status: 401, body: { error: { code: 'INVALID_REFRESH_TOKEN', message: 'The session has ended. Sign in again.' } } });
    const err = await failure(client.chatCompletion(ASK));
    // The service's own wording is replaced: any error that ends up with the auth code gets the
    // sign-in message, while the status 401 is kept.
    expect(err).toMatchObject({ code: 'VTL-AI-CLIENT-AUTH', message: 'Sign in to use cloud AI.', status: 401 });
    // Exact equality, so nothing of the old account may remain in the state.
    expect(client.getState()).toEqual({ status: 'signedOut' });
    expect(services.gateway?.chatRequests()).toEqual([]);
  });
});

describe('through the gateway to an OpenAI-compatible model server', () => {
  let upstream: http.Server;
  // Looked up when a request arrives, so a test can assign it after the server is already
  // listening, but must do so before its chat call.
  let answer: (res: http.ServerResponse) => void;

  beforeEach(async () => {
    upstream = http.createServer((req, res) => {
      // The body is not needed, but it has to be drained or the end event would never come and no
      // answer would be sent.
      req.resume();
      req.on('end', () => answer(res));
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    // The port is known only once the server listens, so the gateway is started after it. No
    // script path is passed, which leaves the model server as the source of answers.
    await start({ modelServer: { baseUrl: `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/v1`, apiKey: 'sk-test' } });
  });
  afterEach(async () => {
    // Closing waits for open connections, so a kept-alive one from the gateway could hold up the
    // hook unless it is cut first.
    upstream.closeAllConnections();
    await new Promise<void>((resolve) => upstream.close(() => resolve()));
  });

  it('puts streamed tool-call deltas back together', async () => {
    // The first piece carries the id, the name and empty arguments; the next two carry only the
    // index and fragments. '{"name":' followed by '"Bass"}' must give '{"name":"Bass"}'.
    const chunks = [
      { id: 'up-7', choices: [{ index: 0, delta: { role: 'assistant', content: null, tool_calls: [{ index: 0, id: 'call_a', type: 'function', function: { name: 'session__addTrack', arguments: '' } }] }, finish_reason: null }] },
      { id: 'up-7', choices: [{ index: 0, delta: { tool_calls: [{ index: 0, function: { arguments: '{"name":' } }] }, finish_reason: null }] },
      { id: 'up-7', choices: [{ index: 0, delta: { tool_calls: [{ index: 0, function: { arguments: '"Bass"}' } }] }, finish_reason: null }] },
      { id: 'up-7', choices: [{ index: 0, delta: {}, finish_reason: 'tool_calls' }] },
    ];
    answer = (res) => res.writeHead(200, { 'content-type': 'text/event-stream' }).end(`${chunks.map((c) => `data: ${JSON.stringify(c)}\r\n\r\n`).join('')}data: [DONE]\r\n\r\n`);
    const client = await signedInClient();
    expect(await client.chatCompletion(ASK)).toMatchObject({
      text: '',
      finishReason: 'tool_calls',
      toolCalls: [{ id: 'call_a', name: 'session__addTrack', arguments: '{"name":"Bass"}' }],
    });
  });

  it('reads a server that answers without streaming', async () => {
    answer = (res) =>
      res.writeHead(200, { 'content-type': 'application/json' }).end(
        JSON.stringify({ id: 'up-8', choices: [{ index: 0, message: { role: 'assistant', content: 'Done.', tool_calls: [{ id: 'c1', type: 'function', function: { name: 'transport__play', arguments: '{}' } }] }, finish_reason: 'tool_calls' }] }),
      );
    const client = await signedInClient();
    const deltas: string[] = [];
    const result = await client.chatCompletion(ASK, { onTextDelta: (d) => deltas.push(d) });
    expect(result).toMatchObject({ text: 'Done.', toolCalls: [{ id: 'c1', name: 'transport__play', arguments: '{}' }], finishReason: 'tool_calls' });
    // The text comes as one piece, so a caller that only listens to deltas still sees the whole
    // reply.
    expect(deltas).toEqual(['Done.']);
  });

  it('fails as a broken answer when the stream stops before it is finished', async () => {
    // Ends cleanly after one valid piece, but with neither a finish reason nor "[DONE]". The text
    // "Half" must not be returned as a finished reply.
    answer = (res) => res.writeHead(200, { 'content-type': 'text/event-stream' }).end(`data: ${JSON.stringify({ choices: [{ index: 0, delta: { content: 'Half' } }] })}\n\n`);
    const client = await signedInClient();
    const err = await failure(client.chatCompletion(ASK));
    expect(err).toMatchObject({ code: 'VTL-AI-CLIENT-RESPONSE', message: "The AI gateway's answer broke off." });
  });
});
