/*
 * Checks that a lazily built schema can stand in for the real one. One test counts builds; the
 * others compare results with a schema made directly by `point`, both alone and nested in another
 * object, since composing reaches into a schema in more ways than `parse` does.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { lazySchema } from './lazySchema.js';

const point = () => z.object({ x: z.number(), y: z.number().optional() });

describe('a schema built on first use', () => {
  it('is built once, at its first use, not when it is declared', () => {
    let builds = 0;
    const schema = lazySchema(() => {
      builds += 1;
      return point();
    });
    // Wrapped as well, so `z.array` does not run before the count of 0 is checked.
    const composed = lazySchema(() => z.array(schema));
    expect(builds).toBe(0);
    expect(composed.parse([{ x: 1 }, { x: 2, y: 3 }])).toEqual([{ x: 1 }, { x: 2, y: 3 }]);
    expect(schema.parse({ x: 4 })).toEqual({ x: 4 });
    // Two parses, one of them through `composed`, share the single built schema.
    expect(builds).toBe(1);
  });

  const lazyPoint = lazySchema(point);
  it.each([
    ['a valid value', { x: 1, y: 2 }],
    ['a missing field', { y: 2 }],
    ['a wrong type', { x: 'one' }],
    ['no object at all', 7],
  ])('checks %s as the schema itself does', (_, value) => {
    expect(lazyPoint.safeParse(value)).toEqual(point().safeParse(value));
    expect(z.object({ at: lazyPoint }).safeParse({ at: value })).toEqual(z.object({ at: point() }).safeParse({ at: value }));
  });

  it('throws the schema’s own error, extends, and reads as a schema of its kind', () => {
    expect(() => lazyPoint.parse({ x: 'one' })).toThrow(z.ZodError);
    // `extend` runs on the built schema and returns an ordinary new one, leaving `lazyPoint` with
    // its two keys, as the shape check below confirms.
    expect(lazyPoint.extend({ z: z.number() }).parse({ x: 1, z: 2 })).toEqual({ x: 1, z: 2 });
    expect(lazyPoint).toBeInstanceOf(z.ZodObject);
    expect(Object.keys(lazyPoint.shape)).toEqual(['x', 'y']);
    expect(z.toJSONSchema(z.object({ at: lazyPoint }))).toEqual(z.toJSONSchema(z.object({ at: point() })));
  });
});
