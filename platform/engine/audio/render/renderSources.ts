import type { EngineFileSystem } from '../../core/ports.js';
import type { AssetStore, AudioData } from '../audioData.js';
import type { RenderClip } from './clipPlayback.js';
import type { MixPlan } from './mixPlan.js';
import { openStreamedFile, type StreamedFile } from './streamedSources.js';

// The audio a render plays: files decoded whole through the asset store, and uncompressed files at the
// session rate read a stretch at a time. Files that cannot be read are listed; their clips stay silent.

export interface RenderSources {
  readonly loaded: ReadonlyMap<string, AudioData>;
  readonly streamed: ReadonlyMap<string, StreamedFile>;
  readonly missingFiles: string[];
  /** Moves every streamed file's window to what its clips read over [from, to). */
  advance(from: number, to: number): Promise<void>;
  close(): Promise<void>;
}

export interface SourceOptions {
  store: AssetStore;
  /** Given: files at the session rate stream from it. Absent: everything comes from the store. */
  fs?: EngineFileSystem;
  /** Only these tracks' files; absent: every track's. */
  trackIds?: ReadonlySet<string>;
  /** After each file decoded whole: decoding a long file takes a while. */
  onLoaded?: () => void | Promise<void>;
}

export async function loadRenderSources(plan: MixPlan, options: SourceOptions): Promise<RenderSources> {
  const { store, fs, trackIds } = options;
  const sr = plan.sampleRate;
  const loaded = new Map<string, AudioData>();
  const streamed = new Map<string, StreamedFile>();
  const missingFiles: string[] = [];
  const sources: RenderSources = {
    loaded,
    streamed,
    missingFiles,
    advance: async (from, to) => {
      await Promise.all([...streamed.values()].map((f) => f.advance(from, to)));
    },
    async close() {
      for (const f of streamed.values()) await f.close().catch(() => undefined);
    },
  };
  const tracks = plan.tracks.filter((t) => (t.audible || plan.keyTracks.has(t.id)) && (!trackIds || trackIds.has(t.id)));
  const clipsByFile = new Map<string, RenderClip[]>();
  for (const t of tracks) for (const c of t.audioClips) clipsByFile.set(c.filePath, [...(clipsByFile.get(c.filePath) ?? []), c]);
  const frozenFiles = new Set(plan.tracks.flatMap((t) => (t.frozenFilePath ? [t.frozenFilePath] : [])));
  const load = async (file: string) => {
    if (loaded.has(file) || streamed.has(file) || missingFiles.includes(file)) return;
    const clips = clipsByFile.get(file);
    if (fs && clips && !frozenFiles.has(file) && !store.peek(file, sr)) {
      const stream = await openStreamedFile(fs, file, sr, clips);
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
    await options.onLoaded?.();
  };
  try {
    for (const t of tracks) {
      if (t.frozenFilePath) await load(t.frozenFilePath);
      else for (const c of t.audioClips) await load(c.filePath);
    }
    // A frozen render that cannot be read falls back to the track's clips and inserts.
    for (const t of tracks) {
      if (t.frozenFilePath && !loaded.has(t.frozenFilePath)) for (const c of t.audioClips) await load(c.filePath);
    }
  } catch (err) {
    await sources.close();
    throw err;
  }
  return sources;
}
