/*
 * Runs before and after tables of peak levels through verify and checks the verdict of each goal,
 * the overall achievement and the breach lists. The two builders give a goal and its table row the
 * same label, which is how the goal finds its value. The table-driven cases pass no guardrails or
 * constraints, so validity stays valid there; the second test adds both.
 */
import { describe, expect, it } from 'vitest';
import type { MeasuredConstraint, MeasuredGoal, MeasuredGuardrail, MeasurementSet } from './measureTypes.js';
import { summarizeVerification, verify } from './verify.js';

const goal = (id: string, max: number): MeasuredGoal => ({ id, reason: 'HEADROOM', statement: `${id} low`, ref: { label: id, metric: 'peakDb' }, target: { max } });
const set = (values: Record<string, number>): MeasurementSet => new Map(Object.entries(values).map(([label, peakDb]) => [label, { peakDb }]));

describe('verify', () => {
  // With a maximum of -6, a peak going from 0 to -3 cuts the distance from 6 to 3 and counts as
  // improved, while 0 to 0.01 stays under the 0.05 tolerance and counts as unchanged.
  it.each<[string, Record<string, number>, Record<string, number>, string, string[]]>([
    ['every goal met', { a: 0, b: 0 }, { a: -7, b: -8 }, 'reached', ['met', 'met']],
    ['one met, one closer', { a: 0, b: 0 }, { a: -7, b: -3 }, 'partial', ['met', 'improved']],
    ['nothing moved', { a: 0, b: 0 }, { a: 0.01, b: 0 }, 'unchanged', ['unchanged', 'unchanged']],
    ['further from the target', { a: 0, b: 0 }, { a: 2, b: 0 }, 'worse', ['worse', 'unchanged']],
    ['nothing measured after', { a: 0, b: 0 }, {}, 'unmeasured', ['unmeasured', 'unmeasured']],
  ])('%s', (_name, before, after, achievement, verdicts) => {
    const result = verify({ goals: [goal('a', -6), goal('b', -6)], before: set(before), after: set(after), executionSuccess: true });
    expect(result.goalAchievement).toBe(achievement);
    expect(result.perGoal.map((g) => g.verdict)).toEqual(verdicts);
    expect(result.technicalValidity).toBe('valid');
  });

  it('reports guardrail breaches before constraint breaches, and keeps the three answers apart', () => {
    const rail: MeasuredGuardrail = { statement: 'No clipping', ref: { label: 'mix', metric: 'clippedSamples' }, max: 0 };
    const keep: MeasuredConstraint = { statement: 'Vocal level stays', ref: { label: 'vox', metric: 'rmsDb' }, maxChange: 0.5 };
    const before: MeasurementSet = new Map([['mix', { clippedSamples: 0 }], ['vox', { rmsDb: -20 }], ['a', { peakDb: 0 }]]);
    // Both limits break at once: 0.123 is over the maximum of 0, and the move from -20 to -21
    // exceeds 0.5. The change keeps its sign, hence -1.
    const after: MeasurementSet = new Map([['mix', { clippedSamples: 0.123 }], ['vox', { rmsDb: -21 }], ['a', { peakDb: -7 }]]);
    const result = verify({ goals: [goal('a', -6)], guardrails: [rail], constraints: [keep], before, after, executionSuccess: true });
    expect(result).toMatchObject({
      executionSuccess: true,
      technicalValidity: 'guardrail breached',
      goalAchievement: 'reached',
      guardrailBreaches: [{ statement: 'No clipping', value: 0.123 }],
      constraintBreaches: [{ statement: 'Vocal level stays', change: -1 }],
    });
    expect(summarizeVerification(result)).toBe('1 of 1 goals met; 2 breached');
    // With the guardrail left out, the same tables let the constraint decide the validity.
    expect(verify({ goals: [], constraints: [keep], before, after, executionSuccess: true }).technicalValidity).toBe('constraint breached');
  });
});
