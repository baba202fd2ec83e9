// The engine's tool catalogue for the agent, its classification, edits as proposal ops and trimmed reads.
export {
  ACTION_TOOL_NAMES,
  CATALOG_TOOL_NAMES,
  CLOUD_TOOL_NAMES,
  CLOUD_TOOL_SPECS,
  MUTATION_TOOL_NAMES,
  PROPOSAL_CREATES,
  READ_ONLY_TOOL_NAMES,
  SHELL_OWNED_PARAMS,
  catalogKind,
  isCatalogTool,
  toToolDefinitions,
  toolParamNames,
  toolParamsSchema,
  type AgentToolKind,
  type CatalogToolName,
  type CloudToolName,
} from './toolCatalog.js';
export { ENGINE_TOOL_SPECS, type EngineToolKind, type EngineToolName, type EngineToolSpec } from './engineToolSpecs.js';
export { mapToolCallToBatchOp, proposalLocalId } from './batchOps.js';
export { compactReadResult, compactSessionState } from './compactResults.js';
