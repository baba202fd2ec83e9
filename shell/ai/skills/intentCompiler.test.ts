/*
 * Pins the session ops that intents compile to, using a small hand-built session. Builder helpers
 * make inserts and strips with neutral defaults, snapshot() joins them into two tracks, one bus
 * and a master chain, and a table row overrides only what it needs. One table compares whole op
 * lists, a second checks refusals by error type and reason, and a third checks messages for
 * targets the session lacks. The expected numbers are worked from the fixture's levels, so a
 * change to the fixture can shift many rows.
 */
import { IntentCompileError, dbToLinear, type SkillIntent } from '@vantrel/production-intelligence';
import type { HostSnapshot, SnapshotInsert, SnapshotStrip } from '@vantrel-studio/common/agent/skillHostTypes';
import { describe, expect, it } from 'vitest';
import { createVantrelCompiler, FADER_TOP_GAIN, INTENT_KINDS } from './intentCompiler.js';

const insert = (id: string, type: string, params: Record<string, number> = {}, bypassed = false): SnapshotInsert => ({ id, type, bypassed, params });

/**
 * Neutral values keep a strip out of a test's way: 0 dB adds nothing to a delta, and there are no
 * inserts or sends to reuse. The extra fields are spread last, so they win.
 */
const strip = (id: string, name: string, extra: Partial<SnapshotStrip> = {}): SnapshotStrip => ({
  id,
  name,
  kind: 'audio',
  role: 'unknown',
  muted: false,
  soloed: false,
  gainDb: 0,
  pan: 0,
  inserts: [],
  sends: [],
  output: '',
  hasContent: true,
  ...extra,
});

/**
 * The fixture is shaped for the rows below: t1 has an eq whose low band is already lifted while
 * its mid is flat, and a pre-fader send; only t2 has a gain lane; the master utility stands before
 * the limiter. An override replaces a whole top-level field and is not merged, so passing tracks
 * drops both default tracks.
 */
function snapshot(over: Partial<HostSnapshot> = {}): HostSnapshot {
  return {
    tracks: [
      strip('t1', 'Lead Vox', { gainDb: -6, inserts: [insert('eq1', 'eq', { lowGainDb: 3 })], sends: [{ busId: 'bus-1', gainDb: -10, preFader: true }] }),
      strip('t2', 'Drums', { inserts: [insert('c1', 'compressor'), insert('u1', 'utility', { gainDb: -2 })] }),
    ],
    buses: [strip('bus-1', 'Verb', { kind: 'bus', gainDb: -3 })],
    masterInserts: [insert('m-eq', 'eq'), insert('m-u', 'utility', { gainDb: 1 }), insert('m-lim', 'limiter')],
    masterGainDb: 0,
    markers: [],
    automationLanes: [{ id: 'lane-1', ownerId: 't2', param: 'gain', pointCount: 0 }],
    bpm: 120,
    sampleRate: 44100,
    ...over,
  };
}

const track = (id: string) => ({ kind: 'track', id });
const master = { kind: 'master', id: 'master' };
/**
 * The compiler and the default snapshot are made anew for each call, so no row can affect another.
 */
const compile = (intent: SkillIntent, snap = snapshot()) => createVantrelCompiler().compile(intent, snap);
/**
 * Levels that pass through a dB-to-linear conversion, or a decimal subtraction such as -1 - 0.6,
 * carry rounding error and need a tolerance. Values that end on a clamp limit are compared
 * exactly.
 */
const near = (value: number) => expect.closeTo(value, 6);

describe('the intent compiler', () => {
  it('supports exactly the eleven intent kinds of this host', () => {
    const compiler = createVantrelCompiler();
    expect(compiler.hostId).toBe('vantrel');
    // Filtering the exported list proves two things at once: its length is eleven, and the
    // compiler accepts each kind in it. The next check shows that a kind outside the list is
    // refused.
    expect(INTENT_KINDS.filter((k) => compiler.supports(k))).toHaveLength(11);
    expect(compiler.supports('transpose')).toBe(false);
  });

  // Each row gives a name, an intent, an optional snapshot override and the full op list. Some of
  // the sums: the master trim is 1 - 3 = -2; the trim of 30 stops at the utility's 24; the bus
  // fader goes from -3 to -6 dB; the send goes from -10 + 4 to -6 dB; sample 400.6 rounds to 401,
  // and -60 dB becomes 0.001 linear.
  it.each<[string, SkillIntent, Partial<HostSnapshot> | null, unknown[]]>([
    ['trimGain reuses a master utility that stands before the limiter', { kind: 'trimGain', target: master, deltaDb: -3 }, null,
      [{ method: 'session.setInsertParam', params: { insertId: 'm-u', name: 'gainDb', value: -2 } }]],
    ['trimGain adds a utility at slot 0 when the only one stands after the limiter', { kind: 'trimGain', target: master, deltaDb: -3 },
      { masterInserts: [insert('m-eq', 'eq'), insert('m-lim', 'limiter'), insert('m-u', 'utility')] },
      [{ method: 'session.addInsert', params: { ownerId: 'master', type: 'utility', params: { gainDb: -3 }, slot: 0 } }]],
    ['trimGain ignores a bypassed utility and one behind a compressor', { kind: 'trimGain', target: track('t2'), deltaDb: 30 },
      { tracks: [strip('t2', 'Drums', { inserts: [insert('u0', 'utility', {}, true), insert('c1', 'compressor'), insert('u1', 'utility')] })] },
      [{ method: 'session.addInsert', params: { ownerId: 't2', type: 'utility', params: { gainDb: 24 }, slot: 0 } }]],
    ['adjustGain of +20 dB stops at the fader top', { kind: 'adjustGain', target: track('t1'), deltaDb: 20 }, null,
      [{ method: 'session.setTrackMixer', params: { trackId: 't1', gain: FADER_TOP_GAIN } }]],
    ['adjustGain within range writes the linear gain of the sum', { kind: 'adjustGain', target: { kind: 'bus', id: 'bus-1' }, deltaDb: -3 }, null,
      [{ method: 'session.setBusMixer', params: { busId: 'bus-1', gain: near(dbToLinear(-6)) } }]],
    ['adjustGain never goes below -60 dB', { kind: 'adjustGain', target: master, deltaDb: -90 }, null,
      [{ method: 'session.setMaster', params: { gain: near(dbToLinear(-60)) } }]],
    ['setPan clamps to -1..1', { kind: 'setPan', target: track('t1'), pan: -3 }, null,
      [{ method: 'session.setTrackMixer', params: { trackId: 't1', pan: -1 } }]],
    ['eqBand adds a second eq when the only one already lifts that band', { kind: 'eqBand', target: track('t1'), band: 'low', gainDb: -2, freqHz: 5 }, null,
      [{ method: 'session.addInsert', params: { ownerId: 't1', type: 'eq', params: { lowGainDb: -2, lowFreq: 20 } } }]],
    ['eqBand reuses an eq whose band is flat, one write per value', { kind: 'eqBand', target: track('t1'), band: 'mid', gainDb: 40, freqHz: 2500, q: 20 }, null,
      [
        { method: 'session.setInsertParam', params: { insertId: 'eq1', name: 'midGainDb', value: 24 } },
        { method: 'session.setInsertParam', params: { insertId: 'eq1', name: 'midFreq', value: 2500 } },
        { method: 'session.setInsertParam', params: { insertId: 'eq1', name: 'midQ', value: 8 } },
      ]],
    ['compress sets the first active compressor', { kind: 'compress', target: track('t2'), ratio: 40, attackMs: 0 }, null,
      [
        { method: 'session.setInsertParam', params: { insertId: 'c1', name: 'ratio', value: 20 } },
        { method: 'session.setInsertParam', params: { insertId: 'c1', name: 'attackMs', value: 0.1 } },
      ]],
    ['limit writes a true-peak ceiling of -1 dB as -1.6', { kind: 'limit', target: master, ceilingDb: -1 }, null,
      [{ method: 'session.setInsertParam', params: { insertId: 'm-lim', name: 'ceilingDb', value: near(-1.6) } }]],
    ['limit clamps a ceiling of -40 dB to -30', { kind: 'limit', target: track('t1'), ceilingDb: -40, releaseMs: 5 }, null,
      [{ method: 'session.addInsert', params: { ownerId: 't1', type: 'limiter', params: { ceilingDb: -30, releaseMs: 10 } } }]],
    ['widen adds a widener with its bass-mono corner', { kind: 'widen', target: master, width: 3, monoBelowHz: 120 }, null,
      [{ method: 'session.addInsert', params: { ownerId: 'master', type: 'widener', params: { width: 2, bassMonoHz: 120 } } }]],
    ['adjustSend sums in dB from the snapshot and keeps pre-fader', { kind: 'adjustSend', trackId: 't1', busId: 'bus-1', deltaDb: 4 }, null,
      [{ method: 'session.setSend', params: { trackId: 't1', busId: 'bus-1', gain: near(dbToLinear(-6)), preFader: true } }]],
    ['adjustSend stops at the fader top', { kind: 'adjustSend', trackId: 't1', busId: 'bus-1', deltaDb: 30 }, null,
      [{ method: 'session.setSend', params: { trackId: 't1', busId: 'bus-1', gain: FADER_TOP_GAIN, preFader: true } }]],
    ['setSend makes a new send post-fader', { kind: 'setSend', trackId: 't2', busId: 'bus-1', levelDb: -12 }, null,
      [{ method: 'session.setSend', params: { trackId: 't2', busId: 'bus-1', gain: near(dbToLinear(-12)), preFader: false } }]],
    ['addAmbienceBus makes one bus with its effect and sends', { kind: 'addAmbienceBus', name: 'Room', effect: 'reverb', sends: [{ trackId: 't1', levelDb: -18 }] }, null,
      [{ method: 'session.addBus', params: { name: 'Room', inserts: [{ type: 'reverb' }], sends: [{ trackId: 't1', gain: near(dbToLinear(-18)), preFader: false }] } }]],
    ['automateGain sorts its points onto the gain lane', { kind: 'automateGain', target: track('t2'), points: [{ sample: 400.6, gainDb: -60 }, { sample: 100, gainDb: 0 }] }, null,
      [{ method: 'session.setAutomationPoints', params: { laneId: 'lane-1', points: [{ timeSample: 100, value: 1 }, { timeSample: 401, value: near(0.001) }], replaceFromSample: 100, replaceToSample: 401 } }]],
  ])('%s', (_name, intent, over, ops) => {
    // A null override means the fixture as it stands. toEqual on the list also fixes the order of
    // the ops and rules out extra ones.
    expect(compile(intent, snapshot(over ?? {}))).toEqual(ops);
  });

  // These refusals go through the compiler's fail callback. The row sending bus-1 to itself gets
  // past two checks first: the sender lookup also accepts buses, and the destination does exist.
  // bus-9 is stopped at the destination check.
  it.each<[SkillIntent, string]>([
    [{ kind: 'setPan', target: master, pan: 0 }, 'the master has no pan'],
    [{ kind: 'compress', target: track('t1') }, 'compress with no parameters'],
    [{ kind: 'adjustSend', trackId: 't2', busId: 'bus-1', deltaDb: 1 }, 'Drums has no send to bus-1 — the agent can add one with session.setSend first'],
    [{ kind: 'setSend', trackId: 't1', busId: 'bus-9', levelDb: 0 }, 'unknown bus bus-9'],
    [{ kind: 'setSend', trackId: 'bus-1', busId: 'bus-1', levelDb: 0 }, 'Verb cannot send to itself'],
    [{ kind: 'automateGain', target: track('t1'), points: [{ sample: 0, gainDb: 0 }] }, 'Lead Vox has no gain automation lane — add one with session.addAutomationLane first'],
    [{ kind: 'automateGain', target: master, points: [{ sample: 0, gainDb: 0 }] }, 'master has no gain automation lane — add one with session.addAutomationLane first'],
    [{ kind: 'automateGain', target: track('t2'), points: [] }, 'automateGain needs at least one point'],
  ])('refuses %j: %s', (intent, reason) => {
    // The error is caught by hand so that its reason field can be compared on its own. A compile
    // that succeeds gives null, which then fails the type check below.
    const error = (() => {
      try {
        compile(intent);
      } catch (err) {
        return err;
      }
      return null;
    })();
    expect(error).toBeInstanceOf(IntentCompileError);
    expect((error as IntentCompileError).reason).toBe(reason);
  });

  // Missing targets are thrown by the lookups as ordinary errors, so only the message is checked.
  // The capital in "Unknown track" comes from the target lookup and the lower case in "unknown
  // track" from the sender lookup, which sends and ambience buses use.
  it.each<[SkillIntent, string]>([
    [{ kind: 'trimGain', target: track('t9'), deltaDb: 1 }, 'Unknown track: t9'],
    [{ kind: 'adjustGain', target: { kind: 'bus', id: 'bus-9' }, deltaDb: 1 }, 'Unknown bus: bus-9'],
    [{ kind: 'adjustSend', trackId: 't9', busId: 'bus-1', deltaDb: 1 }, 'unknown track t9'],
    [{ kind: 'addAmbienceBus', name: 'Room', effect: 'reverb', sends: [{ trackId: 't9', levelDb: 0 }] }, 'unknown track t9'],
  ])('fails plainly for a target that is not there: %j', (intent, message) => {
    expect(() => compile(intent)).toThrow(message);
  });
});
