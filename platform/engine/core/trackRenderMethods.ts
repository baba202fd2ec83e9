/*
 * Renders one track offline and puts the result back into the session, or cuts its clips at their
 * transients and moves them to a grid. Slow work, such as rendering, file writing and loading
 * audio, runs against the committed document before any edit. One short synchronous edit then
 * applies the result, so a failure on the way leaves the session unchanged and a success is one
 * undo step. As the document may change during the wait, the edits find the track again by id.
 * Consolidate and freeze share the same path for writing their file.
 */
import {
  conformRangeParamsSchema,
  consolidateRangeParamsSchema,
  freezeTrackParamsSchema,
  unfreezeTrackParamsSchema,
} from '@vantrel-studio/common/engine/editingMethods';
import type { EngineClip, EngineTrack } from '@vantrel-studio/common/session/snapshot';
import { isMidiTrack, resolveMetadata } from '@vantrel-studio/common/session/snapshotDefaults';
import { assetStoreFor } from '../audio/assetStore.js';
import type { AudioData } from '../audio/audioData.js';
import { conformSlices } from '../audio/render/conformSlices.js';
import { buildMixPlan, type RenderTrack } from '../audio/render/mixPlan.js';
import { freshPath, progressFraction, safeFileStem, type RenderProgressEvent } from '../audio/render/renderOutput.js';
import { renderRange, renderSession, type RenderProgress } from '../audio/render/renderSession.js';
import { detectOnsets } from '../audio/transients.js';
import { encodeFloatWav } from '../audio/wavFile.js';
import { clipEnd, clipStart, deleteRange, sliceClip, sortClips } from './clipEditing.js';
import { clipSourcesOf } from './clipSources.js';
import { editRefused } from './docLookup.js';
import { engineFailure } from './failures.js';
import type { EngineKernel, MethodFamily } from './kernel.js';
import { method } from './methodParams.js';
import { checkedAbsolutePath } from './paths.js';
import { findTrack } from './sessionLookup.js';

// Renders of one track back into the session: consolidating a range into one clip, freezing a track
// (its source through its inserts, played instead of them until it is unfrozen), and conforming a
// range's clips to a grid at their transients.

const CONFORM_FADE_SHAPE = 'equalPower';

/**
 * Refuses MIDI tracks. The track it returns belongs to the committed document and is for reading
 * only; changes go to the draft's own track.
 */
function audioTrackOf(doc: Parameters<typeof findTrack>[0], trackId: string, what: string): EngineTrack {
  const track = findTrack(doc, trackId);
  if (isMidiTrack(track)) throw editRefused(`${what} works on audio tracks; "${track.name}" is a MIDI track.`);
  return track;
}

/**
 * Both ends are exclusive, so a clip that ends at 48000 does not overlap a range that starts
 * there. A clip without a kind counts as audio.
 */
const overlaps = (clip: EngineClip, start: number, end: number) =>
  (clip.kind ?? 'audio') === 'audio' && clipStart(clip) < end && clipEnd(clip) > start;

export function trackRenderMethodFamily(kernel: EngineKernel): MethodFamily {
  const { fs } = kernel.ports;
  const store = assetStoreFor(kernel);
  const sources = clipSourcesOf(kernel);
  // A function rather than a constant, so a changed session rate is seen at the next call.
  const sessionRate = () => resolveMetadata(kernel.doc().metadata).sampleRate;

  const outDirOf = (methodName: string, outDir: string | undefined) => {
    if (outDir === undefined) throw engineFailure('VTL-RENDER-NO-FOLDER', `${methodName} needs a folder to write its render into (outDir).`);
    return checkedAbsolutePath(outDir, 'The render folder');
  };

  // Binds the method and track first, and returns the callback that the renderer calls with its
  // frame counts.
  const progress = (methodName: string, trackId: string) => (p: RenderProgress) => {
    const payload: RenderProgressEvent = {
      method: methodName,
      phase: p.phase,
      trackId,
      fraction: progressFraction(p),
      renderedSamples: p.renderedFrames,
      totalSamples: p.totalFrames,
    };
    kernel.emit('renderProgress', payload);
  };

  /** Writes a render the engine keeps using as a 32-bit float WAV, and tells the clip sources and assets of it. */
  const keepRender = async (methodName: string, folder: string, stem: string, audio: AudioData): Promise<string> => {
    // The order matters: the clip sources and the asset store hear of the file only after the
    // write has succeeded, so neither knows a path that was never written. A failure at any of
    // these steps is reported as a write failure naming the folder.
    try {
      await fs.mkdirp(folder);
      const path = await freshPath(fs, folder, stem, 'wav');
      await fs.writeFileAtomic(path, encodeFloatWav(audio));
      // The frame count comes from the first channel, and audio without channels counts as zero
      // frames.
      const frames = audio.channels[0]?.length ?? 0;
      sources.remember(path, { channels: audio.channels.length, sampleRate: audio.sampleRate, bitsPerSample: 32, frames });
      store.put(path, audio, { format: 'wav', sampleRate: audio.sampleRate, channels: audio.channels.length, frames, bitsPerSample: 32 });
      return path;
    } catch (err) {
      throw engineFailure('VTL-FILE-WRITE', `${methodName}: could not write into ${folder}: ${err instanceof Error ? err.message : String(err)}`);
    }
  };

  return {
    methods: Object.fromEntries([
      method('session.consolidateRange', consolidateRangeParamsSchema, async (p) => {
        if (p.endSample <= p.startSample) throw editRefused(`The range must end after it starts (${p.startSample}–${p.endSample}).`);
        const doc = kernel.doc();
        const track = audioTrackOf(doc, p.trackId, 'Consolidate');
        // Nothing in the range: nothing to render and no step.
        if (!track.clips.some((c) => overlaps(c, p.startSample, p.endSample))) return kernel.answer();
        // Asked for only after the check for clips, so a call over an empty range succeeds without
        // a folder.
        const folder = outDirOf('session.consolidateRange', p.outDir);
        // The tap is at the source, before the inserts. They stay active on the track and will
        // process the new clip, so including them here would apply them twice.
        const audio = await renderSession(kernel, doc, {
          trackIds: [track.id],
          unmute: true,
          ignoreFreeze: true,
          tap: { trackId: track.id, point: 'source' },
          startSample: p.startSample,
          lengthSamples: p.endSample - p.startSample,
          onProgress: progress('session.consolidateRange', track.id),
        });
        const path = await keepRender('session.consolidateRange', folder, `consolidate-${safeFileStem(track.id, 'track')}`, audio);
        // The id is returned through the edit so that the answer can name the new clip.
        const clipId = kernel.edit('Consolidate', (draft) => {
          const t = findTrack(draft, track.id);
          const id = kernel.newId('clip');
          // Works on the draft's clips, not those read before the render. With clips at 0–1 s and
          // 1–2 s and a range of 0.5–1.5 s, it keeps 0–0.5 and 1.5–2; the callback supplies ids
          // for pieces that need a new one.
          const kept = deleteRange(t.clips, p.startSample, p.endSample, () => kernel.newId('clip'));
          // Gain 1 and no fades, because the old clips' gains and fades are already in the
          // rendered samples. The file starts at the range's start, hence the source offset of 0.
          const consolidated: EngineClip = {
            id,
            kind: 'audio',
            filePath: path,
            timelineStartSample: p.startSample,
            lengthSamples: p.endSample - p.startSample,
            sourceOffsetSamples: 0,
            gain: 1,
            muted: false,
            fadeInSamples: 0,
            fadeOutSamples: 0,
          };
          t.clips = sortClips([...kept, consolidated]);
          return id;
        });
        return kernel.answer({ clipId });
      }),

      method('session.freezeTrack', freezeTrackParamsSchema, async (p) => {
        const doc = kernel.doc();
        const track = findTrack(doc, p.trackId) as RenderTrack;
        if (track.frozen === true) throw editRefused(`Track "${track.name}" is already frozen.`);
        const folder = outDirOf('session.freezeTrack', p.outDir);
        // Shared by the plan and the render, so the length is measured on the same track setup
        // that is then rendered.
        const options = { trackIds: [track.id], unmute: true, ignoreFreeze: true } as const;
        // The range starts at 0 rather than at the first clip, so a position in the frozen file
        // equals its position on the timeline.
        const range = renderRange(buildMixPlan(doc, options), { startSample: 0 });
        if (range.length <= 0) throw editRefused(`Track "${track.name}" has nothing to freeze: it has no clips.`);
        // Tapped after the inserts, unlike consolidate, since the file is to play in their place.
        const audio = await renderSession(kernel, doc, {
          ...options,
          tap: { trackId: track.id, point: 'postInserts' },
          startSample: 0,
          lengthSamples: range.length,
          onProgress: progress('session.freezeTrack', track.id),
        });
        const path = await keepRender('session.freezeTrack', folder, `freeze-${safeFileStem(track.id, 'track')}`, audio);
        // The flag and the path are set in one edit, so one undo takes back both and the track is
        // not left frozen without its file.
        kernel.edit('Freeze track', (draft) => {
          const t = findTrack(draft, track.id) as RenderTrack;
          t.frozen = true;
          t.frozenFilePath = path;
        });
        return kernel.answer();
      }),

      method('session.unfreezeTrack', unfreezeTrackParamsSchema, (p) => {
        const track = findTrack(kernel.doc(), p.trackId);
        if (track.frozen !== true) throw editRefused(`Track "${track.name}" is not frozen.`);
        // The frozen file stays on disk, so undoing this plays it again.
        kernel.edit('Unfreeze track', (draft) => {
          const t = findTrack(draft, p.trackId) as RenderTrack;
          t.frozen = false;
          delete t.frozenFilePath;
        });
        return kernel.answer();
      }),

      method('session.conformRange', conformRangeParamsSchema, async (p) => {
        if (p.endSample <= p.startSample) throw editRefused(`The range must end after it starts (${p.startSample}–${p.endSample}).`);
        const doc = kernel.doc();
        const track = audioTrackOf(doc, p.trackId, 'Conform');
        const rate = sessionRate();
        // Clips whose file is missing or not set are left out here and pass through the edit
        // unchanged.
        const targets = track.clips.filter((c) => overlaps(c, p.startSample, p.endSample) && !c.missingAsset && c.filePath !== '');
        // New pieces by the id of the clip they replace. They are worked out before the edit
        // because loading is asynchronous, and a clip that cannot be read stops the call before
        // anything has changed.
        const pieces = new Map<string, EngineClip[]>();
        for (const clip of targets) {
          let audio: AudioData;
          try {
            // Loaded at the session rate, so that source positions and timeline positions count
            // the same samples.
            audio = await store.load(clip.filePath, rate);
          } catch (err) {
            throw engineFailure('VTL-FILE-NOT-FOUND', `Conform could not read ${clip.filePath}: ${err instanceof Error ? err.message : String(err)}`);
          }
          // Timeline length per source length: at 2, 1000 source samples last 2000 on the
          // timeline. Absent, zero or negative counts as 1, which also keeps the divisions below
          // valid.
          const stretch = clip.stretch && clip.stretch > 0 ? clip.stretch : 1;
          // a and b bound the part of the clip inside the range, in timeline samples.
          const a = Math.max(p.startSample, clipStart(clip));
          const b = Math.min(p.endSample, clipEnd(clip));
          // Turns a into a source position. For a clip at 1000 with source offset 300 and stretch
          // 2, a range from 5000 gives 300 + 4000 / 2 = 2300.
          const sourceFrom = (clip.sourceOffsetSamples ?? 0) + Math.round((a - clipStart(clip)) / stretch);
          // Onsets come back relative to sourceFrom in source samples, so they are stretched and
          // added to a: with stretch 2 and a at 5000, an onset at 500 becomes 6000.
          const transients = detectOnsets(audio, sourceFrom, Math.round((b - a) / stretch)).map((o) => a + Math.round(o * stretch));
          // rangeStart is the same for every clip, whatever its own start, so all of them are
          // measured against one grid.
          const slices = conformSlices(a, b, transients, {
            gridSamples: p.gridSamples,
            strength: p.strength,
            crossfadeSamples: p.crossfadeSamples,
            rangeStart: p.startSample,
            ...(p.grooveOffsets ? { grooveOffsets: p.grooveOffsets } : {}),
          });
          // A single slice still at a means nothing would move, so the clip stays whole.
          if (slices.length <= 1 && slices[0]?.at === a) continue;
          const out: EngineClip[] = [];
          // The part before the range is kept where it is; the part after it is added below in the
          // same way.
          if (a > clipStart(clip)) out.push(sliceClip(clip, clipStart(clip), a));
          for (const s of slices) {
            // Cut at its old place first, then moved to its new start. The id passed here is not
            // kept, as the edit gives out the final ones.
            const piece = sliceClip(clip, s.from, s.to, { id: '' });
            piece.timelineStartSample = s.at;
            // Undefined leaves the fade that the cut piece already has, while a given length, 0
            // included, replaces it.
            if (s.fadeIn !== undefined) {
              piece.fadeInSamples = s.fadeIn;
              piece.fadeInShape = CONFORM_FADE_SHAPE;
            }
            if (s.fadeOut !== undefined) {
              piece.fadeOutSamples = s.fadeOut;
              piece.fadeOutShape = CONFORM_FADE_SHAPE;
            }
            out.push(piece);
          }
          if (b < clipEnd(clip)) out.push(sliceClip(clip, b, clipEnd(clip), { id: '' }));
          pieces.set(clip.id, out);
        }
        // With nothing to move there is no edit, so no empty step enters the undo history.
        if (pieces.size === 0) return kernel.answer();
        kernel.edit('Conform', (draft) => {
          const t = findTrack(draft, track.id);
          const next: EngineClip[] = [];
          // Walks the draft's clips, so a clip added while the audio loaded is kept, and one
          // removed meanwhile is not brought back by its pieces.
          for (const clip of t.clips) {
            const replaced = pieces.get(clip.id);
            // The first piece takes over the old clip's id, so references to that clip still find
            // one; the others get new ids.
            if (!replaced) next.push(clip);
            else replaced.forEach((piece, i) => next.push({ ...piece, id: i === 0 ? clip.id : kernel.newId('clip') }));
          }
          // Sorted again because slices have moved and may now start in a different order.
          t.clips = sortClips(next);
        });
        return kernel.answer();
      }),
    ]),
  };
}
