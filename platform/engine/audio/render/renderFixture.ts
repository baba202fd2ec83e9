/*
 * Builds the inputs of a render test and measures its output, all in memory. Generated signals
 * become AudioData, which reaches a render either straight through a fake asset store or as float
 * WAV bytes in the engine's memory ports. The clip, track, insert and document builders fill in
 * neutral defaults, so a test spells out just what it is about. The engine builder loads such a
 * document and hands back the kernel, which a render call takes. The measuring functions then read
 * peak, RMS, pitch or one frequency from the rendered channels.
 */
import type { EngineClip, EngineInsert, EngineTrack } from '@vantrel-studio/common/session/snapshot';
import type { AssetStore, AudioData } from '../audioData.js';
import { createEngine, type Engine } from '../../core/engine.js';
import { EDITING_FAMILIES } from '../../core/editingFixture.js';
import type { EngineKernel, MethodFamilyFactory, SessionDoc } from '../../core/kernel.js';
import { createMemoryPorts } from '../../core/memoryPorts.js';
import { renderMethodFamily } from '../../core/renderMethods.js';
import { emptyDoc } from '../../core/sessionKernel.js';
import { trackRenderMethodFamily } from '../../core/trackRenderMethods.js';
import { encodeFloatWav } from '../wavFile.js';

// Test support for renders: signals, an in-memory asset store, documents, and an engine with the render
// families whose kernel the test can reach.

export const RATE = 48000;

/**
 * The phase starts at zero, so the first sample is 0.
 */
export function sine(frames: number, hz: number, amplitude = 0.5, sampleRate = RATE): Float32Array {
  const out = new Float32Array(frames);
  for (let i = 0; i < frames; i++) out[i] = amplitude * Math.sin((2 * Math.PI * hz * i) / sampleRate);
  return out;
}

export const constant = (frames: number, value: number): Float32Array => new Float32Array(frames).fill(value);

/**
 * An `at` outside the buffer is ignored by the typed array and leaves plain silence.
 */
export function impulse(frames: number, at: number, value = 1): Float32Array {
  const out = new Float32Array(frames);
  out[at] = value;
  return out;
}

/**
 * The right side defaults to a copy, so writing into one channel cannot alter the other. The rate
 * is fixed at RATE, even for a signal generated at another one.
 */
export const stereo = (l: Float32Array, r: Float32Array = l.slice()): AudioData => ({ sampleRate: RATE, channels: [l, r] });
export const mono = (x: Float32Array): AudioData => ({ sampleRate: RATE, channels: [x] });

/** An asset store over audio the test hands it; unknown paths reject as a decoder would. */
export function fakeAssets(files: Record<string, AudioData>): AssetStore {
  return {
    // Being async turns the throw into a rejected promise, which is what a caller awaiting a
    // decoder has to handle.
    load: async (path) => {
      const audio = files[path];
      if (!audio) throw new Error(`[VTL-FILE-NOT-FOUND] No such file: ${path}`);
      return audio;
    },
    peek: (path) => files[path],
    forget: () => undefined,
  };
}

/**
 * The path follows from the id, so two clips of one file must both pass `filePath` in `extra`,
 * which overrides the defaults.
 */
export function clip(id: string, start: number, length: number, extra: Partial<EngineClip> = {}): EngineClip {
  return { id, kind: 'audio', filePath: `/media/${id}.wav`, timelineStartSample: start, lengthSamples: length, sourceOffsetSamples: 0, gain: 1, ...extra };
}

export function track(id: string, clips: EngineClip[], extra: Partial<EngineTrack> = {}): EngineTrack {
  return { id, name: id, gain: 1, pan: 0, mute: false, solo: false, armed: false, inserts: [], clips, ...extra };
}

export const insert = (id: string, type: string, params: Record<string, number> = {}, extra: Partial<EngineInsert> = {}): EngineInsert => ({
  id,
  type,
  bypassed: false,
  params,
  ...extra,
});

/**
 * Metadata is merged apart from the rest: spreading `extra` alone would replace the whole metadata
 * object and lose the base fields. The rate is RATE unless `extra.metadata` names another.
 */
export function docOf(tracks: EngineTrack[], extra: Partial<SessionDoc> = {}): SessionDoc {
  const base = emptyDoc();
  return { ...base, tracks, ...extra, metadata: { ...base.metadata, sampleRate: RATE, ...(extra.metadata ?? {}) } };
}

export interface RenderHarness {
  engine: Engine;
  kernel: EngineKernel;
  ports: ReturnType<typeof createMemoryPorts>;
  events: { event: string; payload: unknown }[];
  call<T = unknown>(method: string, params?: Record<string, unknown>): Promise<T>;
}

/** An engine over the document with the editing, transport and render families; `files` become float WAVs at /media. */
export function renderEngine(doc: SessionDoc, files: Record<string, AudioData> = {}): RenderHarness {
  const ports = createMemoryPorts(Object.fromEntries(Object.entries(files).map(([path, audio]) => [path, encodeFloatWav(audio)])));
  let kernel: EngineKernel | undefined;
  // A method family that exists to get hold of the kernel. It stands first in the list given to
  // createEngine, and the document is cloned so that edits made through the engine do not reach
  // the caller's object.
  const fixture: MethodFamilyFactory = (k) => {
    kernel = k;
    k.replaceDoc(structuredClone(doc), { clearHistory: true });
    return { methods: { 'fixture.state': () => k.answer() } };
  };
  const engine = createEngine(ports, [fixture, ...EDITING_FAMILIES, renderMethodFamily, trackRenderMethodFamily]);
  const events: RenderHarness['events'] = [];
  engine.onEvent((e) => events.push(e));
  // Reading `kernel` here relies on createEngine having run the fixture factory before it
  // returned.
  return {
    engine,
    kernel: kernel!,
    ports,
    events,
    call: <T>(method: string, params: Record<string, unknown> = {}) => engine.request(method, params) as Promise<T>,
  };
}

/** The peak of frames [from, to) of one channel. */
export function peakOf(x: Float32Array, from = 0, to = x.length): number {
  // An empty range gives 0. A `to` beyond the end would read undefined and turn the result into
  // NaN, so callers stay within the length.
  let p = 0;
  for (let i = Math.round(from); i < Math.round(to); i++) p = Math.max(p, Math.abs(x[i]!));
  return p;
}

export function rmsOf(x: Float32Array, from = 0, to = x.length): number {
  const [a, b] = [Math.round(from), Math.round(to)];
  let s = 0;
  for (let i = a; i < b; i++) s += x[i]! * x[i]!;
  // The divisor is at least 1, so an empty range gives 0 rather than NaN.
  return Math.sqrt(s / Math.max(1, b - a));
}

export const toDb = (x: number): number => 20 * Math.log10(x);

/** The fundamental of a periodic signal, from the first strong peak of its autocorrelation. */
export function fundamentalHz(x: Float32Array, sampleRate = RATE, minHz = 30, maxHz = 2000): number {
  // Lags run from the shortest period to the longest: at 48000 Hz with the defaults, 24 to 1600
  // samples. Each lag sums the same `n` products, so the scores compare fairly, and the signal
  // must be longer than `maxLag` or the result is 0.
  const minLag = Math.floor(sampleRate / maxHz);
  const maxLag = Math.ceil(sampleRate / minHz);
  const n = x.length - maxLag;
  const corr = (lag: number) => {
    let s = 0;
    for (let i = 0; i < n; i++) s += x[i]! * x[i + lag]!;
    return s;
  };
  const zero = corr(0);
  const values: number[] = [];
  for (let lag = minLag; lag <= maxLag; lag++) values.push(corr(lag));
  const best = Math.max(...values);
  // The first local maximum close to the best one: not a multiple of the period.
  for (let i = 1; i < values.length - 1; i++) {
    const v = values[i]!;
    // A 220 Hz tone has a period of about 218.2 samples and scores nearly as high at 436.4, so the
    // first peak within 90 % of the best is taken. The comparison with lag zero turns away signals
    // that hardly repeat.
    if (v >= 0.9 * best && v >= values[i - 1]! && v >= values[i + 1]! && v > 0.1 * zero) {
      // Parabolic refinement of the lag.
      const a = values[i - 1]!;
      const c = values[i + 1]!;
      // Scores of 0.9, 1 and 0.96 give −0.03 / −0.14, a shift of about 0.21 samples towards the
      // higher neighbour. Three equal scores would divide by zero, hence the 0.
      const shift = a - 2 * v + c === 0 ? 0 : (0.5 * (a - c)) / (a - 2 * v + c);
      return sampleRate / (minLag + i + shift);
    }
  }
  return 0;
}

/** The amplitude of the component at `hz` over frames [from, to). */
export function amplitudeAt(x: Float32Array, hz: number, from = 0, to = x.length, sampleRate = RATE): number {
  let re = 0;
  let im = 0;
  const [a, b] = [Math.round(from), Math.round(to)];
  for (let i = a; i < b; i++) {
    const w = (2 * Math.PI * hz * i) / sampleRate;
    re += x[i]! * Math.cos(w);
    im += x[i]! * Math.sin(w);
  }
  // Correlating with cosine and sine makes the result independent of phase. It is exact over whole
  // cycles; at 0 Hz the factor 2 would report twice the constant level.
  return (2 * Math.hypot(re, im)) / Math.max(1, b - a);
}
