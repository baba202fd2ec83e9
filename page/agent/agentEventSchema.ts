// The agent event stream comes from the shell: each event is checked before the panel reads it, and
// one that does not fit is dropped.
import { z } from 'zod';
import type { AgentEvent } from '@vantrel-studio/common/agent/agentEvents';
import type { AgentModelInfo, AudioModelInfo } from '@vantrel-studio/common/agent/modelTypes';
import type { VerificationRow } from '@vantrel-studio/common/agent/skillTypes';

/**
 * Missing params become an empty object, so code that reads a parsed op can rely on the key. Any
 * other misfit, such as an empty method or params set to null, fails the op and with it the whole
 * ops array. The proposal or checkpoint is then dropped, never cut down to its valid ops.
 */
const opSchema = z.looseObject({
  method: z.string().min(1),
  params: z.record(z.string(), z.unknown()).optional().transform((p) => p ?? {}),
  creates: z.string().optional(),
});

/**
 * Only skillId and title can fail a skill; the rest falls back to a default. The fallback of a
 * list covers the list as a whole: of three steps, one without a title leaves steps as [], not as
 * the two good ones.
 */
const skillViewSchema = z.looseObject({
  skillId: z.string(),
  title: z.string(),
  note: z.string().catch(''),
  outcome: z.string().catch(''),
  steps: z
    .array(z.looseObject({ reason: z.string().catch(''), title: z.string(), summary: z.string().catch(''), rationale: z.string().catch(''), risk: z.string().catch('low') }))
    .catch([]),
  skipped: z.array(z.looseObject({ reason: z.string().catch(''), title: z.string(), why: z.string().catch('') })).catch([]),
  goals: z.array(z.looseObject({ id: z.string(), statement: z.string() })).catch([]),
  guardrails: z.array(z.string()).catch([]),
  constraints: z.array(z.string()).catch([]),
});

/**
 * No field has a fallback here, so one entry without an outcome drops the proposal that carries
 * it, ops included.
 */
const noOpSkillSchema = z.looseObject({ skillId: z.string(), title: z.string(), outcome: z.string(), note: z.string() });

/**
 * An empty reqId passes this check; createAgentEventHandler compares it with the current run.
 */
const base = { reqId: z.string() };

/**
 * The type field picks the one shape to check, and an unknown type fails. Fields with catch
 * degrade quietly: an unknown consent kind becomes undefined. Fields that are only optional may be
 * absent but not wrong, so a bpm of "120" as text drops the consent event. The consent and
 * checkpoint ids must not be empty, because the replies are addressed by them.
 */
const eventSchema = z.discriminatedUnion('type', [
  z.looseObject({ ...base, type: z.literal('capabilities'), all: z.boolean().catch(false), domains: z.array(z.string()).catch([]), signals: z.array(z.string()).catch([]) }),
  z.looseObject({ ...base, type: z.literal('text'), delta: z.string() }),
  z.looseObject({ ...base, type: z.literal('toolCall'), name: z.string() }),
  z.looseObject({ ...base, type: z.literal('done') }),
  z.looseObject({ ...base, type: z.literal('notice'), code: z.string(), message: z.string() }),
  z.looseObject({ ...base, type: z.literal('error'), code: z.string().catch(''), message: z.string() }),
  z.looseObject({
    ...base,
    type: z.literal('consent'),
    consentId: z.string().min(1),
    tool: z.string(),
    kind: z.enum(['generate', 'mcp']).optional().catch(undefined),
    sizeBytes: z.number().catch(0),
    durationSeconds: z.number().catch(0),
    server: z.string().optional(),
    argsJson: z.string().optional(),
    prompt: z.string().optional(),
    model: z.string().optional(),
    modelLabel: z.string().optional(),
    modelSwitched: z.string().optional(),
    negativePrompt: z.string().optional(),
    weightedPrompts: z.array(z.object({ text: z.string(), weight: z.number() })).optional(),
    chords: z.string().optional(),
    bpm: z.number().optional(),
    key: z.string().optional(),
    timeSignature: z.string().optional(),
    lengthSeconds: z.number().optional(),
  }),
  z.looseObject({
    ...base,
    type: z.literal('checkpoint'),
    checkpointId: z.string().min(1),
    label: z.string(),
    ops: z.array(opSchema),
    skills: z.array(skillViewSchema).optional(),
  }),
  z.looseObject({ ...base, type: z.literal('cloudStatus'), phase: z.string(), tool: z.string().optional() }),
  z.looseObject({
    ...base,
    type: z.literal('proposal'),
    label: z.string(),
    ops: z.array(opSchema),
    skills: z.array(skillViewSchema).optional(),
    noOpSkills: z.array(noOpSkillSchema).optional(),
  }),
  z.looseObject({ ...base, type: z.literal('complete') }),
]);

/** The event, or null when it is not one. */
export function parseAgentEvent(value: unknown): AgentEvent | null {
  // safeParse reports a misfit instead of throwing. The result is parsed.data, not the raw value,
  // because only the former holds the defaults.
  const parsed = eventSchema.safeParse(value);
  // The checked shape is the protocol's; the cloud phase stays a text the panel only shows.
  return parsed.success ? (parsed.data as AgentEvent) : null;
}

/**
 * An unreadable executionSuccess counts as false, so a malformed row can't pass for a success. In
 * perGoal, before and after may be absent but not null; one null there empties the row's whole
 * perGoal list.
 */
const verificationRowSchema = z.looseObject({
  skillId: z.string(),
  title: z.string(),
  executionSuccess: z.boolean().catch(false),
  technicalValidity: z.string().catch(''),
  goalAchievement: z.string().catch(''),
  perGoal: z
    .array(z.looseObject({ goalId: z.string(), statement: z.string(), before: z.number().optional(), after: z.number().optional(), verdict: z.string().catch('') }))
    .catch([]),
  breaches: z.array(z.string()).catch([]),
  summary: z.string().catch(''),
});

/** Verification rows, or none when the answer is not a list of them. */
export function parseVerificationRows(value: unknown): VerificationRow[] {
  // The array is checked as a unit: one row without a skillId or title gives an empty list, which
  // callers can't tell from an answer with no rows.
  const parsed = z.array(verificationRowSchema).safeParse(value);
  return parsed.success ? (parsed.data as VerificationRow[]) : [];
}

const agentModelSchema = z.looseObject({ id: z.string().min(1), label: z.string(), recommended: z.boolean().optional() });
/**
 * The capabilities object itself is required, though each flag in it falls back to false, so an
 * unreadable capability reads as unsupported. A duration with only a min becomes undefined; that
 * min is not above max isn't checked.
 */
const audioModelSchema = z.looseObject({
  id: z.string().min(1),
  label: z.string(),
  description: z.string().catch(''),
  lengthLabel: z.string().catch(''),
  recommended: z.boolean().optional(),
  capabilities: z.looseObject({
    referenceAudio: z.boolean().catch(false),
    bpmLock: z.boolean().catch(false),
    keyLock: z.boolean().catch(false),
    weightedPrompts: z.boolean().catch(false),
    duration: z.object({ min: z.number(), max: z.number() }).optional().catch(undefined),
  }),
});

export function parseAgentModels(value: unknown): AgentModelInfo[] {
  const parsed = z.array(agentModelSchema).safeParse(value);
  // No cast is needed here, so the compiler reports it if agentModelSchema stops fitting
  // AgentModelInfo. The cast in parseAudioModels gives up part of that check, so keep that schema
  // and its type in step by hand.
  return parsed.success ? parsed.data : [];
}

export function parseAudioModels(value: unknown): AudioModelInfo[] {
  const parsed = z.array(audioModelSchema).safeParse(value);
  return parsed.success ? (parsed.data as AudioModelInfo[]) : [];
}
