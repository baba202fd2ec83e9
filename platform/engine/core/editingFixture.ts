/*
 * Builds small session documents and runs an engine over them, so editing tests start from a known
 * state and can read back the result. The clip, track and document builders fill in plain defaults
 * and let their last argument override them. createEditingEngine loads the document through a
 * family of its own, whose fixture methods expose the snapshot, undo and history straight from the
 * kernel. clipIn and trackIn then pick parts out of a returned snapshot.
 */
import type { EngineClip, EngineNote, EngineTrack, SessionAnswer } from '@vantrel-studio/common/session/snapshot';
import { automationMethodFamily } from './automationMethods.js';
import { ccMethodFamily } from './ccMethods.js';
import { clipMethodFamily } from './clipMethods.js';
import { audioDeviceMethodFamily } from './deviceMethods.js';
import { midiPortMethodFamily } from './midiPortMethods.js';
import { createEngine, type Engine } from './engine.js';
import type { MethodFamilyFactory, SessionDoc } from './kernel.js';
import { createMemoryPorts } from './memoryPorts.js';
import { noteMethodFamily } from './noteMethods.js';
import { emptyDoc } from './sessionKernel.js';
import { takeLaneMethodFamily } from './takeLaneMethods.js';
import { transportMethodFamily } from './transportMethods.js';
import { encodeSilentWav } from './wavWriter.js';

// Test support: an engine with the editing, transport and device families over a document the test prepares.

export const EDITING_FAMILIES: MethodFamilyFactory[] = [
  clipMethodFamily,
  noteMethodFamily,
  ccMethodFamily,
  automationMethodFamily,
  takeLaneMethodFamily,
  transportMethodFamily,
  audioDeviceMethodFamily,
  midiPortMethodFamily,
];

export function audioClip(id: string, start: number, length: number, extra: Partial<EngineClip> = {}): EngineClip {
  return {
    id,
    kind: 'audio',
    filePath: `/media/${id}.wav`,
    timelineStartSample: start,
    lengthSamples: length,
    sourceOffsetSamples: 0,
    gain: 1,
    muted: false,
    fadeInSamples: 0,
    fadeOutSamples: 0,
    ...extra,
  };
}

export function note(id: string, start: number, length: number, pitch = 60, velocity = 100): EngineNote {
  return { id, start, length, pitch, velocity };
}

export function midiClip(id: string, start: number, length: number, notes: EngineNote[] = [], extra: Partial<EngineClip> = {}): EngineClip {
  // The audio clip supplies the shared fields, so kind and filePath must come after it to replace
  // its values; extra comes last and wins over them all.
  return { ...audioClip(id, start, length), kind: 'midi', filePath: '', notes, ccs: [], ...extra };
}

export function audioTrack(id: string, clips: EngineClip[] = [], extra: Partial<EngineTrack> = {}): EngineTrack {
  return { id, name: id, gain: 1, pan: 0, mute: false, solo: false, armed: false, inserts: [], clips, ...extra };
}

export function midiTrack(id: string, clips: EngineClip[] = [], extra: Partial<EngineTrack> = {}): EngineTrack {
  return audioTrack(id, clips, { instrument: 'synth', ...extra });
}

export function fixtureDoc(tracks: EngineTrack[], extra: Partial<SessionDoc> = {}): SessionDoc {
  // extra is spread after tracks, so a tracks entry in it would replace the first argument.
  return { ...emptyDoc(), tracks, ...extra };
}

/** A silent 16-bit stereo WAV of that many frames at 44100 Hz, to stand for a clip's source file. */
export const sourceWav = (frames: number): Uint8Array => encodeSilentWav({ channels: 2, sampleRate: 44100, bitsPerSample: 16 }, frames);

export interface EditingHarness {
  engine: Engine;
  ports: ReturnType<typeof createMemoryPorts>;
  /**
   * T is only a cast on the answer; nothing checks it at run time.
   */
  call<T = SessionAnswer>(method: string, params?: Record<string, unknown>): Promise<T>;
  /** The committed snapshot. */
  state(): Promise<SessionAnswer>;
  undo(): Promise<string>;
  history(): Promise<{ undo: string[]; redo: string[] }>;
}

export function createEditingEngine(doc: SessionDoc = emptyDoc(), files: Record<string, Uint8Array | string> = {}): EditingHarness {
  const ports = createMemoryPorts(files);
  const fixture: MethodFamilyFactory = (kernel) => {
    kernel.replaceDoc(structuredClone(doc), { clearHistory: true });
    return {
      methods: {
        'fixture.state': () => kernel.answer(),
        'fixture.undo': () => kernel.undo(),
        'fixture.history': () => kernel.history(),
      },
    };
  };
  // The fixture stands first because factories run in list order, so the document is in place
  // before the editing families are built. This list replaces the engine's default one: a method
  // outside it is refused as unknown.
  const engine = createEngine(ports, [fixture, ...EDITING_FAMILIES]);
  const call = <T>(method: string, params: Record<string, unknown> = {}) => engine.request(method, params) as Promise<T>;
  return {
    engine,
    ports,
    call,
    // Goes through the engine's queue like any other request, so it shows the effect of calls made
    // before it, even ones not awaited yet.
    state: () => call<SessionAnswer>('fixture.state'),
    undo: () => call<string>('fixture.undo'),
    history: () => call('fixture.history'),
  };
}

/** The clip of that id on any track's own clips. */
export function clipIn(state: SessionAnswer, clipId: string): EngineClip | undefined {
  for (const track of state.tracks ?? []) {
    const clip = track.clips.find((c) => c.id === clipId);
    if (clip) return clip;
  }
  // A clip parked in a take lane also ends here, since only track.clips is searched, unlike
  // findClip, which looks in the lanes too.
  return undefined;
}

export function trackIn(state: SessionAnswer, trackId: string): EngineTrack {
  const track = (state.tracks ?? []).find((t) => t.id === trackId);
  if (!track) throw new Error(`no track ${trackId} in the snapshot`);
  return track;
}
