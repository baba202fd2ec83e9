// Mute, solo, arm and the routing of a strip: sent as they are, the answer becomes the model.
import type { BatchOp } from '@vantrel-studio/common/engine/sessionMethods';
import type { MixerActions } from '../dawContext.js';
import type { SessionKernel } from '../sessionKernel.js';
import type { UiTrack } from '../uiModel.js';
import { awaitedEdit } from './awaitedEdit.js';
import { actionTargets, changeRows, findRow, isBusRow, runStripEdit, stripMove, type StripFields } from './mixerTargets.js';

/**
 * Used both as the label of the engine edit and as the local history entry, so a change reads the
 * same on either path.
 */
export const MIXER_LABELS = Object.freeze({
  mute: 'Toggle mute',
  solo: 'Toggle solo',
  output: 'Route output',
  busFormat: 'Set bus format',
  trackFormat: 'Set track format',
});

type StripActions = Pick<
  MixerActions,
  'toggleMute' | 'toggleSolo' | 'toggleArm' | 'setTrackInput' | 'setTrackOutput' | 'setTrackChannels'
>;

export function createStripActions(kernel: SessionKernel): StripActions {
  // The local path for when the engine does not take an edit. It rebuilds the rows through
  // `changeRows` and leaves history to the caller.
  const setLocally = (ids: readonly string[], change: (row: UiTrack) => UiTrack) =>
    kernel.setState((s) => ({ tracks: changeRows(s.tracks, new Set(ids), change) }));

  /** One strip call, or one labelled batch when several rows change together. */
  function editStrips(ids: readonly string[], fields: StripFields & { solo?: boolean }, label: string) {
    // Each id gets its own move, because the method depends on the row and a selection may mix
    // tracks and buses.
    const moves = ids.map((id) => stripMove(id, fields));
    const [only] = moves;
    // The second condition narrows the type, since a destructured element may be undefined. One
    // strip goes out as a plain call and several as a batch, so that they share one label.
    if (moves.length === 1 && only) return runStripEdit(kernel, only, label);
    const ops: BatchOp[] = moves.map((m) => ({ method: m.method, params: m.params }));
    return kernel.runEngineEdit('session.applyBatch', { label, ops }, label);
  }

  /** Tracks only: the clicked row's opposite value, or nothing when the clicked row is a bus. */
  function trackTargets(id: string): string[] {
    const s = kernel.getState();
    if (isBusRow(id, findRow(s, id))) return [];
    // Buses in the selection are dropped rather than refused, so the tracks selected beside them
    // still change.
    return actionTargets(s, id).filter((t) => !isBusRow(t, findRow(s, t)));
  }

  return {
    toggleMute(id) {
      const s = kernel.getState();
      const row = findRow(s, id);
      if (!row) return;
      // The clicked row decides for the whole selection instead of each row flipping: clicking an
      // unmuted row mutes all targets, including those already muted.
      const mute = !row.mute;
      const targets = actionTargets(s, id);
      // A truthy result means the engine took the edit, and its answer becomes the model. Changing
      // the rows here as well would apply the change twice and add a second history entry.
      if (editStrips(targets, { mute }, MIXER_LABELS.mute)) return;
      setLocally(targets, (r) => ({ ...r, mute }));
      kernel.pushHistory(MIXER_LABELS.mute);
    },

    toggleSolo(id) {
      const row = findRow(kernel.getState(), id);
      const targets = trackTargets(id);
      // An empty target list is how a clicked bus arrives here, so solo does nothing for it.
      if (!row || targets.length === 0) return;
      const solo = !row.solo;
      // Solo applies to tracks alone, so the mixer call is built directly. The return below keeps
      // the local change out of engine mode whatever the edit call reports.
      if (kernel.engineMode) {
        const moves = targets.map((trackId) => ({ method: 'session.setTrackMixer' as const, params: { trackId, solo } }));
        const [only] = moves;
        if (moves.length === 1 && only) kernel.runEngineEdit(only.method, only.params, MIXER_LABELS.solo);
        else kernel.runEngineEdit('session.applyBatch', { label: MIXER_LABELS.solo, ops: moves }, MIXER_LABELS.solo);
        return;
      }
      setLocally(targets, (r) => ({ ...r, solo }));
      kernel.pushHistory(MIXER_LABELS.solo);
    },

    async toggleArm(id) {
      const row = findRow(kernel.getState(), id);
      const targets = trackTargets(id);
      if (!row || targets.length === 0) return;
      const armed = !row.armed;
      if (!kernel.engineMode) {
        // Arming pushes no history entry, unlike mute and solo.
        setLocally(targets, (r) => ({ ...r, armed }));
        return;
      }
      for (const trackId of targets) {
        // Tracks are armed one after another, each waiting for its answer, and the first failure
        // ends the loop. With three targets and a refusal on the second, the first stays changed
        // and the third is never asked.
        if (!(await awaitedEdit(kernel, 'session.setTrackArmed', { trackId, armed }))) return;
      }
    },

    setTrackInput(trackId, inputChannel) {
      const row = findRow(kernel.getState(), trackId);
      if (kernel.engineMode && !isBusRow(trackId, row)) {
        // The input travels in the arming call, so the current armed flag must go with it or
        // choosing an input could change the arming. A row that cannot be found is sent as not
        // armed.
        kernel.runEngineEdit('session.setTrackArmed', { trackId, armed: row?.armed ?? false, inputChannel });
        return;
      }
      // Reached without engine mode and also for buses, whose input changes only in the page's
      // state.
      setLocally([trackId], (r) => ({ ...r, inputChannel }));
    },

    setTrackOutput(id, output) {
      // The engine is tried first; the row and the history are changed here only when it did not
      // take the move.
      if (runStripEdit(kernel, stripMove(id, { output }), MIXER_LABELS.output)) return;
      setLocally([id], (r) => ({ ...r, output }));
      kernel.pushHistory(MIXER_LABELS.output);
    },

    setTrackChannels(id, channels) {
      // The label is settled before the edit because the engine call and the local history both
      // use it.
      const label = isBusRow(id, findRow(kernel.getState(), id)) ? MIXER_LABELS.busFormat : MIXER_LABELS.trackFormat;
      if (runStripEdit(kernel, stripMove(id, { channels }), label)) return;
      setLocally([id], (r) => ({ ...r, channels }));
      kernel.pushHistory(label);
    },
  };
}
