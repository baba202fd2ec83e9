/*
 * Adds, removes and mixes buses and sets the master level. Adding and removing are plain kernel
 * edits, while the mixer and master changes go through `foldingEdit` with a key that names their
 * target. A new bus gets its inserts and incoming sends inside the same edit, so one step covers
 * the whole setup. Each method answers with the kernel's session answer after its edit.
 */
import {
  addBusParamsSchema,
  removeBusParamsSchema,
  setBusMixerParamsSchema,
  setMasterParamsSchema,
} from '@vantrel-studio/common/engine/sessionMethods';
import type { EngineBus } from '@vantrel-studio/common/session/snapshot';
import type { EngineKernel, MethodFamily } from './kernel.js';
import { method, requireSomeField } from './methodParams.js';
import { dropBusRefs } from './sessionCleanup.js';
import { engineFailure } from './failures.js';
import { newInsert } from './insertMethods.js';
import { checkBusFeed } from './routing.js';
import { MAX_SENDS_PER_SOURCE } from './sendMethods.js';
import { findBus, findStrip } from './sessionLookup.js';
import { applyStripUpdate, fieldKey, STRIP_FIELDS, stripLabel } from './stripFields.js';
import { foldingEdit } from './transientFold.js';

// Aux buses and the master fader.

export function createBusMethods(kernel: EngineKernel): MethodFamily {
  return {
    methods: Object.fromEntries([
      method('session.addBus', addBusParamsSchema, (p) => {
        const busId = kernel.edit('Add bus', (doc) => {
          // The default name counts tracks as well as buses: with 2 tracks and 1 bus the new one
          // is "Bus 4".
          const bus: EngineBus = {
            // "bus-<n>": a bus is told from a track by its id alone.
            id: kernel.newId('bus'),
            name: p.name ?? `Bus ${doc.tracks.length + doc.buses.length + 1}`,
            gain: p.gain ?? 1,
            pan: p.pan ?? 0,
            mute: false,
            channels: p.channels ?? 2,
            output: '',
            inserts: (p.inserts ?? []).map((i) => newInsert(kernel, i.type, i.params, false)),
            sends: [],
          };
          // The bus joins the document before its sends are wired, so `checkBusFeed` works on a
          // document that already holds it.
          doc.buses.push(bus);
          for (const send of p.sends ?? []) {
            const source = findStrip(doc, send.trackId);
            checkBusFeed(doc, source.id, bus.id);
            // A source without a send list gets one stored on it, so the push below lands in the
            // document.
            const sends = (source.sends ??= []);
            // Checked for each send against the live list, so several sends from one source in the
            // same request count together.
            if (sends.length >= MAX_SENDS_PER_SOURCE) {
              throw engineFailure('VTL-SESSION-SENDS-FULL', `${source.id} already has ${MAX_SENDS_PER_SOURCE} sends, the most a track or bus can have.`);
            }
            sends.push({ busId: bus.id, gain: send.gain ?? 1, ...(send.preFader === true ? { preFader: true } : {}) });
          }
          return bus.id;
        });
        return { ...kernel.answer(), busId };
      }),

      method('session.removeBus', removeBusParamsSchema, (p) => {
        kernel.edit('Remove bus', (doc) => {
          // The filter below would pass over an unknown id without a word, so the lookup comes
          // first.
          findBus(doc, p.busId);
          doc.buses = doc.buses.filter((b) => b.id !== p.busId);
          dropBusRefs(doc, p.busId);
        });
        return kernel.answer();
      }),

      method('session.setBusMixer', setBusMixerParamsSchema, (p) => {
        requireSomeField('session.setBusMixer', p, STRIP_FIELDS);
        // `busId` and `transient` are split off so that `update` carries strip values alone.
        const { busId, transient, ...update } = p;
        const key = `bus:${busId}:${fieldKey(p, STRIP_FIELDS)}`;
        foldingEdit(kernel, { key, label: stripLabel(update, 'bus'), transient: transient === true }, (doc) =>
          applyStripUpdate(doc, findBus(doc, busId), update),
        );
        return kernel.answer();
      }),

      method('session.setMaster', setMasterParamsSchema, (p) => {
        foldingEdit(kernel, { key: 'master:gain', label: 'Master level', transient: p.transient === true }, (doc) => {
          doc.masterGain = p.gain;
        });
        return kernel.answer();
      }),
    ]),
  };
}
