import { describe, expect, it } from 'vitest';
import { encodeMessage, type EngineMessage } from '@vantrel-studio/common/engine/protocol';
import { createMessageEncoder, type LineParts } from './messageEncoder.js';

const lineOf = (parts: LineParts): string => parts.map((part) => part.toString()).join('');

/** A result that counts how often it was encoded. */
function countedResult(value: Record<string, unknown>) {
  const counted = { encoded: 0 };
  const result = {
    ...value,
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
    expect([first.counted.encoded, second.counted.encoded]).toEqual([2, 1]);
  });

  it.each<EngineMessage>([
    { type: 'answer', id: 1, result: 7 },
    { type: 'answer', id: 2, result: null },
    { type: 'answer', id: 3, result: undefined },
    { type: 'answer', id: 4, error: { message: 'no', code: 'VTL-X-Y' } },
    { type: 'event', event: 'meters', payload: { position: 1 } },
    { type: 'welcome', engineVersion: '1', protocolVersion: 1 },
  ])('writes $type messages as every line is written', (message) => {
    expect(lineOf(createMessageEncoder()(message))).toBe(encodeMessage(message));
  });
});
