/*
 * Drives the server through `handleLine`, as a supervisor would through stdin, and checks what it
 * sends, when it exits and which calls ran. The engine behind it is the real dispatcher over
 * memory ports, with a small method family whose calls can echo, fail, emit or block until
 * released. `serverWith` builds all of this and returns the recording arrays, so a test says
 * hello, sends requests and then compares arrays. Requests are served asynchronously, so the tests
 * wait for them with `flush` or `vi.waitFor`, while pings, cancels and refusals can be checked
 * right after the call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PROTOCOL_VERSION, encodeMessage, type ClientMessage, type EngineMessage } from '@vantrel-studio/common/engine/protocol';
import { createEngine } from '../core/engine.js';
import { engineFailure } from '../core/failures.js';
import type { MethodFamilyFactory } from '../core/kernel.js';
import { createMemoryPorts } from '../core/memoryPorts.js';
import { EXIT_CRASH_ON_METHOD, EXIT_HANDSHAKE_FAILED, type EngineFaults } from './faults.js';
import { answerErrorOf, createEngineServer } from './server.js';

const hello: ClientMessage = { type: 'hello', clientName: 'test', clientVersion: '1', protocolVersion: PROTOCOL_VERSION };

/** A server over the real dispatcher with a small test family; `served` records each call's start and end. */
function serverWith(faults: EngineFaults = {}) {
  const sent: EngineMessage[] = [];
  const exits: number[] = [];
  const served: string[] = [];
  // Resolvers of the blocked `test.wait` calls, oldest first; a test calls one to let that request
  // finish.
  const releases: (() => void)[] = [];
  const family: MethodFamilyFactory = (kernel) => ({
    methods: {
      'test.echo': (params) => params,
      'test.fail': () => {
        throw engineFailure('VTL-SESSION-0006', 'Nothing to analyse.');
      },
      'test.wait': async (params) => {
        served.push(`start ${String(params.tag)}`);
        // The call stays open until the test releases it, which keeps the queue occupied for as
        // long as a test needs.
        await new Promise<void>((resolve) => releases.push(resolve));
        served.push(`end ${String(params.tag)}`);
        return params.tag;
      },
      'test.emit': () => {
        kernel.emit('meters', { outPeak: [0.5, 0.25] });
        return null;
      },
    },
  });
  const ports = createMemoryPorts();
  const server = createEngineServer({
    engine: createEngine(ports, [family]),
    engineVersion: '9.9.9',
    faults,
    log: ports.log,
    // Encoding and parsing again leaves what a client would read from the line, so fields that are
    // undefined are gone before the comparison.
    send: (message) => sent.push(JSON.parse(encodeMessage(message)) as EngineMessage),
    // Exits are only recorded, so the test process lives on and a second exit would show up as a
    // second entry.
    exit: (code) => exits.push(code),
    orphanExitMs: 50,
  });
  // A string goes in as it stands, which lets tests send broken lines. A message is encoded first
  // and trimmed, because `handleLine` takes the line without its ending.
  const say = (message: ClientMessage | string) =>
    server.handleLine(typeof message === 'string' ? message : encodeMessage(message).trim());
  const answers = () => sent.filter((m) => m.type === 'answer');
  return { server, say, sent, exits, served, releases, answers, log: ports.log };
}

/**
 * Lets the event loop turn once, so promise callbacks and work that is already due can run.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const request = (id: number, method: string, params?: unknown): ClientMessage => ({ type: 'request', id, method, params });

// Fake timers left on would stall `flush` in the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('the engine process greets its supervisor', () => {
  it('answers hello with its version and protocol', () => {
    const { say, sent } = serverWith();
    say(hello);
    expect(sent).toEqual([{ type: 'welcome', engineVersion: '9.9.9', protocolVersion: PROTOCOL_VERSION }]);
  });

  // The first row fails on the version number alone, the second on the switch alone with a correct
  // version; both end in the same exit code.
  it.each([
    ['a client that speaks another protocol', {}, { ...hello, protocolVersion: PROTOCOL_VERSION + 1 }, 'Protocol'],
    ['the failHandshake switch', { failHandshake: true }, hello, 'fault switch'],
  ])('refuses %s and exits', (_what, faults: EngineFaults, greeting, text) => {
    const { say, sent, exits } = serverWith(faults);
    say(greeting);
    expect(sent).toEqual([{ type: 'refuse', message: expect.stringContaining(text) }]);
    expect(exits).toEqual([EXIT_HANDSHAKE_FAILED]);
  });

  it('refuses requests and ignores pings before the handshake', () => {
    const { say, sent } = serverWith();
    // The ping comes first, so a pong or any other reply to it would appear in `sent` ahead of the
    // refused request.
    say({ type: 'ping', nonce: 'early' });
    say(request(1, 'test.echo'));
    expect(sent).toEqual([{ type: 'answer', id: 1, error: expect.objectContaining({ code: 'VTL-ENGINE-NO-HANDSHAKE' }) }]);
  });
});

describe('the engine process serves requests', () => {
  it('serves one request at a time, in the order they arrived', async () => {
    const { say, served, releases, answers } = serverWith();
    say(hello);
    say(request(1, 'test.wait', { tag: 'a' }));
    say(request(2, 'test.wait', { tag: 'b' }));
    await flush();
    // The second request is queued, but its handler has not been entered while the first is still
    // blocked.
    expect(served).toEqual(['start a']);
    releases.shift()?.();
    // One flush may cover just the end of the first call; the next request gives up a turn of the
    // event loop before it starts, hence the second flush.
    await flush();
    await flush();
    expect(served).toEqual(['start a', 'end a', 'start b']);
    releases.shift()?.();
    await flush();
    await flush();
    expect(answers()).toEqual([
      { type: 'answer', id: 1, result: 'a' },
      { type: 'answer', id: 2, result: 'b' },
    ]);
  });

  it('passes results and coded refusals back under the request id, absent params read as an empty record', async () => {
    const { say, answers } = serverWith();
    say(hello);
    say(request(1, 'test.echo', { x: 1 }));
    // With no params the handler still gets a record, so the echo answers {} and not undefined.
    say(request(2, 'test.echo'));
    say(request(3, 'test.fail'));
    say(request(4, 'no.such.method'));
    await vi.waitFor(() => expect(answers()).toHaveLength(4));
    expect(answers()).toEqual([
      { type: 'answer', id: 1, result: { x: 1 } },
      { type: 'answer', id: 2, result: {} },
      { type: 'answer', id: 3, error: { message: '[VTL-SESSION-0006] Nothing to analyse.', code: 'VTL-SESSION-0006' } },
      { type: 'answer', id: 4, error: expect.objectContaining({ code: 'VTL-ENGINE-UNKNOWN-METHOD' }) },
    ]);
  });

  it('answers a ping at once, even while a request holds the queue', async () => {
    // The hanging request never settles and holds the queue for good, so a pong can arrive only if
    // pings bypass the queue.
    const { say, sent } = serverWith({ hangOn: ['test.echo'] });
    say(hello);
    say(request(1, 'test.echo'));
    await flush();
    say({ type: 'ping', nonce: 'abc' });
    expect(sent.at(-1)).toEqual({ type: 'pong', nonce: 'abc' });
  });

  it('forwards the engine events once greeted', async () => {
    const { say, sent } = serverWith();
    say(hello);
    say(request(1, 'test.emit'));
    await vi.waitFor(() => expect(sent.some((m) => m.type === 'answer')).toBe(true));
    expect(sent).toContainEqual({ type: 'event', event: 'meters', payload: { outPeak: [0.5, 0.25] } });
  });

  it('logs a bad line and goes on; a malformed request that names its id is answered', async () => {
    const { say, sent, log, answers } = serverWith();
    say(hello);
    say('garbage');
    // The method is a number, so the line is malformed, yet its id can still be read and the
    // caller gets an answer. The garbage line before it has no id and is only logged.
    say('{"type":"request","id":5,"method":42}');
    say(request(6, 'test.echo', { ok: true }));
    await vi.waitFor(() => expect(answers()).toHaveLength(2));
    expect(sent).toContainEqual({ type: 'answer', id: 5, error: expect.objectContaining({ code: 'VTL-ENGINE-BAD-REQUEST' }) });
    expect(sent).toContainEqual({ type: 'answer', id: 6, result: { ok: true } });
    expect(log.lines.filter((l) => l.message === 'ignored a bad protocol line')).toHaveLength(2);
  });

  it('answers a request nested ten thousand levels deep by its id, refusing it', async () => {
    const { say, sent, answers } = serverWith();
    say(hello);
    // The brackets are balanced, so this is valid JSON that is refused for its depth alone, and
    // the id must still be found in it.
    say(`{"type":"request","id":7,"method":"test.echo","params":{"x":${'['.repeat(10_000)}${']'.repeat(10_000)}}}`);
    await vi.waitFor(() => expect(answers()).toHaveLength(1));
    expect(sent).toContainEqual({
      type: 'answer',
      id: 7,
      error: { code: 'VTL-ENGINE-BAD-REQUEST', message: '[VTL-ENGINE-BAD-REQUEST] Malformed request: nested deeper than 200 levels' },
    });
  });

  it('withdraws a queued request on cancel, and runs a started one to its answer', async () => {
    const { say, answers, served, releases } = serverWith();
    say(hello);
    say(request(1, 'test.wait', { tag: 'a' }));
    say(request(2, 'test.wait', { tag: 'b' }));
    // Waiting for the start matters: before it, request 1 would still be withdrawable and the
    // cancel below would take it back too.
    await vi.waitFor(() => expect(served).toEqual(['start a']));
    say({ type: 'cancel', id: 1 });
    say({ type: 'cancel', id: 2 });
    // The withdrawal is answered during the cancel call itself, ahead of the older request 1,
    // which gets no reply to its own cancel.
    expect(answers()).toEqual([{ type: 'answer', id: 2, error: { message: '[VTL-ENGINE-CANCELLED] Withdrawn before it started.', code: 'VTL-ENGINE-CANCELLED' } }]);
    releases[0]!();
    await vi.waitFor(() => expect(answers()).toHaveLength(2));
    await flush();
    expect(answers()[1]).toEqual({ type: 'answer', id: 1, result: 'a' });
    // No `start b`: the queue reached the withdrawn request and skipped it without calling its
    // handler.
    expect(served).toEqual(['start a', 'end a']);
  });

  // In order: an own `code` field is used, then a code in brackets at the start of the message,
  // then no code at all; a thrown value that is not an Error becomes the message text.
  it.each([
    [Object.assign(new Error('plain'), { code: 'VTL-FILE-UNSUPPORTED' }), { message: 'plain', code: 'VTL-FILE-UNSUPPORTED' }],
    [new Error('[VTL-SESSION-0006] Empty.'), { message: '[VTL-SESSION-0006] Empty.', code: 'VTL-SESSION-0006' }],
    [new Error('no code here'), { message: 'no code here' }],
    ['a thrown text', { message: 'a thrown text' }],
  ])('turns a failure into an answer error: %s', (err, expected) => {
    expect(answerErrorOf(err)).toEqual(expected);
  });
});

describe('the fault switches', () => {
  it('crash the process when a named method is served', async () => {
    const { say, exits, answers } = serverWith({ crashOn: ['test.echo'] });
    say(hello);
    say(request(1, 'test.echo'));
    // This request would be answered with an error if it ran, so the empty answer list also shows
    // that nothing is served after the crash.
    say(request(2, 'test.fail'));
    await flush();
    expect(exits).toEqual([EXIT_CRASH_ON_METHOD]);
    expect(answers()).toEqual([]);
  });

  it('answer a method with a canned value', async () => {
    const { say, answers } = serverWith({ answers: { 'render.export': { path: '/tmp/mix.wav' } } });
    say(hello);
    say(request(1, 'render.export'));
    await vi.waitFor(() => expect(answers()).toEqual([{ type: 'answer', id: 1, result: { path: '/tmp/mix.wav' } }]));
  });

  it('delay a method and report render progress while it waits', async () => {
    // The clock must be faked before the request is sent, so that the delay and the progress
    // interval are both created on it.
    vi.useFakeTimers();
    const { say, sent, answers } = serverWith({ delayMs: { 'test.echo': 100 }, progressEveryMs: 30 });
    say(hello);
    say(request(1, 'test.echo', { v: 1 }));
    // Progress is due at 30, 60 and 90 ms, so 95 ms gives three events and no answer yet; 10 ms
    // more passes the 100 ms delay.
    await vi.advanceTimersByTimeAsync(95);
    expect(answers()).toEqual([]);
    expect(sent.filter((m) => m.type === 'event' && m.event === 'renderProgress')).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(10);
    expect(answers()).toEqual([{ type: 'answer', id: 1, result: { v: 1 } }]);
  });
});

describe('the engine process ends', () => {
  it('finishes the queued work before it exits on a shutdown request, and refuses new work meanwhile', async () => {
    const { say, exits, releases, answers } = serverWith();
    say(hello);
    say(request(1, 'test.wait', { tag: 'a' }));
    say({ type: 'shutdown' });
    // Sent after the shutdown request, so it is refused at once, even before the answer of request
    // 1, which was queued earlier.
    say(request(2, 'test.echo'));
    await flush();
    expect(exits).toEqual([]);
    expect(answers()).toEqual([{ type: 'answer', id: 2, error: expect.objectContaining({ code: 'VTL-ENGINE-STOPPING' }) }]);
    releases.shift()?.();
    await vi.waitFor(() => expect(exits).toEqual([0]));
    expect(answers()).toContainEqual({ type: 'answer', id: 1, result: 'a' });
  });

  it('exits after the orphan bound when its input ends while a request hangs', async () => {
    const { say, server, exits } = serverWith({ hangOn: ['test.echo'] });
    say(hello);
    say(request(1, 'test.echo'));
    // The exit queued by the end of input sits behind the hanging request and never runs; the 50
    // ms orphan timer is what ends the server.
    server.endOfInput();
    await flush();
    expect(exits).toEqual([]);
    await vi.waitFor(() => expect(exits).toEqual([0]));
  });

  it('ignores a shutdown request under the ignoreShutdown switch', async () => {
    const { say, exits } = serverWith({ ignoreShutdown: true });
    say(hello);
    say({ type: 'shutdown' });
    // Long enough for a queued exit to have run, had the shutdown request been followed.
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(exits).toEqual([]);
  });
});
