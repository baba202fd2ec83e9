import type { EngineFileReader, EngineFileSystem } from '../../core/ports.js';
import { readPcmLayout } from '../decode/audioFile.js';
import { decodePcmInto, type PcmContainerLayout } from '../decode/pcm.js';
import { baseName } from '../../core/paths.js';
import { bytesOf, KERNEL_FRAMES, mixKernels, residentByteStore, residentChannels } from '../processors/mixKernels.js';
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
  /** Reads what every clip's window plays while the timeline plays [from, to); the frames decode as they play. */
  advance(from: number, to: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * Frames decoded at a time from a stretch's bytes: a few blocks, decoded just before they play, so they are
 * still in the cache when the mixer adds them rather than decoded a whole stretch ahead.
 */
const DECODE_FRAMES = 8 * KERNEL_FRAMES;

/** A clip's window: the bytes of the stretch last read, and the frames of them decoded so far. */
interface ClipWindow {
  readonly source: ClipSource;
  store?: Float32Array;
  bytes: Uint8Array;
  /** The stretch read: source frames [lo, lo + count), of which the file still had `got`. */
  lo: number;
  count: number;
  got: number;
  decodedLo: number;
  decodedHi: number;
}

function windowsOf(layout: PcmContainerLayout, reader: EngineFileReader, clips: readonly RenderClip[]): StreamedFile {
  const frames = layout.facts.frames ?? 0;
  const { channels, bytesPerSample } = layout.pcm;
  const frameBytes = channels * bytesPerSample;
  const { float, bigEndian } = layout.pcm;
  // The common file, 16-bit little-endian stereo, decodes in a kernel straight into the window.
  const kernelFormat = channels === 2 && bytesPerSample === 2 && !float && !bigEndian;

  const decode = (w: ClipWindow, reversed: boolean, a: number, b: number) => {
    if (a >= w.decodedLo && b <= w.decodedHi) return;
    // A few blocks from what is asked on, in the direction the clip plays, within what was read.
    const end = w.lo + w.count;
    const d0 = Math.max(w.lo, reversed ? Math.min(a, b - DECODE_FRAMES) : a);
    const d1 = Math.min(end, reversed ? b : Math.max(b, a + DECODE_FRAMES));
    const count = Math.max(0, d1 - d0);
    const source = w.source;
    if (source.channels[0]!.length < count) source.channels = residentChannels(channels, Math.max(count, DECODE_FRAMES));
    // A file cut short since it was opened reads as silence where its frames are gone.
    const real = Math.min(count, Math.max(0, w.got - (d0 - w.lo)));
    const bytes = w.bytes.subarray((d0 - w.lo) * frameBytes, (d0 - w.lo + real) * frameBytes);
    const viaKernel = kernelFormat && mixKernels()?.stereo16(bytes, real, source.channels[0]!, source.channels[1]!) === true;
    if (!viaKernel) decodePcmInto(bytes, 0, real, layout.pcm, source.channels);
    if (real < count) for (const c of source.channels) c.fill(0, real, count);
    source.offset = d0;
    w.decodedLo = d0;
    w.decodedHi = d0 + count;
  };

  const windows = new Map<RenderClip, ClipWindow>();
  for (const clip of clips) {
    const w: ClipWindow = {
      source: {
        channels: Array.from({ length: channels }, () => new Float32Array(0)),
        offset: 0,
        frames,
        ensure: (a, b) => decode(w, clip.reversed === true, a, b),
      },
      bytes: new Uint8Array(0),
      lo: 0,
      count: 0,
      got: 0,
      decodedLo: 0,
      decodedHi: 0,
    };
    windows.set(clip, w);
  }

  // Each window's bytes are read into one buffer of its own, reused stretch after stretch: a fresh zeroed
  // buffer per read cost more than the read. Its own, because a file's windows are read at the same time.
  const fill = async (clip: RenderClip, w: ClipWindow, from: number, to: number) => {
    const span = sourceSpanIn(clip, from, to);
    if (!span) return;
    const lo = Math.max(0, span.lo);
    const hi = Math.min(frames, span.hi);
    // Silent here, or only past the file's end: nothing reads the window.
    if (!(hi > lo)) return;
    const count = hi - lo;
    if (!w.store || w.store.byteLength < count * frameBytes) w.store = residentByteStore(count * frameBytes);
    w.bytes = await reader.read(layout.dataOffset + lo * frameBytes, count * frameBytes, bytesOf(w.store, count * frameBytes));
    w.lo = lo;
    w.count = count;
    w.got = Math.min(count, Math.floor(w.bytes.length / frameBytes));
    w.decodedLo = w.decodedHi = lo;
  };
  return {
    sourceOf: (clip) => windows.get(clip)?.source,
    async advance(from, to) {
      await Promise.all([...windows].map(([clip, w]) => fill(clip, w, from, to)));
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
