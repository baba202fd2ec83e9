/*
 * Plans per-track moves by measuring the tracks one after another and adding a step and a matching
 * goal for each one over its limit. Both skills first split the tracks into those they may touch
 * and those skipped, and report the skipped ones in the plan. A track's label, `track:` plus its
 * id, links its measurement to its goal, so the two must be built from the same string.
 */
import type { MeasuredGoal, MeasuredGuardrail } from '../measure/measureTypes.js';
import { measureLabelled, portsOf, round1, round2, touchableTracks, emptyPlan } from './skillPorts.js';
import type { ProductionSkill, SkillPlan, SkillStepPlan } from './skillTypes.js';

// Mixing skills: per-track moves measured on each track through its own mix path.

/** Where gain staging aims a track's peak, and how far above it a peak may sit untouched. */
export const STAGING_PEAK_DB = -6;
/**
 * Peaks up to -5 dBFS are left alone, which avoids trims too small to matter.
 */
const STAGING_SLACK_DB = 1;
/** The top-band cut of the harshness move, and the shelf's corner. */
const HARSH_CUT_DB = -3;
const HARSH_SHELF_HZ = 6000;

const NO_ARGS = { type: 'object', properties: {}, additionalProperties: false } as const;

const gainStaging: ProductionSkill = {
  id: 'mix.gainStaging',
  title: 'Gain staging',
  domain: 'mixing',
  summary: `Trims every hot track before its dynamics so it peaks near ${STAGING_PEAK_DB} dBFS and the mix bus has headroom.`,
  argsSchema: NO_ARGS,
  requires: { measurements: ['level', 'headroom', 'clipping'], intents: ['trimGain'] },
  async plan(context): Promise<SkillPlan> {
    const ports = portsOf(context);
    const plan = emptyPlan('');
    const { tracks, skipped } = touchableTracks(ports, 'HEADROOM');
    plan.skipped = skipped;
    // Taken before any trim, so the peak quoted in the closing note is the current one. The
    // guardrail refers to the same label.
    const mix = await measureLabelled(ports.analysis, 'mix', {});
    plan.measurements.push(mix);
    const steps: SkillStepPlan[] = [];
    const goals: MeasuredGoal[] = [];
    for (const track of tracks) {
      const label = `track:${track.id}`;
      const m = await measureLabelled(ports.analysis, label, { trackIds: [track.id] });
      plan.measurements.push(m);
      // The finite check comes first because NaN would fail the comparison and go on to produce a
      // NaN trim. A silent track at minus infinity is skipped as well, so this skill doesn't raise
      // quiet tracks.
      if (!Number.isFinite(m.peakDb) || m.peakDb <= STAGING_PEAK_DB + STAGING_SLACK_DB) continue;
      // Negative for every track that gets here: a peak at -2 dBFS gives -4 dB.
      const deltaDb = round1(STAGING_PEAK_DB - m.peakDb);
      plan.observations.push(`${track.name} peaks at ${round1(m.peakDb)} dBFS.`);
      steps.push({
        reason: 'HEADROOM',
        risk: 'low',
        rationale: `${track.name}: trim ${deltaDb} dB before its dynamics`,
        intent: { kind: 'trimGain', target: { kind: 'track', id: track.id }, deltaDb },
      });
      // Allows up to -5.5 dBFS although the trim aims at -6, leaving half a dB for rounding and
      // for dynamics that respond differently to the lower level. Tracks left alone get no goal.
      goals.push({
        id: `peak.${track.id}`,
        reason: 'HEADROOM',
        statement: `${track.name} peaks at or below ${STAGING_PEAK_DB + STAGING_SLACK_DB / 2} dBFS`,
        ref: { label, metric: 'peakDb' },
        target: { max: STAGING_PEAK_DB + STAGING_SLACK_DB / 2 },
      });
    }
    // Applies to the summed mix and is set even when no track is trimmed.
    const guardrail: MeasuredGuardrail = { statement: 'The mix does not clip', ref: { label: 'mix', metric: 'clippedSamples' }, max: 0 };
    plan.steps = steps;
    plan.goals = goals;
    plan.guardrails = [guardrail];
    plan.citedKnowledge = steps.length > 0 ? ['gain.staging', 'gain.before-dynamics'] : [];
    plan.note =
      steps.length === 0
        ? `Every track already peaks at or below ${STAGING_PEAK_DB + STAGING_SLACK_DB} dBFS.`
        : `Trims ${steps.length} ${steps.length === 1 ? 'track' : 'tracks'} toward ${STAGING_PEAK_DB} dBFS peaks; the mix peaks at ${round1(mix.peakDb)} dBFS now.`;
    return plan;
  },
};

const tameHarshness: ProductionSkill = {
  id: 'mix.tameHarshness',
  title: 'Tame harshness',
  domain: 'mixing',
  summary: 'Eases the top end of tracks whose highs dominate their spectrum with a gentle high shelf.',
  argsSchema: NO_ARGS,
  requires: { measurements: ['bands4'], intents: ['eqBand'] },
  async plan(context): Promise<SkillPlan> {
    const ports = portsOf(context);
    const plan = emptyPlan('');
    const { tracks, skipped } = touchableTracks(ports, 'HARSHNESS');
    plan.skipped = skipped;
    const goals: MeasuredGoal[] = [];
    for (const track of tracks) {
      const label = `track:${track.id}`;
      const m = await measureLabelled(ports.analysis, label, { trackIds: [track.id] });
      plan.measurements.push(m);
      // A track's own limit in the style takes precedence, even when it is 0, since `??` passes
      // over just null and undefined.
      const limit = ports.style.tracks[track.id]?.maxHighShare ?? ports.style.global.maxHighShare;
      // A share exactly at the limit counts as acceptable.
      if (m.bands.high <= limit) continue;
      plan.observations.push(`${track.name} holds ${Math.round(m.bands.high * 100)}% of its energy in the top band.`);
      plan.steps.push({
        reason: 'HARSHNESS',
        risk: 'low',
        rationale: `${track.name}: high shelf ${HARSH_CUT_DB} dB at ${HARSH_SHELF_HZ / 1000} kHz`,
        intent: { kind: 'eqBand', target: { kind: 'track', id: track.id }, band: 'high', gainDb: HARSH_CUT_DB, freqHz: HARSH_SHELF_HZ },
      });
      // Asks for a tenth less than the measured share, not for the style's limit: a track at 0.40
      // must come down to 0.36, whatever its limit. This suits the fixed shelf cut, which does not
      // grow with the excess.
      goals.push({
        id: `highs.${track.id}`,
        reason: 'HARSHNESS',
        statement: `${track.name} top-band share drops below ${round2(m.bands.high * 0.9)}`,
        ref: { label, metric: 'bands.high' },
        target: { max: round2(m.bands.high * 0.9) },
      });
    }
    plan.goals = goals;
    plan.citedKnowledge = plan.steps.length > 0 ? ['eq.harshness'] : [];
    // One step is pushed per harsh track, so the step count doubles as the track count.
    plan.note = plan.steps.length === 0 ? 'No track is dominated by its highs.' : `Eases the highs of ${plan.steps.length} ${plan.steps.length === 1 ? 'track' : 'tracks'}.`;
    return plan;
  },
};

/**
 * Freezing prevents skills being added to or removed from the shared list at run time; the skill
 * objects themselves stay mutable.
 */
export const MIX_SKILLS: readonly ProductionSkill[] = Object.freeze([gainStaging, tameHarshness]);
