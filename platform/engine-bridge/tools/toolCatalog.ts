import { z } from 'zod';
import type { JsonSchema, ToolDefinition } from '@vantrel-studio/common/agent/toolTypes';
import { cloudAnalyzeMixParamsSchema, cloudGenerateAudioParamsSchema } from './cloudToolSchemas.js';
import { ENGINE_TOOL_SPECS, type EngineToolName } from './engineToolSpecs.js';

// The agent's engine tool catalogue, generated from the engine's own params schemas, and the name sets
// the DAW adapter classifies by.

export type AgentToolKind = 'read' | 'action' | 'mutation' | 'cloud';

interface CloudToolSpec {
  readonly kind: 'cloud';
  readonly schema: z.ZodType;
  readonly description: string;
}

export const CLOUD_TOOL_SPECS = {
  'cloud.analyzeMix': {
    kind: 'cloud',
    schema: cloudAnalyzeMixParamsSchema,
    description:
      'Upload a render of the whole mix for a cloud mix analysis (asks the user first). Answers a report of metrics and recommendations.',
  },
  'cloud.generateAudio': {
    kind: 'cloud',
    schema: cloudGenerateAudioParamsSchema,
    description:
      'Have a cloud audio model generate a clip (an isolated part with soloInstrument, a loop, a backing) from a prompt, composed with the song\'s context; asks the user first and saves the file to the "Generated Audio" library folder. sectionId names the section it is for.',
  },
} as const satisfies Record<string, CloudToolSpec>;

export type CloudToolName = keyof typeof CLOUD_TOOL_SPECS;
export type CatalogToolName = EngineToolName | CloudToolName;

/** Fields the shell fills itself or that only the studio's own gestures use: never shown to the model. */
export const SHELL_OWNED_PARAMS: readonly string[] = ['transient', 'takeDir', 'dbPath', 'outDir', 'anchor', 'keepClones'];

const SPECS: Readonly<Record<CatalogToolName, { kind: AgentToolKind; schema: z.ZodType; description: string; creates?: string }>> = {
  ...ENGINE_TOOL_SPECS,
  ...CLOUD_TOOL_SPECS,
};

export const CATALOG_TOOL_NAMES: readonly CatalogToolName[] = Object.keys(SPECS) as CatalogToolName[];

const namesOfKind = (kind: AgentToolKind): ReadonlySet<string> =>
  new Set(CATALOG_TOOL_NAMES.filter((name) => SPECS[name].kind === kind));

export const READ_ONLY_TOOL_NAMES: ReadonlySet<string> = namesOfKind('read');
export const ACTION_TOOL_NAMES: ReadonlySet<string> = namesOfKind('action');
export const CLOUD_TOOL_NAMES: ReadonlySet<string> = namesOfKind('cloud');
export const MUTATION_TOOL_NAMES: ReadonlySet<string> = namesOfKind('mutation');

/** Tool name to the kind of object it creates, for creating tools only. */
export const PROPOSAL_CREATES: Readonly<Record<string, string>> = Object.fromEntries(
  CATALOG_TOOL_NAMES.flatMap((name) => {
    const creates = SPECS[name].creates;
    return creates ? [[name, creates]] : [];
  }),
);

export function isCatalogTool(name: string): name is CatalogToolName {
  return Object.hasOwn(SPECS, name);
}

export function catalogKind(name: string): AgentToolKind | undefined {
  return isCatalogTool(name) ? SPECS[name].kind : undefined;
}

/** The schema the engine checks the tool's params with. */
export function toolParamsSchema(name: CatalogToolName): z.ZodType {
  return SPECS[name].schema;
}

const SAFE_BOUND = Number.MAX_SAFE_INTEGER;

/** Drops what only adds noise for a model: the dialect tag and the safe-integer bounds. */
function tidy(node: unknown): unknown {
  if (Array.isArray(node)) return node.map(tidy);
  if (typeof node !== 'object' || node === null) return node;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(node)) {
    if (key === '$schema') continue;
    if ((key === 'maximum' || key === 'minimum') && Math.abs(value as number) === SAFE_BOUND) continue;
    out[key] = tidy(value);
  }
  return out;
}

function parametersOf(schema: z.ZodType): JsonSchema {
  const json = tidy(z.toJSONSchema(schema, { io: 'input', unrepresentable: 'any' })) as JsonSchema;
  const properties = { ...((json.properties as Record<string, unknown> | undefined) ?? {}) };
  for (const key of SHELL_OWNED_PARAMS) delete properties[key];
  const required = ((json.required as string[] | undefined) ?? []).filter((key) => !SHELL_OWNED_PARAMS.includes(key));
  return {
    type: 'object',
    properties,
    ...(required.length > 0 ? { required } : {}),
    additionalProperties: false,
  };
}

/** The parameter names a model may pass to a tool. */
export function toolParamNames(name: CatalogToolName): string[] {
  return Object.keys(definitionOf(name).parameters.properties as Record<string, unknown>);
}

const definitions = new Map<CatalogToolName, ToolDefinition>();

function definitionOf(name: CatalogToolName): ToolDefinition {
  let definition = definitions.get(name);
  if (!definition) {
    const spec = SPECS[name];
    definition = { name, description: spec.description, parameters: parametersOf(spec.schema) };
    definitions.set(name, definition);
  }
  return definition;
}

const cloneDefinition = (d: ToolDefinition): ToolDefinition => ({ ...d, parameters: structuredClone(d.parameters) });

/** The engine's tool catalogue for the agent, in catalogue order; each call hands out fresh copies. */
export function toToolDefinitions(): ToolDefinition[] {
  return CATALOG_TOOL_NAMES.map((name) => cloneDefinition(definitionOf(name)));
}
