import type { ProposalOp } from '@vantrel-studio/common/agent/proposalTypes';
import type { SkillRegistry } from './skillRegistry.js';
import { emptyPlan } from './skillPorts.js';
import {
  IntentCompileError,
  type IntentCompiler,
  type SkillContext,
  type SkillHost,
  type SkillRun,
  type SkillSkip,
  type SkillStep,
} from './skillTypes.js';

// Runs one skill: its planner proposes steps as intents, the host's compiler turns each into ops. A
// step the session cannot host is skipped with the compiler's reason; the run goes on without it.

export interface RunSkillOptions {
  registry: SkillRegistry;
  context: SkillContext;
  compiler: IntentCompiler;
  skillId: string;
  args: Record<string, unknown>;
  /** Judged against the compiler and, when given, these capabilities. */
  capabilities?: SkillHost['capabilities'];
}

export interface SkillRunAnswer {
  run: SkillRun;
  /** Every step's ops, in step order. */
  ops: ProposalOp[];
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

const emptyRun = (skillId: string, note: string): SkillRun => ({ ...emptyPlan(note), skillId, outcome: 'unavailable', steps: [], skipped: [] });

export async function runSkill(options: RunSkillOptions): Promise<SkillRunAnswer> {
  const { registry, compiler, skillId } = options;
  const skill = registry.get(skillId);
  if (!skill) {
    throw new Error(skillId === '' ? 'skill.run needs skill: the id of a skill from skill.list.' : `Unknown skill "${skillId}". Call skill.list for the skills of this session.`);
  }
  if (options.capabilities) {
    const [judged] = registry.availability({ capabilities: options.capabilities, supports: (kind) => compiler.supports(kind) }, [skill.domain]).filter(
      (entry) => entry.id === skillId,
    );
    if (judged && !judged.available) {
      const lacks = [...judged.missingMeasurements, ...judged.unsupportedIntents].join(', ');
      return { run: emptyRun(skillId, `${skill.title} cannot run in this session: it needs ${lacks}.`), ops: [] };
    }
  }

  const plan = await skill.plan(options.context, options.args);
  const steps: SkillStep[] = [];
  const skipped: SkillSkip[] = [...(plan.skipped ?? [])];
  for (const step of plan.steps) {
    if (!compiler.supports(step.intent.kind)) {
      skipped.push({ reason: step.reason, why: `This host cannot apply "${step.intent.kind}".`, intent: step.intent });
      continue;
    }
    try {
      const ops = compiler.compile(step.intent, options.context.snapshot);
      steps.push({ ...step, ops });
    } catch (err) {
      // A target that is gone fails plainly rather than as IntentCompileError; both skip the step.
      const why = err instanceof IntentCompileError ? err.reason : messageOf(err);
      skipped.push({ reason: step.reason, why, intent: step.intent });
    }
  }
  const ops = steps.flatMap((step) => step.ops);
  const { steps: _planned, skipped: _given, ...rest } = plan;
  return { run: { ...rest, skillId, outcome: ops.length > 0 ? 'planned' : 'noop', steps, skipped }, ops };
}
