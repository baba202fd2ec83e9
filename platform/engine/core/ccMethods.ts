/*
 * Adds and removes controller points on a MIDI clip, each as one kernel edit. Params are parsed
 * before the edit opens, and the clip is looked up inside it, on the document being edited.
 */
import { addCcParamsSchema, removeCcParamsSchema } from '@vantrel-studio/common/engine/editingMethods';
import { engineFailure } from './failures.js';
import { findMidiClip } from './docLookup.js';
import type { EngineKernel, MethodFamily } from './kernel.js';
import { parseParams } from './methodParams.js';

// Controller points of MIDI clips, kept in time order; a point at a time that already holds one of the
// same controller replaces its value.

export function ccMethodFamily(kernel: EngineKernel): MethodFamily {
  return {
    methods: {
      'session.addCc': (raw) => {
        const p = parseParams('session.addCc', addCcParamsSchema, raw);
        const ccId = kernel.edit('Add controller point', (doc) => {
          const { clip } = findMidiClip(doc, p.clipId);
          const ccs = clip.ccs ?? [];
          // Both controller and exact sample time must match. Controller 1 at 500 leaves
          // controller 7 at 500 alone, and the replaced point keeps its id, which is returned as
          // `ccId`.
          const same = ccs.find((cc) => cc.controller === p.controller && cc.time === p.timeSamples);
          if (same) {
            same.value = p.value;
            clip.ccs = ccs;
            return same.id;
          }
          const point = { id: kernel.newId('cc'), controller: p.controller, time: p.timeSamples, value: p.value };
          // Equal times are ordered by controller number, so the order does not depend on which
          // point was added first.
          clip.ccs = [...ccs, point].sort((a, b) => a.time - b.time || a.controller - b.controller);
          return point.id;
        });
        return { ...kernel.answer(), ccId };
      },

      'session.removeCc': (raw) => {
        const p = parseParams('session.removeCc', removeCcParamsSchema, raw);
        kernel.edit('Remove controller point', (doc) => {
          const { clip } = findMidiClip(doc, p.clipId);
          const ccs = clip.ccs ?? [];
          // Without this check the filter would drop nothing and the edit would pass as a success.
          if (!ccs.some((cc) => cc.id === p.ccId)) {
            throw engineFailure('VTL-SESSION-CC-NOT-FOUND', `Controller point not found: ${p.ccId}`);
          }
          clip.ccs = ccs.filter((cc) => cc.id !== p.ccId);
        });
        return kernel.answer();
      },
    },
  };
}
