import type { EngineClip } from '@vantrel-studio/common/session/snapshot';
import type { AudioData } from '../audioData.js';
import type { TimedNote } from './chroma.js';

// What a clip gives the detectors: an audio clip's source span as one mono signal, or a MIDI clip's notes
// on the timeline. Audio positions map to the timeline through the clip's stretch.

export interface SourceSpan {
  start: number;
  frames: number;
}

/** The span's frames averaged over the channels; frames past the end of the audio are silent. */
export function monoSpan(audio: AudioData, span: SourceSpan): Float32Array {
  const out = new Float32Array(Math.max(0, span.frames));
  const count = audio.channels.length;
  if (count === 0) return out;
  for (const channel of audio.channels) {
    const end = Math.min(channel.length, span.start + span.frames);
    for (let i = Math.max(0, span.start); i < end; i++) out[i - span.start] = out[i - span.start]! + channel[i]! / count;
  }
  return out;
}

const stretchOf = (clip: EngineClip) => (clip.stretch && clip.stretch > 0 ? clip.stretch : 1);

/** A timeline sample as a position in the clip's source span (fractional; outside the span when the clip is). */
export const spanPosition = (clip: EngineClip, timelineSample: number): number =>
  (timelineSample - (clip.timelineStartSample ?? 0)) / stretchOf(clip);

/** A position in the source span as a timeline sample. */
export const timelinePosition = (clip: EngineClip, spanOffset: number): number =>
  (clip.timelineStartSample ?? 0) + Math.round(spanOffset * stretchOf(clip));

/** The notes a MIDI clip plays, on the timeline; notes past the clip's end are cut there or left out. */
export function timelineNotes(clip: EngineClip): TimedNote[] {
  const start = clip.timelineStartSample ?? 0;
  const length = clip.lengthSamples ?? Number.POSITIVE_INFINITY;
  return (clip.notes ?? [])
    .filter((n) => n.start >= 0 && n.start < length && n.length > 0)
    .map((n) => ({ startSample: start + n.start, lengthSamples: Math.min(n.length, length - n.start), pitch: n.pitch, velocity: n.velocity }));
}
