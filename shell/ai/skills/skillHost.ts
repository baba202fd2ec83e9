/*
 * Joins the skill library to the shell's engine, compiler and proposal views. The registry built
 * here is passed into the functions that title, list or run skills. createTurnSkills sets up the
 * ports over a turn's engine call; its run takes a session snapshot, hands it to runSkill with the
 * turn's context, reports the full run through onResult and returns a trimmed one with the ops.
 * Separate helpers reshape a finished run for display.
 */
import {
  ARRANGEMENT_SKILLS,
  MASTER_SKILLS,
  MIX_SKILLS,
  createSkillRegistry,
  reasonCopy,
  runSkill,
  type KnowledgeStore,
  type PreferenceReader,
  type ProjectMemoryReader,
  type SkillRegistry,
  type SkillRun,
  type StyleTarget,
} from '@vantrel/production-intelligence';
import type { NoOpSkill, ProposalSkillView } from '@vantrel-studio/common/agent/proposalTypes';
import type { SkillListing } from '@vantrel-studio/common/agent/skillTypes';
import type { DawSkillAnswer } from '@vantrel/agent-harness/types';
import type { AdapterSkills } from '../vantrelDawAdapter.js';
import type { EngineCall } from '../hostToolContext.js';
import { createVantrelAnalysisPort, createVantrelSessionPort, ANALYSIS_CAPABILITIES } from './analysisPort.js';
import { VANTREL_HOST_ID, createVantrelCompiler } from './intentCompiler.js';

// The shell's side of production skills: the one registry, the "why" under a proposal, the picker's
// list, and the skill.list / skill.run pair a turn's adapter offers.

export function createVantrelSkillRegistry(): SkillRegistry {
  return createSkillRegistry([...MIX_SKILLS, ...MASTER_SKILLS, ...ARRANGEMENT_SKILLS]);
}

/**
 * An id the registry does not know is shown as it is, so a view always has a title.
 */
export const skillTitle = (registry: SkillRegistry, skillId: string): string => registry.get(skillId)?.title ?? skillId;

const statements = (items: readonly { statement: string }[]) => items.map((item) => item.statement);

/**
 * Steps and skips carry reason codes, which reasonCopy turns into readable titles and summaries;
 * the code stays beside the text. The ops themselves are not part of this view.
 */
export function proposalSkillView(run: SkillRun, registry: SkillRegistry): ProposalSkillView {
  return {
    skillId: run.skillId,
    title: skillTitle(registry, run.skillId),
    note: run.note,
    outcome: run.outcome,
    steps: run.steps.map((step) => {
      const copy = reasonCopy(step.reason);
      return { reason: step.reason, title: copy.title, summary: copy.summary, rationale: step.rationale, risk: step.risk };
    }),
    skipped: run.skipped.map((skip) => ({ reason: skip.reason, title: reasonCopy(skip.reason).title, why: skip.why })),
    goals: run.goals.map((goal) => ({ id: goal.id, statement: goal.statement })),
    guardrails: statements(run.guardrails),
    constraints: statements(run.constraints),
  };
}

export const noOpSkill = (run: SkillRun, registry: SkillRegistry): NoOpSkill => ({
  skillId: run.skillId,
  title: skillTitle(registry, run.skillId),
  outcome: run.outcome,
  note: run.note,
});

/** The picker's list: availability without an engine call. */
export function listSkills(registry: SkillRegistry): SkillListing[] {
  // Made only to answer supports. With the constant capability list it lets the picker show
  // availability without a turn or an engine.
  const compiler = createVantrelCompiler();
  return registry
    .availability({ capabilities: ANALYSIS_CAPABILITIES, supports: (kind) => compiler.supports(kind) })
    .map(({ id, title, domain, summary, available }) => ({ id, title, domain, summary, available }));
}

export interface TurnSkillsOptions {
  registry: SkillRegistry;
  /** The turn's engine call, keeping offline clones. */
  engine: EngineCall;
  style: StyleTarget;
  knowledge: KnowledgeStore;
  project?: ProjectMemoryReader;
  prefs?: PreferenceReader;
  /** Absent: every domain. */
  domains?: readonly string[];
  /**
   * Receives the untrimmed run and its ops before the turn gets its answer; an exception thrown
   * here makes the run call reject.
   */
  onResult(run: SkillRun, ops: DawSkillAnswer['ops']): void;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Only undefined is dropped, so a null such as an absent dominantSharedBand still reaches the
 * model. A value that is not a plain record gives an empty object.
 */
const pick = (m: unknown, keys: readonly string[]) =>
  isRecord(m) ? Object.fromEntries(keys.filter((k) => m[k] !== undefined).map((k) => [k, m[k]])) : {};

/** What the model reads of a run: the plan and its evidence, not the raw ops. */
export function trimmedRun(run: SkillRun): Record<string, unknown> {
  // Each step's ops shrink to their count, and measurements and compares to the named keys, which
  // keeps the text the model reads short.
  return {
    skillId: run.skillId,
    outcome: run.outcome,
    note: run.note,
    observations: run.observations,
    citedKnowledge: run.citedKnowledge,
    goals: run.goals.map(({ id, reason, statement }) => ({ id, reason, statement })),
    constraints: statements(run.constraints),
    guardrails: statements(run.guardrails),
    steps: run.steps.map((s) => ({ reason: s.reason, risk: s.risk, rationale: s.rationale, intent: s.intent, ops: s.ops.length })),
    skipped: run.skipped,
    measurements: run.measurements.map((m) =>
      pick(m, ['label', 'rmsDb', 'lufs', 'crestDb', 'truePeakDb', 'stereoWidth', 'correlation', 'centroidHz', 'bands8']),
    ),
    compares: run.compares.map((c) => pick(c, ['label', 'correlation', 'levelDifferenceDb', 'overlapScore', 'dominantSharedBand'])),
  };
}

export function createTurnSkills(options: TurnSkillsOptions): AdapterSkills {
  const { registry } = options;
  const analysis = createVantrelAnalysisPort(options.engine);
  const session = createVantrelSessionPort(options.engine);
  const compiler = createVantrelCompiler();
  // Worked out once per turn and shared by the tool definitions and the list, so both judge
  // availability by the same capabilities and intent kinds.
  const host = { capabilities: analysis.capabilities(), supports: (kind: string) => compiler.supports(kind) };
  return {
    toolDefinitions: () => registry.toolDefinitions(host, options.domains),
    // The two lists of what is missing appear only when they have entries, and args falls back to
    // an empty object when the schema has no properties record.
    list: () => ({
      skills: registry.availability(host).map((s) => ({
        id: s.id,
        title: s.title,
        domain: s.domain,
        summary: s.summary,
        available: s.available,
        ...(s.missingMeasurements.length > 0 ? { missingMeasurements: s.missingMeasurements } : {}),
        ...(s.unsupportedIntents.length > 0 ? { unsupportedIntents: s.unsupportedIntents } : {}),
        args: isRecord(s.argsSchema.properties) ? s.argsSchema.properties : {},
      })),
      note: 'Run one with skill.run({ skill, args }). Unavailable skills say what this session lacks.',
    }),
    async run(args) {
      // The arguments are untyped: a skill that is not a string becomes an empty id and args that
      // are not a record become an empty object, and both go on to runSkill.
      const skillId = typeof args.skill === 'string' ? args.skill : '';
      // Requested on each run and not once per turn, because the compiler works out relative
      // changes from the levels in it.
      const snapshot = await session.snapshot();
      const { run, ops } = await runSkill({
        registry,
        compiler,
        skillId,
        args: isRecord(args.args) ? args.args : {},
        capabilities: host.capabilities,
        context: {
          analysis,
          session,
          snapshot,
          style: options.style,
          hostId: VANTREL_HOST_ID,
          knowledge: options.knowledge,
          ...(options.project ? { project: options.project } : {}),
          ...(options.prefs ? { prefs: options.prefs } : {}),
        },
      });
      // Comes before the return because the full run is handed over only here; the caller gets the
      // trimmed form.
      options.onResult(run, ops);
      return { result: trimmedRun(run), ops };
    },
  };
}
