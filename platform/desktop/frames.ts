import { z } from 'zod';
import type { PageMenuModel } from './menuModel.js';

// Frames on the window's one socket. Page to shell: requests, one-way sends and the menu bar's own
// reports; shell to page: answers, event pushes and the menu model.

/** The largest frame either end sends: movie-audio chunks of 8 MiB grow by a third in base64, with room above that. */
export const MAX_FRAME_BYTES = 64 * 1024 * 1024;

/** Close reasons for the frames the socket layer refuses (it closes with the bare status code otherwise). */
export const CLOSE_REASONS: Readonly<Record<number, string>> = {
  1007: 'The shell refused a message that was not valid UTF-8.',
  1009: `The shell refused a message over ${MAX_FRAME_BYTES / (1024 * 1024)} MB.`,
};

const channelName = z.string().min(1).max(200);

export const pageFrameSchema = z.discriminatedUnion('t', [
  z.object({ t: z.literal('invoke'), id: z.number().int().nonnegative(), channel: channelName, args: z.array(z.unknown()).max(64) }),
  z.object({ t: z.literal('send'), channel: channelName, data: z.unknown().optional() }),
  z.object({ t: z.literal('menu-click'), item: z.string().min(1).max(100) }),
  z.object({ t: z.literal('resized') }),
]);

export type PageFrame = z.infer<typeof pageFrameSchema>;

export type ShellFrame =
  | { t: 'result'; id: number; ok: true; value?: unknown }
  | { t: 'result'; id: number; ok: false; message: string }
  | { t: 'event'; channel: string; payload?: unknown }
  | { t: 'menu'; model: PageMenuModel };

/** The text a rejected request reaches the page with, as the usual desktop runtime words it. */
export function remoteErrorMessage(channel: string, err: unknown): string {
  const message = err instanceof Error ? err.message : String(err);
  return `Error invoking remote method '${channel}': Error: ${message}`;
}
