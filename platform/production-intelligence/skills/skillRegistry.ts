/*
 * Keeps production skills by id and decides which of them a host can be offered. Each query
 * filters by domain, then judges the remaining skills against the host passed in, so nothing about
 * a host is stored between calls. The tool definitions are built from the available skills, which
 * ties what the model may name in skill.run to what the host can run at that moment.
 */
import type { ToolDefinition } from '@vantrel-studio/common/agent/toolTypes';
import type { Domain } from '../domains.js';
import { SKILL_LIST_TOOL, SKILL_RUN_TOOL } from '../toolNames.js';
import type { ProductionSkill, SkillAvailability, SkillHost } from './skillTypes.js';

// The skills a host may offer, in registration order. An empty registry is a valid state: it offers
// no skill tools and lists none.

export interface SkillRegistry {
  /** Throws when a skill of that id is already registered. */
  register(skill: ProductionSkill): void;
  /**
   * Looks up by id alone, without judging availability; an unknown id gives undefined, which
   * runSkill turns into an error.
   */
  get(id: string): ProductionSkill | undefined;
  /** Every registered skill within `domains` (all when absent), judged against the host. */
  availability(host: SkillHost, domains?: readonly string[]): SkillAvailability[];
  /** The skills of `availability` that the host can run now. */
  available(host: SkillHost, domains?: readonly string[]): ProductionSkill[];
  /** The definitions of skill.list and skill.run, or none when no skill is available. */
  toolDefinitions(host: SkillHost, domains?: readonly string[]): ToolDefinition[];
}

/**
 * Capabilities may come as an array or a set. The cast is there because Array.isArray does not
 * narrow a readonly array out of the union.
 */
const hasCapability = (host: SkillHost, name: string): boolean =>
  Array.isArray(host.capabilities) ? host.capabilities.includes(name) : (host.capabilities as ReadonlySet<string>).has(name);

export function skillListDefinition(): ToolDefinition {
  return {
    name: SKILL_LIST_TOOL,
    description:
      'List the production skills of this session (mixing, mastering, arrangement): what each does, whether it can run here, and its arguments. Run one with skill.run.',
    parameters: { type: 'object', properties: {}, additionalProperties: false },
  };
}

/**
 * The ids become the enum of `skill`, so the caller passes just those that may be run. They are
 * copied, which keeps the definition apart from the caller's array.
 */
export function skillRunDefinition(ids: readonly string[]): ToolDefinition {
  return {
    name: SKILL_RUN_TOOL,
    description:
      'Run a production skill: it measures the session, plans its steps and queues their edits on this turn\'s proposal. Answers the plan and its evidence. Call skill.list first for the skills and their args.',
    parameters: {
      type: 'object',
      properties: {
        skill: { type: 'string', enum: [...ids], description: 'The skill id from skill.list.' },
        args: { type: 'object', description: 'The skill\'s arguments, as skill.list describes them.' },
      },
      required: ['skill'],
      additionalProperties: false,
    },
  };
}

export function createSkillRegistry(skills: readonly ProductionSkill[] = []): SkillRegistry {
  const byId = new Map<string, ProductionSkill>();

  // No domain list means every domain, whereas an empty list matches none.
  const inDomains = (skill: ProductionSkill, domains?: readonly string[]) => !domains || domains.includes(skill.domain as Domain);

  // Collects everything the host lacks instead of stopping at the first gap, so a caller can name
  // it all. With capabilities level and loudness and no widen, a skill needing truePeak, limit and
  // widen gets missingMeasurements ["truePeak"] and unsupportedIntents ["widen"].
  const judge = (skill: ProductionSkill, host: SkillHost): SkillAvailability => {
    const missingMeasurements = skill.requires.measurements.filter((name) => !hasCapability(host, name));
    const unsupportedIntents = skill.requires.intents.filter((kind) => !host.supports(kind));
    return {
      id: skill.id,
      title: skill.title,
      domain: skill.domain,
      summary: skill.summary,
      available: missingMeasurements.length === 0 && unsupportedIntents.length === 0,
      missingMeasurements,
      unsupportedIntents,
      argsSchema: skill.argsSchema,
    };
  };

  const registry: SkillRegistry = {
    register(skill) {
      // Without this check Map.set would quietly replace the earlier skill.
      if (byId.has(skill.id)) throw new Error(`A skill with the id "${skill.id}" is already registered.`);
      byId.set(skill.id, skill);
    },
    get: (id) => byId.get(id),
    // A Map iterates in insertion order, which is what keeps the list in registration order.
    availability: (host, domains) => [...byId.values()].filter((skill) => inDomains(skill, domains)).map((skill) => judge(skill, host)),
    available: (host, domains) =>
      [...byId.values()].filter((skill) => inDomains(skill, domains) && judge(skill, host).available),
    toolDefinitions(host, domains) {
      // Goes through `registry` and not `this`, so the method still works when detached from its
      // object.
      const ids = registry.available(host, domains).map((skill) => skill.id);
      return ids.length === 0 ? [] : [skillListDefinition(), skillRunDefinition(ids)];
    },
  };
  // Uses register for the initial skills too, so a duplicate id in the list throws at creation.
  for (const skill of skills) registry.register(skill);
  return registry;
}
