/*
 * Plans a ducking effect in which one track's hits turn others down, and returns it as a proposal
 * without changing the session. Arguments are checked first, then one session snapshot is read,
 * from which the key track and the targets are chosen. Only after that is the key's peak level
 * settled, because it can take an engine analysis and the threshold depends on it. The level, the
 * tempo and the caller's overrides give the compressor settings, which are turned into operations
 * and a summary for the model.
 */
import type { HostToolContext, ProposeAnswer } from '@vantrel-studio/common/agent/toolTypes';
import { resolveMetadata } from '@vantrel-studio/common/session/snapshotDefaults';
import {
  buildPumpOps,
  pickKeyTrack,
  pickTargets,
  PUMP_AMOUNTS,
  PUMP_RATES,
  pumpSettings,
  toPumpNode,
  type PumpNode,
} from '@vantrel/production-intelligence';
import { enumArg, numArg, stringArrayArg } from './args.js';
import { ASSUMED_KEY_PEAK_DB, SILENT_PEAK_DB } from './constants.js';
import { isRecord } from './engineReads.js';
import { readSession } from './sessionRead.js';

// The executor of mix.sidechainPump: picks key and targets, measures the key's peak, queues keyed compressors.

export { PUMP_AMOUNTS, PUMP_RATES };
export type { PumpAmount, PumpRate } from '@vantrel/production-intelligence';

const MAX_DEPTH_DB = 40;
/**
 * Uses `||`, so an empty name falls back to the id as well.
 */
const labelOf = (node: PumpNode) => node.name || node.id;
/**
 * Rounds for display to one decimal: -7.26 becomes -7.3.
 */
const tenth = (x: number) => Math.round(x * 10) / 10;

/**
 * `advisory` is filled only when the level is assumed; it explains why the depth is approximate.
 */
type PeakReading = { peakDb: number; source: 'given' | 'measured' | 'assumed'; advisory?: string };

/**
 * Never fails because of the analysis. A given level skips the engine, a usable measurement comes
 * next, and otherwise a fixed level is assumed with a note saying why.
 */
async function keyPeak(ctx: HostToolContext, key: PumpNode, given: number | undefined): Promise<PeakReading> {
  if (given !== undefined) return { peakDb: given, source: 'given' };
  let measured: unknown;
  try {
    const answer = await ctx.engine('analysis.run', { trackIds: [key.id] });
    // The answer is untyped, so both levels are checked before the peak is read. Any other shape
    // counts as no measurement.
    measured = isRecord(answer) && isRecord(answer.metrics) ? answer.metrics.peakDb : undefined;
  } catch {
    // A failed analysis is not fatal: the proposal can still be made from the assumed level.
    measured = undefined;
  }
  // A level exactly at the silence limit already counts as silent. Negative infinity, the level of
  // pure silence, fails the finite check.
  if (typeof measured === 'number' && Number.isFinite(measured) && measured > SILENT_PEAK_DB) return { peakDb: measured, source: 'measured' };
  const reason = typeof measured === 'number' ? 'it is silent' : 'analysis unavailable';
  return {
    peakDb: ASSUMED_KEY_PEAK_DB,
    source: 'assumed',
    advisory: `${labelOf(key)} could not be measured (${reason}), so the threshold assumes a kick peaking at ${ASSUMED_KEY_PEAK_DB} dBFS. Tell the user the depth is approximate until the kick has audio.`,
  };
}

export async function executeSidechainPump(ctx: HostToolContext, args: Record<string, unknown>): Promise<ProposeAnswer> {
  const amount = enumArg(args.amount, PUMP_AMOUNTS, 'amount', 'medium');
  const rate = enumArg(args.rate, PUMP_RATES, 'rate', 'quarter');
  const attackMs = numArg(args.attackMs, 'attackMs');
  const releaseMs = numArg(args.releaseMs, 'releaseMs');
  const depthDb = numArg(args.depthDb, 'depthDb');
  // Zero is refused and 40 is allowed. Written as a negated range so that NaN, for which both
  // comparisons are false, is refused too.
  if (depthDb !== undefined && !(depthDb > 0 && depthDb <= MAX_DEPTH_DB)) throw new Error(`depthDb must be between 0 and ${MAX_DEPTH_DB}.`);
  const givenPeak = numArg(args.keyPeakDb, 'keyPeakDb');
  const keyTrackId = typeof args.keyTrackId === 'string' && args.keyTrackId !== '' ? args.keyTrackId : undefined;
  const trackIds = stringArrayArg(args.trackIds, 'trackIds');

  const state = await readSession(ctx);
  // Tracks and buses go into one list because both can be targets. `kind` keeps them apart for the
  // key, which must be a track.
  const nodes = [...(state.tracks ?? []).map((t) => toPumpNode(t, 'track')), ...(state.buses ?? []).map((b) => toPumpNode(b, 'bus'))];

  let key: PumpNode;
  let otherCandidates: PumpNode[] = [];
  if (keyTrackId !== undefined) {
    const named = nodes.find((n) => n.id === keyTrackId);
    if (!named) throw new Error(`Unknown track: ${keyTrackId}.`);
    // The id exists, so a separate message tells the caller what is wrong with it instead of
    // calling it unknown.
    if (named.kind === 'bus') throw new Error(`${labelOf(named)} is a bus; a sidechain key must be a track.`);
    key = named;
  } else {
    const picked = pickKeyTrack(nodes);
    if (!picked.key) {
      throw new Error('No track is named like a kick or drums, so there is nothing to key from. Pass keyTrackId (the track whose hits should drive the pump).');
    }
    key = picked.key;
    // The runners-up are only reported, so the caller can name another key. With an explicit
    // `keyTrackId` the list stays empty.
    otherCandidates = picked.candidates.filter((c) => c.id !== key.id);
  }

  let targets: PumpNode[];
  // An empty list is kept as a choice of no targets and leads to no operations, while a missing
  // one starts the automatic pick.
  if (trackIds !== undefined) {
    targets = [];
    for (const id of trackIds) {
      const node = nodes.find((n) => n.id === id);
      if (!node) throw new Error(`Unknown track or bus: ${id}.`);
      if (node.id === key.id) throw new Error(`${labelOf(node)} is the key track; it cannot duck itself.`);
      // A target named twice would get two compressors in one proposal.
      if (!targets.some((t) => t.id === node.id)) targets.push(node);
    }
  } else {
    targets = pickTargets(nodes, key.id);
    // Finding nothing is an error only here, where the tool had to choose by itself.
    if (targets.length === 0) throw new Error(`No track is named like a bass, pad, synth or keys, so there is nothing obvious to duck under ${labelOf(key)}. Pass trackIds.`);
  }

  // Comes after the target checks, so a wrong id is refused before an analysis is started.
  const peak = await keyPeak(ctx, key, givenPeak);
  const meta = resolveMetadata(state.metadata);
  // Gets the unrounded peak; the answer below shows it to one decimal. Overrides are passed only
  // when given, so the amount and rate decide the rest.
  const settings = pumpSettings({
    bpm: meta.bpm,
    sigDenominator: meta.sigDenominator,
    rate,
    amount,
    keyPeakDb: peak.peakDb,
    ...(attackMs !== undefined ? { attackMs } : {}),
    ...(releaseMs !== undefined ? { releaseMs } : {}),
    ...(depthDb !== undefined ? { depthDb } : {}),
  });
  // `actions` says for each target whether a compressor is added or an existing one retuned; an
  // `insertId` appears in the answer only where the action has one.
  const { ops, actions } = buildPumpOps(targets, key.id, settings);

  return {
    result: {
      key: {
        trackId: key.id,
        name: key.name,
        role: key.role,
        peakDb: tenth(peak.peakDb),
        peakSource: peak.source,
        ...(otherCandidates.length > 0 ? { otherCandidates: otherCandidates.map((c) => ({ trackId: c.id, name: c.name })) } : {}),
        ...(peak.advisory ? { advisory: peak.advisory } : {}),
      },
      tempo: { bpm: meta.bpm, rate, noteMs: settings.noteMs },
      compressor: {
        thresholdDb: settings.thresholdDb,
        ratio: settings.ratio,
        attackMs: settings.attackMs,
        releaseMs: settings.releaseMs,
        expectedGainReductionDb: settings.expectedGainReductionDb,
      },
      amount,
      targets: actions.map((a) => ({ id: a.id, name: a.name, kind: a.kind, role: a.role, action: a.action, ...(a.insertId ? { insertId: a.insertId } : {}) })),
    },
    ops,
  };
}
