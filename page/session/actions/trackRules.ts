// Small rules the track actions share: which rows an action targets and how its status names them.
import { isBusId } from '@vantrel-studio/common/session/snapshotDefaults';
import { cleanEngineError } from '@vantrel-studio/common/errors/engineErrors';
import type { SessionStoreState } from '../sessionState.js';
import type { UiTrack, UiTrackType } from '../uiModel.js';

export { isBusId };

type Selection = Pick<SessionStoreState, 'selectedTrackIds' | 'selectedTrackId'>;

/** The ids given; else the selection; else the focused track; else none. */
export function selectedOrFocusedIds(state: Selection, ids?: readonly string[]): readonly string[] {
  if (ids) return ids;
  if (state.selectedTrackIds.length > 0) return state.selectedTrackIds;
  return state.selectedTrackId !== null ? [state.selectedTrackId] : [];
}

/** The rows of those ids that exist and are not buses, in that order. */
export function selectedNonBusTracks(state: Selection & Pick<SessionStoreState, 'tracks'>, ids?: readonly string[]): UiTrack[] {
  const byId = new Map(state.tracks.map((t) => [t.id, t]));
  return selectedOrFocusedIds(state, ids)
    .map((id) => byId.get(id))
    .filter((t): t is UiTrack => t !== undefined && !isBusId(t.id) && t.type !== 'aux');
}

/** "<verb> <n> tracks" for more than one, else "<verb> · <name>". */
export function trackCountLabel(list: readonly Pick<UiTrack, 'name'>[], verb: string): string {
  return list.length > 1 ? `${verb} ${list.length} tracks` : `${verb} · ${list[0]?.name ?? ''}`;
}

/** "bus"/"buses", "MIDI track(s)", "audio track(s)". */
export function trackTypeWord(type: UiTrackType, n: number): string {
  if (type === 'aux') return n === 1 ? 'bus' : 'buses';
  const word = type === 'midi' ? 'MIDI track' : 'audio track';
  return n === 1 ? word : `${word}s`;
}

/** A failure's text as the status line shows it, after the action's own prefix. */
export const failureText = (err: unknown, prefix = ''): string => `${prefix}${cleanEngineError(err)}`;
