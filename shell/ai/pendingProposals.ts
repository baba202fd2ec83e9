import type { VerificationRow } from '@vantrel-studio/common/agent/skillTypes';

// Proposals that carry planned production-skill runs, kept for their verification and outcome. Shared
// by every turn; at most MAX_PENDING_PROPOSALS, the oldest dropped first.

export const MAX_PENDING_PROPOSALS = 20;

export interface PendingProposal<R> {
  reqId: string;
  /** Milliseconds since the epoch. */
  createdAt: number;
  projectId: string | null;
  /** The turn's runs with outcome "planned". */
  runs: R[];
  /** The rows of the last verification, once made. */
  verifications?: VerificationRow[];
}

export interface PendingProposals<R> {
  add(entry: PendingProposal<R>): void;
  get(reqId: string): PendingProposal<R> | undefined;
  /** Forgets the entry and answers it. */
  take(reqId: string): PendingProposal<R> | undefined;
  size(): number;
}

export function createPendingProposals<R>(max = MAX_PENDING_PROPOSALS): PendingProposals<R> {
  const table = new Map<string, PendingProposal<R>>();
  return {
    add(entry) {
      table.delete(entry.reqId);
      table.set(entry.reqId, entry);
      while (table.size > max) {
        const oldest = table.keys().next().value;
        if (oldest === undefined) break;
        table.delete(oldest);
      }
    },
    get: (reqId) => table.get(reqId),
    take(reqId) {
      const entry = table.get(reqId);
      table.delete(reqId);
      return entry;
    },
    size: () => table.size,
  };
}
