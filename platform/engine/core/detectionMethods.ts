/*
 * Four session requests are answered here, and each reads the document and its sample rate afresh,
 * so nothing is kept between calls. A handler looks up its clip and then splits on the clip's
 * kind, because notes carry timeline positions while decoded audio has positions of its own that
 * must be converted. Key requests for one clip and for the whole session share one path: a clip
 * becomes a chroma, chromas may be summed, and the result is read as a key. Material that cannot
 * be measured ends in a thrown refusal, not in an empty answer.
 */
import {
  chromaWindowsParamsSchema,
  clipIdParamsSchema,
  detectKeyParamsSchema,
  extractGrooveParamsSchema,
  type KeyDetection,
} from '@vantrel-studio/common/engine/editingMethods';
import { resolveMetadata } from '@vantrel-studio/common/session/snapshotDefaults';
import type { EngineClip, EngineTrack } from '@vantrel-studio/common/session/snapshot';
import { samplesPerBeat, tempoAtSample } from '@vantrel-studio/common/timing/tempoMap';
import { clipSourceSpan } from '../audio/assetStore.js';
import { audioChroma, chromaFromNotes, type ChromaWindow } from '../audio/detection/chroma.js';
import { monoSpan, spanPosition, timelineNotes, timelinePosition } from '../audio/detection/clipMaterial.js';
import { extractGroove } from '../audio/detection/groove.js';
import { detectKey } from '../audio/detection/keyDetection.js';
import { emptyChroma, normalizeChroma } from '../audio/detection/pitchClasses.js';
import { audioOnsetEnvelope, eventOnsetEnvelope, MAX_TEMPO_SECONDS, tempoFromEnvelope } from '../audio/detection/tempoDetection.js';
import { detectOnsets } from '../audio/transients.js';
import { findClip, isMidiClip } from './docLookup.js';
import { engineFailure } from './failures.js';
import { clipAudio } from './importMethods.js';
import type { EngineKernel, MethodFamily } from './kernel.js';
import { method } from './methodParams.js';

// Musical detection over the session's clips: key, tempo, chroma windows and groove, each from the notes of
// a MIDI clip or from the audio of an audio clip. Reads only: nothing here changes the session.

/** Every "nothing to measure" refusal carries the code callers read as "nothing to analyse". */
const nothingToAnalyse = (text: string) => engineFailure('VTL-SESSION-0006', text);

/** Pooled audio is read in stretches of this length, each weighed by its loudness. */
const POOL_WINDOW_SECONDS = 2;
/** Drum kits play sounds, not pitches: their notes say nothing about the key. */
const UNPITCHED_INSTRUMENTS = new Set(['drumkit']);
/**
 * Boundaries are fence posts: 4097 of them enclose 4096 windows.
 */
const MAX_BOUNDARIES = 4097;

/**
 * For example, round(123.456, 1) goes through 1234.56 and 1235 to 123.5.
 */
const round = (value: number, decimals: number) => Math.round(value * 10 ** decimals) / 10 ** decimals;
/**
 * Changes `into` in place. It must be at least as long as `add`, since a missing slot would turn
 * into NaN.
 */
const addInto = (into: number[], add: readonly number[], scale = 1) => add.forEach((v, i) => (into[i] = into[i]! + v * scale));

export function detectionMethodFamily(kernel: EngineKernel): MethodFamily {
  const sampleRate = () => resolveMetadata(kernel.doc().metadata).sampleRate;

  /** An audio clip's source span as one mono signal. */
  const clipSignal = async (clip: EngineClip, what: string) => {
    const audio = await clipAudio(kernel, clip, what);
    return monoSpan(audio, clipSourceSpan(clip));
  };

  /** A clip's chroma as samples per pitch class: notes by the time they sound, audio by loudness-weighted stretches. */
  const clipChroma = async (clip: EngineClip, track: EngineTrack | undefined): Promise<number[] | null> => {
    if (isMidiClip(clip)) {
      // Null means "nothing to weigh", which callers treat differently from a thrown error. The
      // test applies to MIDI clips only, so audio on such a track is still analysed, and a clip
      // without a known track counts as pitched.
      if (track && UNPITCHED_INSTRUMENTS.has(track.instrument ?? '')) return null;
      const notes = timelineNotes(clip);
      if (notes.length === 0) return null;
      // The open-ended window takes in the notes to the end of the clip, wherever that lies on the
      // timeline.
      return chromaFromNotes(notes, 0, Number.POSITIVE_INFINITY);
    }
    const signal = await clipSignal(clip, 'Key detection');
    // At 48000 Hz a stretch is 96000 samples. The floor of 1 keeps the loop below moving forward.
    const step = Math.max(1, Math.round(sampleRate() * POOL_WINDOW_SECONDS));
    const ranges: [number, number][] = [];
    // The last stretch may be short: 240000 samples at that step give 0-96000, 96000-192000 and
    // 192000-240000. An empty signal gives no stretch at all.
    for (let at = 0; at < signal.length; at += step) ranges.push([at, Math.min(signal.length, at + step)]);
    const windows = audioChroma(signal, sampleRate(), ranges);
    // The leading 0 covers an empty list, for which Math.max would answer -Infinity.
    const peak = Math.max(0, ...windows.map((w) => w.energy));
    // The peak is the divisor below, so silence has to leave here.
    if (peak <= 0) return null;
    const chroma = emptyChroma();
    // Weight is relative energy times length in samples. A full 96000-sample stretch at the peak
    // weighs 96000; a 48000-sample one at half the peak weighs 24000. Keeping samples as the unit
    // lets audio and MIDI chromas be added together.
    windows.forEach((w, i) => addInto(chroma, w.chroma, (w.energy / peak) * (ranges[i]![1] - ranges[i]![0])));
    return chroma;
  };

  const keyAnswer = (chroma: number[], source: string, pooledClips?: number): KeyDetection => {
    const reading = detectKey(chroma);
    if (!reading) throw nothingToAnalyse('No key could be read: every pitch class sounds alike.');
    return { ...reading, source, ...(pooledClips !== undefined ? { pooledClips } : {}) };
  };

  const detectClipKey = async (clipId: string): Promise<KeyDetection> => {
    const { clip, track } = findClip(kernel.doc(), clipId);
    const chroma = await clipChroma(clip, track);
    // One clip with nothing to measure is a refusal here, whereas the session-wide search passes
    // over it.
    if (!chroma) throw nothingToAnalyse(`Nothing to detect a key from: clip ${clipId} has no pitched notes or sound.`);
    return keyAnswer(chroma, isMidiClip(clip) ? 'midi' : 'audio');
  };

  const detectSessionKey = async (): Promise<KeyDetection> => {
    const pooled = emptyChroma();
    let midi = 0;
    let audio = 0;
    for (const track of kernel.doc().tracks) {
      if (track.mute) continue;
      for (const clip of track.clips) {
        // Only an audio clip needs a file path; a MIDI clip without one stays in.
        if (clip.muted || clip.missingAsset || (!isMidiClip(clip) && !clip.filePath)) continue;
        let chroma: number[] | null;
        try {
          chroma = await clipChroma(clip, track);
        } catch (err) {
          // One unreadable file should not hide the key of the rest.
          kernel.ports.log.warning('key detection skipped a clip', { clipId: clip.id, error: String(err) });
          continue;
        }
        if (!chroma) continue;
        // Added without scaling, so a clip that sounds longer has more say in the session's key.
        addInto(pooled, chroma);
        if (isMidiClip(clip)) midi++;
        else audio++;
      }
    }
    // Clips that failed, were silent or had no pitched notes were not counted, so a session made
    // only of those is refused here.
    if (midi + audio === 0) throw nothingToAnalyse('Nothing to detect a key from: no pitched MIDI notes and no audio to analyse.');
    return keyAnswer(pooled, midi > 0 && audio > 0 ? 'midi+audio' : midi > 0 ? 'midi' : 'audio', midi + audio);
  };

  const detectTempo = async (clipId: string): Promise<{ bpm: number }> => {
    const { clip } = findClip(kernel.doc(), clipId);
    const rate = sampleRate();
    let bpm: number | null;
    if (isMidiClip(clip)) {
      // Notes struck together are one onset, as loud as the loudest of them.
      const onsets = new Map<number, number>();
      // A note without a velocity counts as 100, a weight of about 0.79.
      for (const n of timelineNotes(clip)) onsets.set(n.startSample, Math.max(onsets.get(n.startSample) ?? 0, (n.velocity ?? 100) / 127));
      const start = clip.timelineStartSample ?? 0;
      // Positions become relative to the clip's start, because the envelope covers just the clip's
      // own length.
      const events = [...onsets].map(([at, weight]) => ({ at: at - start, weight }));
      bpm = tempoFromEnvelope(eventOnsetEnvelope(events, rate, clip.lengthSamples ?? 0));
    } else {
      // The source's own tempo, unstretched: a fit sets the stretch from it.
      const signal = await clipSignal(clip, 'Tempo detection');
      // At most the first MAX_TEMPO_SECONDS of the signal are measured, or all of a shorter one.
      bpm = tempoFromEnvelope(audioOnsetEnvelope(signal, rate, 0, Math.min(signal.length, Math.round(rate * MAX_TEMPO_SECONDS))));
    }
    if (bpm === null) throw nothingToAnalyse(`No tempo could be measured: clip ${clipId} shows no steady pulse.`);
    return { bpm: round(bpm, 1) };
  };

  const chromaWindows = async (clipId: string, boundaries: number[]): Promise<{ windows: ChromaWindow[] }> => {
    const { clip } = findClip(kernel.doc(), clipId);
    if (isMidiClip(clip)) {
      const notes = timelineNotes(clip);
      // Dropping the first boundary lines each end up with its start at the same index: 0, 100,
      // 250 gives 0-100 and 100-250.
      const windows = boundaries.slice(1).map((end, i) => {
        const start = boundaries[i]!;
        const chroma = chromaFromNotes(notes, start, end - start);
        // One full-velocity note held through the window weighs 1.
        let weight = 0;
        for (const n of notes) {
          // For a window 1000-3000 and a note at 2000 lasting 4000, the overlap is 3000 - 2000 =
          // 1000. At velocity 127 that gives an energy of 1000 / 2000 = 0.5. Notes outside the
          // window come out zero or negative and are skipped.
          const overlap = Math.min(end, n.startSample + n.lengthSamples) - Math.max(start, n.startSample);
          if (overlap > 0) weight += (overlap * (n.velocity ?? 100)) / 127;
        }
        // Equal neighbouring boundaries are accepted, so a window can have no width; its energy is
        // 0 instead of a division by zero. Overlapping notes add up, so a chord can exceed 1.
        return { chroma: normalizeChroma(chroma), energy: end > start ? round(weight / (end - start), 6) : 0 };
      });
      return { windows };
    }
    const signal = await clipSignal(clip, 'Chroma');
    // Boundaries arrive as timeline positions and are converted to positions in the clip's signal.
    // A shared boundary rounds the same way for both its windows, so neighbours meet without a
    // gap.
    const ranges = boundaries.slice(1).map((end, i): [number, number] => [
      Math.round(spanPosition(clip, boundaries[i]!)),
      Math.round(spanPosition(clip, end)),
    ]);
    const windows = audioChroma(signal, sampleRate(), ranges).map((w) => ({
      chroma: w.chroma.map((v) => round(v, 4)),
      energy: round(w.energy, 6),
    }));
    return { windows };
  };

  const grooveOf = async (clipId: string, gridSamples: number) => {
    const { clip } = findClip(kernel.doc(), clipId);
    const start = clip.timelineStartSample ?? 0;
    let hits: number[];
    if (isMidiClip(clip)) {
      // The Set folds a chord into one hit. The comparator is needed because a plain sort would
      // order numbers as text.
      hits = [...new Set(timelineNotes(clip).map((n) => n.startSample))].sort((a, b) => a - b);
    } else {
      const audio = await clipAudio(kernel, clip, 'Groove extraction');
      const span = clipSourceSpan(clip);
      // Onsets found in the source are mapped back to the timeline, where the MIDI hits already
      // are.
      hits = detectOnsets(audio, span.start, span.frames).map((offset) => timelinePosition(clip, offset));
    }
    // The offsets cycle over a bar when the grid divides it, else over a swing pair.
    const meta = resolveMetadata(kernel.doc().metadata);
    // The tempo at the clip's start stands for the whole clip. With 24000 samples to a beat in
    // 4/4, a bar is 96000.
    const bar = samplesPerBeat(tempoAtSample(meta.tempoMap, start), meta.sampleRate, meta.sigDenominator) * meta.sigNumerator;
    const steps = Math.round(bar / gridSamples);
    // A 6000-sample grid divides a 96000 bar into 16 steps, so the cycle is 16. A 7000 grid gives
    // 13.71, which is 0.29 away from 14, so the cycle falls back to 2.
    const cycle = steps >= 2 && Math.abs(bar / gridSamples - steps) < 0.05 ? steps : 2;
    return extractGroove(hits, gridSamples, cycle);
  };

  return {
    methods: Object.fromEntries([
      method('session.detectKey', detectKeyParamsSchema, (p) => (p.clipId !== undefined ? detectClipKey(p.clipId) : detectSessionKey())),
      method('session.detectTempo', clipIdParamsSchema, (p) => detectTempo(p.clipId)),
      method('session.chromaWindows', chromaWindowsParamsSchema, (p) => {
        if (p.boundaries.length > MAX_BOUNDARIES) {
          throw engineFailure('VTL-SESSION-BAD-PARAMS', `session.chromaWindows: boundaries: at most ${MAX_BOUNDARIES} (${MAX_BOUNDARIES - 1} windows)`);
        }
        // Equal neighbours pass, so 1, 2, 2, 5 is accepted while 5, 3 is refused.
        if (p.boundaries.some((b, i) => i > 0 && b < p.boundaries[i - 1]!)) {
          throw engineFailure('VTL-SESSION-BAD-PARAMS', 'session.chromaWindows: boundaries: must be ascending');
        }
        return chromaWindows(p.clipId, p.boundaries);
      }),
      method('session.extractGroove', extractGrooveParamsSchema, (p) => grooveOf(p.clipId, p.gridSamples)),
    ]),
  };
}
