/*
 * Exercises the line protocol between supervisor and engine from both ends: messages are encoded,
 * parsed back and compared, then malformed lines go to the parsers, which must answer a reason or
 * null instead of throwing. The head-only readers get their own tables because they accept lines
 * the full schemas refuse. The splitter is tested on raw text, each test collecting lines into its
 * own array.
 */
import { describe, expect, it } from 'vitest';
import {
  PROTOCOL_VERSION,
  answerLine,
  answerTextOf,
  createLineSplitter,
  encodeMessage,
  parseClientMessage,
  parseEngineMessage,
  requestIdOf,
  type ClientMessage,
  type EngineMessage,
} from './protocol.js';

describe('the engine protocol', () => {
  const clientMessages: ClientMessage[] = [
    { type: 'hello', clientName: 'vantrel-desktop', clientVersion: '0.1.0', protocolVersion: PROTOCOL_VERSION },
    { type: 'request', id: 7, method: 'session.getState', params: { deep: { list: [1, 2] } } },
    { type: 'ping', nonce: 'n-1' },
    { type: 'shutdown' },
  ];
  it.each(clientMessages)('carries the supervisor message $type across one line', (message) => {
    const line = encodeMessage(message);
    expect(line.endsWith('\n')).toBe(true);
    // The closing newline is the only one allowed: a raw one inside the message would make the
    // line splitter cut it in two.
    expect(line.slice(0, -1)).not.toContain('\n');
    // The schemas drop unknown keys, so a field missing from a schema shows up here as a
    // difference.
    expect(parseClientMessage(line.trim())).toEqual({ ok: true, message });
  });

  // The two answers take different paths: the one with a result is built by `answerLine`, the one
  // with an error by plain JSON encoding, and each matches its own arm of the answer union.
  const engineMessages: EngineMessage[] = [
    { type: 'welcome', engineVersion: '0.1.0', protocolVersion: PROTOCOL_VERSION },
    { type: 'refuse', message: 'no' },
    { type: 'answer', id: 1, result: { revision: 3 } },
    { type: 'answer', id: 2, error: { message: '[VTL-SESSION-0006] Nothing to analyse.', code: 'VTL-SESSION-0006' } },
    { type: 'event', event: 'renderProgress', payload: { fraction: 0.5 } },
    { type: 'pong', nonce: 'n-1' },
  ];
  it.each(engineMessages)('carries the engine message $type across one line', (message) => {
    expect(parseEngineMessage(encodeMessage(message).trim())).toEqual({ ok: true, message });
  });

  it('sends an answer without a result as a null result, so the answer still reads as a success', () => {
    const line = encodeMessage({ type: 'answer', id: 4, result: undefined });
    expect(JSON.parse(line)).toEqual({ type: 'answer', id: 4, result: null });
    expect(parseEngineMessage(line)).toEqual({ ok: true, message: { type: 'answer', id: 4, result: null } });
  });

  // Reasons are matched by substring, since the parser may add a path and the schema's own
  // message. The last row is valid JSON; the depth scan runs before `JSON.parse` and refuses it
  // first.
  it.each([
    ['text that is not JSON', 'garbage', 'not JSON'],
    ['an unknown message type', '{"type":"shout"}', 'not a protocol message'],
    ['an event the engine does not have', '{"type":"event","event":"explode","payload":{}}', 'not a protocol message'],
    ['an answer whose error is not a record', '{"type":"answer","id":1,"error":"boom"}', 'not a protocol message'],
    ['an answer without an id', '{"type":"answer","result":1}', 'not a protocol message'],
    ['JSON null', 'null', 'not a protocol message'],
    ['an answer nested ten thousand levels deep', `{"type":"answer","id":1,"result":${'['.repeat(10_000)}${']'.repeat(10_000)}}`, 'nested deeper'],
  ])('refuses %s without throwing', (_what, line, reason) => {
    const parsed = parseEngineMessage(line);
    expect(parsed.ok).toBe(false);
    if (!parsed.ok) expect(parsed.reason).toContain(reason);
  });

  // Lines are trimmed because the reader needs "}" as the last character. It cuts that one off
  // unparsed, so the broken result `{"a":}` loses its brace and comes back as `{"a":`.
  it.each([
    ['an answer as the engine writes it', answerLine(12, '{"a":[1,2]}').trim(), { id: 12, resultText: '{"a":[1,2]}' }],
    ['an encoded answer', encodeMessage({ type: 'answer', id: 3, result: { revision: 9 } }).trim(), { id: 3, resultText: '{"revision":9}' }],
    ['a result that is not JSON, left for its parser', '{"type":"answer","id":5,"result":{"a":}', { id: 5, resultText: '{"a":' }],
    ['an error answer', encodeMessage({ type: 'answer', id: 2, error: { message: 'no' } }).trim(), null],
    ['an event', encodeMessage({ type: 'event', event: 'meters', payload: {} }).trim(), null],
    ['an answer with its keys in another order', '{"id":1,"type":"answer","result":1}', null],
    ['an id that is no whole number', '{"type":"answer","id":1.5,"result":1}', null],
    ['a line cut short', '{"type":"answer","id":1,"result":[1', null],
  ])('routes %s by its head alone', (_what, line, expected) => {
    expect(answerTextOf(line)).toEqual(expected);
  });

  it('refuses a request without a method on the engine side', () => {
    expect(parseClientMessage('{"type":"request","id":3}').ok).toBe(false);
  });

  // Only a top-level id counts: with 4 inside params and 5 beside it the answer is 5, and with the
  // nested one alone it is null. The last row is too deep to parse, yet still yields 7.
  it.each([
    ['{"type":"request","id":3}', 3],
    ['{"id":"3"}', null],
    ['{"id":-1}', null],
    ['not json', null],
    ['null', null],
    ['{"params":{"id":4},"id":5}', 5],
    ['{"params":{"id":4}}', null],
    [`{"type":"request","id":7,"method":"session.getState","params":{"x":${'['.repeat(10_000)}${']'.repeat(10_000)}}}`, 7],
  ])('finds the request id of %s so a malformed request can still be answered', (line, id) => {
    expect(requestIdOf(line)).toBe(id);
  });
});

describe('the line splitter', () => {
  it('splits a line of many megabytes sent in small chunks into the same line', () => {
    const lines: string[] = [];
    const splitter = createLineSplitter((line) => lines.push(line));
    const long = 'x'.repeat(4 * 1024 * 1024);
    // 1,024 chunks arrive without a newline, so nothing is handed over until the next push
    // completes the line.
    for (let at = 0; at < long.length; at += 4096) splitter.push(long.slice(at, at + 4096));
    splitter.push('\nafter\n');
    expect(lines.map((l) => l.length)).toEqual([long.length, 5]);
  });


  it('joins a line that arrives in pieces and splits chunks that hold several lines', () => {
    const lines: string[] = [];
    const splitter = createLineSplitter((line) => lines.push(line));
    splitter.push('{"a":');
    splitter.push('1}\n{"b":2}\n{"c"');
    // The unfinished `{"c"` stays buffered until a later chunk brings its newline.
    expect(lines).toEqual(['{"a":1}', '{"b":2}']);
    splitter.push(':3}\r\n\n   \n');
    expect(lines).toEqual(['{"a":1}', '{"b":2}', '{"c":3}']);
  });

  it('hands over a last line without its newline when the stream ends', () => {
    const lines: string[] = [];
    const splitter = createLineSplitter((line) => lines.push(line));
    splitter.push('one\ntwo');
    splitter.end();
    // The first call emptied the buffer, so a second one finds only blank text and must not
    // deliver "two" again.
    splitter.end();
    expect(lines).toEqual(['one', 'two']);
  });
});
