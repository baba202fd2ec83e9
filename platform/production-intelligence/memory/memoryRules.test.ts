/*
 * Checks three helpers of the memory side: which statements may be stored, how style blends
 * resolve and validate, and how edits are reduced to their shape. The groups share no state, and
 * each calls its function directly on literal input.
 */
import { describe, expect, it } from 'vitest';
import { builtinStyleMap, resolveStyle, validateStyleBlend } from '../styles/styles.js';
import { qualifiesAsProjectMemory } from './memoryRules.js';
import { summarizeOperations } from './summarizeOperations.js';

describe('what may be remembered', () => {
  // The blank case is empty once trimmed, and 201 characters is one over the limit. The D minor
  // sentence passes because it holds no number with a unit.
  it.each([
    ['The intro is meant to be narrow.', true],
    ['   ', false],
    ['Keep the vocal at -3 dB.', false],
    ['Cut at 300 Hz on the bass.', false],
    ['My api key is in the notes.', false],
    ['x'.repeat(201), false],
    ['The song is in D minor.', true],
  ])('%j qualifies: %s', (statement, ok) => {
    expect(qualifiesAsProjectMemory(statement).ok).toBe(ok);
  });
});

describe('styles', () => {
  it('blends relative weights, leaves an under-1 track blend to the global one, and stays neutral without a blend', () => {
    expect(resolveStyle(null).global.targetLufs).toBe(-14);
    const target = resolveStyle({ global: { modern_pop: 3, warm_analog: 1 }, tracks: { t1: { dream_pop: 0.5 } } });
    expect(target.global.targetLufs).toBeCloseTo(-10.75);
    // This comes to -12.375, halfway between -14 and the global -10.75, because a track weight of
    // 0.5 leaves the other half to the global blend.
    expect(target.tracks.t1!.targetLufs).toBeCloseTo((-14 + -10.75) / 2);
  });

  it.each<[unknown, string[]]>([
    [{ global: { modern_pop: 1 } }, []],
    [{ global: { lofi: 1 } }, [`unknown style "lofi" in global (styles: ${Object.keys(builtinStyleMap()).join(', ')})`]],
    [{ global: { trap: -1 }, extra: 1 }, ['the weight of trap in global must be a number of 0 or more', 'unknown field "extra"']],
    [{ global: {}, tracks: { t1: 'pop' } }, ['tracks.t1 must be an object of style ids to weights']],
  ])('validates %j', (blend, problems) => {
    // toEqual also fixes the order of the problems and, for a valid blend, demands an empty list.
    expect(validateStyleBlend(blend)).toEqual(problems);
  });
});

describe('summarizeOperations', () => {
  it('keeps the shape of the edits and never their values', () => {
    // The two parameter edits touch different inserts yet share a method, so they merge into one
    // row with a count of 2 and a single parameter name.
    const summary = summarizeOperations([
      { method: 'session.addInsert', params: { ownerId: 't1', type: 'eq', params: { highGainDb: -3 } } },
      { method: 'session.setInsertParam', params: { insertId: 'i1', name: 'gainDb', value: -4.2 } },
      { method: 'session.setInsertParam', params: { insertId: 'i2', name: 'gainDb', value: -1 } },
    ]);
    expect(summary).toEqual([
      { method: 'session.addInsert', count: 1, insertTypes: ['eq'] },
      { method: 'session.setInsertParam', count: 2, paramNames: ['gainDb'] },
    ]);
    expect(JSON.stringify(summary)).not.toMatch(/-3|-4\.2/);
  });
});
