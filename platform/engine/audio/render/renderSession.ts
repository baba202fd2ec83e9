import type { AssetStore, AudioData } from '../audioData.js';
import { assetStoreFor } from '../assetStore.js';
import type { EngineKernel, SessionDoc } from '../../core/kernel.js';
import { BLOCK, createMixRenderer, type TrackTap } from './mixRenderer.js';
import { buildMixPlan, type MixPlan, type PlanOptions } from './mixPlan.js';
import { sessionEndSample, tailSamples } from './sessionSpan.js';
import { loadRenderSources, type RenderSources } from './renderSources.js';
import { remoteTrackGroups, startTrackWorkers, type TrackWorkers } from './trackWorkers.js';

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
  /** Worker threads to spread independent tracks over; absent or 1: one thread. The mix is the same either way. */
  workers?: number;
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

/** Frames between progress reports (about 1.5 s of audio at 44.1 kHz). */
const PROGRESS_FRAMES = 128 * BLOCK;

/**
 * Frames of a file read at a time: as many as between two progress reports, so each stretch is read after
 * the report before it. Fewer, longer reads: each read's round trip through the file threads cost more than
 * its bytes.
 */
const STREAM_FRAMES = PROGRESS_FRAMES;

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
  const plan = buildMixPlan(doc, options);
  // Worker threads read the engine's files themselves: not with a store handed in, nor for one track's tap.
  const groups = options.workers && !options.assets && !options.tap ? remoteTrackGroups(plan, options.workers) : undefined;
  const remoteIds = new Set(groups?.flat() ?? []);
  const sources = await loadRenderSources(plan, {
    store: options.assets ?? assetStoreFor(kernel),
    // Only the engine's own files stream; a store handed in is the one source of audio.
    ...(options.assets ? {} : { fs: kernel.ports.fs }),
    ...(groups ? { trackIds: new Set(plan.tracks.map((t) => t.id).filter((id) => !remoteIds.has(id))) } : {}),
    onLoaded: () => options.onProgress?.({ phase: 'loading', renderedFrames: 0, totalFrames: 0 }),
  });
  let pool: TrackWorkers | undefined;
  try {
    let frozenEnds = 0;
    for (const t of plan.tracks) {
      const frozen = t.frozenFilePath ? sources.loaded.get(t.frozenFilePath) : undefined;
      if (frozen && t.audible) frozenEnds = Math.max(frozenEnds, frozen.channels[0]?.length ?? 0);
    }
    const range = renderRange(plan, options, frozenEnds);
    // Reverb tails and held notes from before the range sound in it: render from earlier and drop the pre-roll.
    const preroll = Math.min(range.start, tailSamples(plan));
    if (groups) {
      const { trackIds, unmute, soloMode, ignoreFreeze } = options;
      const planOptions = { ...(trackIds ? { trackIds } : {}), ...(unmute !== undefined ? { unmute } : {}), ...(soloMode ? { soloMode } : {}), ...(ignoreFreeze !== undefined ? { ignoreFreeze } : {}) };
      pool = await startTrackWorkers(doc, planOptions, groups, range.start - preroll);
    }
    return await renderFrom(plan, sources, options, { ...range, preroll }, pool);
  } finally {
    await sources.close();
    await pool?.close();
  }
}

async function renderFrom(
  plan: MixPlan,
  sources: RenderSources,
  options: RenderOptions,
  { start, length, preroll }: { start: number; length: number; preroll: number },
  pool: TrackWorkers | undefined,
): Promise<RenderedAudio> {
  const sr = plan.sampleRate;
  const missingFiles = [...sources.missingFiles, ...(pool?.missingFiles ?? [])];
  const renderer = createMixRenderer({
    plan,
    assets: (file) => sources.loaded.get(file),
    windows: (clip) => sources.streamed.get(clip.filePath)?.sourceOf(clip),
    startSample: start - preroll,
    ...(options.tap ? { tap: options.tap } : {}),
    ...(pool ? { remote: pool.remote } : {}),
  });
  const mono = options.tap?.point === 'source' && plan.tracks.find((t) => t.id === options.tap?.trackId)?.mono === true;
  const out = Array.from({ length: mono ? 1 : 2 }, () => new Float32Array(length));
  const total = preroll + length;
  let done = 0;
  let sinceReport = 0;
  const stretches = Array.from({ length: Math.ceil(total / STREAM_FRAMES) }, (_, k) => Math.min(STREAM_FRAMES, total - k * STREAM_FRAMES));
  while (done < total) {
    if (done % STREAM_FRAMES === 0) {
      const from = start - preroll + done;
      await Promise.all([sources.advance(from, from + STREAM_FRAMES), pool?.next(stretches)]);
    }
    pool?.seek(done % STREAM_FRAMES);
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
