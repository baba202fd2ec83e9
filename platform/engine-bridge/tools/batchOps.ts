import type { ProposalOp } from '@vantrel-studio/common/agent/proposalTypes';
import { MUTATION_TOOL_NAMES, PROPOSAL_CREATES, isCatalogTool, toolParamNames, toolParamsSchema } from './toolCatalog.js';

// A model's edit call becomes one op of the turn's proposal, checked against the very schema the engine
// applies it with, so a guessed name or a bad value fails the tool call and not the user's Accept.

/** The proposal-local id of the `count`-th creating op of a proposal: "new:<kind>:<count>". */
export function proposalLocalId(toolName: string, count: number): string {
  const kind = PROPOSAL_CREATES[toolName];
  if (!kind) throw new Error(`${toolName} creates nothing, so it takes no proposal-local id.`);
  return `new:${kind}:${count}`;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function issuesText(toolName: string, issues: readonly { path: PropertyKey[]; message: string }[]): string {
  const parts = issues.slice(0, 6).map((issue) => {
    const at = issue.path.map(String).join('.');
    return at ? `${at}: ${issue.message}` : issue.message;
  });
  return `${toolName} params are invalid: ${parts.join('; ')}.`;
}

/**
 * The op of an edit call. With `alias`, the object it creates takes that proposal-local id (sent as the
 * op's params `alias`, which the engine binds and strips when the batch applies).
 */
export function mapToolCallToBatchOp(toolName: string, args: Record<string, unknown>, alias?: string): ProposalOp {
  if (!isCatalogTool(toolName) || !MUTATION_TOOL_NAMES.has(toolName)) {
    throw new Error(`${toolName} is not a session edit.`);
  }
  const params = isRecord(args) ? args : {};
  const allowed = toolParamNames(toolName);
  const unknown = Object.keys(params).filter((key) => !allowed.includes(key));
  if (unknown.length > 0) {
    const s = unknown.length === 1 ? '' : 's';
    throw new Error(
      `Unknown parameter${s} for ${toolName}: ${unknown.join(', ')}. ${toolName} takes: ${allowed.join(', ') || 'no parameters'}.`,
    );
  }
  const checked = toolParamsSchema(toolName).safeParse(params);
  if (!checked.success) throw new Error(issuesText(toolName, checked.error.issues));
  const creates = PROPOSAL_CREATES[toolName];
  if (alias !== undefined && creates) {
    return { method: toolName, params: { ...params, alias }, creates };
  }
  return { method: toolName, params: { ...params } };
}
