// The track and clip selection: no engine calls, the same with and without the engine.
import type { TrackActions } from '../dawContext.js';
import type { SessionKernel } from '../sessionKernel.js';

/**
 * These three change only page state, so each takes effect at once and has no engine failure to
 * handle.
 */
export type TrackSelectionActions = Pick<TrackActions, 'selectTrack' | 'selectClip' | 'selectAll'>;

export function createTrackSelectionActions(kernel: SessionKernel): TrackSelectionActions {
  const { marks } = kernel;
  return {
    selectTrack(id, options = {}) {
      const s = kernel.getState();
      const anchor = marks.selectionAnchor;
      const order = s.tracks.map((t) => t.id);
      const from = anchor === null ? -1 : order.indexOf(anchor);
      const to = order.indexOf(id);
      // The anchor stays put here, so further range picks pivot on the same track: anchor at row 3
      // and a pick on row 1 select rows 1 to 3. With no anchor, or one whose track is gone, `from`
      // is -1 and the call falls through to an ordinary pick.
      if (options.range && from >= 0 && to >= 0) {
        const [lo, hi] = from <= to ? [from, to] : [to, from];
        kernel.setState({ selectedClipId: null, selectedTrackIds: order.slice(lo, hi + 1), selectedTrackId: id });
        return;
      }
      marks.selectionAnchor = id;
      if (options.additive) {
        const had = s.selectedTrackIds.includes(id);
        const next = had ? s.selectedTrackIds.filter((x) => x !== id) : [...s.selectedTrackIds, id];
        // Taking a track out moves the focus to the last one still selected, or to null when none
        // is left.
        const focus = had ? (next[next.length - 1] ?? null) : id;
        kernel.setState({ selectedClipId: null, selectedTrackIds: next, selectedTrackId: focus });
        return;
      }
      kernel.setState({ selectedClipId: null, selectedTrackIds: [id], selectedTrackId: id });
    },

    selectClip(trackId, clipId) {
      // `selectedTrackIds` is left alone, so focusing a clip does not undo a multi-track
      // selection.
      kernel.setState({ selectedTrackId: trackId, selectedClipId: clipId });
    },

    selectAll() {
      const { tracks } = kernel.getState();
      if (tracks.length === 0) return;
      kernel.setState({ selectedTrackIds: tracks.map((t) => t.id), selectedTrackId: tracks[tracks.length - 1]?.id ?? null });
      kernel.notify(`Selected ${tracks.length} tracks`);
    },
  };
}
