/*
 * Runs the sidechain pump proposal against a fixture session and checks what it answers and which
 * operations it queues. A test builds tracks and buses by name, runs the tool, and in some cases
 * accepts the operations and reads the inserts back from the session. Running and accepting are
 * separate steps, so a second run sees the first compressor only after the first proposal was
 * accepted. Most tests pass `keyPeakDb` to keep the threshold predictable, while the measuring
 * tests leave it out or replace the analysis answer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BAR, drumNotes } from './engineFixture.js';
import { proposeFixture, type ProposeFixture } from './proposeFixture.js';

/**
 * Has no value until a test calls `session`, hence the optional call in the hook.
 */
let fx: ProposeFixture;
afterEach(() => fx?.dispose());

/**
 * Keeps only the notes at pitch 36 from four bars of drums, so the key track plays nothing else.
 */
const KICKS = drumNotes(4).filter((n) => n.pitch === 36);
/**
 * One note held for the full four bars, so the ducked track sounds under every kick.
 */
const HELD_A = [{ startSample: 0, lengthSamples: 4 * BAR, pitch: 33, velocity: 100 }];

/**
 * Returns the new ids keyed by name. Tracks and buses share that one map, so a bus named like a
 * track would overwrite the track's id.
 */
async function session(tracks: [name: string, instrument: string, notes: unknown[]][], buses: string[] = []) {
  fx = proposeFixture();
  const ids: Record<string, string> = {};
  for (const [name, instrument, notes] of tracks) {
    ids[name] = (await fx.call<{ trackId: string }>('session.addTrack', { name, instrument, midiClip: { timelineStartSample: 0, lengthSamples: 4 * BAR, notes } })).trackId;
  }
  for (const name of buses) ids[name] = (await fx.call<{ busId: string }>('session.addBus', { name })).busId;
  return ids;
}

/**
 * Looks for the owner among tracks and buses alike, since either can be ducked, and keeps only
 * compressor inserts so others don't affect the counts.
 */
const compressors = async (ownerId: string) =>
  [...((await fx.state()).tracks ?? []), ...((await fx.state()).buses ?? [])].find((n) => n.id === ownerId)!.inserts!.filter((i) => i.type === 'compressor');

describe('mix.sidechainPump on a session', () => {
  it('keys from the first kick, ducks only the bass with a keyed compressor, and never stacks on a second run', async () => {
    // Two kicks and two possible targets, so the choice is visible: the first kick becomes the key
    // and the second is only reported, and with a bass present the pad is left alone.
    const ids = await session([['Kick In', 'drumkit', KICKS], ['Kick Out', 'drumkit', KICKS], ['Bass', 'bass', HELD_A], ['Pad', 'pad', HELD_A]]);
    const first = await fx.run('mix.sidechainPump', { keyPeakDb: -6 });
    // The numbers fit together: -6 - (-16.7) is 10.7 dB over the threshold, and at ratio 4 three
    // quarters of that, about 8 dB, is taken off. A quarter note at 120 bpm lasts 60000 / 120 =
    // 500 ms, so the 350 ms release ends before the next one.
    expect(first.result).toEqual({
      key: { trackId: ids['Kick In'], name: 'Kick In', role: 'kick', peakDb: -6, peakSource: 'given', otherCandidates: [{ trackId: ids['Kick Out'], name: 'Kick Out' }] },
      tempo: { bpm: 120, rate: 'quarter', noteMs: 500 },
      compressor: { thresholdDb: -16.7, ratio: 4, attackMs: 1, releaseMs: 350, expectedGainReductionDb: 8 },
      amount: 'medium',
      targets: [{ id: ids.Bass, name: 'Bass', kind: 'track', role: 'bass', action: 'add' }],
    });
    expect(first.ops).toEqual([
      { method: 'session.addInsert', params: { ownerId: ids.Bass, type: 'compressor', params: { thresholdDb: -16.7, ratio: 4, attackMs: 1, releaseMs: 350 }, keySource: ids['Kick In'] } },
    ]);
    // Until this call the compressor exists only as a proposal. The next run needs it in the
    // session to find something to retune.
    await fx.accept(first.ops);
    const [added] = await compressors(ids.Bass!);
    expect(added).toMatchObject({ keySource: ids['Kick In'], params: { thresholdDb: -16.7, ratio: 4, attackMs: 1, releaseMs: 350 } });

    const second = await fx.run('mix.sidechainPump', { keyPeakDb: -6, amount: 'heavy' });
    // The action changes from add to retune and carries the id of the insert that the first run
    // added.
    expect(second.result.targets).toEqual([{ id: ids.Bass, name: 'Bass', kind: 'track', role: 'bass', action: 'retune', insertId: added!.id }]);
    // Retuning sets four parameters one by one. Heavy gives a threshold of -22 at ratio 8: 16 dB
    // over, of which seven eighths, 14 dB, is removed.
    expect(second.ops.map((o) => [o.method, o.params.name, o.params.value])).toEqual([
      ['session.setInsertParam', 'thresholdDb', -22],
      ['session.setInsertParam', 'ratio', 8],
      ['session.setInsertParam', 'attackMs', 1],
      ['session.setInsertParam', 'releaseMs', 350],
    ]);
    await fx.accept(second.ops);
    // A list with a single threshold proves two things at once: no second compressor was added,
    // and the first one took the new value.
    expect((await compressors(ids.Bass!)).map((c) => c.params?.thresholdDb)).toEqual([-22]);
  });

  it('ducks a pad track and a synth bus together, each through its own chain', async () => {
    // No bass here, so the choice falls to the pad and the synth, and a bus qualifies by its name
    // just as a track does.
    const ids = await session([['Kick', 'drumkit', KICKS], ['Pad', 'pad', HELD_A]], ['Synth Bus']);
    const { result, ops } = await fx.run('mix.sidechainPump', { keyPeakDb: -6 });
    expect(result.targets).toEqual([
      { id: ids.Pad, name: 'Pad', kind: 'track', role: 'pad', action: 'add' },
      { id: ids['Synth Bus'], name: 'Synth Bus', kind: 'bus', role: 'synth', action: 'add' },
    ]);
    await fx.accept(ops);
    expect(await compressors(ids['Synth Bus']!)).toHaveLength(1);
  });

  it('measures the kick\'s peak through the mix when none is given', async () => {
    await session([['Kick', 'drumkit', KICKS], ['Bass', 'bass', HELD_A]]);
    const { result } = await fx.run('mix.sidechainPump', {});
    const key = result.key as { peakDb: number; peakSource: string };
    expect(key.peakSource).toBe('measured');
    // The exact level depends on the rendered instrument, so only a plausible range is checked.
    expect(key.peakDb).toBeGreaterThan(-40);
    expect(key.peakDb).toBeLessThan(6);
  });

  // The first two answers are numbers and count as silence, negative infinity included. The other
  // two yield no number at all and count as an unavailable analysis.
  it.each([
    ['a silent kick', -90, 'it is silent'],
    ['a kick of no measurable level', Number.NEGATIVE_INFINITY, 'it is silent'],
    ['a failing analysis', new Error('Analysis failed'), 'analysis unavailable'],
    ['an answer without a peak', { metrics: {} }, 'analysis unavailable'],
  ])('assumes -6 dBFS for %s and says why', async (_, answer, reason) => {
    await session([['Kick', 'drumkit', KICKS], ['Bass', 'bass', HELD_A]]);
    // Numeric cases are wrapped in the shape of an analysis answer; the error and the answer
    // without a peak go in unchanged.
    fx.override({ 'analysis.run': typeof answer === 'number' ? { metrics: { peakDb: answer } } : answer });
    const { result } = await fx.run('mix.sidechainPump', {});
    expect(result.key).toMatchObject({
      peakDb: -6,
      peakSource: 'assumed',
      advisory: `Kick could not be measured (${reason}), so the threshold assumes a kick peaking at -6 dBFS. Tell the user the depth is approximate until the kick has audio.`,
    });
  });

  it('takes named targets in the order given, once each', async () => {
    const ids = await session([['Kick', 'drumkit', KICKS], ['Bass', 'bass', HELD_A], ['Pad', 'pad', HELD_A]]);
    // Pad is named twice and must yield one compressor, at its first position. Naming Pad also
    // overrides the preference for a bass.
    const { ops, result } = await fx.run('mix.sidechainPump', { trackIds: [ids.Pad, ids.Bass, ids.Pad], keyPeakDb: -6 });
    expect((result.targets as { id: string }[]).map((t) => t.id)).toEqual([ids.Pad, ids.Bass]);
    expect(ops).toHaveLength(2);
    await fx.accept(ops);
    expect(await compressors(ids.Pad!)).toHaveLength(1);
  });

  // An empty list is an explicit choice of no targets. Only a missing `trackIds` makes the tool
  // pick for itself.
  it('queues nothing for an empty target list', async () => {
    await session([['Kick', 'drumkit', KICKS], ['Bass', 'bass', HELD_A]]);
    const { ops, result } = await fx.run('mix.sidechainPump', { trackIds: [], keyPeakDb: -6 });
    expect([ops, result.targets]).toEqual([[], []]);
  });

  // Values starting with "@" stand for ids that exist only once the session is built. The two
  // depth rows show that 0 is excluded and that anything above 40 is refused.
  it.each([
    [{ amount: 'huge' }, 'amount must be one of subtle, medium, heavy.'],
    [{ rate: 'whole' }, 'rate must be one of half, quarter, eighth, sixteenth.'],
    [{ attackMs: 'fast' }, 'attackMs must be a number.'],
    [{ releaseMs: [] }, 'releaseMs must be a number.'],
    [{ depthDb: 0 }, 'depthDb must be between 0 and 40.'],
    [{ depthDb: 40.5 }, 'depthDb must be between 0 and 40.'],
    [{ keyPeakDb: 'loud' }, 'keyPeakDb must be a number.'],
    [{ trackIds: 'bass' }, 'trackIds must be an array of ids.'],
    [{ keyTrackId: 'nope' }, 'Unknown track: nope.'],
    [{ keyTrackId: '@bus' }, 'FX Bus is a bus; a sidechain key must be a track.'],
    [{ trackIds: ['nope'] }, 'Unknown track or bus: nope.'],
    [{ trackIds: ['@Kick'] }, 'Kick is the key track; it cannot duck itself.'],
  ])('refuses %j', async (args, message) => {
    const ids = await session([['Kick', 'drumkit', KICKS], ['Bass', 'bass', HELD_A]], ['FX Bus']);
    const resolve = (v: unknown): unknown => (typeof v === 'string' && v.startsWith('@') ? (v === '@bus' ? ids['FX Bus'] : ids[v.slice(1)]) : Array.isArray(v) ? v.map(resolve) : v);
    const named = Object.fromEntries(Object.entries(args).map(([k, v]) => [k, resolve(v)]));
    await expect(fx.run('mix.sidechainPump', named)).rejects.toThrow(message);
  });

  // Vocal is played by a synth instrument yet counts neither as key nor as target: the choice goes
  // by the track's name.
  it.each([
    [[['Vocal', 'synth']], 'No track is named like a kick or drums, so there is nothing to key from. Pass keyTrackId (the track whose hits should drive the pump).'],
    [[['Kick', 'drumkit'], ['Vocal', 'synth']], 'No track is named like a bass, pad, synth or keys, so there is nothing obvious to duck under Kick. Pass trackIds.'],
  ] as const)('refuses to guess on %j', async (tracks, message) => {
    await session(tracks.map(([n, i]) => [n, i, []]));
    await expect(fx.run('mix.sidechainPump', { keyPeakDb: -6 })).rejects.toThrow(message);
  });

  it('tells the model a tempo of 0 cannot time a release', async () => {
    await session([['Kick', 'drumkit', KICKS], ['Bass', 'bass', HELD_A]]);
    const state = await fx.state();
    // Replaces only the tempo in a copy of the real state, so key and targets are still found and
    // the refusal comes from the timing.
    fx.override({ 'session.getState': { ...state, metadata: { ...state.metadata, bpm: 0 } } });
    await expect(fx.run('mix.sidechainPump', { keyPeakDb: -6 })).rejects.toThrow('bpm must be positive.');
  });
});
