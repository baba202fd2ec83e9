import type { RecordedMidiTake, RecordedTake } from '@vantrel-studio/common/engine/deviceMethods';
import type { RecordingState } from '@vantrel-studio/common/engine/editingMethods';
import type { EngineClip, EngineTrack } from '@vantrel-studio/common/session/snapshot';
import { DEFAULT_SAMPLE_RATE, isMidiTrack, isMono } from '@vantrel-studio/common/session/snapshotDefaults';
import type { AudioData } from '../audio/audioData.js';
import { encodeWav } from '../audio/encode/wavEncoder.js';
import { computePeaks } from '../audio/peaks.js';
import type { CapturedInput } from './audioSystem.js';
import type { ClipSources } from './clipSources.js';
import { deleteRange, sortClips } from './clipEditing.js';
import { engineFailure } from './failures.js';
import type { EngineKernel, SessionDoc } from './kernel.js';
import { addLane } from './takeLaneEditing.js';
import { encodeSilentWav } from './wavWriter.js';

// One recording pass: which tracks it captures, where, and the takes it leaves when it stops. Audio takes
// are 24-bit WAV files of what the input device captured; on the null device, which captures nothing,
// they are silence of the recorded length.

export interface RecordingPass {
  takeDir: string | undefined;
  /** Where capture begins: the playhead when recording was asked for. */
  captureStart: number;
  /** The furthest playhead position reached while capturing. */
  reached: number;
  /** A loop wrap ends the take at the loop end. */
  wrapped: boolean;
  punchInSample?: number;
  punchOutSample?: number;
  newTakeLane: boolean;
  /** MIDI takes play over what the lane holds instead of replacing it. */
  midiOverdub: boolean;
  tracks: { trackId: string; midi: boolean }[];
  /** What the input device delivered so far, in order. */
  captured: CapturedInput[];
  /** Notes played into the MIDI input, timed in session samples. */
  midiNotes: PlayedNote[];
}

export interface PlayedNote {
  startSample: number;
  /** Absent while the note is held. */
  endSample?: number;
  pitch: number;
  velocity: number;
}

/** The captured input over [start, start + length) in `channels` channels; what was not captured is silence. */
export function capturedAudio(pass: RecordingPass, start: number, length: number, channels: number, sampleRate: number): AudioData {
  const out = Array.from({ length: channels }, () => new Float32Array(length));
  for (const chunk of pass.captured) {
    const from = Math.max(start, chunk.startSample);
    const to = Math.min(start + length, chunk.startSample + (chunk.channels[0]?.length ?? 0));
    if (to <= from) continue;
    out.forEach((channel, c) => {
      const source = chunk.channels[Math.min(c, chunk.channels.length - 1)];
      if (source) channel.set(source.subarray(from - chunk.startSample, to - chunk.startSample), from - start);
    });
  }
  return { sampleRate, channels: out };
}

/** The armed tracks of the session, audio and MIDI. */
export function armedTracks(doc: Readonly<SessionDoc>): RecordingPass['tracks'] {
  return doc.tracks.filter((t) => t.armed && !t.frozen).map((t) => ({ trackId: t.id, midi: isMidiTrack(t) }));
}

/** The recorded span, held to the punch range; null while nothing was captured. */
export function takeSpan(pass: RecordingPass): { start: number; length: number } | null {
  const start = Math.max(pass.captureStart, pass.punchInSample ?? 0);
  const end = Math.min(Math.floor(pass.reached), pass.punchOutSample ?? Number.POSITIVE_INFINITY);
  return end > start ? { start, length: end - start } : null;
}

export function recordingStateOf(pass: RecordingPass | null, buckets: number): RecordingState {
  if (!pass) return { recording: false, takes: [], midi: [] };
  const span = takeSpan(pass);
  const startSample = span?.start ?? Math.max(pass.captureStart, pass.punchInSample ?? 0);
  const lengthSamples = span?.length ?? 0;
  return {
    recording: true,
    takes: pass.tracks
      .filter((t) => !t.midi)
      .map((t) => ({ trackId: t.trackId, startSample, lengthSamples, peaks: lengthSamples > 0 ? livePeaks(pass, startSample, lengthSamples, buckets) : [] })),
    midi: pass.tracks.filter((t) => t.midi).map((t) => ({ trackId: t.trackId, startSample, lengthSamples, notes: notesInTake(pass, startSample, startSample + lengthSamples) })),
  };
}

/** The played notes that begin in [start, end), timed from `start`; a held note lasts to the end so far. */
function notesInTake(pass: RecordingPass, start: number, end: number) {
  return pass.midiNotes
    .filter((n) => n.startSample >= start && n.startSample < end)
    .map((n) => ({ start: n.startSample - start, length: Math.max(1, Math.min(n.endSample ?? end, end) - n.startSample), pitch: n.pitch, velocity: n.velocity, held: n.endSample === undefined }));
}

/** The growing take's peaks; silence until the input delivers. */
function livePeaks(pass: RecordingPass, start: number, length: number, buckets: number): number[] {
  if (pass.captured.length === 0) return new Array<number>(buckets * 2).fill(0);
  return computePeaks(capturedAudio(pass, start, length, 2, 1), 0, length, buckets).peaks;
}

/** A file name for a take: the track's name reduced to a slug, then a number no file in the folder has. */
async function takeFileName(kernel: EngineKernel, dir: string, trackName: string): Promise<string> {
  const slug =
    trackName
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 40)
      .replace(/-+$/, '') || 'track';
  for (let n = 1; ; n++) {
    const path = `${dir}/${slug}-take-${n}.wav`;
    if (!(await kernel.ports.fs.exists(path))) return path;
  }
}

export interface FinishedRecording {
  recordedTakes: RecordedTake[];
  recordedMidi: RecordedMidiTake[];
}

/**
 * Writes one take file per armed audio track that still exists and places the takes as clips in one undo
 * step "Record": on a new take lane each, or over what the active lane holds in the recorded span.
 */
export async function finishRecording(kernel: EngineKernel, pass: RecordingPass, sources: ClipSources): Promise<FinishedRecording> {
  const span = takeSpan(pass);
  const doc = kernel.doc();
  const tracks = pass.tracks.filter((t) => !t.midi).flatMap((t) => doc.tracks.filter((track) => track.id === t.trackId));
  const midiTracks = pass.tracks.filter((t) => t.midi).flatMap((t) => doc.tracks.filter((track) => track.id === t.trackId));
  const notes = span ? notesInTake(pass, span.start, span.start + span.length) : [];
  if (!span || (tracks.length === 0 && (midiTracks.length === 0 || notes.length === 0))) return { recordedTakes: [], recordedMidi: [] };
  const sampleRate = doc.metadata.sampleRate ?? DEFAULT_SAMPLE_RATE;

  const files: { trackId: string; filePath: string }[] = [];
  if (tracks.length > 0) {
    if (!pass.takeDir) throw engineFailure('VTL-TRANSPORT-NO-TAKE-DIR', 'Recording needs a takes folder (takeDir).');
    const dir = pass.takeDir.replace(/\/+$/, '');
    try {
      await kernel.ports.fs.mkdirp(dir);
      for (const track of tracks) {
        const filePath = await takeFileName(kernel, dir, track.name);
        const format = { channels: isMono(track) ? 1 : 2, sampleRate, bitsPerSample: 24 as const };
        const bytes =
          pass.captured.length > 0
            ? encodeWav(capturedAudio(pass, span.start, span.length, format.channels, sampleRate), { bitDepth: 24, dither: false }).bytes
            : encodeSilentWav(format, span.length);
        await kernel.ports.fs.writeFileAtomic(filePath, bytes);
        sources.remember(filePath, { ...format, frames: span.length });
        files.push({ trackId: track.id, filePath });
      }
    } catch (err) {
      throw engineFailure('VTL-TRANSPORT-TAKE-WRITE', `Could not write the take into ${dir}: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  /** Puts a new take on the track: a lane of its own, or over what the active lane holds in the span. */
  const place = (track: EngineTrack, clip: EngineClip, overdub: boolean) => {
    if (pass.newTakeLane) {
      addLane(track, {}, (kind) => kernel.newId(kind));
      track.clips = [clip];
    } else if (overdub) track.clips = sortClips([...track.clips, clip]);
    else track.clips = sortClips([...deleteRange(track.clips, span.start, span.start + span.length, () => kernel.newId('clip')), clip]);
  };

  /** A take's clip over the recorded span. */
  const takeClip = (content: Pick<EngineClip, 'kind' | 'filePath'> & Partial<EngineClip>): EngineClip => ({
    id: kernel.newId('clip'),
    timelineStartSample: span.start,
    lengthSamples: span.length,
    sourceOffsetSamples: 0,
    gain: 1,
    muted: false,
    fadeInSamples: 0,
    fadeOutSamples: 0,
    ...content,
  });

  return kernel.edit('Record', (draft) => {
    const recordedTakes: RecordedTake[] = [];
    const recordedMidi: RecordedMidiTake[] = [];
    for (const { trackId, filePath } of files) {
      const track = draft.tracks.find((t) => t.id === trackId);
      if (!track) continue;
      const clip = takeClip({ kind: 'audio', filePath });
      place(track, clip, false);
      recordedTakes.push({ trackId, clipId: clip.id, filePath, startSample: span.start, lengthSamples: span.length });
    }
    if (notes.length > 0) {
      for (const { id: trackId } of midiTracks) {
        const track = draft.tracks.find((t) => t.id === trackId);
        if (!track) continue;
        const clip = takeClip({
          kind: 'midi',
          filePath: '',
          notes: notes.map((n) => ({ id: kernel.newId('note'), start: n.start, length: n.length, pitch: n.pitch, velocity: n.velocity })),
          ccs: [],
        });
        place(track, clip, pass.midiOverdub);
        recordedMidi.push({ trackId, clipId: clip.id, startSample: span.start, lengthSamples: span.length, notes: notes.length });
      }
    }
    return { recordedTakes, recordedMidi };
  });
}
