import { randomUUID } from 'node:crypto';
import { mkdir, open, readdir, rename, rm, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { WavSinkResult } from '@vantrel-studio/common/bridge/mediaTypes';
import type { Logger } from '@vantrel/desktop-core';
import { soundtrackFileName } from './soundtrackName.js';

export const UNKNOWN_WAV_SINK_MESSAGE = 'Unknown WAV sink.';
export const SOUNDTRACK_FOLDER = 'video';
/** The page sends its soundtrack in pieces of 8 MiB at most. */
export const WAV_CHUNK_MAX_BYTES = 8_388_608;
/** A RIFF file's sizes are 32-bit, so no valid WAV file is larger. */
export const WAV_FILE_MAX_BYTES = 2 ** 32;
/** Written beside the soundtrack and renamed onto it at the end, so a soundtrack is never half there. */
const PARTIAL_SUFFIX = '.part';

const VIDEO_LOG = 'desktop.video';
/** A sink that gets no chunk for this long was abandoned (the page went away mid-import): it is removed. */
export const WAV_SINK_IDLE_MS = 60_000;
/** Open sinks over every window together; each window has at most one (a movie import writes one at a time). */
export const MAX_OPEN_WAV_SINKS = 4;

export const chunkTooLargeMessage = (limit: number): string => `A soundtrack chunk may hold at most ${limit} bytes.`;
export const soundtrackTooLargeMessage = (limit: number): string => `The soundtrack would exceed ${limit} bytes.`;
export const TOO_MANY_SINKS_MESSAGE = `[VTL-VIDEO-TOO-MANY-SINKS] At most ${MAX_OPEN_WAV_SINKS} soundtracks can be written at once.`;

interface WavSink {
  readonly handle: FileHandle;
  /** Where the soundtrack lands at the end. */
  readonly path: string;
  readonly partialPath: string;
  /** The window that began it: a new soundtrack from the same window replaces this one. */
  readonly owner: number;
  written: number;
  idle: ReturnType<typeof setTimeout> | null;
  /** The sink's operations in the order they came, so a close never overtakes a write. */
  queue: Promise<void>;
  /** The first refused or failed chunk: the file lacks those bytes and must not become a soundtrack. */
  failure: Error | null;
}

export interface WavSinks {
  begin(baseName: string, owner?: number): Promise<string>;
  chunk(token: string, bytes: Uint8Array): Promise<void>;
  end(token: string): Promise<WavSinkResult>;
  abort(token: string): Promise<void>;
}

export interface WavSinkDeps {
  /** The per-user data folder, read anew on each begin. */
  userDataDir(): string;
  log(): Logger;
  limits?: { chunkBytes?: number; fileBytes?: number; idleMs?: number };
}

const asError = (err: unknown): Error => (err instanceof Error ? err : new Error(String(err)));

async function writeAll(handle: FileHandle, bytes: Uint8Array, position: number): Promise<void> {
  let done = 0;
  while (done < bytes.byteLength) {
    const { bytesWritten } = await handle.write(bytes, done, bytes.byteLength - done, position + done);
    done += bytesWritten;
  }
}

/** The soundtrack files the page writes through the bridge: one open file per token. */
export function createWavSinks(deps: WavSinkDeps): WavSinks {
  const chunkLimit = deps.limits?.chunkBytes ?? WAV_CHUNK_MAX_BYTES;
  const fileLimit = deps.limits?.fileBytes ?? WAV_FILE_MAX_BYTES;
  const sinks = new Map<string, WavSink>();

  const enqueue = (sink: WavSink, op: () => Promise<void>): Promise<void> => {
    const run = sink.queue.then(op);
    sink.queue = run.catch(() => undefined);
    return run;
  };

  const idleMs = deps.limits?.idleMs ?? WAV_SINK_IDLE_MS;

  const discard = async (sink: WavSink): Promise<void> => {
    if (sink.idle) clearTimeout(sink.idle);
    await sink.handle.close().catch(() => undefined);
    await rm(sink.partialPath, { force: true });
  };

  const close = (token: string, why: string): Promise<void> => {
    const sink = sinks.get(token);
    if (!sink) return Promise.resolve();
    sinks.delete(token);
    deps.log().warning(VIDEO_LOG, 'soundtrack sink discarded', { why });
    return enqueue(sink, () => discard(sink));
  };

  const touch = (token: string, sink: WavSink): void => {
    if (sink.idle) clearTimeout(sink.idle);
    sink.idle = setTimeout(() => void close(token, 'no chunk came in time').catch(() => undefined), idleMs);
    sink.idle.unref?.();
  };

  /** Partial files no open sink writes: left by a sink of an earlier run that ended mid-import. */
  const removeLeftovers = async (folder: string): Promise<void> => {
    const open = new Set([...sinks.values()].map((s) => s.partialPath));
    const names = await readdir(folder).catch(() => [] as string[]);
    for (const name of names) {
      const full = path.join(folder, name);
      if (name.endsWith(PARTIAL_SUFFIX) && !open.has(full)) await rm(full, { force: true }).catch(() => undefined);
    }
  };

  return {
    async begin(baseName, owner = 0) {
      for (const [token, sink] of [...sinks]) if (sink.owner === owner) await close(token, 'the window began another soundtrack');
      if (sinks.size >= MAX_OPEN_WAV_SINKS) throw new Error(TOO_MANY_SINKS_MESSAGE);
      const folder = path.join(deps.userDataDir(), SOUNDTRACK_FOLDER);
      await mkdir(folder, { recursive: true });
      await removeLeftovers(folder);
      const target = path.join(folder, soundtrackFileName(baseName));
      const partialPath = target + PARTIAL_SUFFIX;
      const handle = await open(partialPath, 'w');
      const token = randomUUID();
      const sink: WavSink = { handle, path: target, partialPath, owner, written: 0, idle: null, queue: Promise.resolve(), failure: null };
      sinks.set(token, sink);
      touch(token, sink);
      return token;
    },

    async chunk(token, bytes) {
      const sink = sinks.get(token);
      if (!sink) throw new Error(UNKNOWN_WAV_SINK_MESSAGE);
      touch(token, sink);
      return enqueue(sink, async () => {
        try {
          if (sink.failure) throw sink.failure;
          if (bytes.byteLength > chunkLimit) throw new Error(chunkTooLargeMessage(chunkLimit));
          if (sink.written + bytes.byteLength > fileLimit) throw new Error(soundtrackTooLargeMessage(fileLimit));
          await writeAll(sink.handle, bytes, sink.written);
          sink.written += bytes.byteLength;
        } catch (err) {
          sink.failure ??= asError(err);
          throw err;
        }
      });
    },

    async end(token) {
      const sink = sinks.get(token);
      if (!sink) throw new Error(UNKNOWN_WAV_SINK_MESSAGE);
      sinks.delete(token);
      if (sink.idle) clearTimeout(sink.idle);
      await enqueue(sink, async () => {
        if (sink.failure) {
          await discard(sink);
          throw sink.failure;
        }
        try {
          await sink.handle.sync();
          await sink.handle.close();
          await rename(sink.partialPath, sink.path);
        } catch (err) {
          await discard(sink).catch(() => undefined);
          throw err;
        }
      });
      deps.log().info(VIDEO_LOG, 'extracted movie audio written', { path: sink.path });
      return { path: sink.path };
    },

    async abort(token) {
      const sink = sinks.get(token);
      if (!sink) return;
      sinks.delete(token);
      await enqueue(sink, () => discard(sink));
    },
  };
}
