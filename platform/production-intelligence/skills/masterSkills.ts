/*
 * Plans moves on the master chain from one measurement of the whole mix. Each skill compares that
 * measurement with the style's limits, adds steps only where a limit is not met, and states its
 * goals whether or not steps were needed. All goals and guardrails refer to the label `mix`, so
 * they stay tied to the measurement they were derived from.
 */
import { clamp } from '../levels.js';
import type { MeasuredGoal, MeasuredGuardrail } from '../measure/measureTypes.js';
import { emptyPlan, measureLabelled, portsOf, round1 } from './skillPorts.js';
import type { ProductionSkill, SkillPlan } from './skillTypes.js';

// Mastering skills: moves on the master chain, measured on the whole mix.

/** Loudness within this of the target counts as there. */
const LOUDNESS_TOLERANCE_LU = 1;
/** The largest loudness move one run makes. */
const MAX_LOUDNESS_MOVE_DB = 12;
/** Below this crest the master reads as squashed. */
const MIN_CREST_DB = 4;

const NO_ARGS = { type: 'object', properties: {}, additionalProperties: false } as const;

const loudness: ProductionSkill = {
  id: 'master.loudness',
  title: 'Master loudness',
  domain: 'mastering',
  summary: 'Brings the master to the style\'s loudness with a trim before the limiter, and holds true peaks under the ceiling.',
  argsSchema: {
    type: 'object',
    properties: { targetLufs: { type: 'number', description: 'Integrated loudness to aim for; the style\'s target when absent.' } },
    additionalProperties: false,
  },
  requires: { measurements: ['loudness', 'truePeak', 'crest'], intents: ['trimGain', 'limit'] },
  async plan(context, args): Promise<SkillPlan> {
    const ports = portsOf(context);
    const plan = emptyPlan('');
    // Only a requested target is clamped, to between -30 and -6 LUFS; the style's own target is
    // used as it stands.
    const target = typeof args.targetLufs === 'number' && Number.isFinite(args.targetLufs) ? clamp(args.targetLufs, -30, -6) : ports.style.global.targetLufs;
    const ceiling = ports.style.global.truePeakCeilingDb;
    const mix = await measureLabelled(ports.analysis, 'mix', {});
    plan.measurements.push(mix);
    // Falls back to the plain peak when the analysis gives no true peak. The goal below makes the
    // same choice of metric, so both judge the same figure.
    const peak = mix.truePeakDb ?? mix.peakDb;
    plan.observations.push(`The master measures ${round1(mix.lufs)} LUFS with true peaks at ${round1(peak)} dBTP.`);
    // A mix at -20 LUFS with a target of -14 gets +6 dB; one at -30 would need 16 and is held to
    // 12.
    const deltaDb = round1(clamp(target - mix.lufs, -MAX_LOUDNESS_MOVE_DB, MAX_LOUDNESS_MOVE_DB));
    // Moves under half the tolerance are skipped: 0.4 dB adds no step, 0.5 does. A mix left alone
    // this way is already inside the goal's range of 1 LU either side.
    if (Math.abs(deltaDb) >= LOUDNESS_TOLERANCE_LU / 2) {
      // Must be pushed before the limiter step: the peak check that follows reads a non-empty step
      // list as "a trim was planned". Moves beyond 6 dB either way are rated medium.
      plan.steps.push({
        reason: 'LOUDNESS',
        risk: Math.abs(deltaDb) > 6 ? 'medium' : 'low',
        rationale: `trim the master ${deltaDb > 0 ? '+' : ''}${deltaDb} dB toward ${target} LUFS`,
        intent: { kind: 'trimGain', target: { kind: 'master', id: 'master' }, deltaDb },
      });
    }
    // The trim moves the peaks with it; the limiter is needed only where they would still pass the ceiling.
    if (peak + (plan.steps.length > 0 ? deltaDb : 0) > ceiling) {
      // With a ceiling of -1, a peak at -3 raised by 6 dB would reach +3 and needs the limiter; a
      // peak at -0.5 lowered by 4 dB ends at -4.5 and does not.
      plan.steps.push({
        reason: 'TRUE_PEAK',
        risk: 'low',
        rationale: `limit the master to ${ceiling} dBTP`,
        intent: { kind: 'limit', target: { kind: 'master', id: 'master' }, ceilingDb: ceiling },
      });
    }
    const goals: MeasuredGoal[] = [
      {
        id: 'loudness',
        reason: 'LOUDNESS',
        statement: `Master loudness within ${LOUDNESS_TOLERANCE_LU} LU of ${target} LUFS`,
        ref: { label: 'mix', metric: 'lufs' },
        target: { min: target - LOUDNESS_TOLERANCE_LU, max: target + LOUDNESS_TOLERANCE_LU },
      },
      {
        id: 'truePeak',
        reason: 'TRUE_PEAK',
        statement: `True peaks at or below ${ceiling} dBTP`,
        ref: { label: 'mix', metric: mix.truePeakDb !== undefined ? 'truePeakDb' : 'peakDb' },
        target: { max: ceiling },
      },
    ];
    // Bounds the cost of the two steps: a louder, limited master loses crest, and this sets how
    // little may remain.
    const guardrail: MeasuredGuardrail = { statement: `The master keeps a crest of ${MIN_CREST_DB} dB`, ref: { label: 'mix', metric: 'crestDb' }, min: MIN_CREST_DB };
    plan.goals = goals;
    plan.guardrails = [guardrail];
    plan.citedKnowledge = ['master.streaming-loudness', 'master.true-peak'];
    // Chosen last because it depends on both steps. With none planned, the loudness is close to
    // the target and the peak is not above the ceiling, so the first wording holds.
    plan.note = plan.steps.length === 0 ? `The master already sits at ${round1(mix.lufs)} LUFS under the ceiling.` : `Aims the master at ${target} LUFS under a ${ceiling} dBTP ceiling.`;
    return plan;
  },
};

const monoCompat: ProductionSkill = {
  id: 'master.monoCompat',
  title: 'Mono compatibility',
  domain: 'mastering',
  summary: 'Narrows a master whose channels cancel in mono and folds its lows to mono.',
  argsSchema: NO_ARGS,
  requires: { measurements: ['correlation', 'stereo'], intents: ['widen'] },
  async plan(context): Promise<SkillPlan> {
    const ports = portsOf(context);
    const plan = emptyPlan('');
    const mix = await measureLabelled(ports.analysis, 'mix', {});
    plan.measurements.push(mix);
    const min = ports.style.global.minCorrelation;
    plan.observations.push(`The mix correlates at ${mix.correlation.toFixed(2)}.`);
    // The goal includes its minimum and the test below is strict, so a mix exactly at the minimum
    // meets the goal and gets no step.
    plan.goals = [
      { id: 'correlation', reason: 'MONO_COMPAT', statement: `Mix correlation at or above ${min.toFixed(2)}`, ref: { label: 'mix', metric: 'correlation' }, target: { min } } satisfies MeasuredGoal,
    ];
    if (mix.correlation < min) {
      plan.steps.push({
        reason: 'MONO_COMPAT',
        risk: 'low',
        rationale: 'narrow the master to 80% and fold below 120 Hz to mono',
        intent: { kind: 'widen', target: { kind: 'master', id: 'master' }, width: 0.8, monoBelowHz: 120 },
      });
      // Cited only with the step, as the item explains the folding of the lows.
      plan.citedKnowledge = ['stereo.mono-bass'];
    }
    plan.note = plan.steps.length === 0 ? 'The mix holds up in mono.' : 'Narrows the master so it holds up in mono.';
    return plan;
  },
};

export const MASTER_SKILLS: readonly ProductionSkill[] = Object.freeze([loudness, monoCompat]);
