import type { EngineFileReader, EngineFileSystem } from '../../core/ports.js';
import { readPcmLayout } from '../decode/audioFile.js';
import { decodePcmInto, type PcmContainerLayout } from '../decode/pcm.js';
import { baseName } from '../../core/paths.js';
import { bytesOf, mixKernels, residentByteStore, residentChannels } from '../processors/mixKernels.js';
import { isUnstretched, sourceSpanIn, type ClipSource, type RenderClip } from './clipPlayback.js';

// Uncompressed files at the session's rate are read a stretch at a time while a render runs, so its
// memory is a window per clip rather than every file decoded whole. Each clip has a window of its own:
// two clips far apart in one long file read two short stretches, not all that lies between them. The
// windows live in the mixer kernels' memory, where the kernels read them without a copy.

/** Enough for the header of nearly every file; one with a longer header is decoded whole instead. */
const HEAD_BYTES = 64 * 1024;

export interface StreamedFile {
  /** The window a clip of the file plays from (the clip objects it was opened with). */
  sourceOf(clip: RenderClip): ClipSource | undefined;
  /** Makes every clip's window hold what it reads while the timeline plays [from, to). */
  advance(from: number, to: number): Promise<void>;
  close(): Promise<void>;
}

function windowsOf(layout: PcmContainerLayout, reader: EngineFileReader, clips: readonly RenderClip[]): StreamedFile {
  const frames = layout.facts.frames ?? 0;
  const { channels, bytesPerSample } = layout.pcm;
  const frameBytes = channels * bytesPerSample;
  const windows = new Map<RenderClip, ClipSource>(clips.map((c) => [c, { channels: Array.from({ length: channels }, () => new Float32Array(0)), offset: 0, frames }]));
  // Each window's bytes are read into one buffer of its own, reused stretch after stretch: a fresh zeroed
  // buffer per read cost more than the read. Its own, because a file's windows are read at the same time.
  const byteStores = new Map<RenderClip, Float32Array>();
  const fill = async (clip: RenderClip, source: ClipSource, from: number, to: number) => {
    const span = sourceSpanIn(clip, from, to);
    if (!span) return;
    const lo = Math.max(0, span.lo);
    const hi = Math.min(frames, span.hi);
    // Silent here, or only past the file's end: nothing reads the window.
    if (!(hi > lo)) return;
    const count = hi - lo;
    if (source.channels[0]!.length < count) source.channels = residentChannels(channels, count);
    let store = byteStores.get(clip);
    if (!store || store.byteLength < count * frameBytes) byteStores.set(clip, (store = residentByteStore(count * frameBytes)));
    const bytes = await reader.read(layout.dataOffset + lo * frameBytes, count * frameBytes, bytesOf(store, count * frameBytes));
    const got = Math.min(count, Math.floor(bytes.length / frameBytes));
    // The common file, 16-bit little-endian stereo, decodes in a kernel straight into the window.
    const { float, bigEndian } = layout.pcm;
    const viaKernel = channels === 2 && bytesPerSample === 2 && !float && !bigEndian && mixKernels()?.stereo16(bytes, got, source.channels[0]!, source.channels[1]!) === true;
    if (!viaKernel) decodePcmInto(bytes, 0, got, layout.pcm, source.channels);
    // A file cut short since it was opened reads as silence where its frames are gone.
    if (got < count) for (const c of source.channels) c.fill(0, got, count);
    source.offset = lo;
  };
  return {
    sourceOf: (clip) => windows.get(clip),
    async advance(from, to) {
      await Promise.all([...windows].map(([clip, source]) => fill(clip, source, from, to)));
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
  return windowsOf(layout, reader, clips);
}
