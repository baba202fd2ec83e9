import type { EngineClip } from '@vantrel-studio/common/session/snapshot';
import type { EngineFileSystem } from './ports.js';
import { readWavInfo, type WavInfo } from './wavInfo.js';

// How much source material an audio clip's file holds, read from the file's header once per path.

export interface ClipSources {
  /** Source samples at the session rate in the clip's file; undefined when the file cannot be read. */
  lengthOf(clip: EngineClip, sessionRate: number): Promise<number | undefined>;
  /** Records a file the engine wrote itself. */
  remember(filePath: string, info: WavInfo): void;
}

export function createClipSources(fs: EngineFileSystem): ClipSources {
  const known = new Map<string, WavInfo>();
  return {
    async lengthOf(clip, sessionRate) {
      if (clip.kind === 'midi' || !clip.filePath || clip.missingAsset) return undefined;
      let info = known.get(clip.filePath);
      if (!info) {
        try {
          info = readWavInfo(await fs.readFile(clip.filePath));
        } catch {
          // An unreadable file has no known length; such a clip only shrinks.
          return undefined;
        }
        if (!info) return undefined;
        known.set(clip.filePath, info);
      }
      return Math.floor((info.frames * sessionRate) / info.sampleRate);
    },
    remember(filePath, info) {
      known.set(filePath, info);
    },
  };
}

const byKernel = new WeakMap<object, ClipSources>();

/** The one source table of an engine, shared by its clip edits and its recorder. */
export function clipSourcesOf(kernel: { readonly ports: { fs: EngineFileSystem } }): ClipSources {
  let sources = byKernel.get(kernel);
  if (!sources) {
    sources = createClipSources(kernel.ports.fs);
    byKernel.set(kernel, sources);
  }
  return sources;
}
