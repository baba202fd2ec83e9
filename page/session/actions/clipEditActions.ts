// The positional clip edits the timeline makes with bar positions.
import { refuseInPreview } from '../../preview/previewRefusals.js';
import type { ClipActions } from '../dawContext.js';
import type { SessionKernel } from '../sessionKernel.js';
import type { UiClip } from '../uiModel.js';
import { findClip } from './clipLookup.js';
import { failureText } from './trackRules.js';

/**
 * Turns bar positions into sample positions and sends clip edits to the engine through the session
 * kernel. Where `runEngineEdit` answers false, moving and erasing fall back to a change in the
 * local model plus a history entry, while trimming, splitting and consolidating end in a preview
 * refusal. Fades and range deletes test `engineMode` themselves before they send. The range delete
 * also awaits its answer, so it applies the returned state, pushes history and reports failures on
 * its own.
 */
export type ClipEditActions = Pick<
  ClipActions,
  'moveClip' | 'trimClip' | 'splitClipAt' | 'setClipFadesBars' | 'eraseClip' | 'rangeDelete' | 'consolidateRange'
>;

export function createClipEditActions(kernel: SessionKernel): ClipEditActions {
  const { notify } = kernel;
  const samples = (bars: number) => kernel.barsToSamples(bars);
  // Negative bars are held at 0 before the conversion, so a drag to bar -0.5 is sent as the
  // position of bar 0. `samples` alone has no such floor.
  const at = (bars: number) => samples(Math.max(0, bars));

  /** Changes one local clip (preview), moving it to another track when asked. */
  const editLocal = (clipId: string, change: (clip: UiClip) => UiClip | null, toTrackId?: string) => {
    kernel.setState((s) => {
      // Carries the changed clip out of the first pass, so that the second pass can add it to
      // another track.
      let moved: UiClip | null = null;
      const source = findClip(s, clipId);
      // An empty patch leaves the state's fields as they are when no active lane holds the clip.
      if (!source) return {};
      const target = toTrackId ?? source.trackId;
      let tracks = s.tracks.map((t) => {
        if (t.id !== source.trackId) return t;
        const next = change(source.clip);
        moved = next;
        // The clip is taken out of its track first and put back only if it stays there. A clip
        // that stays therefore moves to the end of the list, and a `change` that answers null
        // removes it.
        const others = t.clips.filter((c) => c.id !== clipId);
        return { ...t, clips: next && target === t.id ? [...others, next] : others };
      });
      if (moved && target !== source.trackId) {
        // The callback below needs a clip that cannot be null, and TypeScript does not carry the
        // narrowing of a reassigned `let` into a closure.
        const clip: UiClip = moved;
        tracks = tracks.map((t) => (t.id === target ? { ...t, clips: [...t.clips, clip] } : t));
      }
      return { tracks };
    });
  };

  return {
    moveClip(clipId, bars, toTrackId) {
      const params = { clipId, timelineStartSample: at(bars), ...(toTrackId !== undefined ? { toTrackId } : {}) };
      if (kernel.runEngineEdit('session.moveClip', params, 'Move clip')) return;
      // The same floor at 0 as in the engine request, so both paths place the clip alike.
      editLocal(clipId, (c) => ({ ...c, start: Math.max(0, bars) }), toTrackId);
      kernel.pushHistory('Move clip');
    },

    trimClip(clipId, edge, bars) {
      if (!kernel.runEngineEdit('session.trimClip', { clipId, edge, toSample: at(bars) }, 'Trim clip')) refuseInPreview('trimClip', notify);
    },

    splitClipAt(clipId, bars) {
      if (!kernel.runEngineEdit('session.splitClip', { clipId, atSample: at(bars) }, 'Split clip')) refuseInPreview('splitClipAt', notify);
    },

    setClipFadesBars(clipId, fadeInBars, fadeOutBars, shapes = {}) {
      if (!kernel.engineMode) return refuseInPreview('setClipFadesBars', notify);
      const found = findClip(kernel.getState(), clipId);
      const s = found?.clip.start ?? 0;
      // Fades are sent as the difference of two converted positions. For a clip at bar 4 with
      // length 2, the end is bar 6, and a fade-out of 0.5 bars becomes samples(6) - samples(5.5).
      // A fade-in of 0.5 bars becomes samples(4.5) - samples(4).
      const e = found ? found.clip.start + found.clip.length : 0;
      // The same musical length wherever tempo changes fall.
      const params = {
        clipId,
        ...(fadeInBars !== undefined ? { fadeInSamples: Math.max(0, samples(s + fadeInBars) - samples(s)) } : {}),
        ...(fadeOutBars !== undefined ? { fadeOutSamples: Math.max(0, samples(e) - samples(e - fadeOutBars)) } : {}),
        ...(shapes.fadeIn !== undefined ? { fadeInShape: shapes.fadeIn } : {}),
        ...(shapes.fadeOut !== undefined ? { fadeOutShape: shapes.fadeOut } : {}),
      };
      kernel.runEngineEdit('session.setClipFades', params, 'Set fades');
    },

    eraseClip(clipId) {
      const clearSelection = () => {
        // Another clip may be the selected one, and its selection has to survive the delete.
        if (kernel.getState().selectedClipId === clipId) kernel.setState({ selectedClipId: null });
      };
      if (kernel.runEngineEdit('session.removeClip', { clipId }, 'Delete clip')) return clearSelection();
      editLocal(clipId, () => null);
      clearSelection();
      kernel.pushHistory('Delete clip');
    },

    async rangeDelete(startBars, endBars, trackIds, ripple) {
      const startSample = samples(startBars);
      const endSample = samples(endBars);
      // An empty or reversed range ends here without a notice, in either mode. The test is made on
      // samples, so two bar positions that convert to the same sample also count as empty.
      if (endSample <= startSample) return;
      if (!kernel.engineMode) return refuseInPreview('rangeDelete', notify);
      // A missing list and an empty one both leave `trackIds` out of the request, so neither
      // limits the delete to certain tracks.
      const limited = trackIds && trackIds.length > 0 ? { trackIds: [...trackIds] } : {};
      const label = ripple ? 'Delete range (ripple)' : 'Delete range';
      try {
        const cut = { startSample, endSample, ...limited };
        // A ripple is one batch, so one undo brings the range and the clips after it back together; a
        // delete limited to some tracks closes the gap on those tracks only.
        const shift = { fromSample: endSample, deltaSamples: startSample - endSample, ...limited };
        // For a range from 1000 to 3000, the shift starts at 3000 with a delta of -2000, so a clip
        // at 3500 ends up at 1500. The cut is listed first because clips moved left before it
        // would land inside the range being deleted.
        const answer = ripple
          ? await kernel.callSession('session.applyBatch', {
              label,
              ops: [
                { method: 'session.rangeDelete', params: cut },
                { method: 'session.shiftClips', params: shift },
              ],
            })
          : await kernel.callSession('session.rangeDelete', cut);
        // Reached only when the call succeeds; a rejected call goes to the catch, with no state
        // applied and no history entry.
        kernel.applyEngineState(answer);
        kernel.pushHistory(label);
      } catch (err) {
        notify(failureText(err), 'warn');
      }
    },

    consolidateRange(trackId, startBars, endBars) {
      const outDir = kernel.takesFolder();
      const params = { trackId, startSample: samples(startBars), endSample: samples(endBars), ...(outDir !== '' ? { outDir } : {}) };
      if (!kernel.runEngineEdit('session.consolidateRange', params, 'Consolidate')) refuseInPreview('consolidateRange', notify);
    },
  };
}
