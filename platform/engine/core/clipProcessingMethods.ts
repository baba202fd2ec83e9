import { clipIdParamsSchema, renderIntoParamsSchema } from '@vantrel-studio/common/engine/editingMethods';
import type { EngineClip } from '@vantrel-studio/common/session/snapshot';
import { assetStoreFor, clipSourceSpan } from '../audio/assetStore.js';
import type { AudioData } from '../audio/audioData.js';
import { frameCount } from '../audio/audioData.js';
import { detectOnsets, noteOnsets, silentRanges } from '../audio/transients.js';
import { encodeFloatWav } from '../audio/wavFile.js';
import { clipSourcesOf } from './clipSources.js';
import { clipLength, clipStart, sliceClip, sortClips } from './clipEditing.js';
import { editRefused, findClip } from './docLookup.js';
import { engineFailure } from './failures.js';
import { clipAudio } from './importMethods.js';
import type { EngineKernel, MethodFamily } from './kernel.js';
import { method } from './methodParams.js';
import { baseName, checkedAbsolutePath } from './paths.js';

// Per-clip audio work: transients, stripping silence, separating at transients and reversing. Splits
// are edits of the clip over the same file; a reverse renders a new file into the folder it is given.

const MIN_SLICE_SECONDS = 0.01;

/** Timeline sample of a source offset within the clip, its end held to the clip's end. */
function timelineAt(clip: EngineClip, sourceOffset: number, sourceFrames: number): number {
  if (sourceOffset >= sourceFrames) return clipStart(clip) + clipLength(clip);
  return clipStart(clip) + Math.min(clipLength(clip), Math.round(sourceOffset * (clip.stretch ?? 1)));
}

/** The clip cut at the given timeline samples (strictly inside it), each piece a clip of its own. */
function piecesOf(clip: EngineClip, spans: [number, number][], newId: () => string): EngineClip[] {
  return spans.map(([from, to], i) => sliceClip(clip, from, to, { id: i === 0 ? clip.id : newId() }));
}

/** A file name from a source path: one safe name component, never a path. */
function reversedName(sourcePath: string, n: number): string {
  const stem =
    baseName(sourcePath)
      .replace(/\.[^.]*$/, '')
      .replace(/[^A-Za-z0-9_-]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 60) || 'clip';
  return `${stem}-reversed${n > 1 ? `-${n}` : ''}.wav`;
}

export function clipProcessingMethodFamily(kernel: EngineKernel): MethodFamily {
  const store = assetStoreFor(kernel);
  const sources = clipSourcesOf(kernel);

  /** The clip, its audio and the source frames it plays. */
  const audioOf = async (clipId: string, what: string) => {
    const clip = findClip(kernel.doc(), clipId).clip;
    const audio = await clipAudio(kernel, clip, what);
    return { clip, audio, span: clipSourceSpan(clip) };
  };

  /** Replaces the clip by its pieces in one undo step; no pieces removes it. */
  const replaceClip = (label: string, clipId: string, spans: [number, number][]): string[] =>
    kernel.edit(label, (doc) => {
      const place = findClip(doc, clipId);
      const pieces = piecesOf(place.clip, spans, () => kernel.newId('clip'));
      place.list.splice(place.index, 1, ...pieces);
      const sorted = sortClips(place.list);
      place.list.splice(0, place.list.length, ...sorted);
      return pieces.map((c) => c.id);
    });

  const writeReversed = async (outDir: string, clip: EngineClip, reversed: AudioData): Promise<string> => {
    const { fs } = kernel.ports;
    try {
      await fs.mkdirp(outDir);
      let path = '';
      for (let n = 1; ; n++) {
        path = `${outDir}/${reversedName(clip.filePath, n)}`;
        if (!(await fs.exists(path))) break;
      }
      await fs.writeFileAtomic(path, encodeFloatWav(reversed));
      return path;
    } catch (err) {
      throw engineFailure('VTL-FILE-WRITE', `Could not write the reversed clip into ${outDir}: ${err instanceof Error ? err.message : String(err)}`);
    }
  };

  return {
    methods: Object.fromEntries([
      method('session.detectTransients', clipIdParamsSchema, async (p) => {
        const clip = findClip(kernel.doc(), p.clipId).clip;
        if (clip.kind === 'midi') return { transients: noteOnsets(clip) };
        const { audio, span } = await audioOf(p.clipId, 'Transient detection');
        return { transients: detectOnsets(audio, span.start, span.frames) };
      }),

      method('session.stripSilence', clipIdParamsSchema, async (p) => {
        const { clip, audio, span } = await audioOf(p.clipId, 'Strip silence');
        const silent = silentRanges(audio, span.start, span.frames);
        if (silent.length === 0) return { ...kernel.answer(), strippedRanges: 0, removedClips: 0 };
        const kept: [number, number][] = [];
        let from = 0;
        for (const range of [...silent, { start: span.frames, end: span.frames }]) {
          const a = timelineAt(clip, from, span.frames);
          const b = timelineAt(clip, range.start, span.frames);
          if (b > a) kept.push([a, b]);
          from = range.end;
        }
        replaceClip('Strip silence', p.clipId, kept);
        return { ...kernel.answer(), strippedRanges: silent.length, removedClips: kept.length === 0 ? 1 : 0 };
      }),

      method('session.separateAtTransients', clipIdParamsSchema, async (p) => {
        const { clip, audio, span } = await audioOf(p.clipId, 'Separate at transients');
        const start = clipStart(clip);
        const end = start + clipLength(clip);
        // A sound that starts within a few milliseconds of an edge makes no slice of its own.
        const edge = Math.round(audio.sampleRate * MIN_SLICE_SECONDS);
        const cuts = [...new Set(detectOnsets(audio, span.start, span.frames).map((t) => timelineAt(clip, t, span.frames)))].filter(
          (at) => at - start >= edge && end - at >= edge,
        );
        if (cuts.length === 0) throw editRefused(`No transient was found inside clip ${clip.id}, so there is nothing to separate.`);
        const bounds = [start, ...cuts, end];
        const spans = bounds.slice(1).map((to, i): [number, number] => [bounds[i]!, to]);
        const clipIds = replaceClip('Separate clip', p.clipId, spans);
        return { ...kernel.answer(), clipIds };
      }),

      method('session.reverseClip', renderIntoParamsSchema, async (p) => {
        if (!p.outDir) throw engineFailure('VTL-SESSION-BAD-PARAMS', 'session.reverseClip: outDir is needed (the folder the reversed audio is written to).');
        const outDir = checkedAbsolutePath(p.outDir, 'The output folder').replace(/[\\/]+$/, '');
        const { clip, audio, span } = await audioOf(p.clipId, 'Reverse');
        // The whole file is reversed, not just the part the clip plays, so the clip keeps its handles.
        const reversed: AudioData = { sampleRate: audio.sampleRate, channels: audio.channels.map((c) => c.slice().reverse()) };
        const path = await writeReversed(outDir, clip, reversed);
        const frames = frameCount(reversed);
        store.put(path, reversed, { format: 'wav', sampleRate: reversed.sampleRate, channels: reversed.channels.length, frames, bitsPerSample: 32 });
        sources.remember(path, { channels: reversed.channels.length, sampleRate: reversed.sampleRate, bitsPerSample: 32, frames });
        kernel.edit('Reverse clip', (doc) => {
          const place = findClip(doc, p.clipId);
          const next: EngineClip = {
            ...place.clip,
            filePath: path,
            sourceOffsetSamples: Math.max(0, frames - span.start - span.frames),
          };
          delete next.missingAsset;
          place.list[place.index] = next;
        });
        return kernel.answer();
      }),
    ]),
  };
}
