import type { EditHistory } from '@vantrel-studio/common/engine/sessionMethods';
import { getHistoryParamsSchema, redoParamsSchema, undoParamsSchema } from '@vantrel-studio/common/engine/sessionMethods';
import type { EngineKernel, MethodFamily } from './kernel.js';
import { method } from './methodParams.js';

// Undo and redo of named steps.

export function createHistoryMethods(kernel: EngineKernel): MethodFamily {
  return {
    methods: Object.fromEntries([
      method('edit.undo', undoParamsSchema, () => {
        const undone = kernel.undo();
        return kernel.answer({ undone });
      }),
      method('edit.redo', redoParamsSchema, () => {
        const redone = kernel.redo();
        return kernel.answer({ redone });
      }),
      // The kernel keeps both stacks with the nearest step last, which is the order callers read.
      method('edit.getHistory', getHistoryParamsSchema, (): EditHistory => {
        const labels = kernel.history();
        const ids = kernel.historyIds();
        return { ...labels, undoIds: ids.undo, redoIds: ids.redo };
      }),
    ]),
  };
}
