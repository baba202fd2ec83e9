import type { AssetStore, AudioData } from '../audioData.js';
import { assetStoreFor } from '../assetStore.js';
import type { EngineKernel, SessionDoc } from '../../core/kernel.js';
import type { RenderClip } from './clipPlayback.js';
import { BLOCK, createMixRenderer, type TrackTap } from './mixRenderer.js';
import { buildMixPlan, filesOf, type MixPlan, type PlanOptions } from './mixPlan.js';
import { sessionEndSample, tailSamples } from './sessionSpan.js';
import { openStreamedFile, type StreamedFile } from './streamedSources.js';

// The one offline renderer: the mix (or chosen tracks through their whole path, or one track's own
// signal) over a sample range, block by block, reporting its progress as it goes.

export interface RenderProgress {
  /** "loading" while the session's audio is read, before any frame is rendered. */
  phase: 'loading' | 'rendering';
  renderedFrames: number;
  totalFrames: number;
}

export interface RenderOptions extends PlanOptions {
  /** First sample of the range; 0 when absent. */
  startSample?: number;
  /** Frames to render; absent: to the end of the session and its tail. */
  lengthSamples?: number;
  /** One track's own signal instead of the mix (consolidating and freezing). */
  tap?: TrackTap;
  /** Called every few thousand frames; the render waits for it and lets other work run meanwhile. */
  onProgress?: (progress: RenderProgress) => void | Promise<void>;
  /** The decoded assets; the engine's own store when absent. */
  assets?: AssetStore;
}

/** What a render could not play as the session asks. */
export interface RenderNotes {
  /** Plugin inserts (and instruments), which this engine cannot host: their audio passes unchanged (or stays silent). */
  passThrough: { ownerId: string; id: string; type: string }[];
  /** Files that could not be decoded; their clips stayed silent. */
  missingFiles: string[];
}

export interface RenderedAudio extends AudioData {
  readonly notes: RenderNotes;
}

/** Frames of a file read at a time: a multiple of the block, a fraction of the progress step. */
const STREAM_FRAMES = 32 * BLOCK;

/** Frames between progress reports (about 1.5 s of audio at 44.1 kHz). */
const PROGRESS_FRAMES = 128 * BLOCK;

const yieldToEventLoop = () =>
  new Promise<void>((resolve) => (typeof setImmediate === 'function' ? setImmediate(resolve) : queueMicrotask(resolve)));

/** The range a render covers: as asked, else the whole session with its tail. */
export function renderRange(plan: MixPlan, options: Pick<RenderOptions, 'startSample' | 'lengthSamples'>, frozenEnds = 0): { start: number; length: number } {
  const start = options.startSample ?? 0;
  if (options.lengthSamples !== undefined) return { start, length: options.lengthSamples };
  const end = Math.max(sessionEndSample(plan), frozenEnds);
  return { start, length: Math.max(0, end + (end > 0 ? tailSamples(plan) : 0) - start) };
}

export async function renderSession(kernel: EngineKernel, doc: Readonly<SessionDoc>, options: RenderOptions = {}): Promise<RenderedAudio> {
  const streamed = new Map<string, StreamedFile>();
  try {
    return await renderWith(kernel, doc, options, streamed);
  } finally {
    for (const f of streamed.values()) await f.close().catch(() => undefined);
  }
}

async function renderWith(kernel: EngineKernel, doc: Readonly<SessionDoc>, options: RenderOptions, streamed: Map<string, StreamedFile>): Promise<RenderedAudio> {
  const store = options.assets ?? assetStoreFor(kernel);
  const plan = buildMixPlan(doc, options);
  const sr = plan.sampleRate;

  const loaded = new Map<string, AudioData>();
  const missingFiles: string[] = [];
  // Only the engine's own files stream; a store handed in is the one source of audio.
  const clipsByFile = new Map<string, RenderClip[]>();
  if (!options.assets) {
    for (const t of plan.tracks) for (const c of t.audioClips) clipsByFile.set(c.filePath, [...(clipsByFile.get(c.filePath) ?? []), c]);
  }
  const frozenFiles = new Set(plan.tracks.flatMap((t) => (t.frozenFilePath ? [t.frozenFilePath] : [])));
  const load = async (file: string) => {
    if (loaded.has(file) || streamed.has(file) || missingFiles.includes(file)) return;
    const clips = clipsByFile.get(file);
    if (clips && !frozenFiles.has(file) && !store.peek(file, sr)) {
      const stream = await openStreamedFile(kernel.ports.fs, file, sr, clips);
      if (stream) {
        streamed.set(file, stream);
        return;
      }
    }
    try {
      loaded.set(file, await store.load(file, sr));
    } catch {
      missingFiles.push(file);
    }
    // Decoding a long file takes a while; the caller hears that the render is alive.
    await options.onProgress?.({ phase: 'loading', renderedFrames: 0, totalFrames: 0 });
  };
  for (const file of filesOf(plan)) await load(file);
  // A frozen render that cannot be read falls back to the track's clips and inserts.
  for (const t of plan.tracks) {
    if (t.frozenFilePath && !loaded.has(t.frozenFilePath)) for (const c of t.audioClips) await load(c.filePath);
  }
  let frozenEnds = 0;
  for (const t of plan.tracks) {
    const frozen = t.frozenFilePath ? loaded.get(t.frozenFilePath) : undefined;
    if (frozen && t.audible) frozenEnds = Math.max(frozenEnds, frozen.channels[0]?.length ?? 0);
  }
  const { start, length } = renderRange(plan, options, frozenEnds);

  // Reverb tails and held notes from before the range sound in it: render from earlier and drop the pre-roll.
  const preroll = Math.min(start, tailSamples(plan));
  const renderer = createMixRenderer({
    plan,
    assets: (file) => loaded.get(file),
    windows: (file) => streamed.get(file)?.source,
    startSample: start - preroll,
    ...(options.tap ? { tap: options.tap } : {}),
  });
  const mono = options.tap?.point === 'source' && plan.tracks.find((t) => t.id === options.tap?.trackId)?.mono === true;
  const out = Array.from({ length: mono ? 1 : 2 }, () => new Float32Array(length));
  const total = preroll + length;
  let done = 0;
  let sinceReport = 0;
  while (done < total) {
    if (done % STREAM_FRAMES === 0 && streamed.size > 0) {
      const from = start - preroll + done;
      await Promise.all([...streamed.values()].map((f) => f.advance(from, from + STREAM_FRAMES)));
    }
    renderBlock();
    if (sinceReport >= PROGRESS_FRAMES && done < total) {
      sinceReport = 0;
      await options.onProgress?.({ phase: 'rendering', renderedFrames: Math.max(0, done - preroll), totalFrames: length });
      await yieldToEventLoop();
    }
  }
  await options.onProgress?.({ phase: 'rendering', renderedFrames: length, totalFrames: length });
  return { sampleRate: sr, channels: out, notes: { passThrough: plan.passThrough, missingFiles } };

  function renderBlock() {
    const n = Math.min(BLOCK, total - done);
    const [l, r] = renderer.next(n);
    const at = done - preroll;
    if (at + n > 0) {
      const from = Math.max(0, -at);
      if (mono) out[0]!.set(l.subarray(from, n), at + from);
      else {
        out[0]!.set(l.subarray(from, n), at + from);
        out[1]!.set(r.subarray(from, n), at + from);
      }
    }
    done += n;
    sinceReport += n;
  }
}

/** The range of a render of the whole mix as asked: stems share it, so they line up and sum to the mix. */
export async function mixRange(
  kernel: EngineKernel,
  doc: Readonly<SessionDoc>,
  options: Pick<RenderOptions, 'startSample' | 'lengthSamples' | 'assets'> = {},
): Promise<{ start: number; length: number }> {
  const plan = buildMixPlan(doc);
  const store = options.assets ?? assetStoreFor(kernel);
  let frozenEnds = 0;
  if (options.lengthSamples === undefined) {
    for (const t of plan.tracks) {
      if (!t.audible || !t.frozenFilePath) continue;
      try {
        frozenEnds = Math.max(frozenEnds, (await store.load(t.frozenFilePath, plan.sampleRate)).channels[0]?.length ?? 0);
      } catch {
        // An unreadable freeze plays the track's clips, which the plan already spans.
      }
    }
  }
  return renderRange(plan, options, frozenEnds);
}
