/*
 * Runs the production skills against a fixture engine and checks three things in turn: the planned
 * ops, the recorded run, and the verification after the ops are applied. Each test builds the same
 * three-track song and a fresh skill setup whose project memory puts a constraint on the bass. The
 * ops come back from the run call itself, while the run record arrives through a callback into an
 * array. The verification tests store that array as a pending proposal and look it up again by
 * request id.
 */
import { createBuiltinKnowledgeStore, projectMemoryReader, resolveStyle, type SkillRun } from '@vantrel/production-intelligence';
import type { ProposalOp } from '@vantrel-studio/common/agent/proposalTypes';
import type { AnalysisReport } from '@vantrel-studio/common/engine/deviceMethods';
import { afterEach, describe, expect, it } from 'vitest';
import { createPendingProposals } from '../pendingProposals.js';
import { BAR, drumNotes, fixtureEngine, popChordNotes } from '../hostTools/engineFixture.js';
import { createTurnSkills, createVantrelSkillRegistry, proposalSkillView } from './skillHost.js';
import { verifyAppliedProposal } from './verifyApplied.js';

/**
 * hotSong overwrites this handle, so a test should build one song only; a second call would leave
 * the first engine without its dispose.
 */
let dispose: (() => void) | undefined;
afterEach(() => dispose?.());

/**
 * Filled by every test and not emptied between them, so an assertion has to search for its entry
 * rather than count entries or use an index.
 */
const logLines: { message: string; data?: unknown }[] = [];
const logger = {
  info: (_c: string, message: string, data?: unknown) => void logLines.push({ message, data }),
  warning: () => undefined,
  error: () => undefined,
  flush: async () => undefined,
};

/** Drums driven hot through a utility, keys with a compressor before any trim, and a bass under a constraint. */
async function hotSong() {
  const fx = fixtureEngine();
  // Stored before the first engine call, so the afterEach hook can still dispose the engine when a
  // later setup step fails.
  dispose = fx.dispose;
  const { call } = fx;
  const drums = await call<{ trackId: string }>('session.addTrack', { name: 'Drums', instrument: 'drumkit', midiClip: { timelineStartSample: 0, lengthSamples: 2 * BAR, notes: drumNotes(2) } });
  await call('session.addInsert', { ownerId: drums.trackId, type: 'utility', params: { gainDb: 18 } });
  const keys = await call<{ trackId: string }>('session.addTrack', { name: 'Piano', instrument: 'keys', midiClip: { timelineStartSample: 0, lengthSamples: 2 * BAR, notes: popChordNotes(1).slice(0, 6) } });
  // The compressor has to be added before the utility. With the two swapped, the utility would
  // stand first, gain staging could reuse it, and the case of inserting a new trim at slot 0 would
  // no longer be tested.
  await call('session.addInsert', { ownerId: keys.trackId, type: 'compressor', params: { thresholdDb: -30, ratio: 2 } });
  await call('session.addInsert', { ownerId: keys.trackId, type: 'utility', params: { gainDb: 20 } });
  // One note at velocity 127 held over both bars, with 6 dB on top, gives gain staging a reason to
  // act on the bass, so that the constraint has something to hold back.
  const bass = await call<{ trackId: string }>('session.addTrack', { name: 'Bass', instrument: 'bass', midiClip: { timelineStartSample: 0, lengthSamples: 2 * BAR, notes: [{ startSample: 0, lengthSamples: 2 * BAR, pitch: 36, velocity: 127 }] } });
  await call('session.addInsert', { ownerId: bass.trackId, type: 'utility', params: { gainDb: 6 } });
  return { ...fx, drums: drums.trackId, keys: keys.trackId, bass: bass.trackId };
}

function turnSkills(call: (method: string, params?: Record<string, unknown>) => Promise<unknown>, bassId: string) {
  const registry = createVantrelSkillRegistry();
  const runs: SkillRun[] = [];
  // The constraint is bound to a track id, so the id must come from the same song the engine
  // holds. Its statement is quoted word for word in the skip reasons the tests compare.
  const project = projectMemoryReader({
    version: 1,
    projectId: 'p1',
    entries: [{ id: 'pm_1', kind: 'constraint', statement: 'Do not touch the bass.', source: 'user-stated', scope: { trackIds: [bassId] }, createdAt: 1 }],
  });
  const skills = createTurnSkills({
    registry,
    // A skill may call the engine without params, and the fixture then gets an empty object.
    engine: (m, p) => call(m, p ?? {}),
    style: resolveStyle(null),
    knowledge: createBuiltinKnowledgeStore(),
    project,
    // The run record reaches the tests only through this callback, so runs[0] can be read only
    // once skills.run has been awaited.
    onResult: (run) => runs.push(run),
  });
  return { registry, runs, skills };
}

describe('production skills on the engine core', () => {
  it('gain staging trims the hot tracks before their dynamics and leaves the constrained one alone', async () => {
    const song = await hotSong();
    const { registry, runs, skills } = turnSkills(song.call, song.bass);
    const { result, ops } = await skills.run({ skill: 'mix.gainStaging' });

    expect(result).toMatchObject({ skillId: 'mix.gainStaging', outcome: 'planned' });
    // Drums: its utility stands first, so it is reused; keys: the utility sits after the compressor, so a new one goes first.
    expect(ops.map((op) => [op.method, op.params.insertId ?? op.params.ownerId, op.params.slot])).toEqual([
      ['session.setInsertParam', expect.any(String), undefined],
      ['session.addInsert', song.keys, 0],
    ]);
    const run = runs[0]!;
    // An exact comparison: the bass must be the one skipped item, so a skip on the drums or keys
    // would fail here too.
    expect(run.skipped).toEqual([{ reason: 'CONSTRAINED', why: 'Bass is left alone: "Do not touch the bass." (headroom)' }]);
    const view = proposalSkillView(run, registry);
    expect(view.title).toBe('Gain staging');
    // Two ops give two steps, and both carry the title of the skill.
    expect(view.steps.map((s) => s.title)).toEqual(['Gain staging', 'Gain staging']);
    expect(view.skipped).toEqual([{ reason: 'CONSTRAINED', title: 'Left alone', why: run.skipped[0]!.why }]);
    expect(view.guardrails).toEqual(['The mix does not clip']);
  });

  it('the ending fade is skipped, saying why, when the master has no gain lane', async () => {
    const song = await hotSong();
    const { runs, skills } = turnSkills(song.call, song.bass);
    const { ops } = await skills.run({ skill: 'arrangement.fadeOut' });
    // A run without ops is still reported through the callback, which is where the reason for the
    // skip can be read.
    expect(ops).toEqual([]);
    expect(runs[0]).toMatchObject({
      outcome: 'noop',
      skipped: [{ reason: 'ENDING_FADE', why: 'master has no gain automation lane — add one with session.addAutomationLane first' }],
    });
  });

  it('after the proposal applies, verification re-measures each goal against the engine\'s own analysis: the drums land, the compressed keys only improve, and the mix still clips', async () => {
    const song = await hotSong();
    const { registry, runs, skills } = turnSkills(song.call, song.bass);
    const { ops } = await skills.run({ skill: 'mix.gainStaging' });
    // Applying has to come before verification. The values from before were stored with the run,
    // whereas the values after are measured on the engine as it stands at that moment.
    await song.call('session.applyBatch', { label: 'Apply Gain staging', ops: ops.map((op: ProposalOp) => ({ ...op })) });

    const pending = createPendingProposals<SkillRun>();
    pending.add({ reqId: 'r1', createdAt: 1, projectId: 'p1', runs });
    const engineCalls: string[] = [];
    // The engine wrapper notes each method name before passing the call on, which lets the end of
    // the test check how often and when the clones are released.
    const rows = await verifyAppliedProposal(
      { engine: (m, p) => (engineCalls.push(m), song.call(m, p ?? {})), pending, registry, log: () => logger },
      'r1',
    );

    expect(rows).toHaveLength(1);
    const row = rows[0]!;
    // Execution counts as successful although a guardrail is breached and one goal is missed,
    // because the three judgements are kept apart.
    expect(row).toMatchObject({ skillId: 'mix.gainStaging', title: 'Gain staging', executionSuccess: true, technicalValidity: 'guardrail breached', goalAchievement: 'partial' });
    // The test measures through song.call directly, so these calls do not show up in engineCalls.
    // An empty scope measures the whole mix.
    const own = async (scope: Record<string, unknown>) => (await song.call<AnalysisReport>('analysis.run', scope)).metrics;
    // Must round as the verification row does, or the equality checks fail on the further
    // decimals: -7.126 is reported as -7.13.
    const round2 = (n: number) => Math.round(n * 100) / 100;
    const [drums, keys] = row.perGoal;
    expect(drums).toMatchObject({ statement: 'Drums peaks at or below -5.5 dBFS', verdict: 'met', after: round2((await own({ trackIds: [song.drums] })).peakDb) });
    // The trim goes in before the compressor, which gives part of it back: better, not there.
    expect(keys).toMatchObject({ statement: 'Piano peaks at or below -5.5 dBFS', verdict: 'improved', after: round2((await own({ trackIds: [song.keys] })).peakDb) });
    // Together with the next check this pins down "improved": the peak fell by more than 3 dB but
    // is still above the target. A move from 1 to -3 would pass, being a drop of 4 that ends above
    // -5.5.
    expect(keys!.after!).toBeGreaterThan(-5.5);
    expect(keys!.before! - keys!.after!).toBeGreaterThan(3);
    const clipped = (await own({})).clippedSamples;
    expect(clipped).toBeGreaterThan(0);
    // A count is printed with two decimals like other measured values, so 37 clipped samples read
    // "measured 37.00".
    expect(row.breaches).toEqual([`The mix does not clip (measured ${clipped.toFixed(2)})`]);
    expect(row.summary).toBe('1 of 2 goals met; 1 improved; 1 breached');
    expect(pending.get('r1')?.verifications).toEqual(rows);
    // One burst: the measurements keep their clones, and the burst ends with one release.
    expect(engineCalls.filter((m) => m === 'analysis.release')).toEqual(['analysis.release']);
    expect(engineCalls.at(-1)).toBe('analysis.release');
    expect(logLines.filter((l) => l.message === 'skill verification').map((l) => l.data)).toContainEqual({ reqId: 'r1', skillId: 'mix.gainStaging', summary: row.summary });
  });

  it('verification answers nothing for an unknown proposal, and a failing measurement stores nothing but still releases', async () => {
    const song = await hotSong();
    const { registry, runs, skills } = turnSkills(song.call, song.bass);
    await skills.run({ skill: 'mix.gainStaging' });
    const pending = createPendingProposals<SkillRun>();
    pending.add({ reqId: 'r1', createdAt: 1, projectId: null, runs });
    const calls: string[] = [];
    // Only the measurement fails. Other methods still reach the fixture, so the release at the end
    // can really be carried out.
    const engine = async (m: string, p?: Record<string, unknown>) => {
      calls.push(m);
      if (m === 'analysis.run') throw new Error('Engine unavailable.');
      return song.call(m, p ?? {});
    };
    expect(await verifyAppliedProposal({ engine, pending, registry, log: () => logger }, 'r9')).toEqual([]);
    // An id that is not a string is answered before the store is asked, unlike 'r9', which is
    // looked up and not found.
    expect(await verifyAppliedProposal({ engine, pending, registry, log: () => logger }, 42)).toEqual([]);
    await expect(verifyAppliedProposal({ engine, pending, registry, log: () => logger }, 'r1')).rejects.toThrow('Engine unavailable.');
    // Rows are put on the entry only after the whole loop has passed, so a rejected measurement
    // leaves the field unset.
    expect(pending.get('r1')?.verifications).toBeUndefined();
    expect(calls.at(-1)).toBe('analysis.release');
  });

  // Each row holds the skill id, its args, the expected outcome, the exact ops and the skips. The
  // order of the ops counts: for loudness, the trim at slot 0 comes before the limiter.
  it.each<[string, Record<string, unknown>, string, unknown[], unknown[]]>([
    // 18.9 dB too loud: one run moves at most 12 dB, and the peaks still need the limiter (its ceiling less the true-peak margin).
    ['master.loudness', {}, 'planned',
      [
        { method: 'session.addInsert', params: { ownerId: 'master', type: 'utility', params: { gainDb: -12 }, slot: 0 } },
        { method: 'session.addInsert', params: { ownerId: 'master', type: 'limiter', params: { ceilingDb: -1.6 } } },
      ],
      []],
    ['mix.tameHarshness', {}, 'noop', [], [{ reason: 'CONSTRAINED', why: 'Bass is left alone: "Do not touch the bass." (harshness)' }]],
    // Instruments without stereo spread: the mix folds to mono without loss.
    ['master.monoCompat', {}, 'noop', [], []],
  ])('%s %j on the hot song: %s', async (skill, args, outcome, ops, skipped) => {
    const song = await hotSong();
    const { runs, skills } = turnSkills(song.call, song.bass);
    const answer = await skills.run({ skill, args });
    expect(answer.ops).toEqual(ops);
    expect(runs[0]).toMatchObject({ outcome, skipped });
  });
});
