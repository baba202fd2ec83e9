// Keeps the shell told which tracks and clip the user has selected, and applies the selection the agent sets.
import type { VantrelEngineApi } from '@vantrel-studio/common/bridge/vantrelEngineApi';
import type { UiSelection, UiSelectionPatch } from '@vantrel-studio/common/bridge/uiTypes';
import { readSelectionPatch } from './bridgeSchemas.js';
import type { SessionKernel } from './sessionKernel.js';
import type { SessionStoreState } from './sessionState.js';

type SelectionState = Pick<SessionStoreState, 'selectedTrackIds' | 'selectedTrackId' | 'selectedClipId' | 'view'>;

export function selectionOf(state: SelectionState): UiSelection {
  return {
    trackIds: [...state.selectedTrackIds],
    trackId: state.selectedTrackId,
    clipId: state.selectedClipId,
    view: state.view,
  };
}

/**
 * A patch's ids are taken as they are: the next snapshot drops track ids it does not hold. The
 * selection anchor stays where it was.
 */
export function applySelectionPatch(patch: UiSelectionPatch): Partial<SessionStoreState> {
  const next: Partial<SessionStoreState> = {};
  if (patch.trackIds) {
    next.selectedTrackIds = patch.trackIds;
    next.selectedTrackId = patch.trackIds.at(-1) ?? null;
  }
  if (patch.clipId !== undefined) next.selectedClipId = patch.clipId;
  return next;
}

const selectionChanged = (a: SelectionState, b: SelectionState) =>
  a.selectedTrackIds !== b.selectedTrackIds ||
  a.selectedTrackId !== b.selectedTrackId ||
  a.selectedClipId !== b.selectedClipId ||
  a.view !== b.view;

export function mirrorSelection(kernel: SessionKernel, ui: VantrelEngineApi['ui']): () => void {
  let sent: SelectionState = kernel.getState();
  ui.reportSelection(selectionOf(sent));
  const unsubscribe = kernel.subscribe(() => {
    const state = kernel.getState();
    if (!selectionChanged(sent, state)) return;
    sent = state;
    ui.reportSelection(selectionOf(state));
  });
  const unlisten = ui.onSetSelection((value) => {
    let patch: UiSelectionPatch;
    try {
      patch = readSelectionPatch(value);
    } catch (err) {
      console.warn('Ignored a selection patch that is not one:', err);
      return;
    }
    kernel.setState(applySelectionPatch(patch));
  });
  return () => {
    unsubscribe();
    unlisten();
  };
}
