// Sends, inserts and the names of the hardware paths.
import type { MixerActions } from '../dawContext.js';
import { refuseInPreview } from '../../preview/previewRefusals.js';
import type { SessionKernel } from '../sessionKernel.js';
import { EMPTY_INSERT_SLOTS, type PreviewInsertSlot, type UiTrack } from '../uiModel.js';
import { awaitedEdit } from './awaitedEdit.js';
import { actionTargets, changeRows, findRow } from './mixerTargets.js';

/**
 * Edits sends, hardware path names and insert slots. Send and path edits go to the engine and are
 * refused as preview actions when `runEngineEdit` answers false. The slots in a row's `inserts`
 * are changed in the model through `editSlot`, followed by a history entry; the bypass toggle
 * tries the row's engine insert first and turns to the slot only if that edit is not taken. These
 * labels name the edits for the engine and the history.
 */
export const INSERT_LABELS = Object.freeze({
  removeSend: 'Remove send',
  rerouteSend: 'Re-route send',
  renameOutput: 'Rename output path',
  renameInput: 'Rename input path',
  bypass: 'Bypass insert',
  keySource: 'Sidechain key',
  masterInsert: 'Add master insert',
  removeInsert: 'Remove insert',
});

/** "A" for slot 0. */
export const slotLetter = (slot: number) => String.fromCharCode(65 + slot);

type InsertSendActions = Pick<
  MixerActions,
  | 'setSend'
  | 'removeSend'
  | 'rerouteSend'
  | 'setOutputPathName'
  | 'setInputPathName'
  | 'outputPairLabel'
  | 'toggleInsertBypass'
  | 'setInsertKeySource'
  | 'addMasterInsert'
  | 'setInsert'
  | 'removeInsert'
>;

function withSlot(row: UiTrack, slot: number, value: PreviewInsertSlot): UiTrack {
  // Copied before the write, because the array may be the shared `EMPTY_INSERT_SLOTS` or belong to
  // the current state, and neither may change in place.
  const inserts = [...(row.inserts ?? EMPTY_INSERT_SLOTS)];
  inserts[slot] = value;
  return { ...row, inserts };
}

export function createInsertSendActions(kernel: SessionKernel): InsertSendActions {
  const notify = kernel.notify;
  // Runs `change` once for each row, inside the state update, with that row's own slot value or
  // null when it is empty. Rows in one call can therefore end up with different results.
  const editSlot = (ids: readonly string[], slot: number, change: (current: PreviewInsertSlot) => PreviewInsertSlot) =>
    kernel.setState((s) => ({
      tracks: changeRows(s.tracks, new Set(ids), (row) => withSlot(row, slot, change(row.inserts?.[slot] ?? null))),
    }));

  return {
    setSend(trackId, busId, gain, preFader) {
      // An undefined `preFader` is left out, not sent as false, so the request says nothing about
      // the flag.
      const params = { trackId, busId, gain, ...(preFader !== undefined ? { preFader } : {}) };
      if (!kernel.runEngineEdit('session.setSend', params)) refuseInPreview('setSend', notify);
    },
    removeSend(trackId, busId) {
      if (!kernel.runEngineEdit('session.removeSend', { trackId, busId }, INSERT_LABELS.removeSend)) refuseInPreview('removeSend', notify);
    },
    rerouteSend(trackId, fromBusId, toBusId) {
      const send = findRow(kernel.getState(), trackId)?.engineSends?.find((s) => s.busId === fromBusId);
      // An unknown send has no gain to carry over, and a move to the same bus would only remove
      // the send and create it again.
      if (!send || fromBusId === toBusId) return;
      // The gain and the pre-fader flag travel with the send to the new bus. A flag that is not
      // set is sent as false, so the request is explicit.
      const moved = { trackId, busId: toBusId, gain: send.gain, preFader: send.preFader === true };
      const ops = [
        { method: 'session.removeSend' as const, params: { trackId, busId: fromBusId } },
        { method: 'session.setSend' as const, params: moved },
      ];
      // One batch: the engine takes both or neither, so a refused destination never loses the send.
      if (!kernel.runEngineEdit('session.applyBatch', { label: INSERT_LABELS.rerouteSend, ops }, INSERT_LABELS.rerouteSend)) {
        refuseInPreview('setSend', notify);
      }
    },
    setOutputPathName(base, name) {
      if (!kernel.runEngineEdit('session.setOutputPathName', { base, name }, INSERT_LABELS.renameOutput)) {
        refuseInPreview('setOutputPathName', notify);
      }
    },
    setInputPathName(channel, name) {
      if (!kernel.runEngineEdit('session.setInputPathName', { channel, name }, INSERT_LABELS.renameInput)) {
        refuseInPreview('setInputPathName', notify);
      }
    },
    outputPairLabel(base) {
      const named = kernel.getState().outputPaths.find((p) => p.base === base)?.name;
      // `base` counts from 0 and the label from 1, so base 2 without a name reads "Out 3-4". An
      // empty name falls back to this label as well.
      return named ? named : `Out ${base + 1}-${base + 2}`;
    },

    toggleInsertBypass(trackId, slot) {
      const row = findRow(kernel.getState(), trackId);
      if (!row) return;
      const insert = row.engineInserts?.[slot];
      // The new state is the opposite of the one the model holds for the engine insert. When there
      // is no such insert, or the edit answers false, control goes on to the preview slot.
      if (insert && kernel.runEngineEdit('session.setInsertBypass', { insertId: insert.id, bypassed: !insert.bypassed }, INSERT_LABELS.bypass)) {
        return;
      }
      // An empty slot has nothing to bypass; leaving here also avoids a history entry for no
      // change.
      if (!row.inserts?.[slot]) return;
      // The slot is tested again because the update reads the state at the time it runs, not the
      // row found above.
      editSlot([trackId], slot, (current) => (current ? { ...current, bypassed: !current.bypassed } : current));
      kernel.pushHistory(INSERT_LABELS.bypass);
    },
    setInsertKeySource(insertId, keySource) {
      kernel.runEngineEdit('session.setInsertKeySource', { insertId, keySource }, INSERT_LABELS.keySource);
    },
    async addMasterInsert(type) {
      const answer = await awaitedEdit(kernel, 'session.addInsert', { ownerId: 'master', type }, { label: INSERT_LABELS.masterInsert });
      // The caller learns only whether an answer came; null becomes false.
      return answer !== null;
    },

    // The five preview slots of a row, in both modes.
    setInsert(trackId, slot, name) {
      const targets = actionTargets(kernel.getState(), trackId);
      // Replaces whatever the slot held, and the new plugin starts active even if the old one was
      // bypassed.
      editSlot(targets, slot, () => ({ plugin: name, bypassed: false }));
      const on = targets.length > 1 ? ` on ${targets.length} tracks` : '';
      notify(`${name} → insert ${slotLetter(slot)}${on}`, 'success');
      kernel.pushHistory(`Insert ${name}`);
    },
    removeInsert(trackId, slot) {
      // Removal touches this row alone, whereas `setInsert` works on every action target.
      editSlot([trackId], slot, () => null);
      notify(`Removed insert ${slotLetter(slot)}`, 'warn');
      kernel.pushHistory(INSERT_LABELS.removeInsert);
    },
  };
}
