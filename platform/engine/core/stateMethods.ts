import { getRevisionParamsSchema, getStateParamsSchema } from '@vantrel-studio/common/engine/sessionMethods';
import type { EngineKernel, MethodFamily } from './kernel.js';
import { method } from './methodParams.js';

// Reads of the whole session.

export function createStateMethods(kernel: EngineKernel): MethodFamily {
  // While neither the document nor the revision moves, every read answers the same object (see
  // `answer`), and the process encodes it only once.
  return {
    methods: Object.fromEntries([
      method('session.getState', getStateParamsSchema, () => kernel.answer()),
      method('session.getRevision', getRevisionParamsSchema, () => ({ revision: kernel.revision() })),
    ]),
  };
}
