/*
 * Compiles one intent at a time from nothing but the intent and the snapshot passed in. compile
 * picks the table entry for the intent's kind; the entry looks up its strips, reads the intent's
 * loosely typed fields through small guards and returns the op list. Insert settings go through
 * writeInsert, and fader and send levels through faderGain. No engine call is made, so relative
 * changes are sums on the snapshot's levels, and two intents compiled from the same snapshot do
 * not see each other's effect.
 */
import { IntentCompileError, clamp, dbToLinear, type IntentCompiler, type SkillIntent } from '@vantrel/production-intelligence';
import type { HostSnapshot, SnapshotInsert, SnapshotStrip } from '@vantrel-studio/common/agent/skillHostTypes';
import type { ProposalOp } from '@vantrel-studio/common/agent/proposalTypes';
import { MASTER_ID } from '@vantrel-studio/common/session/snapshot';
import { clampParam } from './clampRanges.js';

// Turns a skill's intents into session ops for this host. Every value is clamped to what the device or
// the console can show; an intent the session cannot host throws IntentCompileError with the reason.

export const VANTREL_HOST_ID = 'vantrel';

/** The built-in limiter clamps sample peaks while the analysis reads 4x-oversampled true peaks. */
export const LIMITER_TRUE_PEAK_MARGIN_DB = 0.6;

/**
 * Applied in dB before the conversion to linear. The low end gives 0.001; the high end gives about
 * 3.98, which faderGain then cuts to FADER_TOP_GAIN.
 */
export const GAIN_RANGE_DB = [-60, 12] as const;
/** The console's faders run 0..1 in linear gain: a level above the top could be neither shown nor reached. */
export const FADER_TOP_GAIN = 1;

/** Within this of 0 dB a band counts as flat, so a second eq is not needed for it. */
const FLAT_DB = 0.01;

/**
 * This tuple also supplies the key type of COMPILERS, so a kind added here without a table entry
 * is a type error.
 */
export const INTENT_KINDS = [
  'trimGain', 'adjustGain', 'setPan', 'eqBand', 'compress', 'limit', 'widen', 'adjustSend', 'setSend', 'addAmbienceBus', 'automateGain',
] as const;

type OwnerKind = 'track' | 'bus' | 'master';

/**
 * A common shape for tracks, buses and the master, which has no strip of its own in the snapshot;
 * strip is therefore left unset for it.
 */
interface Owner {
  kind: OwnerKind;
  id: string;
  name: string;
  gainDb: number;
  inserts: SnapshotInsert[];
  strip?: SnapshotStrip;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * NaN, infinities and numeric strings such as "3" all give undefined, so the caller decides
 * whether to use a default or leave the field out.
 */
const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A level in dB as the linear gain a fader can show. */
export const faderGain = (db: number): number => Math.min(FADER_TOP_GAIN, dbToLinear(clamp(db, GAIN_RANGE_DB[0], GAIN_RANGE_DB[1])));

/**
 * For the master the id in the target is ignored. A malformed target ends up with an empty kind
 * and matches no strip, so it throws like an unknown id does, as a plain Error and not as a
 * refusal with a reason.
 */
function ownerOf(snapshot: HostSnapshot, target: unknown): Owner {
  const t = isRecord(target) ? target : {};
  const kind = text(t.kind) as OwnerKind;
  const id = text(t.id);
  if (kind === 'master') return { kind, id: MASTER_ID, name: 'master', gainDb: snapshot.masterGainDb, inserts: snapshot.masterInserts };
  const strips = kind === 'track' ? snapshot.tracks : kind === 'bus' ? snapshot.buses : [];
  const strip = strips.find((s) => s.id === id);
  if (!strip) throw new Error(`Unknown ${kind || 'target'}: ${id}`);
  return { kind, id: strip.id, name: strip.name, gainDb: strip.gainDb, inserts: strip.inserts, strip };
}

const active = (inserts: readonly SnapshotInsert[], type: string) => inserts.find((i) => i.type === type && !i.bypassed);

/** One setInsertParam per value on an existing insert, else one addInsert carrying them all. */
function writeInsert(owner: Owner, type: string, existing: SnapshotInsert | undefined, values: [string, number][], slot?: number): ProposalOp[] {
  // Clamping before the branch gives both kinds of op the same limits. A parameter without a known
  // range passes through unchanged.
  const clamped = values.map(([name, value]) => [name, clampParam(type, name, value)] as const);
  if (existing) {
    return clamped.map(([name, value]) => ({ method: 'session.setInsertParam', params: { insertId: existing.id, name, value } }));
  }
  // The test is against undefined because slot 0 is a real position and must be passed on. An
  // existing insert is never moved, so slot counts only here.
  return [
    {
      method: 'session.addInsert',
      params: { ownerId: owner.id, type, params: Object.fromEntries(clamped), ...(slot !== undefined ? { slot } : {}) },
    },
  ];
}

function mixerOp(owner: Owner, fields: Record<string, number>): ProposalOp {
  if (owner.kind === 'master') return { method: 'session.setMaster', params: fields };
  if (owner.kind === 'bus') return { method: 'session.setBusMixer', params: { busId: owner.id, ...fields } };
  return { method: 'session.setTrackMixer', params: { trackId: owner.id, ...fields } };
}

/**
 * Buses can send too, so both lists are searched, tracks first; an id found in neither is reported
 * as a track.
 */
function sender(snapshot: HostSnapshot, id: string): SnapshotStrip {
  const strip = snapshot.tracks.find((t) => t.id === id) ?? snapshot.buses.find((b) => b.id === id);
  if (!strip) throw new Error(`unknown track ${id}`);
  return strip;
}

type Compile = (intent: SkillIntent, snapshot: HostSnapshot, fail: (reason: string) => never) => ProposalOp[];

const COMPILERS: Record<(typeof INTENT_KINDS)[number], Compile> = {
  trimGain(intent, snapshot) {
    const owner = ownerOf(snapshot, intent.target);
    const delta = num(intent.deltaDb) ?? 0;
    const firstDynamics = owner.inserts.findIndex((i) => !i.bypassed && (i.type === 'compressor' || i.type === 'limiter'));
    // The first active utility is enough to look at: if it already stands behind the dynamics, any
    // later one does too.
    const index = owner.inserts.findIndex((i) => !i.bypassed && i.type === 'utility');
    // A trim has to come before the first active compressor or limiter to change the level that
    // reaches it. With a utility at index 1 and a limiter at 2 the utility is reused; the other
    // way round a new one goes in at slot 0.
    const utility = index >= 0 && (firstDynamics < 0 || index < firstDynamics) ? owner.inserts[index] : undefined;
    // The op sets an absolute value, so the present gain must be added in: 1 dB trimmed by -3 is
    // written as -2.
    const current = utility ? (num(utility.params?.gainDb) ?? 0) : 0;
    return writeInsert(owner, 'utility', utility, [['gainDb', current + delta]], 0);
  },
  adjustGain(intent, snapshot) {
    const owner = ownerOf(snapshot, intent.target);
    return [mixerOp(owner, { gain: faderGain(owner.gainDb + (num(intent.deltaDb) ?? 0)) })];
  },
  setPan(intent, snapshot, fail) {
    const owner = ownerOf(snapshot, intent.target);
    if (owner.kind === 'master') fail('the master has no pan');
    return [mixerOp(owner, { pan: clamp(num(intent.pan) ?? 0, -1, 1) })];
  },
  eqBand(intent, snapshot) {
    const owner = ownerOf(snapshot, intent.target);
    // Anything other than low or high, a missing band included, is treated as mid.
    const band = intent.band === 'low' || intent.band === 'high' ? intent.band : 'mid';
    const gainKey = `${band}GainDb`;
    const values: [string, number][] = [[gainKey, num(intent.gainDb) ?? 0]];
    const freq = num(intent.freqHz);
    if (freq !== undefined) values.push([`${band}Freq`, freq]);
    const q = num(intent.q);
    if (band === 'mid' && q !== undefined) values.push(['midQ', q]);
    // Reusing an eq whose band is already set would overwrite that setting, so only a flat band
    // qualifies. With lowGainDb at 3 a low cut gets a new eq, while a mid change can still use the
    // same one.
    const eq = owner.inserts.find((i) => i.type === 'eq' && !i.bypassed && Math.abs(num(i.params?.[gainKey]) ?? 0) < FLAT_DB);
    return writeInsert(owner, 'eq', eq, values);
  },
  compress(intent, snapshot, fail) {
    const owner = ownerOf(snapshot, intent.target);
    // Only parameters given as finite numbers are written; the others keep their value on an
    // existing compressor.
    const values = (['thresholdDb', 'ratio', 'attackMs', 'releaseMs', 'makeupDb'] as const)
      .filter((key) => num(intent[key]) !== undefined)
      .map((key): [string, number] => [key, num(intent[key])!]);
    if (values.length === 0) fail('compress with no parameters');
    return writeInsert(owner, 'compressor', active(owner.inserts, 'compressor'), values);
  },
  limit(intent, snapshot) {
    const owner = ownerOf(snapshot, intent.target);
    // The margin comes off before the clamp: a requested -1 becomes -1.6, and -40 becomes -40.6
    // and then stops at the limiter's lowest ceiling, -30.
    const values: [string, number][] = [['ceilingDb', (num(intent.ceilingDb) ?? -1) - LIMITER_TRUE_PEAK_MARGIN_DB]];
    const release = num(intent.releaseMs);
    if (release !== undefined) values.push(['releaseMs', release]);
    return writeInsert(owner, 'limiter', active(owner.inserts, 'limiter'), values);
  },
  widen(intent, snapshot) {
    const owner = ownerOf(snapshot, intent.target);
    const values: [string, number][] = [['width', num(intent.width) ?? 1]];
    const mono = num(intent.monoBelowHz);
    if (mono !== undefined) values.push(['bassMonoHz', mono]);
    return writeInsert(owner, 'widener', active(owner.inserts, 'widener'), values);
  },
  adjustSend(intent, snapshot, fail) {
    const from = sender(snapshot, text(intent.trackId));
    const busId = text(intent.busId);
    const send = from.sends.find((s) => s.busId === busId);
    // A relative change needs a level to start from, so a missing send is refused and not created.
    if (!send) return fail(`${from.name} has no send to ${busId} — the agent can add one with session.setSend first`);
    // The snapshot's send level is in dB; the engine's linear level never enters the sum.
    const gain = faderGain(send.gainDb + (num(intent.deltaDb) ?? 0));
    return [{ method: 'session.setSend', params: { trackId: from.id, busId, gain, preFader: send.preFader } }];
  },
  setSend(intent, snapshot, fail) {
    const from = sender(snapshot, text(intent.trackId));
    const busId = text(intent.busId);
    if (!snapshot.buses.some((b) => b.id === busId)) fail(`unknown bus ${busId}`);
    if (busId === from.id) fail(`${from.name} cannot send to itself`);
    const existing = from.sends.find((s) => s.busId === busId);
    // The level is absolute here, so no earlier send is needed; one that exists only lends its
    // pre-fader setting, and a new send is post-fader.
    return [{ method: 'session.setSend', params: { trackId: from.id, busId, gain: faderGain(num(intent.levelDb) ?? 0), preFader: existing?.preFader ?? false } }];
  },
  addAmbienceBus(intent, snapshot) {
    const sends = Array.isArray(intent.sends) ? intent.sends.filter(isRecord) : [];
    // Called only for its throw: one unknown sender stops the whole intent before any op is built.
    for (const s of sends) sender(snapshot, text(s.trackId));
    return [
      {
        method: 'session.addBus',
        params: {
          name: text(intent.name) || 'Ambience',
          inserts: [{ type: text(intent.effect) || 'reverb' }],
          sends: sends.map((s) => ({ trackId: text(s.trackId), gain: faderGain(num(s.levelDb) ?? 0), preFader: false })),
        },
      },
    ];
  },
  automateGain(intent, snapshot, fail) {
    const owner = ownerOf(snapshot, intent.target);
    const lane = snapshot.automationLanes.find((l) => l.ownerId === owner.id && l.param === 'gain');
    if (!lane) return fail(`${owner.name} has no gain automation lane — add one with session.addAutomationLane first`);
    // Points are rounded and then sorted, since the first and last samples become the replaced
    // range: 400.6 and 100 give 100 to 401.
    const points = (Array.isArray(intent.points) ? intent.points.filter(isRecord) : [])
      .map((p) => ({ sample: Math.round(num(p.sample) ?? 0), gainDb: num(p.gainDb) ?? 0 }))
      .sort((a, b) => a.sample - b.sample);
    // Must come before the return, which reads the first and last points without a check.
    if (points.length === 0) fail('automateGain needs at least one point');
    return [
      {
        method: 'session.setAutomationPoints',
        params: {
          laneId: lane.id,
          points: points.map((p) => ({ timeSample: Math.max(0, p.sample), value: faderGain(p.gainDb) })),
          replaceFromSample: Math.max(0, points[0]!.sample),
          replaceToSample: Math.max(0, points[points.length - 1]!.sample),
        },
      },
    ];
  },
};

const isKind = (kind: string): kind is (typeof INTENT_KINDS)[number] => (INTENT_KINDS as readonly string[]).includes(kind);

export function createVantrelCompiler(): IntentCompiler {
  return {
    hostId: VANTREL_HOST_ID,
    supports: (kind) => isKind(kind),
    compile(intent, snapshot) {
      if (!isKind(intent.kind)) throw new IntentCompileError(intent, `This host cannot apply "${intent.kind}".`);
      // Tied to this intent, so a table entry only has to give the reason. Its never return type
      // marks the call as one that does not come back.
      const fail = (reason: string): never => {
        throw new IntentCompileError(intent, reason);
      };
      return COMPILERS[intent.kind](intent, snapshot as HostSnapshot, fail);
    },
  };
}
