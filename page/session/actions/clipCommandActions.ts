// Commands on the selected clip that menus and shortcuts run.
import { z } from 'zod';
import { lazySchema } from '@vantrel-studio/common/lazySchema';
import { frameToSample, parseTimecode, sampleToFrame } from '@vantrel-studio/common/timing/timecode';
import { refuseInPreview } from '../../preview/previewRefusals.js';
import type { ClipActions } from '../dawContext.js';
import type { SessionKernel } from '../sessionKernel.js';
import type { UiClip } from '../uiModel.js';
import { clipStartSamples, NO_CLIP_SELECTED, requireSelectedClip } from './clipLookup.js';
import { failureText } from './trackRules.js';

export type ClipCommandActions = Pick<
  ClipActions,
  | 'deleteClip'
  | 'splitClip'
  | 'consolidateClip'
  | 'loopSelectedClip'
  | 'reverseSelectedClip'
  | 'warpSelectedClipToTempo'
  | 'cropSelectedClipToLoop'
  | 'fadeSelectedClip'
  | 'nudgeSelectedClipFrames'
  | 'spotSelectedClipToTimecode'
>;

/**
 * Just the fields read here are checked, and others may be present. A null or missing `loop`
 * passes and is handled by the crop itself.
 */
const loopAnswerSchema = lazySchema(() =>
  z.looseObject({
    loop: z.looseObject({ enabled: z.boolean(), startSample: z.number(), endSample: z.number() }).nullish(),
  }),
);

/**
 * `positive()` matters because the clip's length is divided by this number; a 0 fails the parse
 * and ends as a warning instead of an infinite source length.
 */
const stretchAnswerSchema = lazySchema(() =>
  z.looseObject({
    tracks: z.array(z.looseObject({ clips: z.array(z.looseObject({ id: z.string(), stretch: z.number().positive().optional() })) })).optional(),
  }),
);

const MIN_STRETCH = 0.25;
const MAX_STRETCH = 4;
export const BEFORE_SESSION_START = 'Timecode is before the session start.';

/**
 * A negative number brings its own minus sign and 0 gets none, so 2 reads "+2" and -1 reads "-1".
 */
const signed = (n: number) => `${n > 0 ? '+' : ''}${n}`;
const round = (x: number) => Math.floor(x + 0.5);

export function createClipCommandActions(kernel: SessionKernel, now: () => number = Date.now): ClipCommandActions {
  const { notify } = kernel;
  const samples = (bars: number) => kernel.barsToSamples(bars);
  // Either field is enough to mark a clip as MIDI.
  const isMidi = (clip: UiClip) => clip.pattern === 'midi' || clip.kind === 'midi';

  /** The clip's current stretch as the engine holds it (1 when it says none). */
  async function currentStretch(clipId: string): Promise<number> {
    // Asked from the engine at the moment of the warp, so a stretch set shortly before counts too.
    const state = stretchAnswerSchema.parse(await kernel.call('session.getState', {}));
    for (const track of state.tracks ?? []) {
      const clip = track.clips.find((c) => c.id === clipId);
      if (clip) return clip.stretch ?? 1;
    }
    return 1;
  }

  return {
    deleteClip() {
      const s = kernel.getState();
      if (!kernel.engineMode) {
        const found = requireSelectedClip(kernel);
        if (!found) return;
        kernel.setState((st) => ({
          selectedClipId: null,
          tracks: st.tracks.map((t) => (t.id === found.trackId ? { ...t, clips: t.clips.filter((c) => c.id !== found.clip.id) } : t)),
        }));
        notify('Deleted clip', 'warn');
        kernel.pushHistory('Delete clip');
        return;
      }
      const clipId = s.selectedClipId;
      if (clipId === null) return notify(NO_CLIP_SELECTED, 'warn');
      kernel.runEngineEdit('session.removeClip', { clipId }, 'Delete clip');
      // Deselected at once, without waiting for the answer, so the next command can't aim at the
      // clip being removed.
      kernel.setState({ selectedClipId: null });
    },

    splitClip() {
      const playhead = kernel.transport.getPosition();
      if (!kernel.engineMode) {
        const found = requireSelectedClip(kernel);
        if (!found) return;
        const { clip, trackId } = found;
        // Strictly inside: at either edge one of the halves would have length 0.
        if (!(playhead > clip.start && playhead < clip.start + clip.length)) return notify('Move playhead inside clip to split', 'warn');
        const before: UiClip = { ...clip, length: playhead - clip.start };
        // Both halves are copies of the clip with new bounds. A clip of 12 bars from bar 4, split
        // at 6, leaves 16 - 6 = 10 bars here. The new id keeps the halves apart, and `flatMap`
        // below puts them where the old clip stood.
        const after: UiClip = { ...clip, id: `${clip.id}-${now()}`, start: playhead, length: clip.start + clip.length - playhead };
        kernel.setState((st) => ({
          tracks: st.tracks.map((t) => (t.id === trackId ? { ...t, clips: t.clips.flatMap((c) => (c.id === clip.id ? [before, after] : [c])) } : t)),
        }));
        notify('Split clip', 'success');
        kernel.pushHistory('Split clip');
        return;
      }
      const clipId = kernel.getState().selectedClipId;
      if (clipId === null) return notify(NO_CLIP_SELECTED, 'warn');
      // Bars become samples here, and whether the playhead lies inside the clip is left to the
      // engine on this path.
      kernel.runEngineEdit('session.splitClip', { clipId, atSample: samples(playhead) }, 'Split clip');
    },

    consolidateClip() {
      const found = requireSelectedClip(kernel);
      if (!found) return;
      if (!kernel.engineMode) {
        notify('Consolidated clip', 'success');
        kernel.pushHistory('Consolidate');
        return;
      }
      // Goes through the assembled actions because `consolidateRange` isn't one of this group's;
      // it takes the clip's bounds in bars.
      kernel.getLatest().consolidateRange(found.trackId, found.clip.start, found.clip.start + found.clip.length);
    },

    loopSelectedClip() {
      const found = requireSelectedClip(kernel);
      if (!found) return;
      void kernel.getLatest().setLoopRegion(found.clip.start, found.clip.start + found.clip.length, true);
      notify(`Looping '${found.clip.name}'`, 'success');
    },

    reverseSelectedClip() {
      if (!kernel.engineMode) return refuseInPreview('reverseSelectedClip', notify);
      const found = requireSelectedClip(kernel);
      if (!found) return;
      if (isMidi(found.clip)) return notify("MIDI clips can't be reversed (audio only)", 'warn');
      const outDir = kernel.takesFolder();
      // `outDir` is left out altogether when no takes folder is set, so the engine never receives
      // an empty path.
      kernel.runEngineEdit('session.reverseClip', { clipId: found.clip.id, ...(outDir !== '' ? { outDir } : {}) }, 'Reverse clip');
      notify('Reversed clip', 'success');
    },

    warpSelectedClipToTempo() {
      if (!kernel.engineMode) return refuseInPreview('warpSelectedClipToTempo', notify);
      const found = requireSelectedClip(kernel);
      if (!found) return;
      const { clip } = found;
      if (isMidi(clip)) return notify('MIDI clips follow the tempo already', 'warn');
      const lengthSamples = clip.lengthSamples ?? 0;
      // A clip without a sample length would give a source length of 0, and the division below
      // would have no useful result.
      if (lengthSamples <= 0) return notify('Clip has no audio yet', 'warn');
      // At least one bar, so that a clip of 0.4 bars, which would round to 0, still has a target;
      // 2.5 bars become 3.
      const bars = Math.max(1, round(clip.length));
      // The distance between two session positions, the clip's start and its wanted end, and not a
      // length converted by itself.
      const target = samples(clip.start + bars) - samples(clip.start);
      // The action returns at once while this runs on. It catches its own errors, because no
      // caller holds the promise.
      void (async () => {
        try {
          // Against the source's own length, so a warped clip is not warped back.
          const sourceLength = lengthSamples / (await currentStretch(clip.id));
          // A source of 44100 samples for a target of 88200 gives 2. A ratio beyond the limits is
          // held there, so 5 is sent as 4.
          const stretch = Math.min(MAX_STRETCH, Math.max(MIN_STRETCH, target / sourceLength));
          kernel.runEngineEdit('session.setClipStretch', { clipId: clip.id, stretch, mode: 'warp' }, 'Warp to tempo');
          notify(`Warped to ${bars} bar${bars === 1 ? '' : 's'}`, 'success');
        } catch (err) {
          notify(failureText(err), 'warn');
        }
      })();
    },

    async cropSelectedClipToLoop() {
      if (!kernel.engineMode) return refuseInPreview('cropSelectedClipToLoop', notify);
      const found = requireSelectedClip(kernel);
      if (!found) return;
      const { clip } = found;
      try {
        // Read from the engine at each crop. Only the bounds count, so a region whose loop is
        // switched off works as well.
        const { loop } = loopAnswerSchema.parse(await kernel.call('transport.getState', {}));
        if (!loop || loop.endSample <= loop.startSample) return notify('Set a loop region first (Loop Clip or drag the ruler)', 'warn');
        const clipStart = clipStartSamples(clip, kernel.getState().samplesPerBar);
        const clipEnd = clipStart + (clip.lengthSamples ?? 0);
        // The kept part is the overlap of clip and loop. For a clip from 88200 to 132300 and a
        // loop from 88300 to 176400 that is 88300 to 132300.
        const keptStart = Math.max(clipStart, loop.startSample);
        const keptEnd = Math.min(clipEnd, loop.endSample);
        if (keptEnd <= keptStart) return notify("Loop region doesn't touch the clip", 'warn');
        // Past this check at least one side sticks out, so at least one trim runs below and
        // `answer` is no longer null when applied.
        if (keptStart <= clipStart && keptEnd >= clipEnd) return notify('Clip already inside the loop region');
        let answer = null;
        // The trims run one after the other, so the later answer already contains the earlier trim
        // and is the one to apply.
        if (keptStart > clipStart) answer = await kernel.callSession('session.trimClip', { clipId: clip.id, edge: 'start', toSample: keptStart });
        if (keptEnd < clipEnd) answer = await kernel.callSession('session.trimClip', { clipId: clip.id, edge: 'end', toSample: keptEnd });
        // Applied and labelled once, after both trims, so the page never shows the clip cut on one
        // side alone.
        kernel.applyEngineState(answer);
        kernel.pushHistory('Crop to region');
        notify('Cropped to loop region', 'success');
      } catch (err) {
        notify(failureText(err), 'warn');
      }
    },

    fadeSelectedClip(side) {
      if (!kernel.engineMode) return refuseInPreview('fadeSelectedClip', notify);
      const found = requireSelectedClip(kernel);
      if (!found) return;
      // Fades are given in bars, and a beat is one part of the signature's upper number: 0.25 in
      // 4/4, a third in 3/4.
      const beat = 1 / kernel.getState().signature[0];
      // No more than half the clip, so a fade-in and a fade-out made by this command can't
      // overlap.
      const length = Math.min(beat, found.clip.length / 2);
      const latest = kernel.getLatest();
      // Undefined leaves the other side out of the call, so fading in doesn't reset an existing
      // fade-out.
      if (side === 'in') latest.setClipFadesBars(found.clip.id, length, undefined);
      else latest.setClipFadesBars(found.clip.id, undefined, length);
      notify(`Fade ${side} applied`, 'success');
    },

    nudgeSelectedClipFrames(frames) {
      if (!kernel.engineMode) return refuseInPreview('nudgeSelectedClipFrames', notify);
      const found = requireSelectedClip(kernel);
      if (!found) return;
      const rate = kernel.sessionTimecodeRate();
      const { sampleRate, samplesPerBar } = kernel.getState();
      // Counted in frames rather than samples, so the result falls on a frame even if the clip lay
      // between two; before frame 0 it stops at 0.
      const frame = Math.max(0, sampleToFrame(clipStartSamples(found.clip, samplesPerBar), sampleRate, rate) + frames);
      const timelineStartSample = frameToSample(frame, sampleRate, rate);
      kernel.runEngineEdit('session.moveClip', { clipId: found.clip.id, timelineStartSample }, `Nudge ${signed(frames)} frame`);
    },

    spotSelectedClipToTimecode(text) {
      if (!kernel.engineMode) return refuseInPreview('spotSelectedClipToTimecode', notify);
      const found = requireSelectedClip(kernel);
      if (!found) return;
      const rate = kernel.sessionTimecodeRate();
      try {
        // The typed timecode is absolute and the clip's place relative to the session start: with
        // a start at frame 108000, frame 108030 becomes 30.
        const frame = parseTimecode(text, rate) - kernel.timing().startTimecodeFrame;
        // Thrown rather than shown here, so it reaches the user through the same catch as the
        // other failures and the clip stays put.
        if (frame < 0) throw new Error(BEFORE_SESSION_START);
        const timelineStartSample = frameToSample(frame, kernel.timing().sampleRate, rate);
        kernel.runEngineEdit('session.moveClip', { clipId: found.clip.id, timelineStartSample }, 'Spot clip to timecode');
        notify(`Spotted to ${text}`, 'success');
      } catch (err) {
        notify(failureText(err), 'warn');
      }
    },
  };
}
