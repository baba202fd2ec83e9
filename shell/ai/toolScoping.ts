import { DOMAINS, EXPAND_TOOL_NAME, domainsOfTool, isDomain, routeDomains, toolsInScope, type Domain, type RouteDecision, type RoutedMessage } from '@vantrel/production-intelligence';
import type { AgentTool } from '@vantrel/agent-harness';
import { toToolDefinitions } from '@vantrel/engine-bridge/tools/index';
import type { HostTool, JsonSchema, ToolDefinition } from '@vantrel-studio/common/agent/toolTypes';
import { MIDI_WRITING_TOOLS, VANTREL_CAPABILITIES } from './capabilityBundles.js';

// Each model turn is offered the tools of the domains its request is about. Expansions grow during a
// turn and count from the next model turn; MCP tools ride along unscoped, and generate mode's removals
// hold on every read of the catalogue, so no expansion brings a MIDI-writing tool back.

export interface RequestScope {
  decision: RouteDecision;
  /** Domains added during the turn, in the order added. */
  expanded: Domain[];
}

export const vantrelToolDomains = (name: string): Domain[] => domainsOfTool(VANTREL_CAPABILITIES, name);

export function routeRequest(messages: readonly RoutedMessage[], view: string | null | undefined): RouteDecision {
  return routeDomains(messages, view, vantrelToolDomains);
}

export const createRequestScope = (decision: RouteDecision): RequestScope => ({ decision, expanded: [] });

export function effectiveDecision(scope: RequestScope): RouteDecision {
  if (scope.expanded.length === 0) return scope.decision;
  const domains = [...scope.decision.domains];
  for (const domain of scope.expanded) if (!domains.includes(domain)) domains.push(domain);
  return { domains, all: false, signals: scope.decision.signals };
}

export function describeScope(scope: RequestScope): { domains: Domain[]; all: boolean } {
  const { domains, all } = effectiveDecision(scope);
  return { domains: [...domains], all };
}

const inScope = (scope: RequestScope, definitions: readonly ToolDefinition[]): ToolDefinition[] => {
  const names = new Set(toolsInScope(VANTREL_CAPABILITIES, effectiveDecision(scope), definitions.map((d) => d.name)));
  return definitions.filter((d) => names.has(d.name));
};

export function scopedCatalog(
  scope: RequestScope,
  daw: readonly ToolDefinition[],
  host: readonly ToolDefinition[],
  mcp: readonly ToolDefinition[],
): ToolDefinition[] {
  return [...inScope(scope, daw), ...inScope(scope, host), ...mcp];
}

export const GENERATE_ADD_TRACK_DESCRIPTION =
  'Add a new AUDIO track for a generated clip. channels: 1 = mono, 2 = stereo (default). The result gives a trackId you can use in later calls of this same proposal.';

function audioOnlyAddTrack(definition: ToolDefinition): ToolDefinition {
  const properties = { ...((definition.parameters.properties as Record<string, unknown> | undefined) ?? {}) };
  delete properties.instrument;
  delete properties.midiClip;
  const parameters: JsonSchema = { ...definition.parameters, properties };
  if (Array.isArray(parameters.required)) {
    parameters.required = (parameters.required as string[]).filter((k) => k !== 'instrument' && k !== 'midiClip');
  }
  return { ...definition, description: GENERATE_ADD_TRACK_DESCRIPTION, parameters };
}

export function generateModeCatalog(definitions: readonly ToolDefinition[]): ToolDefinition[] {
  return definitions
    .filter((d) => !MIDI_WRITING_TOOLS.has(d.name))
    .map((d) => (d.name === 'session.addTrack' ? audioOnlyAddTrack(d) : d));
}

export const generateModeRefusal = (name: string): string =>
  `${name} is not available in generate mode: the user asked for generated audio, not MIDI. Generate the part with cloud.generateAudio (pass the instrument as soloInstrument) instead.`;

/**
 * The tools a generate-mode turn may run. The MIDI-writing ones are kept out of its catalogue on purpose,
 * so a call to one anyway is refused rather than run by its kind as other unoffered calls are.
 */
export function generateModeTools(tools: readonly AgentTool[]): AgentTool[] {
  return tools.map((tool) =>
    MIDI_WRITING_TOOLS.has(tool.name)
      ? {
          ...tool,
          invoke: () => Promise.reject(new Error(generateModeRefusal(tool.name))),
        }
      : tool,
  );
}

export interface CatalogSources {
  /** The DAW tools: the engine catalogue, and the skill tools when skills are available. */
  daw?: readonly ToolDefinition[];
  host: readonly ToolDefinition[];
  mcp: readonly ToolDefinition[];
  /** Never scoped nor shaped: `session.applyNow` in auto mode. */
  unscoped: readonly ToolDefinition[];
  generate: boolean;
}

/** The exact catalogue of one model turn. */
export function agentToolCatalog(scope: RequestScope, sources: CatalogSources): ToolDefinition[] {
  const scoped = scopedCatalog(scope, sources.daw ?? toToolDefinitions(), sources.host, sources.mcp);
  return [...(sources.generate ? generateModeCatalog(scoped) : scoped), ...sources.unscoped];
}

const DOMAIN_LIST = DOMAINS.join(', ');

export const EXPAND_DEFINITION: ToolDefinition = {
  name: EXPAND_TOOL_NAME,
  description: `Add a domain\u2019s tools to your catalog when the request needs something you were not offered (you are given a subset scoped to the request to keep turns cheap). Domains: ${DOMAIN_LIST}. The new tools become callable from your NEXT reply in this same run, so call this, then continue. Do not call it speculatively \u2014 only when a needed tool is missing.`,
  parameters: {
    type: 'object',
    properties: { domain: { type: 'string', enum: [...DOMAINS] } },
    required: ['domain'],
    additionalProperties: false,
  },
};

/**
 * `capabilities.expand` over a turn's scope. `offered` answers the names the next model turn would be
 * sent; `added` lists only tools that really became callable, once each.
 */
export function createExpandTool(scope: RequestScope, offered: () => ReadonlySet<string>): HostTool {
  return {
    kind: 'read',
    definition: EXPAND_DEFINITION,
    async execute(args) {
      const { domain } = args;
      if (!isDomain(domain)) throw new Error(`Unknown domain. Use one of: ${DOMAIN_LIST}.`);
      const current = effectiveDecision(scope);
      if (current.all || current.domains.includes(domain)) {
        return { ok: true, domain, note: 'Those tools are already in your catalog.' };
      }
      const before = offered();
      scope.expanded.push(domain);
      const after = offered();
      const added = [...new Set(VANTREL_CAPABILITIES.domains[domain])].filter((name) => !before.has(name) && after.has(name));
      return { ok: true, domain, added, note: 'These tools are available from your next reply.' };
    },
  };
}
