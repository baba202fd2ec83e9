/*
 * Pins down the lines the encoder writes and how often it encodes a result that several answers
 * share. The parts of a message are joined and compared as text or parsed back, while a counter in
 * toJSON shows whether earlier bytes were used again. Reuse carries over from call to call, so
 * each test makes its own encoder.
 */
import { describe, expect, it } from 'vitest';
import { encodeMessage, type EngineMessage } from '@vantrel-studio/common/engine/protocol';
import { extendAnswer } from '../core/answerExtensions.js';
import { createMessageEncoder, type LineParts } from './messageEncoder.js';

/**
 * Each part is decoded on its own, so a character split between two byte parts would come out
 * damaged.
 */
const lineOf = (parts: LineParts): string => parts.map((part) => part.toString()).join('');

/** A result that counts how often it was encoded. */
function countedResult(value: Record<string, unknown>) {
  const counted = { encoded: 0 };
  const result = {
    ...value,
    // JSON.stringify calls this instead of reading the spread fields, once per encoding; the
    // returned value has no counter in it, so the output stays plain.
    toJSON() {
      counted.encoded += 1;
      return value;
    },
  };
  return { result, counted };
}

describe('the engine’s message encoder', () => {
  it('encodes a result answered again once, each answer under its own id', () => {
    const encode = createMessageEncoder();
    const { result, counted } = countedResult({ revision: 4, tracks: [] });
    expect(lineOf(encode({ type: 'answer', id: 1, result }))).toBe('{"type":"answer","id":1,"result":{"revision":4,"tracks":[]}}\n');
    expect(lineOf(encode({ type: 'answer', id: 2, result }))).toBe('{"type":"answer","id":2,"result":{"revision":4,"tracks":[]}}\n');
    expect(counted.encoded).toBe(1);
  });

  it('keeps text beyond ASCII whole in the kept bytes', () => {
    const line = lineOf(createMessageEncoder()({ type: 'answer', id: 9, result: { name: 'Bässe – “Lead” 🎹' } }));
    expect(JSON.parse(line)).toEqual({ type: 'answer', id: 9, result: { name: 'Bässe – “Lead” 🎹' } });
  });

  it('encodes another result afresh, also one equal to the last', () => {
    const encode = createMessageEncoder();
    const first = countedResult({ revision: 4 });
    const second = countedResult({ revision: 4 });
    encode({ type: 'answer', id: 1, result: first.result });
    expect(lineOf(encode({ type: 'answer', id: 2, result: second.result }))).toBe('{"type":"answer","id":2,"result":{"revision":4}}\n');
    encode({ type: 'answer', id: 3, result: first.result });
    // The first result counts 2 because the second took its place before answer 3. The second
    // counts 1 although its content equals the first, so the match goes by object and not by
    // content.
    expect([first.counted.encoded, second.counted.encoded]).toEqual([2, 1]);
  });

  // A load's answer, the page's tagged read after it and a plain read all carry one session.
  it('writes answers that extend one answer around its bytes, encoded once, also with small answers between', () => {
    const encode = createMessageEncoder();
    const { result: state, counted } = countedResult({ revision: 4, tracks: [{ id: 't', name: 'Bässe' }] });
    const loaded = extendAnswer(state, { path: '/p/a.vantrel', warnings: [] });
    const tagged = extendAnswer(state, { sessionKey: 'k' });
    const lines = [
      encode({ type: 'answer', id: 1, result: loaded }),
      encode({ type: 'answer', id: 2, result: { revision: 4 } }),
      encode({ type: 'answer', id: 3, result: tagged }),
      encode({ type: 'answer', id: 4, result: { revision: 4 } }),
      encode({ type: 'answer', id: 5, result: state }),
    ].map(lineOf);
    // Answers 1, 3 and 5 rest on the same state object, so they cost one encoding of it, and the
    // small results between them must not push its bytes out.
    expect(counted.encoded).toBe(1);
    const expected = (result: object) => ({ revision: 4, tracks: [{ id: 't', name: 'Bässe' }], ...result });
    expect(JSON.parse(lines[0]!).result).toEqual(expected({ path: '/p/a.vantrel', warnings: [] }));
    expect(JSON.parse(lines[2]!)).toEqual({ type: 'answer', id: 3, result: expected({ sessionKey: 'k' }) });
    expect(JSON.parse(lines[4]!).result).toEqual(expected({}));
  });

  it('writes an extension of an empty answer, and one that adds nothing, as valid lines', () => {
    const encode = createMessageEncoder();
    // An empty base has no field to put a comma after; the next case is the reverse, where JSON
    // drops the undefined field and nothing follows the base.
    expect(JSON.parse(lineOf(encode({ type: 'answer', id: 1, result: extendAnswer({}, { a: 1 }) }))).result).toEqual({ a: 1 });
    expect(JSON.parse(lineOf(encode({ type: 'answer', id: 2, result: extendAnswer({ b: 2 }, { a: undefined }) }))).result).toEqual({ b: 2 });
  });

  it.each<EngineMessage>([
    { type: 'answer', id: 1, result: 7 },
    { type: 'answer', id: 2, result: null },
    { type: 'answer', id: 3, result: undefined },
    { type: 'answer', id: 4, error: { message: 'no', code: 'VTL-X-Y' } },
    { type: 'event', event: 'meters', payload: { position: 1 } },
    { type: 'welcome', engineVersion: '1', protocolVersion: 1 },
  ])('writes $type messages as every line is written', (message) => {
    // Results such as 7, null or undefined have no fields to extend, and the other messages carry
    // no result, so the text must equal the shared encoder's exactly.
    expect(lineOf(createMessageEncoder()(message))).toBe(encodeMessage(message));
  });
});
