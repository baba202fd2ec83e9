/*
 * Adds, changes and removes sends by editing the session document through the kernel, then answers
 * with the document as it stands. One method both creates and updates a send, going through a
 * folding edit; removal is a plain edit. Both find the source and check the request inside the
 * edit callback, so a refusal throws before anything is committed.
 */
import { removeSendParamsSchema, setSendParamsSchema } from '@vantrel-studio/common/engine/sessionMethods';
import type { EngineSend } from '@vantrel-studio/common/session/snapshot';
import { engineFailure } from './failures.js';
import type { EngineKernel, MethodFamily } from './kernel.js';
import { method } from './methodParams.js';
import { checkBusFeed } from './routing.js';
import { findStrip } from './sessionLookup.js';
import { foldingEdit } from './transientFold.js';

// Sends from a track or a bus to a bus: at most one per bus, at most 16 per source.

export const MAX_SENDS_PER_SOURCE = 16;
/** The gain of a new send, about -3.1 dB. */
export const DEFAULT_SEND_GAIN = 0.7;

export function createSendMethods(kernel: EngineKernel): MethodFamily {
  return {
    methods: Object.fromEntries([
      method('session.setSend', setSendParamsSchema, (p) => {
        // Read before the edit, because afterwards the send exists either way and the label could
        // not tell adding from changing.
        const exists = (findStrip(kernel.doc(), p.trackId).sends ?? []).some((s) => s.busId === p.busId);
        const label = exists ? 'Set send' : 'Add send';
        const fold = { key: `send:${p.trackId}:${p.busId}`, label, transient: p.transient === true };
        foldingEdit(kernel, fold, (doc) => {
          const source = findStrip(doc, p.trackId);
          const sends = (source.sends ??= []);
          let send = sends.find((s) => s.busId === p.busId);
          if (!send) {
            // Only a new send meets this check and the limit: with 16 sends held, changing one
            // still works, but a seventeenth is refused.
            checkBusFeed(doc, source.id, p.busId);
            if (sends.length >= MAX_SENDS_PER_SOURCE) {
              throw engineFailure(
                'VTL-SESSION-SENDS-FULL',
                `${source.id} already has ${MAX_SENDS_PER_SOURCE} sends, the most a track or bus can have.`,
              );
            }
            send = { busId: p.busId, gain: DEFAULT_SEND_GAIN } satisfies EngineSend;
            sends.push(send);
          }
          // Compared with undefined, so a gain of 0 is stored.
          if (p.gain !== undefined) send.gain = p.gain;
          // Leaving preFader out keeps the current setting; false deletes the field.
          if (p.preFader === true) send.preFader = true;
          else if (p.preFader === false) delete send.preFader;
        });
        return kernel.answer();
      }),

      method('session.removeSend', removeSendParamsSchema, (p) => {
        kernel.edit('Remove send', (doc) => {
          const source = findStrip(doc, p.trackId);
          const sends = source.sends ?? [];
          // Without this check the filter would match nothing and still commit an undo step.
          if (!sends.some((s) => s.busId === p.busId)) {
            throw engineFailure('VTL-SESSION-SEND-NOT-FOUND', `No send from ${p.trackId} to ${p.busId}.`);
          }
          source.sends = sends.filter((s) => s.busId !== p.busId);
        });
        return kernel.answer();
      }),
    ]),
  };
}
