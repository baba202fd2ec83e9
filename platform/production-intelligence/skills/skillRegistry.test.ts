/*
 * Checks the skill registry and the runner together, with a stub host, skill and compiler in place
 * of a real session. The registry judges skills against HOST, and runSkill takes a stub plan
 * through COMPILER, so the expected ops and skips follow from the fixtures alone. The registry of
 * the second block is shared by its tests, which leave its contents as they found them.
 */
import { describe, expect, it } from 'vitest';
import { runSkill } from './runSkill.js';
import { createSkillRegistry } from './skillRegistry.js';
import { IntentCompileError, type IntentCompiler, type ProductionSkill, type SkillContext, type SkillHost } from './skillTypes.js';

/**
 * Has no truePeak capability and refuses only the widen intent; the availability results below
 * follow from these two facts.
 */
const HOST: SkillHost = { capabilities: new Set(['level', 'loudness']), supports: (kind) => kind !== 'widen' };
/**
 * Null ports are enough because the stub planner reads nothing from its context.
 */
const CONTEXT: SkillContext = { analysis: null, session: null, snapshot: { tracks: ['t1'] }, style: null, hostId: 'test' };

/**
 * Builds a skill whose three steps cover the runner's three paths: one compiles, one has an intent
 * kind the compiler does not support, and one aims at a target that makes compile throw. Overrides
 * replace whole top-level fields, so a new `requires` must give both of its lists.
 */
function skill(id: string, overrides: Partial<ProductionSkill> = {}): ProductionSkill {
  return {
    id,
    title: `Skill ${id}`,
    domain: 'mixing',
    summary: `does ${id}`,
    argsSchema: { type: 'object', properties: { amount: { type: 'number' } } },
    requires: { measurements: ['level'], intents: ['adjustGain'] },
    plan: async () => ({
      note: 'Two moves.',
      observations: ['The kick is quiet.'],
      citedKnowledge: [],
      goals: [{ id: 'g1', reason: 'balance', statement: 'Kick level up' }],
      constraints: [],
      guardrails: [],
      steps: [
        { reason: 'balance', risk: 'low', rationale: 'kick up', intent: { kind: 'adjustGain', target: 't1', deltaDb: 2 } },
        { reason: 'space', risk: 'low', rationale: 'wider', intent: { kind: 'widen', target: 't1' } },
        { reason: 'balance', risk: 'low', rationale: 'gone', intent: { kind: 'adjustGain', target: 'gone', deltaDb: 1 } },
      ],
      measurements: [],
      compares: [],
    }),
    ...overrides,
  };
}

const COMPILER: IntentCompiler = {
  hostId: 'test',
  supports: (kind) => kind !== 'widen',
  // The answer ignores deltaDb: gain is a fixed 1.26, roughly +2 dB as a linear factor, which fits
  // the one step that gets this far.
  compile: (intent) => {
    if (intent.target === 'gone') throw new IntentCompileError(intent, 'Unknown track: gone');
    return [{ method: 'session.setTrackMixer', params: { trackId: intent.target, gain: 1.26 } }];
  },
};

describe('an empty skill registry', () => {
  it('offers no skill tools and lists none', () => {
    const registry = createSkillRegistry();
    expect(registry.availability(HOST)).toEqual([]);
    expect(registry.available(HOST)).toEqual([]);
    expect(registry.toolDefinitions(HOST)).toEqual([]);
  });

  it('refuses a run by name, so the model learns to list first', async () => {
    const registry = createSkillRegistry();
    await expect(runSkill({ registry, context: CONTEXT, compiler: COMPILER, skillId: 'mix.balance', args: {} })).rejects.toThrow(
      'Unknown skill "mix.balance". Call skill.list for the skills of this session.',
    );
    // An empty id has a message of its own; toThrow with a string matches any part of the message.
    await expect(runSkill({ registry, context: CONTEXT, compiler: COMPILER, skillId: '', args: {} })).rejects.toThrow('skill.run needs skill');
  });
});

describe('a registry with skills', () => {
  const registry = createSkillRegistry([
    skill('mix.balance'),
    skill('master.loudness', { domain: 'mastering', requires: { measurements: ['truePeak'], intents: ['limit', 'widen'] } }),
  ]);

  it('judges each skill against the host, within the routed domains', () => {
    expect(registry.availability(HOST).map(({ id, available, missingMeasurements, unsupportedIntents }) => ({ id, available, missingMeasurements, unsupportedIntents }))).toEqual([
      { id: 'mix.balance', available: true, missingMeasurements: [], unsupportedIntents: [] },
      { id: 'master.loudness', available: false, missingMeasurements: ['truePeak'], unsupportedIntents: ['widen'] },
    ]);
    // The domain filter removes mix.balance before judging, while an unavailable skill inside the
    // domain is still listed.
    expect(registry.availability(HOST, ['mastering']).map((entry) => entry.id)).toEqual(['master.loudness']);
    expect(registry.get('mix.balance')?.title).toBe('Skill mix.balance');
  });

  it('offers skill.list and skill.run while a skill is available, naming only those', () => {
    expect(registry.toolDefinitions(HOST).map((d) => d.name)).toEqual(['skill.list', 'skill.run']);
    // toMatchObject allows extra properties but compares arrays in full, so master.loudness in the
    // enum would fail this.
    expect(registry.toolDefinitions(HOST)[1]?.parameters).toMatchObject({ properties: { skill: { enum: ['mix.balance'] } } });
    // The one mastering skill is unavailable, so skill.list is withheld along with skill.run.
    expect(registry.toolDefinitions(HOST, ['mastering'])).toEqual([]);
  });

  it('refuses a second skill of the same id', () => {
    // The throw comes before the map is written, so the shared registry still holds the first
    // mix.balance for the next test.
    expect(() => registry.register(skill('mix.balance'))).toThrow('already registered');
  });

  it('compiles the planned steps and skips those the session cannot host', async () => {
    const { run, ops } = await runSkill({ registry, context: CONTEXT, compiler: COMPILER, skillId: 'mix.balance', args: {} });
    expect(run.outcome).toBe('planned');
    expect(ops).toEqual([{ method: 'session.setTrackMixer', params: { trackId: 't1', gain: 1.26 } }]);
    expect(run.steps.map((step) => step.ops.length)).toEqual([1]);
    // Skips keep the order of the plan's steps. The second reason is the IntentCompileError's own
    // text, passed through.
    expect(run.skipped.map(({ reason, why }) => ({ reason, why }))).toEqual([
      { reason: 'space', why: 'This host cannot apply "widen".' },
      { reason: 'balance', why: 'Unknown track: gone' },
    ]);
  });

  it('answers a run with nothing to compile as "noop", and an unavailable skill without planning', async () => {
    // Borrows the stub's plan and empties its steps; with no ops compiled the outcome is "noop".
    const quiet = createSkillRegistry([skill('mix.quiet', { plan: async () => ({ ...(await skill('x').plan(CONTEXT, {})), steps: [] }) })]);
    expect((await runSkill({ registry: quiet, context: CONTEXT, compiler: COMPILER, skillId: 'mix.quiet', args: {} })).run.outcome).toBe('noop');
    // Passing capabilities is what turns the availability check on; the runs above omit them and
    // go straight to planning. The note names measurements first, then intents.
    const unavailable = await runSkill({ registry, context: CONTEXT, compiler: COMPILER, skillId: 'master.loudness', args: {}, capabilities: HOST.capabilities });
    expect(unavailable).toMatchObject({ run: { outcome: 'unavailable', note: 'Skill master.loudness cannot run in this session: it needs truePeak, widen.' }, ops: [] });
  });
});
