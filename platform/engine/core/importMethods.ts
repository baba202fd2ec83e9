/*
 * Answers the engine methods that bring audio files into a session: adding a clip, probing files
 * and drawing clip peaks. Adding a clip checks the path and track, decodes through the asset store
 * at the session rate, checks the requested range against the decoded length, and only then edits
 * the document. Probing goes through probeAudioFile instead and leaves the document alone. Peaks
 * and other callers of clipAudio load through the same store lookup as addClip.
 */
import {
  addClipParamsSchema,
  getClipPeaksParamsSchema,
  probeAudioFilesParamsSchema,
  type AudioFileProbe,
  type ClipPeaks,
} from '@vantrel-studio/common/engine/editingMethods';
import { DEFAULT_SAMPLE_RATE, isMidiTrack } from '@vantrel-studio/common/session/snapshotDefaults';
import type { EngineClip } from '@vantrel-studio/common/session/snapshot';
import { assetStoreFor, clipSourceSpan } from '../audio/assetStore.js';
import type { AudioData } from '../audio/audioData.js';
import { frameCount } from '../audio/audioData.js';
import { probeAudioFile } from '../audio/decode/readAudioFile.js';
import { computePeaks } from '../audio/peaks.js';
import { resampledLength } from '../audio/resample.js';
import { clipSourcesOf } from './clipSources.js';
import { sortClips } from './clipEditing.js';
import { editRefused, findClip } from './docLookup.js';
import { engineFailure } from './failures.js';
import type { EngineKernel, MethodFamily, SessionDoc } from './kernel.js';
import { method } from './methodParams.js';
import { checkedAbsolutePath } from './paths.js';
import { findTrack } from './sessionLookup.js';

// Bringing audio files in: probing their headers, decoding them onto a track as clips, and the waveform
// peaks of the clips that play them.

/** Files probed at once; probes are reads, many of them on slow volumes. */
const PROBE_PARALLEL = 8;

/**
 * Falls back to the default only when the project has no rate at all. Rounding gives the loads and
 * length conversions here a whole number of samples per second.
 */
export const sessionRateOf = (doc: Readonly<SessionDoc>): number => Math.round(doc.metadata.sampleRate ?? DEFAULT_SAMPLE_RATE);

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** A refusal's text for a probe entry: without its code and final period, so a caller may add to it. */
const probeError = (err: unknown): string =>
  messageOf(err)
    .replace(/^\[[A-Z0-9-]+\]\s*/, '')
    .replace(/\.$/, '');

/**
 * Returns the track object found in the given document, so inside an edit the caller can change it
 * directly. An unknown id is refused by findTrack before the kind is looked at.
 */
function requireAudioTrack(doc: Readonly<SessionDoc>, trackId: string) {
  const track = findTrack(doc, trackId);
  if (isMidiTrack(track)) throw editRefused(`Audio clips need an audio track; ${track.id} is an instrument track.`);
  return track;
}

/** The decoded audio an audio clip plays, at the session rate; refuses for MIDI clips and missing files. */
export async function clipAudio(kernel: EngineKernel, clip: EngineClip, what: string): Promise<AudioData> {
  if (clip.kind === 'midi') throw editRefused(`${what} works on audio clips; ${clip.id} is a MIDI clip.`);
  if (!clip.filePath) throw editRefused(`Clip ${clip.id} has no audio file.`);
  if (clip.missingAsset) throw engineFailure('VTL-FILE-NOT-FOUND', `Missing audio file: ${clip.filePath}`);
  return assetStoreFor(kernel).load(clip.filePath, sessionRateOf(kernel.doc()));
}

export function importMethodFamily(kernel: EngineKernel): MethodFamily {
  const store = assetStoreFor(kernel);
  const sources = clipSourcesOf(kernel);

  // Turns a failure into an entry instead of rejecting, because one rejection would fail the
  // Promise.all over the workers and lose the other answers.
  const probeOne = async (filePath: string): Promise<AudioFileProbe> => {
    try {
      const path = checkedAbsolutePath(filePath, 'The audio file');
      const facts = await probeAudioFile(kernel.ports.fs, path);
      const probe: AudioFileProbe = { filePath, channels: facts.channels, sampleRate: facts.sampleRate, format: facts.format };
      // Without a known frame count both length fields stay absent. With one, the two use
      // different rates: 8820 frames at 88200 Hz give 4410 samples at a 44100 Hz session, and 0.1
      // seconds.
      if (facts.frames !== undefined) {
        probe.lengthSamples = resampledLength(facts.frames, facts.sampleRate, sessionRateOf(kernel.doc()));
        probe.durationSeconds = facts.frames / facts.sampleRate;
      }
      return probe;
    } catch (err) {
      return { filePath, channels: 0, error: probeError(err) };
    }
  };

  return {
    methods: Object.fromEntries([
      method('session.addClip', addClipParamsSchema, async (p) => {
        const filePath = checkedAbsolutePath(p.filePath, 'The audio file');
        // Checked before decoding so that a wrong track is refused without loading the file.
        requireAudioTrack(kernel.doc(), p.trackId);
        const audio = await store.load(filePath, sessionRateOf(kernel.doc()));
        // Asked for after the load. These facts describe the file at its own rate, unlike
        // assetLengthSamples below, which counts decoded frames at the session rate.
        const facts = store.factsOf(filePath);
        if (facts?.frames !== undefined) {
          sources.remember(filePath, { channels: facts.channels, sampleRate: facts.sampleRate, bitsPerSample: facts.bitsPerSample ?? 0, frames: facts.frames });
        }
        const assetLengthSamples = frameCount(audio);
        const offset = p.sourceOffsetSamples ?? 0;
        // An offset equal to the length is refused as well, since no sample would be left to play.
        // An empty file therefore fails here even at offset 0.
        if (offset >= assetLengthSamples) {
          throw editRefused(`sourceOffsetSamples ${offset} lies past the end of the file (${assetLengthSamples} samples).`);
        }
        // Without a length the clip plays to the file end: 44100 samples from offset 4000 give
        // 40100.
        const lengthSamples = p.lengthSamples ?? assetLengthSamples - offset;
        if (offset + lengthSamples > assetLengthSamples) {
          throw editRefused(`The clip would run past the end of the file: ${offset} + ${lengthSamples} > ${assetLengthSamples} samples.`);
        }
        // The checks that depend on the decoded audio are done by now, so their refusals leave no
        // undo step. The label is what undo answers, and the callback's return value becomes
        // clipId.
        const clipId = kernel.edit('Add clip', (doc) => {
          // Looked up again because the document may have changed while the load was awaited, and
          // because the edit must work on the track of the document it is handed.
          const track = requireAudioTrack(doc, p.trackId);
          const clip: EngineClip = {
            id: kernel.newId('clip'),
            kind: 'audio',
            filePath,
            timelineStartSample: p.timelineStartSample ?? 0,
            lengthSamples,
            sourceOffsetSamples: offset,
            gain: 1,
            muted: false,
            fadeInSamples: 0,
            fadeOutSamples: 0,
          };
          track.clips = sortClips([...track.clips, clip]);
          return clip.id;
        });
        return kernel.answer({ clipId, assetLengthSamples });
      }),

      method('session.probeAudioFiles', probeAudioFilesParamsSchema, async (p) => {
        const files = new Array<AudioFileProbe>(p.filePaths.length);
        let next = 0;
        const worker = async () => {
          while (next < p.filePaths.length) {
            // No await stands between the loop test and this increment, so two workers cannot take
            // the same index. With ten paths, eight workers start on 0 to 7 and the next free ones
            // take 8 and 9. Writing by index keeps the request order whatever finishes first.
            const i = next++;
            files[i] = await probeOne(p.filePaths[i]!);
          }
        };
        // An empty list starts no worker, and the answer is an empty list.
        await Promise.all(Array.from({ length: Math.min(PROBE_PARALLEL, p.filePaths.length) }, worker));
        return { files };
      }),

      method('session.getClipPeaks', getClipPeaksParamsSchema, async (p): Promise<ClipPeaks> => {
        const clip = findClip(kernel.doc(), p.clipId).clip;
        const audio = await clipAudio(kernel, clip, 'Waveform drawing');
        // Only the part of the file that the clip plays is measured, so trimming or splitting
        // changes the peaks without decoding anew.
        const span = clipSourceSpan(clip);
        return computePeaks(audio, span.start, span.frames, p.buckets);
      }),
    ]),
  };
}
