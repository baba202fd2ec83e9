/*
 * Pins down the pump planner from track names to finished ops. The first group checks which strip
 * becomes the key and which ones duck, the second checks the compressor arithmetic and its clamps,
 * and the third checks when an existing compressor is retuned and when a new one is added. Strips
 * are built through toPumpNode, so the name-to-role step is exercised along with the choices that
 * depend on it.
 */
import { describe, expect, it } from 'vitest';
import { buildPumpOps, pickKeyTrack, pickTargets, pumpSettings, toPumpNode, type PumpSpec } from './sidechainPump.js';

/**
 * The index runs over the whole list, so ids stay unique even where tracks and buses are mixed.
 */
const nodes = (names: [string, 'track' | 'bus'][]) => names.map(([name, kind], i) => toPumpNode({ id: `${kind}-${i}`, name }, kind));
/**
 * The table rows below override single fields of this spec; what a row leaves out comes from here.
 */
const base: PumpSpec = { bpm: 120, sigDenominator: 4, rate: 'quarter', amount: 'medium', keyPeakDb: -6 };

describe('choosing the key and the targets', () => {
  it('keys from the first kick, lists the other kicks, and ducks only the bass tier', () => {
    const all = nodes([['Kick In', 'track'], ['Kick Out', 'track'], ['Drums', 'track'], ['Bass', 'track'], ['Pad', 'track']]);
    const { key, candidates } = pickKeyTrack(all);
    expect(key?.name).toBe('Kick In');
    expect(candidates.map((c) => c.name)).toEqual(['Kick In', 'Kick Out']);
    // Pad stays out because the bass tier already matched, and later tiers are not added to it.
    expect(pickTargets(all, key!.id).map((t) => t.name)).toEqual(['Bass']);
  });

  // Each row gives the strips, the expected key and the expected targets. With no bass present,
  // pads and synths form the next tier, and Piano is left out behind them.
  it.each([
    ['falls back to a drum track when no kick exists', [['Drums', 'track'], ['Keys', 'track']], 'Drums', ['Keys']],
    ['ducks pads and synths as one tier, buses included', [['Kick', 'track'], ['Pad', 'track'], ['Synth Bus', 'bus'], ['Piano', 'track']], 'Kick', ['Pad', 'Synth Bus']],
    ['never keys from a bus', [['Kick Bus', 'bus'], ['Drum Loop', 'track'], ['Sub', 'track']], 'Drum Loop', ['Sub']],
  ] as const)('%s', (_, names, keyName, targets) => {
    const all = nodes(names.map(([n, k]) => [n, k]));
    const { key } = pickKeyTrack(all);
    expect(key?.name).toBe(keyName);
    expect(pickTargets(all, key!.id).map((t) => t.name)).toEqual(targets);
  });

  it('finds no key and no target where no name reads so', () => {
    const all = nodes([['Vocal', 'track'], ['Guitar', 'track']]);
    expect(pickKeyTrack(all)).toEqual({ candidates: [] });
    expect(pickTargets(all, 'none')).toEqual([]);
  });
});

describe('pumpSettings', () => {
  // The first row, traced: a ratio of 4 gives a slope of 0.75, so 8 dB needs 10.67 dB above the
  // threshold, and -6 - 10.67 rounds to -16.7. The quiet key wants -66, is held at -60, and so
  // gets 10 × 0.875 = 8.75, shown as 8.8.
  it.each([
    ['120 BPM quarter medium at -6', {}, { noteMs: 500, ratio: 4, thresholdDb: -16.7, attackMs: 1, releaseMs: 350, expectedGainReductionDb: 8 }],
    ['subtle', { amount: 'subtle' }, { ratio: 3, thresholdDb: -12, expectedGainReductionDb: 4 }],
    ['heavy', { amount: 'heavy' }, { ratio: 8, thresholdDb: -22, expectedGainReductionDb: 14 }],
    ['128 BPM eighth at -3.2', { bpm: 128, rate: 'eighth', keyPeakDb: -3.2 }, { noteMs: 234.4, thresholdDb: -13.9, releaseMs: 164 }],
    ['6/8: quarter is one eighth note', { sigDenominator: 8 }, { noteMs: 250, releaseMs: 175 }],
    ['a missing denominator counts as 4', { sigDenominator: 0, rate: 'half' }, { noteMs: 1000, releaseMs: 700 }],
    ['a quiet key clamps the threshold, so less reduction', { amount: 'heavy', keyPeakDb: -50 }, { thresholdDb: -60, expectedGainReductionDb: 8.8 }],
    ['a hot key clamps the threshold at 0', { amount: 'subtle', keyPeakDb: 10 }, { thresholdDb: 0, expectedGainReductionDb: 6.7 }],
    ['overrides clamp without a message', { attackMs: 0, releaseMs: 5000 }, { attackMs: 0.1, releaseMs: 2000 }],
    ['an explicit depth', { depthDb: 12 }, { thresholdDb: -22, expectedGainReductionDb: 12 }],
  ] as const)('%s', (_, over, expected) => {
    // toMatchObject compares the listed fields alone, so a row names just the values its override
    // is about.
    expect(pumpSettings({ ...base, ...over })).toMatchObject(expected);
  });

  // A depth of 0 must reach the check and be refused, not be replaced by the amount's default
  // depth.
  it.each([
    [{ bpm: 0 }, 'bpm must be positive.'],
    [{ depthDb: 0 }, 'depthDb must be positive.'],
  ])('refuses %j', (over, message) => {
    expect(() => pumpSettings({ ...base, ...over })).toThrow(message);
  });
});

describe('buildPumpOps', () => {
  // The expected gain reduction and the note length are left out of the params below: they inform
  // the caller and are not compressor parameters.
  const settings = pumpSettings(base);
  const params = { thresholdDb: -16.7, ratio: 4, attackMs: 1, releaseMs: 350 };

  it('adds a keyed compressor in one op, or retunes the one already keyed from the key', () => {
    // The equaliser shows that an insert of another type does not count as something to retune.
    const fresh = toPumpNode({ id: 'bass', name: 'Bass', inserts: [{ id: 'eq1', type: 'eq' }] }, 'track');
    const keyed = toPumpNode({ id: 'pad', name: 'Pad', inserts: [{ id: 'c1', type: 'compressor', keySource: 'kick' }] }, 'track');
    const { ops, actions } = buildPumpOps([fresh, keyed], 'kick', settings);
    // Array equality is order-sensitive, so this also fixes that ops follow the targets' order and
    // that the four parameter changes follow the order of the params object.
    expect(ops).toEqual([
      { method: 'session.addInsert', params: { ownerId: 'bass', type: 'compressor', params, keySource: 'kick' } },
      ...Object.entries(params).map(([name, value]) => ({ method: 'session.setInsertParam', params: { insertId: 'c1', name, value } })),
    ]);
    expect(actions.map((a) => [a.id, a.action, a.insertId])).toEqual([
      ['bass', 'add', undefined],
      ['pad', 'retune', 'c1'],
    ]);
  });

  // Each row breaks one of the conditions for reuse while the insert is still a compressor, so a
  // regression points at the condition that was lost.
  it.each([
    ['bypassed', { id: 'c1', type: 'compressor', keySource: 'kick', bypassed: true }],
    ['keyed from another track', { id: 'c1', type: 'compressor', keySource: 'snare' }],
    ['unkeyed', { id: 'c1', type: 'compressor' }],
  ])('adds a new compressor beside one that is %s', (_, insert) => {
    const target = toPumpNode({ id: 'bass', name: 'Bass', inserts: [insert] }, 'track');
    expect(buildPumpOps([target], 'kick', settings).actions[0]?.action).toBe('add');
  });
});
