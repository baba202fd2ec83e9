/*
 * Plans a fade of the master gain at the end of the session. The plan measures the last bar as it
 * plays now, writes a two-point automation step, and sets a goal relative to that measurement. It
 * returns the plan as data; carrying out the intent is left to the caller.
 */
import type { MeasuredGoal } from '../measure/measureTypes.js';
import { emptyPlan, measureLabelled, portsOf } from './skillPorts.js';
import type { ProductionSkill, SkillPlan } from './skillTypes.js';

// Arrangement skills: moves over time, written as automation.

const FADE_BARS = 4;
/** The fade's floor: silence as far as the gain lane goes. */
const FADE_FLOOR_DB = -60;
/** The last bar must drop at least this much. */
const FADE_DROP_DB = 6;

const fadeOut: ProductionSkill = {
  id: 'arrangement.fadeOut',
  title: 'Ending fade-out',
  domain: 'arrangement',
  summary: `Fades the master out over the last ${FADE_BARS} bars on its gain automation lane.`,
  argsSchema: {
    type: 'object',
    properties: { bars: { type: 'number', description: `Bars the fade lasts, 1 to 16 (${FADE_BARS} when absent).` } },
    additionalProperties: false,
  },
  requires: { measurements: ['level'], intents: ['automateGain'] },
  async plan(context, args): Promise<SkillPlan> {
    const ports = portsOf(context);
    const { snapshot } = ports;
    const end = snapshot.lengthSamples;
    // Returns before anything is measured, since without an end there is no last bar to place.
    if (end === undefined) return { ...emptyPlan('The session has no clips, so it has no ending to fade.'), observations: ['No clips.'] };
    // Rounds first, then limits: 0.4 becomes 1 and 20 becomes 16. A non-number, NaN or infinity
    // falls back to the default.
    const bars = typeof args.bars === 'number' && Number.isFinite(args.bars) ? Math.min(16, Math.max(1, Math.round(args.bars))) : FADE_BARS;
    const num = snapshot.sigNumerator ?? 4;
    const den = snapshot.sigDenominator ?? 4;
    // The tempo counts quarter notes, whatever the denominator. At 48000 Hz and 120 bpm, a 4/4 bar
    // is 24000 × 4 = 96000 samples and a 6/8 bar is 12000 × 6 = 72000.
    const bar = Math.round(((snapshot.sampleRate * 60 * 4) / (den * snapshot.bpm)) * num);
    // A session shorter than the fade starts fading at sample 0 instead of at a negative position.
    const start = Math.max(0, end - bars * bar);
    const lastBar = { startSample: Math.max(0, end - bar), lengthSamples: Math.min(bar, end) };
    const plan = emptyPlan(`Fades the master out over the last ${bars} bars.`);
    const ending = await measureLabelled(ports.analysis, 'ending', lastBar);
    plan.measurements.push(ending);
    plan.observations.push(`The last bar plays at ${ending.rmsDb.toFixed(1)} dB RMS.`);
    // The first point repeats the current master gain, so the lane begins without a jump.
    plan.steps.push({
      reason: 'ENDING_FADE',
      risk: 'low',
      rationale: `master gain from ${snapshot.masterGainDb.toFixed(1)} dB down to silence over ${bars} bars`,
      intent: {
        kind: 'automateGain',
        target: { kind: 'master', id: 'master' },
        points: [
          { sample: start, gainDb: snapshot.masterGainDb },
          { sample: end, gainDb: FADE_FLOOR_DB },
        ],
      },
    });
    // The limit is relative to the level before the fade: an ending at -18 dB RMS must come down
    // to -24 or lower. The label has to equal the one measured above, as it ties the goal to that
    // range.
    plan.goals = [
      {
        id: 'ending',
        reason: 'ENDING_FADE',
        statement: `The last bar drops at least ${FADE_DROP_DB} dB`,
        ref: { label: 'ending', metric: 'rmsDb' },
        target: { max: ending.rmsDb - FADE_DROP_DB },
      } satisfies MeasuredGoal,
    ];
    plan.citedKnowledge = ['arrangement.fade-out'];
    return plan;
  },
};

export const ARRANGEMENT_SKILLS: readonly ProductionSkill[] = Object.freeze([fadeOut]);
