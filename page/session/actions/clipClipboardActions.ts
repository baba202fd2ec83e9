// The clip clipboard: cut, copy and paste of one clip onto the focused track at the playhead.
import type { ClipActions } from '../dawContext.js';
import type { SessionKernel } from '../sessionKernel.js';
import { requireSelectedClip } from './clipLookup.js';
import { failureText } from './trackRules.js';

export type ClipClipboardActions = Pick<ClipActions, 'cutClip' | 'copyClip' | 'pasteClip'>;

const DUPLICATE_FAILED = 'duplicate failed';

export function createClipClipboardActions(kernel: SessionKernel, now: () => number = Date.now): ClipClipboardActions {
  const { notify, marks } = kernel;
  return {
    cutClip() {
      const found = requireSelectedClip(kernel);
      if (!found) return;
      // The clipboard holds a clip or a track, not both, so the track's cut mark is dropped along
      // with `trackClipboard`.
      marks.trackCut = false;
      if (!kernel.engineMode) {
        kernel.setState((s) => ({
          clipboard: found.clip,
          trackClipboard: null,
          selectedClipId: null,
          tracks: s.tracks.map((t) => (t.id === found.trackId ? { ...t, clips: t.clips.filter((c) => c.id !== found.clip.id) } : t)),
        }));
        notify('Cut clip');
        kernel.pushHistory('Cut clip');
        return;
      }
      // With the engine a cut only sets this mark and the clip stays on its track, so a cut that
      // is never pasted loses nothing.
      marks.clipCut = true;
      kernel.setState({ clipboard: found.clip, trackClipboard: null });
      notify('Cut — paste moves the clip');
    },

    copyClip() {
      const found = requireSelectedClip(kernel);
      if (!found) return;
      marks.trackCut = false;
      // A copy after a cut takes the mark back; otherwise the next paste would move the clip
      // instead of duplicating it.
      marks.clipCut = false;
      kernel.setState({ clipboard: found.clip, trackClipboard: null });
      notify('Copied clip');
    },

    async pasteClip() {
      const s = kernel.getState();
      const clip = s.clipboard;
      const toTrackId = s.selectedTrackId;
      if (!clip || toTrackId === null) return notify('Nothing to paste', 'warn');
      // Read and cleared before the first await, so one cut is good for one move: a second paste,
      // even one started meanwhile, duplicates.
      const cut = marks.clipCut;
      marks.clipCut = false;
      const playhead = kernel.transport.getPosition();
      if (!kernel.engineMode) {
        // The start is the nearest whole bar, halves up and never below 0: 7.5 gives 8 and -1
        // gives 0.
        const copy = { ...clip, id: `c${now()}`, start: Math.floor(Math.max(0, playhead) + 0.5) };
        kernel.setState((st) => ({ tracks: st.tracks.map((t) => (t.id === toTrackId ? { ...t, clips: [...t.clips, copy] } : t)) }));
        notify('Pasted clip', 'success');
        kernel.pushHistory('Paste clip');
        return;
      }
      const timelineStartSample = kernel.barsToSamples(playhead);
      try {
        let clipId = clip.id;
        if (!cut) {
          const duplicated = await kernel.callSession('session.duplicateClip', { clipId });
          // Without the new id the move would have nothing to act on, so this joins the engine's
          // failures in the catch below.
          if (!duplicated.newClipId) throw new Error(DUPLICATE_FAILED);
          clipId = duplicated.newClipId;
        }
        // The duplicate's answer is used for its id alone; the page takes over the state after the
        // move, with one label for both calls.
        const answer = await kernel.callSession('session.moveClip', { clipId, timelineStartSample, toTrackId });
        kernel.applyEngineState(answer);
        kernel.pushHistory(cut ? 'Move clip (cut+paste)' : 'Paste clip');
        notify('Pasted clip', 'success');
      } catch (err) {
        notify(failureText(err, 'Paste failed: '), 'warn');
      }
    },
  };
}
