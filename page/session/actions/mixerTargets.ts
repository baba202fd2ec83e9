// Which rows a mixer action acts on, and the strip call of a track or a bus.
import type { EngineParams } from '@vantrel-studio/common/engine/methods';
import { isBusId } from '@vantrel-studio/common/session/snapshotDefaults';
import type { SessionKernel } from '../sessionKernel.js';
import type { SessionStoreState } from '../sessionState.js';
import type { UiTrack } from '../uiModel.js';

/** The fields a track's and a bus's strip share. */
export type StripFields = Omit<EngineParams<'session.setBusMixer'>, 'busId'>;

export type StripMove =
  | { method: 'session.setTrackMixer'; params: EngineParams<'session.setTrackMixer'> }
  | { method: 'session.setBusMixer'; params: EngineParams<'session.setBusMixer'> };

/** The whole multi-selection when the row is one of several selected rows, else the row alone. */
export function actionTargets(state: Pick<SessionStoreState, 'selectedTrackIds'>, id: string): string[] {
  const selected = state.selectedTrackIds;
  return selected.length > 1 && selected.includes(id) ? [...selected] : [id];
}

export const findRow = (state: Pick<SessionStoreState, 'tracks'>, id: string): UiTrack | undefined =>
  state.tracks.find((row) => row.id === id);

/** Buses carry the "bus-" prefix; preview rows say it by their type. */
export const isBusRow = (id: string, row?: UiTrack): boolean => isBusId(id) || row?.type === 'aux';

export function stripMove(id: string, fields: StripFields): StripMove {
  return isBusId(id)
    ? { method: 'session.setBusMixer', params: { busId: id, ...fields } }
    : { method: 'session.setTrackMixer', params: { trackId: id, ...fields } };
}

export function runStripEdit(kernel: SessionKernel, move: StripMove, label?: string): boolean {
  return move.method === 'session.setBusMixer'
    ? kernel.runEngineEdit(move.method, move.params, label)
    : kernel.runEngineEdit(move.method, move.params, label);
}

/** `tracks` with the rows of the given ids replaced by `change` of them. */
export function changeRows(
  tracks: readonly UiTrack[],
  ids: ReadonlySet<string>,
  change: (row: UiTrack) => UiTrack,
): readonly UiTrack[] {
  let changed = false;
  const next = tracks.map((row) => {
    if (!ids.has(row.id)) return row;
    changed = true;
    return change(row);
  });
  return changed ? next : tracks;
}
