/*
 * Checks that an absent or bad setting leaves the engine with no faults, and that parsed switches
 * are looked up per method.
 */
import { describe, expect, it } from 'vitest';
import { faultsFor, readFaults } from './faults.js';

describe('the fault switches of the engine process', () => {
  it('start without faults when none are set', () => {
    expect(readFaults(undefined)).toEqual({ faults: {} });
    expect(readFaults('  ')).toEqual({ faults: {} });
  });

  it.each([
    ['not JSON', '{crash', 'is not JSON'],
    ['a switch of the wrong kind', '{"crashOn":"session.load"}', 'is not valid'],
  ])('report %s and start without faults', (_what, raw, problem) => {
    const reading = readFaults(raw);
    expect(reading.faults).toEqual({});
    expect(reading.problem).toContain(problem);
  });

  it('tell per method what to do, and nothing for inherited names', () => {
    const { faults } = readFaults(
      JSON.stringify({ crashOn: ['a'], hangOn: ['b'], delayMs: { c: 20 }, answers: { d: null } }),
    );
    expect(faultsFor(faults, 'a')).toMatchObject({ crash: true, hang: false, delayMs: 0, answer: null });
    expect(faultsFor(faults, 'b')).toMatchObject({ hang: true });
    expect(faultsFor(faults, 'c')).toMatchObject({ delayMs: 20 });
    // A canned null comes wrapped in an object, which keeps it apart from the bare null that means
    // no canned answer.
    expect(faultsFor(faults, 'd')).toMatchObject({ answer: { value: null } });
    // Plain objects inherit 'constructor', so a bare lookup in delayMs or answers would find a
    // function; the own-key check prevents that.
    expect(faultsFor(faults, 'constructor')).toEqual({ crash: false, hang: false, delayMs: 0, answer: null });
  });
});
