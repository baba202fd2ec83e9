// Take lanes and comping: lanes of a track, promoting a take, and picking one clip of a stack.
import type { MidiActions } from '../dawContext.js';
import { refuseInPreview } from '../../preview/previewRefusals.js';
import type { SessionKernel } from '../sessionKernel.js';
import { awaitedEdit } from './awaitedEdit.js';
import { findRow } from './mixerTargets.js';
import type { UiTrack } from '../uiModel.js';

export const TAKE_LABELS = Object.freeze({
  duplicate: 'Duplicate take lane',
  add: 'New take lane',
  switch: 'Switch take lane',
  rename: 'Rename take lane',
  remove: 'Delete take lane',
  promote: 'Promote take',
  pick: 'Pick take',
  clearMuted: 'Clear unused takes',
});

export const deletedTakesText = (n: number) => `Deleted ${n} unused take(s)`;

export const TAKE_SELECTED = 'Take selected';

/** Clips that start this close to the picked one are one stack of takes. */
const STACK_TOLERANCE_BARS = 0.001;

type TakeLaneActions = Pick<
  MidiActions,
  'addTakeLane' | 'setActiveTakeLane' | 'renameTakeLane' | 'removeTakeLane' | 'promoteTake' | 'pickTake' | 'clearMutedTakes'
>;

/**
 * The plain lane actions each make one kernel.runEngineEdit call, and a falsy result is what makes
 * them show the preview refusal. pickTake and clearMutedTakes await the engine's answer instead,
 * because their later steps read it.
 */
export function createTakeLaneActions(kernel: SessionKernel): TakeLaneActions {
  const notify = kernel.notify;

  return {
    addTakeLane(trackId, options = {}) {
      const name = options.name;
      // Unset options are spread in as nothing, so their keys are absent from the call instead of
      // being sent as false or undefined. The name is trimmed just for the test: a name with outer
      // spaces is sent with them.
      const params = {
        trackId,
        ...(options.duplicate ? { duplicate: true } : {}),
        // A blank name counts as none: the engine refuses it and the lane would not be made.
        ...(name?.trim() ? { name } : {}),
      };
      const label = options.duplicate ? TAKE_LABELS.duplicate : TAKE_LABELS.add;
      if (!kernel.runEngineEdit('session.addTakeLane', params, label)) refuseInPreview('addTakeLane', notify);
    },

    setActiveTakeLane(trackId, laneId) {
      if (!kernel.runEngineEdit('session.setActiveTakeLane', { trackId, laneId }, TAKE_LABELS.switch)) {
        refuseInPreview('setActiveTakeLane', notify);
      }
    },

    renameTakeLane(trackId, laneId, name) {
      const trimmed = name.trim();
      // A blank name ends here without an engine call or a message, so the lane keeps its name.
      if (!trimmed) return;
      if (!kernel.runEngineEdit('session.renameTakeLane', { trackId, laneId, name: trimmed }, TAKE_LABELS.rename)) {
        refuseInPreview('renameTakeLane', notify);
      }
    },

    removeTakeLane(trackId, laneId) {
      if (!kernel.runEngineEdit('session.removeTakeLane', { trackId, laneId }, TAKE_LABELS.remove)) refuseInPreview('removeTakeLane', notify);
    },

    promoteTake(trackId, laneId, clipId, range) {
      // An empty or reversed range counts as no range: bars 4 to 4 send the three ids alone, while
      // 4 to 6 add both ends converted to samples.
      const part =
        range && range.endBars > range.startBars
          ? { startSample: kernel.barsToSamples(range.startBars), endSample: kernel.barsToSamples(range.endBars) }
          : {};
      if (!kernel.runEngineEdit('session.promoteTake', { trackId, laneId, clipId, ...part }, TAKE_LABELS.promote)) {
        refuseInPreview('promoteTake', notify);
      }
    },

    async pickTake(trackId, clipId) {
      const row = findRow(kernel.getState(), trackId);
      const picked = row?.clips.find((c) => c.id === clipId);
      // Without the row, the clip or the engine this does nothing and shows no refusal, unlike the
      // other actions here.
      if (!row || !picked || !kernel.engineMode) return;
      // Starts are compared with the picked clip, limit included. With the pick at bar 4, a clip
      // at 4.0005 belongs to the stack and one at 4.01 does not, even if the two overlap.
      const stack = row.clips.filter((c) => c.id !== clipId && Math.abs(c.start - picked.start) <= STACK_TOLERANCE_BARS);
      // Only the last answer is applied: it holds every change of the sequence.
      let last = await awaitedEdit(kernel, 'session.setClipMuted', { clipId, muted: false }, { apply: false });
      // One call at a time, each awaited, so that the last answer already reflects the mutes
      // before it. A falsy answer ends the loop before the next clip is sent.
      for (const clip of stack) {
        if (!last) return;
        last = await awaitedEdit(kernel, 'session.setClipMuted', { clipId: clip.id, muted: true }, { apply: false });
      }
      if (!last) return;
      // The unapplied answers lead to a single state update here, followed by a single history
      // label for the whole pick.
      kernel.applyEngineState(last);
      kernel.pushHistory(TAKE_LABELS.pick);
      notify(TAKE_SELECTED, 'success');
    },

    async clearMutedTakes() {
      if (!kernel.engineMode) return refuseInPreview('clearMutedTakes', notify);
      const muted = mutedClipIds(kernel.getState().tracks);
      // With no muted clips there is no batch and no message.
      if (muted.length === 0) return;
      const ops = muted.map((clipId) => ({ method: 'session.removeClip', params: { clipId } }));
      const label = TAKE_LABELS.clearMuted;
      const answer = await awaitedEdit(kernel, 'session.applyBatch', { label, ops }, { label });
      if (!answer) return;
      // Counted from the answer, so the text says what the engine really removed.
      const left = new Set((answer.tracks ?? []).flatMap((t) => t.clips.map((c) => c.id)));
      // A clip counts as deleted when it was requested and is absent from the answer. If three
      // were requested and one is still listed, the text says 2.
      const deleted = muted.filter((id) => !left.has(id));
      const selected = kernel.getState().selectedClipId;
      // The selection is read after the await, so a change made while the batch ran is respected.
      // It is cleared just when its clip is gone.
      if (selected !== null && deleted.includes(selected)) kernel.setState({ selectedClipId: null });
      notify(deletedTakesText(deleted.length), 'success');
    },
  };
}

/** The muted clips of every row: the takes that were not picked. */
export function mutedClipIds(tracks: readonly UiTrack[]): string[] {
  // A clip whose muted flag is undefined counts as audible. The ids come in row order, then clip
  // order.
  return tracks.flatMap((t) => t.clips.filter((c) => c.muted === true).map((c) => c.id));
}
