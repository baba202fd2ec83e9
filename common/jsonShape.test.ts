/*
 * Checks the scan that measures nesting and collects top-level fields without parsing. The table
 * covers texts that are scanned to their end, and the last test covers the early return at the
 * depth limit.
 */
import { describe, expect, it } from 'vitest';
import { scanJson } from './jsonShape.js';

describe('measuring JSON before it is parsed', () => {
  it.each([
    ['a flat object', '{"a":1,"b":"x"}', 1, { a: 1, b: 'x' }],
    ['brackets inside texts', '{"s":"[[[{{{","n":-2.5e3}', 1, { s: '[[[{{{', n: -2500 }],
    ['escaped quotes', '{"s":"say \\"[\\"","id":3}', 1, { id: 3 }],
    ['nested values are not top-level', '{"a":{"id":4},"id":5,"l":[1,{"c":"d"}]}', 3, { id: 5 }],
    ['literals between fields', '{"t":true,"n":null,"id":9}', 1, { id: 9 }],
    ['a top-level array', '[1,[2,[3]]]', 3, {}],
  ])('%s', (_what, text, depth, topLevel) => {
    const shape = scanJson(text, 10);
    expect(shape).toEqual({ depth, tooDeep: false, topLevel });
  });

  it('stops at the limit and still knows the fields before the deep part', () => {
    // The outer object is depth 1, so the 200th "[" reaches 201 and ends the scan there. `args`
    // itself never becomes a field.
    const text = `{"t":"invoke","id":12,"channel":"engine:call","args":${'['.repeat(10_000)}${']'.repeat(10_000)}}`;
    const shape = scanJson(text, 200);
    expect(shape.tooDeep).toBe(true);
    expect(shape.topLevel).toEqual({ t: 'invoke', id: 12, channel: 'engine:call' });
  });
});
