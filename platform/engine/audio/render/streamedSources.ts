import type { EngineFileReader, EngineFileSystem } from '../../core/ports.js';
import { readPcmLayout } from '../decode/audioFile.js';
import { decodePcmInto, type PcmContainerLayout } from '../decode/pcm.js';
import { baseName } from '../../core/paths.js';
import { isUnstretched, sourceSpanIn, type ClipSource, type RenderClip } from './clipPlayback.js';

// Uncompressed files at the session's rate are read a stretch at a time while a render runs, so its
// memory is a window per file rather than every file decoded whole. Each window covers what the file's
// clips read over the next stretch of the timeline.

/** Enough for the header of nearly every file; one with a longer header is decoded whole instead. */
const HEAD_BYTES = 64 * 1024;

export interface StreamedFile {
  readonly source: ClipSource;
  /** Makes `source` hold what the clips read while the timeline plays [from, to). */
  advance(from: number, to: number): Promise<void>;
  close(): Promise<void>;
}

function windowOf(layout: PcmContainerLayout, reader: EngineFileReader, clips: readonly RenderClip[]): StreamedFile {
  const frames = layout.facts.frames ?? 0;
  const { channels, bytesPerSample } = layout.pcm;
  const frameBytes = channels * bytesPerSample;
  const source: ClipSource = { channels: Array.from({ length: channels }, () => new Float32Array(0)), offset: 0, frames };
  return {
    source,
    async advance(from, to) {
      let lo = Infinity;
      let hi = -Infinity;
      for (const clip of clips) {
        const span = sourceSpanIn(clip, from, to);
        if (!span) continue;
        lo = Math.min(lo, span.lo);
        hi = Math.max(hi, span.hi);
      }
      lo = Math.max(0, lo);
      hi = Math.min(frames, hi);
      // No clip of the file sounds here (or only past its end): nothing reads the window.
      if (!(hi > lo)) return;
      const count = hi - lo;
      if (source.channels[0]!.length < count) source.channels = Array.from({ length: channels }, () => new Float32Array(count));
      const bytes = await reader.read(layout.dataOffset + lo * frameBytes, count * frameBytes);
      const got = Math.min(count, Math.floor(bytes.length / frameBytes));
      decodePcmInto(bytes, 0, got, layout.pcm, source.channels);
      // A file cut short since it was opened reads as silence where its frames are gone.
      if (got < count) for (const c of source.channels) c.fill(0, got, count);
      source.offset = lo;
    },
    close: () => reader.close(),
  };
}

/**
 * The file opened for reading a stretch at a time, or undefined where it must be decoded whole: a
 * compressed format, another rate than the session's, a stretched clip, a file system without
 * positional reads, or a header that does not read (the whole decode then reports why).
 */
export async function openStreamedFile(fs: EngineFileSystem, path: string, sampleRate: number, clips: readonly RenderClip[]): Promise<StreamedFile | undefined> {
  if (!fs.openRead || !fs.readHead || clips.length === 0) return undefined;
  if (!clips.every(isUnstretched)) return undefined;
  let layout: PcmContainerLayout | undefined;
  try {
    layout = readPcmLayout(await fs.readHead(path, HEAD_BYTES), baseName(path));
  } catch {
    return undefined;
  }
  if (!layout || layout.facts.sampleRate !== sampleRate || !layout.facts.frames) return undefined;
  let reader: EngineFileReader;
  try {
    reader = await fs.openRead(path);
  } catch {
    return undefined;
  }
  return windowOf(layout, reader, clips);
}
