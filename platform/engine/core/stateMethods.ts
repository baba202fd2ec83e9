import { getRevisionParamsSchema, getStateParamsSchema } from '@vantrel-studio/common/engine/sessionMethods';
import type { SessionAnswer } from '@vantrel-studio/common/session/snapshot';
import type { EngineKernel, MethodFamily, SessionDoc } from './kernel.js';
import { method } from './methodParams.js';

// Reads of the whole session.

export function createStateMethods(kernel: EngineKernel): MethodFamily {
  // Committed documents are never changed in place, so while neither the document nor the revision
  // moves, every read answers the same object, and the process encodes it only once.
  let last: { doc: Readonly<SessionDoc>; revision: number; answer: SessionAnswer } | null = null;
  const currentState = (): SessionAnswer => {
    // Inside a batch an answer carries no document: reads inside one are never kept.
    if (kernel.inBatch()) return kernel.answer();
    const doc = kernel.doc();
    const revision = kernel.revision();
    if (last?.doc !== doc || last.revision !== revision) last = { doc, revision, answer: kernel.answer() };
    return last.answer;
  };
  return {
    methods: Object.fromEntries([
      method('session.getState', getStateParamsSchema, currentState),
      method('session.getRevision', getRevisionParamsSchema, () => ({ revision: kernel.revision() })),
    ]),
  };
}
