import type { OperationSummary } from '@vantrel-studio/common/agent/memoryTypes';
import type { ProposalOp } from '@vantrel-studio/common/agent/proposalTypes';

// The shape of a run's edits for the decision log: which methods, how many, which processors and
// parameter names — never the values, which say nothing across songs and would only grow the log.

export function summarizeOperations(ops: readonly ProposalOp[]): OperationSummary[] {
  const byMethod = new Map<string, { count: number; insertTypes: Set<string>; paramNames: Set<string> }>();
  for (const op of ops) {
    const row = byMethod.get(op.method) ?? { count: 0, insertTypes: new Set<string>(), paramNames: new Set<string>() };
    row.count += 1;
    if (typeof op.params.type === 'string') row.insertTypes.add(op.params.type);
    if (typeof op.params.name === 'string' && op.method === 'session.setInsertParam') row.paramNames.add(op.params.name);
    byMethod.set(op.method, row);
  }
  return [...byMethod].map(([method, row]) => ({
    method,
    count: row.count,
    ...(row.insertTypes.size > 0 ? { insertTypes: [...row.insertTypes] } : {}),
    ...(row.paramNames.size > 0 ? { paramNames: [...row.paramNames] } : {}),
  }));
}
