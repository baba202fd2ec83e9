// Tool names the production services define for the agent.

/** Adds a domain's tools to the running turn's catalogue. */
export const EXPAND_TOOL_NAME = 'capabilities.expand';
export const SKILL_LIST_TOOL = 'skill.list';
export const SKILL_RUN_TOOL = 'skill.run';
