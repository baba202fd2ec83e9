/*
 * Plans sidechain ducking in stages that a caller chains together. toPumpNode reduces a session
 * strip to the fields needed here and derives its role from its name; pickKeyTrack and pickTargets
 * then choose by role alone. pumpSettings works separately from tempo and peak level to compressor
 * values, and buildPumpOps joins the targets, the key's id and those values into ops. No state is
 * kept between the calls.
 */
import type { ProposalOp } from '@vantrel-studio/common/agent/proposalTypes';
import { roundHalfUp } from '@vantrel-studio/common/rounding';
import { inferRole } from '../music/roles.js';

// A kick-keyed pump: which track keys it, which tracks duck, and compressor settings timed to the tempo
// and levelled from the key's peak. Pure and deterministic.

export const PUMP_AMOUNTS = ['subtle', 'medium', 'heavy'] as const;
export type PumpAmount = (typeof PUMP_AMOUNTS)[number];

export const PUMP_RATES = ['half', 'quarter', 'eighth', 'sixteenth'] as const;
export type PumpRate = (typeof PUMP_RATES)[number];

export type PumpNodeKind = 'track' | 'bus';

export interface PumpInsert {
  id: string;
  type: string;
  bypassed: boolean;
  keySource?: string;
}

export interface PumpNode {
  id: string;
  name: string;
  kind: PumpNodeKind;
  role: string;
  inserts: PumpInsert[];
}

export interface PumpSpec {
  bpm: number;
  sigDenominator: number;
  rate: PumpRate;
  amount: PumpAmount;
  keyPeakDb: number;
  attackMs?: number;
  releaseMs?: number;
  /**
   * Replaces the depth that goes with the amount; the ratio still comes from the amount.
   */
  depthDb?: number;
}

export interface PumpSettings {
  thresholdDb: number;
  ratio: number;
  attackMs: number;
  releaseMs: number;
  /**
   * Worked out from the final threshold, so it falls short of the requested depth when the lower
   * threshold limit cuts in.
   */
  expectedGainReductionDb: number;
  noteMs: number;
}

export interface PumpAction {
  id: string;
  name: string;
  kind: PumpNodeKind;
  role: string;
  action: 'add' | 'retune';
  insertId?: string;
}

/**
 * Ratios here must stay above 1: at 1 the slope in pumpSettings is 0, and the threshold
 * calculation divides by it.
 */
const AMOUNTS: Record<PumpAmount, { ratio: number; depthDb: number }> = {
  subtle: { ratio: 3, depthDb: 4 },
  medium: { ratio: 4, depthDb: 8 },
  heavy: { ratio: 8, depthDb: 14 },
};

/** Beats of the signature between the key's hits. */
const RATE_BEATS: Record<PumpRate, number> = { half: 2, quarter: 1, eighth: 0.5, sixteenth: 0.25 };

// The built-in compressor's parameter ranges.
const THRESHOLD_DB = [-60, 0] as const;
const RATIO = [1, 20] as const;
const ATTACK_MS = [0.1, 200] as const;
const RELEASE_MS = [5, 2000] as const;

/**
 * Part of the gap between hits given to the release: 500 ms gives 350 ms, leaving the rest of the
 * gap before the next hit.
 */
const RELEASE_SHARE = 0.7;
const DEFAULT_ATTACK_MS = 1;
/**
 * In order of preference: a drums track is considered only when no track has the kick role.
 */
const KEY_ROLES = ['kick', 'drums'] as const;
/**
 * The first tier with a match is the whole answer. Roles that should duck together belong in the
 * same inner list.
 */
const TARGET_TIERS: readonly (readonly string[])[] = [['bass'], ['pad', 'synth'], ['keys']];

const clamp = (value: number, [lo, hi]: readonly [number, number]) => Math.min(hi, Math.max(lo, value));
const tenth = (value: number) => roundHalfUp(value * 10) / 10;

export interface SessionStrip {
  id: string;
  name?: string;
  inserts?: { id: string; type: string; bypassed?: boolean; keySource?: string }[];
}

/**
 * Flattens optional fields so later code need not test for them: missing inserts become an empty
 * list and bypassed a real boolean. keySource is left off when there is none.
 */
export function toPumpNode(node: SessionStrip, kind: PumpNodeKind): PumpNode {
  const name = node.name ?? '';
  return {
    id: node.id,
    name,
    kind,
    role: inferRole(name),
    inserts: (node.inserts ?? []).map((insert) => ({
      id: insert.id,
      type: insert.type,
      bypassed: insert.bypassed === true,
      ...(insert.keySource ? { keySource: insert.keySource } : {}),
    })),
  };
}

export function pickKeyTrack(nodes: readonly PumpNode[]): { key?: PumpNode; candidates: PumpNode[] } {
  // Buses cannot be the key, though pickTargets accepts them for ducking.
  const tracks = nodes.filter((n) => n.kind === 'track');
  for (const role of KEY_ROLES) {
    const candidates = tracks.filter((n) => n.role === role);
    // The first match in input order is the key; the full list is returned too, so a caller can
    // offer the alternatives.
    if (candidates.length > 0) return { key: candidates[0]!, candidates };
  }
  return { candidates: [] };
}

export function pickTargets(nodes: readonly PumpNode[], keyId: string): PumpNode[] {
  for (const tier of TARGET_TIERS) {
    // The key is excluded by id, so it cannot end up ducking itself.
    const found = nodes.filter((n) => n.id !== keyId && tier.includes(n.role));
    if (found.length > 0) return found;
  }
  return [];
}

export function pumpSettings(spec: PumpSpec): PumpSettings {
  if (!(spec.bpm > 0)) throw new Error('bpm must be positive.');
  // A truthiness test instead of ??, because a denominator of 0 must also fall back to 4.
  const denominator = spec.sigDenominator ? spec.sigDenominator : 4;
  // bpm counts quarter notes, while a beat is the signature's lower note: at 120 BPM in 6/8 it
  // lasts 500 × 4/8 = 250 ms.
  const beatMs = (60000 / spec.bpm) * (4 / denominator);
  const noteMs = beatMs * RATE_BEATS[spec.rate];
  const ratio = clamp(AMOUNTS[spec.amount].ratio, RATIO);
  // ?? lets an explicit 0 through, so the check below refuses it instead of the default hiding it.
  const depth = spec.depthDb ?? AMOUNTS[spec.amount].depthDb;
  if (!(depth > 0)) throw new Error('depthDb must be positive.');
  // A compressor's static curve: reduction = (peak - threshold) × (1 - 1/ratio).
  const slope = 1 - 1 / ratio;
  // Solves the curve for the threshold: peak -6, depth 8 and slope 0.75 give -16.67, rounded to
  // -16.7. Clamping comes before rounding, and both limits are whole numbers, so rounding cannot
  // leave the range.
  const thresholdDb = tenth(clamp(spec.keyPeakDb - depth / slope, THRESHOLD_DB));
  return {
    thresholdDb,
    ratio,
    attackMs: tenth(clamp(spec.attackMs ?? DEFAULT_ATTACK_MS, ATTACK_MS)),
    releaseMs: roundHalfUp(clamp(spec.releaseMs ?? RELEASE_SHARE * noteMs, RELEASE_MS)),
    expectedGainReductionDb: tenth(Math.max(0, (spec.keyPeakDb - thresholdDb) * slope)),
    noteMs: tenth(noteMs),
  };
}

/** The target's first compressor keyed from the key that still plays; a bypassed one is not reused. */
const keyedCompressor = (target: PumpNode, keyId: string) =>
  target.inserts.find((i) => i.type === 'compressor' && !i.bypassed && i.keySource === keyId);

export function buildPumpOps(targets: readonly PumpNode[], keyId: string, settings: PumpSettings): { ops: ProposalOp[]; actions: PumpAction[] } {
  // The keys double as the engine's parameter names in both branches, so renaming one changes the
  // ops. Each added insert gets its own copy.
  const params = { thresholdDb: settings.thresholdDb, ratio: settings.ratio, attackMs: settings.attackMs, releaseMs: settings.releaseMs };
  const ops: ProposalOp[] = [];
  const actions: PumpAction[] = [];
  for (const target of targets) {
    const base = { id: target.id, name: target.name, kind: target.kind, role: target.role };
    const existing = keyedCompressor(target, keyId);
    if (existing) {
      // Retuning takes one op per parameter, four for each reused compressor, in the order the
      // keys are written above.
      for (const [name, value] of Object.entries(params)) {
        ops.push({ method: 'session.setInsertParam', params: { insertId: existing.id, name, value } });
      }
      actions.push({ ...base, action: 'retune', insertId: existing.id });
    } else {
      // The key source rides in the same op: an insert made inside a proposal has no id a later op could name.
      ops.push({ method: 'session.addInsert', params: { ownerId: target.id, type: 'compressor', params: { ...params }, keySource: keyId } });
      actions.push({ ...base, action: 'add' });
    }
  }
  return { ops, actions };
}
