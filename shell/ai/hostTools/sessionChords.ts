/*
 * Names the chords in a range of the session and sums them up as a progression.
 * detectSessionChords reads the session state, picks the clips, lays windows along bar, half-bar
 * or beat lines and gives each window one 12-bin chroma. MIDI notes and audio clips add to that
 * same chroma, so both must be in before the chords are detected. The key is read from the engine
 * after that and is optional: without it there are names but no numerals. Problems that leave
 * something to report become notes, the others throw.
 */
import { roundHalfUp } from '@vantrel-studio/common/rounding';
import type { EngineClip } from '@vantrel-studio/common/session/snapshot';
import { parseSessionState } from '@vantrel-studio/common/session/snapshotSchema';
import { resolveMetadata } from '@vantrel-studio/common/session/snapshotDefaults';
import { barsAtSample, sampleAtBars } from '@vantrel-studio/common/timing/tempoMap';
import {
  chromaFromNotes,
  detectChordsInWindows,
  formatProgression,
  inferRole,
  summarizeProgression,
  type KeyReference,
  type ProgressionStep,
  type TimedPitch,
} from '@vantrel/production-intelligence';
import { chromaWindowsReadSchema, keyReadSchema, messageOf, parseRead, type EngineCall } from './engineReads.js';

// The chords of a stretch of the session, window by window on the tempo map's grid: MIDI notes add the time
// they sound, audio clips the engine's chroma of the same windows weighted by their loudness.

export const CHORD_RESOLUTIONS = ['bar', 'half-bar', 'beat'] as const;
export type ChordResolution = (typeof CHORD_RESOLUTIONS)[number];

/**
 * Bounds the work of one call; a longer range is cut, not refused.
 */
export const MAX_CHORD_WINDOWS = 256;
/** Track roles left out unless the caller names them. */
export const NON_HARMONIC: readonly string[] = ['drums', 'kick', 'snare', 'percussion', 'fx', 'reference'];

export interface ChordRequest {
  clipId?: string;
  trackIds?: string[];
  startSample?: number;
  lengthSamples?: number;
  resolution?: ChordResolution;
}

export interface ChordWindowReading {
  /**
   * 1-based and fractional inside a bar: the second half of bar 3 is 3.5.
   */
  bar: number;
  startSample: number;
  lengthSamples: number;
  chord: string | null;
  roman?: string;
  confidence?: number;
}

export interface ChordDetection {
  startSample: number;
  lengthSamples: number;
  resolution: ChordResolution;
  windows: number;
  key: string | null;
  chords: ChordWindowReading[];
  progression: string;
  romanProgression?: string;
  steps: ProgressionStep[];
  sources: { midiClips: number; audioClips: number; skippedTracks: string[] };
  notes: string[];
}

interface Window {
  startSample: number;
  lengthSamples: number;
  chroma: number[];
}

const endOf = (clip: EngineClip) => (clip.timelineStartSample ?? 0) + (clip.lengthSamples ?? 0);
/**
 * Adding 0 turns a negative zero into plain 0.
 */
const round2 = (v: number) => Math.round(v * 100) / 100 + 0;

export async function detectSessionChords(engine: EngineCall, request: ChordRequest = {}): Promise<ChordDetection> {
  const state = parseSessionState(await engine('session.getState', {}));
  const { sampleRate, sigNumerator, sigDenominator, tempoMap: map } = resolveMetadata(state.metadata);
  const resolution = request.resolution ?? 'bar';
  const notes: string[] = [];

  const named = request.trackIds && request.trackIds.length > 0 ? new Set(request.trackIds) : undefined;
  // Naming a clip or track lifts the role and mute filters on tracks; a muted clip stays out
  // either way.
  const explicit = request.clipId !== undefined || named !== undefined;
  const taking: EngineClip[] = [];
  const skippedTracks: string[] = [];
  for (const track of state.tracks ?? []) {
    if (named && !named.has(track.id)) continue;
    if (!explicit && (NON_HARMONIC.includes(inferRole(track.name)) || track.mute)) {
      if (track.clips.length > 0) skippedTracks.push(track.name);
      continue;
    }
    for (const clip of track.clips) {
      if (clip.muted) continue;
      if (request.clipId !== undefined && clip.id !== request.clipId) continue;
      taking.push(clip);
    }
  }
  if (taking.length === 0) {
    if (request.clipId !== undefined) throw new Error(`Unknown clip: ${request.clipId}.`);
    throw new Error(
      explicit
        ? 'Those tracks have no unmuted clips.'
        : 'No harmonic material: every clip is on a drum/percussion/FX track or muted. Name trackIds to analyse them anyway.',
    );
  }

  // A negative start is raised to 0 and the length counts from there: -1000 with length 4000 reads
  // 0 to 4000.
  const start = Math.max(0, request.startSample ?? Math.min(...taking.map((c) => c.timelineStartSample ?? 0)));
  const end = request.lengthSamples !== undefined ? start + request.lengthSamples : Math.max(...taking.map(endOf));
  if (end <= start) throw new Error('The range is empty.');

  // Steps per bar: a half-bar is half of any metre, a beat is one unit of the numerator.
  const perBar = resolution === 'bar' ? 1 : resolution === 'half-bar' ? 2 : sigNumerator;
  const barsAt = (sample: number) => barsAtSample(map, sample, sampleRate, sigNumerator, sigDenominator);
  // The nudge keeps a start exactly on a grid line from reading as a hair before it.
  const firstStep = Math.floor(barsAt(start) * perBar + 1e-9);
  // The grid is walked in steps from the line at or before the start until a line reaches the end,
  // so the range read can be wider than asked. With half-bars, a start at 2.7 bars gives step 5,
  // which is 2.5 bars.
  const boundaries: number[] = [];
  let truncated = false;
  for (let step = firstStep; ; step++) {
    const at = roundHalfUp(sampleAtBars(map, step / perBar, sampleRate, sigNumerator, sigDenominator));
    boundaries.push(at);
    if (at >= end) break;
    // 256 windows need 257 boundaries; the end test above comes first, so a range of exactly 256
    // windows is not reported as cut.
    if (boundaries.length === MAX_CHORD_WINDOWS + 1) {
      truncated = true;
      break;
    }
  }
  if (truncated) notes.push(`Range truncated to ${MAX_CHORD_WINDOWS} windows; pass a shorter range or a coarser resolution for the rest.`);
  if (boundaries.length < 2) throw new Error('The range is shorter than one window.');
  const windows: Window[] = boundaries.slice(1).map((stop, i) => ({
    startSample: boundaries[i]!,
    lengthSamples: stop - boundaries[i]!,
    chroma: Array.from({ length: 12 }, () => 0),
  }));

  const midi = taking.filter((c) => c.kind === 'midi');
  const timeline: TimedPitch[] = midi.flatMap((c) =>
    (c.notes ?? []).map((n) => ({ startSample: (c.timelineStartSample ?? 0) + n.start, lengthSamples: n.length, pitch: n.pitch })),
  );
  if (timeline.length > 0) {
    // Added onto the window's bins, not assigned, since audio adds to the same ones.
    for (const w of windows) chromaFromNotes(timeline, w.startSample, w.lengthSamples).forEach((v, pc) => (w.chroma[pc]! += v));
  }

  let audioClips = 0;
  for (const clip of taking) {
    if (clip.kind === 'midi' || clip.missingAsset) continue;
    const clipStart = clip.timelineStartSample ?? 0;
    const clipEnd = endOf(clip);
    // The first window ending after the clip's start. Touching ends do not count: a clip starting
    // at 4000 skips the window from 2000 to 4000.
    const first = windows.findIndex((w) => w.startSample + w.lengthSamples > clipStart);
    if (first < 0 || windows[first]!.startSample >= clipEnd) continue;
    let last = first;
    for (let i = windows.length - 1; i > first; i--) {
      if (windows[i]!.startSample < clipEnd) {
        last = i;
        break;
      }
    }
    const touched = windows.slice(first, last + 1);
    // Starts of the touched windows plus the end of the last, so the engine's windows line up with
    // touched by index.
    const readAt = [...touched.map((w) => w.startSample), touched[touched.length - 1]!.startSample + touched[touched.length - 1]!.lengthSamples];
    let answer;
    try {
      answer = parseRead(chromaWindowsReadSchema, 'session.chromaWindows', await engine('session.chromaWindows', { clipId: clip.id, boundaries: readAt }));
    } catch (err) {
      // One unreadable clip must not lose the others, so the failure is noted and the loop goes
      // on.
      notes.push(`Audio clip ${clip.id} skipped: ${messageOf(err)}`);
      continue;
    }
    // Counted before the energy test, so a silent clip is still a source.
    audioClips++;
    const energies = answer.windows.map((w) => (typeof w.energy === 'number' && Number.isFinite(w.energy) ? w.energy : 0));
    const peak = Math.max(0, ...energies);
    if (peak <= 0) continue;
    answer.windows.slice(0, touched.length).forEach((w, i) => {
      const energy = energies[i]!;
      if (energy <= 0) return;
      const into = touched[i]!;
      // Loudness is taken relative to the clip's own peak and scaled by the window's length in
      // samples: energy 1 of peak 2 in a 2000-sample window weighs 1000.
      const scale = (energy / peak) * into.lengthSamples;
      for (let pc = 0; pc < 12; pc++) {
        // Missing bins count as 0 and non-finite ones are dropped, as a single NaN would spoil the
        // window's sum.
        const bin = Number(w.chroma?.[pc] ?? 0);
        if (Number.isFinite(bin)) into.chroma[pc]! += bin * scale;
      }
    });
  }
  // A clip whose chroma read failed is not counted, so the call ends here if every read failed and
  // there is no MIDI clip.
  if (midi.length === 0 && audioClips === 0) throw new Error('Nothing analysable: the clips in range have no notes and no media.');

  let keyRef: KeyReference | null = null;
  let keyName: string | null = null;
  try {
    const k = parseRead(keyReadSchema, 'session.detectKey', await engine('session.detectKey', {}));
    // Numerals need a finite tonic and a mode; the display name may be null even then.
    if (typeof k.tonicPitchClass === 'number' && Number.isFinite(k.tonicPitchClass) && typeof k.mode === 'string') {
      keyRef = { tonicPitchClass: k.tonicPitchClass, mode: k.mode };
      keyName = typeof k.key === 'string' && k.key !== '' ? k.key : null;
    }
  } catch {
    notes.push('Key unavailable; chords are named without roman numerals.');
  }

  const events = detectChordsInWindows(windows, keyRef);
  const steps = summarizeProgression(events);
  if (!events.some((e) => e.chord)) notes.push('No window read as a chord — the material may be monophonic or percussive.');

  return {
    startSample: boundaries[0]!,
    lengthSamples: boundaries[boundaries.length - 1]! - boundaries[0]!,
    resolution,
    windows: windows.length,
    key: keyName,
    chords: events.map((e) => ({
      bar: round2(barsAt(e.startSample) + 1),
      startSample: e.startSample,
      lengthSamples: e.lengthSamples,
      chord: e.chord?.name ?? null,
      ...(e.roman !== undefined ? { roman: e.roman } : {}),
      ...(e.chord ? { confidence: e.chord.confidence } : {}),
    })),
    progression: formatProgression(steps, 'names'),
    ...(keyRef ? { romanProgression: formatProgression(steps, 'roman') } : {}),
    steps,
    sources: { midiClips: midi.length, audioClips, skippedTracks },
    notes,
  };
}
