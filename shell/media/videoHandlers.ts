import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import type { MediaUrl, VideoPick } from '@vantrel-studio/common/bridge/mediaTypes';
import type { HandlerGroup } from '../ipc/handlerGroups.js';
import type { ShellRuntime } from '../shellState.js';
import type { MediaScheme } from './mediaScheme.js';
import { createWavSinks, type WavSinkDeps } from './wavSinks.js';

export const NOT_READY_MESSAGE = 'Not ready.';
/** What the movie dialog offers, and so what a stored movie path may name. */
export const MOVIE_EXTENSIONS = ['mp4', 'mov', 'm4v', 'webm'] as const;

const isMovieFile = (filePath: string): boolean =>
  (MOVIE_EXTENSIONS as readonly string[]).includes(path.extname(filePath).slice(1).toLowerCase());

/** The real path of a regular file (links followed), or null: a link's own name says nothing of what it serves. */
const realMovieFile = async (filePath: string): Promise<string | null> => {
  try {
    const real = await realpath(filePath);
    return isMovieFile(real) && (await stat(real)).isFile() ? real : null;
  } catch {
    return null;
  }
};

export interface VideoHandlerOptions {
  /** Smaller sink limits for tests. */
  sinkLimits?: WavSinkDeps['limits'];
}

/** The movie dialog, stored movie paths and the soundtrack sink the page writes extracted audio into. */
export function videoHandlers(runtime: ShellRuntime, media: MediaScheme, options: VideoHandlerOptions = {}): HandlerGroup {
  const sinks = createWavSinks({
    userDataDir: () => runtime.userDataDir(),
    log: () => runtime.state.fileLogger,
    ...(options.sinkLimits ? { limits: options.sinkLimits } : {}),
  });

  return {
    'video:pick': async (): Promise<VideoPick | null> => {
      const win = runtime.liveMainWindow();
      if (!win) throw new Error(NOT_READY_MESSAGE);
      const result = await runtime.platform.dialogs.showOpenDialog(win, {
        title: 'Import Video',
        properties: ['openFile'],
        filters: [{ name: 'Movies', extensions: [...MOVIE_EXTENSIONS] }],
      });
      const file = result.filePaths[0];
      if (result.canceled || !file) return null;
      const info = await stat(file);
      return { path: file, name: path.basename(file), sizeBytes: info.size, url: media.mediaUrlFor(file) };
    },

    'video:mediaUrl': async (_ctx, filePath): Promise<MediaUrl | null> => {
      if (typeof filePath !== 'string' || filePath === '' || !isMovieFile(filePath)) return null;
      const real = await realMovieFile(filePath);
      return real === null ? null : media.mediaUrlFor(real);
    },

    'video:wavBegin': (ctx, baseName) => sinks.begin(baseName, ctx.sender.id),
    'video:wavChunk': (_ctx, token, chunk) => sinks.chunk(token, chunk),
    'video:wavEnd': (_ctx, token) => sinks.end(token),
    'video:wavAbort': (_ctx, token) => sinks.abort(token),
  };
}
