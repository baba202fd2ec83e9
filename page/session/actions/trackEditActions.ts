// Adding, renaming, moving, deleting and duplicating tracks and buses.
import type { BatchOp } from '@vantrel-studio/common/engine/sessionMethods';
import type { SessionAnswer } from '@vantrel-studio/common/session/snapshot';
import type { NewTrackSpec } from '../actionTypes.js';
import type { TrackActions } from '../dawContext.js';
import { planNewTracks, type PlannedTrack } from '../../studio/newTracks/planNewTracks.js';
import type { SessionKernel } from '../sessionKernel.js';
import type { UiTrack, UiTrackType } from '../uiModel.js';
import { copyLocalTrack, insertAfter, isLocalBus, localTrack, previewTrackWord } from './previewTracks.js';
import { notCarriedText, readTracks, recreateTracks } from './trackRecreate.js';
import { failureText, isBusId, selectedNonBusTracks, selectedOrFocusedIds, trackCountLabel, trackTypeWord } from './trackRules.js';

export type TrackEditActions = Pick<
  TrackActions,
  'addTrack' | 'addTracks' | 'renameTrack' | 'moveTrack' | 'deleteTrack' | 'deleteTracks' | 'duplicateTrack' | 'duplicateTracks'
>;

/**
 * Thrown inside `addMidiTrack`, whose own catch turns it into a warning, so it does not reach the
 * caller.
 */
const MISSING_TRACK_ID = 'Track create failed.';

/** What a batch of planned rows is called: "2 buses", "1 MIDI track", "5 tracks". */
function whatOf(specs: readonly NewTrackSpec[], planned: readonly PlannedTrack[]): string {
  // The count is of planned rows, but the wording depends on the number of specs: two specs give
  // "tracks" even when both have the same type.
  const k = planned.length;
  const only = specs.length === 1 ? specs[0] : undefined;
  return only ? `${k} ${trackTypeWord(only.type, k)}` : `${k} tracks`;
}

export function createTrackEditActions(kernel: SessionKernel, now: () => number = Date.now): TrackEditActions {
  const { notify } = kernel;
  const state = () => kernel.getState();

  /** Makes the given rows the selection, the first focused and the anchor. */
  const selectNew = (ids: readonly string[]) => {
    // An empty list leaves the current selection and anchor as they are.
    if (ids.length === 0) return;
    kernel.marks.selectionAnchor = ids[0] ?? null;
    kernel.setState({ selectedTrackIds: ids, selectedTrackId: ids[0] ?? null, selectedClipId: null });
  };

  // Runs three calls in turn, since the later two need the id the first one answers. Only the last
  // answer is applied to the state, as it comes after the instrument and the arming. If a call
  // fails, the remaining steps are skipped, including selection and history.
  async function addMidiTrack(n: number) {
    try {
      const created = await kernel.callSession('session.addTrack', { name: `MIDI ${n + 1}` });
      const trackId = created.trackId;
      if (!trackId) throw new Error(MISSING_TRACK_ID);
      await kernel.callSession('session.setTrackInstrument', { trackId, instrument: 'synth' });
      const armed = await kernel.callSession('session.setTrackArmed', { trackId, armed: true });
      kernel.applyEngineState(armed);
      selectNew([trackId]);
      kernel.pushHistory('Add midi track');
    } catch (err) {
      notify(failureText(err), 'warn');
    }
  }

  // Held in a constant so that the single-track actions can call the plural ones by name; they do
  // not depend on `this` and keep working after the object is spread into a larger one.
  const actions: TrackEditActions = {
    async addTrack(type: UiTrackType, channels: 1 | 2 = 2) {
      const { tracks } = state();
      // Counts all rows, buses included, so with three tracks and one bus the next name ends in 5.
      const n = tracks.length;
      if (kernel.engineMode) {
        // The `channels` argument is not passed on for MIDI; the preview branch below likewise
        // fixes a MIDI row at 2.
        if (type === 'midi') return addMidiTrack(n);
        if (type === 'aux') kernel.runEngineEdit('session.addBus', { name: `Bus ${n + 1}`, channels }, 'Add aux track');
        else kernel.runEngineEdit('session.addTrack', { name: `Audio ${n + 1}`, channels }, 'Add audio track');
        return;
      }
      const id = `t${now()}`;
      const row = localTrack(id, `${previewTrackWord(type)} ${n + 1}`, type, type === 'midi' ? 2 : channels, n);
      kernel.marks.selectionAnchor = id;
      kernel.setState({ tracks: [...tracks, row], selectedTrackId: id, selectedTrackIds: [id], selectedClipId: null });
      notify(`Added ${type} track`, 'success');
      kernel.pushHistory(`Add ${type} track`);
    },

    async addTracks(input) {
      const specs: readonly NewTrackSpec[] = Array.isArray(input) ? input : [input as NewTrackSpec];
      const { tracks } = state();
      const planned = planNewTracks(specs, tracks.map((t) => t.name));
      // An empty plan ends here, before any state change, engine call or history entry.
      if (planned.length === 0) return;
      const what = whatOf(specs, planned);
      const label = `Add ${what}`;
      if (!kernel.engineMode) {
        const stamp = now();
        const rows = planned.map((p, i) => localTrack(`t${stamp}-${i}`, p.name, p.type, p.channels, tracks.length + i));
        selectNew(rows.map((r) => r.id));
        // The updater form appends to the rows as they are at this moment, while the ids and
        // positions above were worked out from the earlier `tracks`.
        kernel.setState((s) => ({ tracks: [...s.tracks, ...rows] }));
        notify(`Added ${what}`, 'success');
        kernel.pushHistory(label);
        return;
      }
      // Both id lists must be gathered before the batch runs, because the new rows are found by
      // comparing the answer with them.
      const knownTracks = tracks.filter((t) => !isBusId(t.id)).map((t) => t.id);
      const knownBuses = tracks.filter((t) => isBusId(t.id)).map((t) => t.id);
      try {
        // Ops keep the order of the plan, which the matching of ids to planned rows below relies
        // on.
        const ops: BatchOp[] = planned.map((p) => ({
          method: p.type === 'aux' ? 'session.addBus' : 'session.addTrack',
          params: { name: p.name, channels: p.channels },
        }));
        let answer: SessionAnswer = await kernel.callSession('session.applyBatch', { label, ops });
        const newTracks = kernel.newTrackIdsOf(answer, 'tracks', knownTracks);
        const nonBus = planned.filter((p) => p.type !== 'aux');
        // Ids are matched to the plan by position after buses are taken out of it. For a plan of
        // audio, aux, MIDI, `nonBus` is audio, MIDI; the second new track id therefore belongs to
        // the MIDI row.
        const midiIds = newTracks.filter((_, i) => nonBus[i]?.type === 'midi');
        if (midiIds.length > 0) {
          // This needs a second batch because the track ids are known only from the first answer.
          // Its answer replaces the first one, so the state applied below includes instruments and
          // arming.
          const instrumentOps: BatchOp[] = midiIds.flatMap((trackId) => [
            { method: 'session.setTrackInstrument', params: { trackId, instrument: 'synth' } },
            { method: 'session.setTrackArmed', params: { trackId, armed: true } },
          ]);
          answer = await kernel.callSession('session.applyBatch', { label: `${label} · instruments`, ops: instrumentOps });
        }
        kernel.applyEngineState(answer);
        // New tracks come before new buses whatever the plan's order, so a bus gets the focus only
        // when no track was added.
        selectNew([...newTracks, ...kernel.newTrackIdsOf(answer, 'buses', knownBuses)]);
        notify(`Added ${what}`, 'success');
        kernel.pushHistory(label);
      } catch (err) {
        notify(failureText(err), 'warn');
      }
    },

    renameTrack(id, name) {
      const trimmed = name.trim();
      const row = state().tracks.find((t) => t.id === id);
      // A blank or unchanged name does nothing. An id with no row here passes this check and is
      // still sent.
      if (trimmed === '' || (row && row.name === trimmed)) return;
      const sent = isBusId(id)
        ? kernel.runEngineEdit('session.setBusMixer', { busId: id, name: trimmed }, 'Rename track')
        : kernel.runEngineEdit('session.setTrackMixer', { trackId: id, name: trimmed }, 'Rename track');
      // `runEngineEdit` answers whether the engine took the edit; only when it did not is the row
      // changed locally and the history entry made here.
      if (sent) return;
      kernel.setState((s) => ({ tracks: s.tracks.map((t) => (t.id === id ? { ...t, name: trimmed } : t)) }));
      kernel.pushHistory('Rename track');
    },

    moveTrack(id, index) {
      const rows = state().tracks;
      // Buses stay after the tracks; preview rows mark theirs by type.
      const onlyTracks = rows.filter((t) => !isBusId(t.id) && (kernel.engineMode || !isLocalBus(t)));
      // A bus is not in `onlyTracks`, so asking to move one finds -1 and ends on the next line.
      const from = onlyTracks.findIndex((t) => t.id === id);
      if (from < 0 || onlyTracks.length === 0) return;
      // Rounds to the nearest position, halves upward, then clamps to the tracks. With four
      // tracks, 1.5 becomes 2, 9 becomes 3 and -2 becomes 0.
      const to = Math.min(Math.max(Math.floor(index + 0.5), 0), onlyTracks.length - 1);
      if (to === from) return;
      if (kernel.runEngineEdit('session.moveTrack', { trackId: id, toIndex: to }, 'Move track')) return;
      // The row is taken out before it goes back in, so `to` is its final position: moving A to 2
      // in A, B, C gives B, C, A.
      const moved = [...onlyTracks];
      const [row] = moved.splice(from, 1);
      if (!row) return;
      moved.splice(to, 0, row);
      const rest = rows.filter((t) => !onlyTracks.includes(t));
      kernel.setState({ tracks: [...moved, ...rest] });
      kernel.pushHistory('Move track');
    },

    deleteTracks(ids) {
      const s = state();
      // Unlike the duplicate and clipboard actions, this one accepts buses too, which is why each
      // id is checked for its kind below.
      const targets = selectedOrFocusedIds(s, ids);
      if (targets.length === 0) return;
      const label = targets.length === 1 ? 'Delete track' : `Delete ${targets.length} tracks`;
      const removeOp = (id: string): BatchOp =>
        isBusId(id) ? { method: 'session.removeBus', params: { busId: id } } : { method: 'session.removeTrack', params: { trackId: id } };
      let sent: boolean;
      if (targets.length === 1) {
        const id = targets[0] as string;
        sent = isBusId(id)
          ? kernel.runEngineEdit('session.removeBus', { busId: id }, label)
          : kernel.runEngineEdit('session.removeTrack', { trackId: id }, label);
      } else {
        // Several removals travel as one batch under one label, and tracks and buses may be mixed
        // in it.
        sent = kernel.runEngineEdit('session.applyBatch', { label, ops: targets.map(removeOp) }, label);
      }
      const gone = new Set(targets);
      // When the engine took the edit, only the selection is cleared here; the rows themselves are
      // not filtered out by this action.
      if (sent) {
        kernel.setState({ selectedTrackId: null, selectedTrackIds: [] });
        return;
      }
      // Looked up in `s`, the state from before the removal, so the name is still available for
      // the message.
      const first = s.tracks.find((t) => t.id === targets[0]);
      kernel.setState({ tracks: s.tracks.filter((t) => !gone.has(t.id)), selectedTrackId: null, selectedTrackIds: [] });
      const text = targets.length > 1 ? `Deleted ${targets.length} tracks` : first ? `Deleted · ${first.name}` : 'Deleted track';
      notify(text, 'warn');
      kernel.pushHistory(label);
    },

    deleteTrack(id) {
      // An absent id is passed on as undefined, not as a list holding undefined, so that
      // `deleteTracks` falls back to its own choice of targets.
      actions.deleteTracks(id === undefined ? undefined : [id]);
    },

    async duplicateTracks(ids) {
      const targets = selectedNonBusTracks(state(), ids);
      if (targets.length === 0) return;
      const label = targets.length === 1 ? 'Duplicate track' : `Duplicate ${targets.length} tracks`;
      const done = trackCountLabel(targets, 'Duplicated');
      if (!kernel.engineMode) {
        const stamp = now();
        let rows: readonly UiTrack[] = state().tracks;
        targets.forEach((t, i) => {
          const copy = copyLocalTrack(t, `t${stamp}-${i}`, `${t.name} copy`);
          // The index is looked up again in the growing `rows`, since each inserted copy shifts
          // what follows. Duplicating A and B gives A, A copy, B, B copy.
          rows = insertAfter(rows, rows.findIndex((r) => r.id === t.id), [copy]);
        });
        kernel.setState({ tracks: rows });
        notify(done, 'success');
        kernel.pushHistory(label);
        return;
      }
      try {
        const { snapshot, carried } = await readTracks(kernel, targets.map((t) => t.id));
        // Names are built from the records that were read, not from `targets`, so names and
        // records stay paired by index even if a track was not found.
        const names = carried.map((c) => `${c.track.name} copy`);
        const outcome = await recreateTracks(kernel, { carried, names, move: false, label, snapshot });
        // Parts that could not be carried turn the success message into a warning, though the
        // duplicates have been made.
        notify(done + notCarriedText(outcome.notCarried), outcome.notCarried.length > 0 ? 'warn' : 'success');
      } catch (err) {
        notify(failureText(err), 'warn');
      }
    },

    async duplicateTrack(id) {
      return actions.duplicateTracks(id === undefined ? undefined : [id]);
    },
  };
  return actions;
}
