import { randomUUID } from 'node:crypto';
import { createReadStream, realpathSync } from 'node:fs';
import { lstat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { MEDIA_URL_PREFIX } from './mediaUrl.js';
import type { DesktopMedia, MediaEntry } from './types.js';

/**
 * Reads a "range" header against a file size: the first "bytes=<a>-<b>" with at least one number counts,
 * further ranges are ignored; "-N" is the last N bytes; the end is clamped to the file.
 */
export function parseByteRange(header: string | undefined, size: number): { start: number; end: number; partial: boolean } | null {
  const match = header ? /bytes=(\d*)-(\d*)/.exec(header) : null;
  const first = match?.[1] ?? '';
  const second = match?.[2] ?? '';
  const partial = first !== '' || second !== '';
  let start = 0;
  let end = size - 1;
  if (partial) {
    if (first !== '') start = Number(first);
    else start = Math.max(0, size - Number(second));
    if (first !== '' && second !== '') end = Math.min(Number(second), size - 1);
  }
  if (start > end || start >= size) return null;
  return { start, end, partial };
}

const realPathOf = (absolute: string): string => {
  try {
    return realpathSync(absolute);
  } catch {
    return absolute;
  }
};

/**
 * The file registry behind "vtlmedia://media/<id>": random ids, never removed during a run. A file is
 * registered by its real path, and served only while that path is a regular file, so a link cannot
 * point an address elsewhere, then or later.
 */
export function createMediaRegistry(): DesktopMedia {
  const byId = new Map<string, MediaEntry>();
  const idByPath = new Map<string, string>();
  return {
    register(filePath, contentType) {
      const absolute = realPathOf(path.resolve(filePath));
      let id = idByPath.get(absolute);
      if (!id) {
        id = randomUUID();
        idByPath.set(absolute, id);
      }
      byId.set(id, { id, path: absolute, contentType });
      return MEDIA_URL_PREFIX + id;
    },
    lookup: (id) => byId.get(id),
  };
}

function sendText(res: ServerResponse, status: number, body: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(body), ...headers });
  res.end(body);
}

/** Streams one registered file, with byte ranges, for GET and HEAD; anything else is refused. */
export async function serveMedia(req: IncomingMessage, res: ServerResponse, entry: MediaEntry | undefined, extraHeaders: Record<string, string>): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendText(res, 405, 'Method not allowed', { ...extraHeaders, Allow: 'GET, HEAD' });
    return;
  }
  // Checked again at every request: the registered path must still be a regular file, not a link put in its place.
  const info = entry ? await lstat(entry.path).catch(() => null) : null;
  if (!entry || !info?.isFile()) {
    sendText(res, 404, 'Not found', extraHeaders);
    return;
  }
  const size = info.size;
  const range = parseByteRange(req.headers.range, size);
  if (!range) {
    sendText(res, 416, 'Range not satisfiable', { ...extraHeaders, 'Content-Range': `bytes */${size}` });
    return;
  }
  const headers: Record<string, string | number> = {
    ...extraHeaders,
    'Content-Type': entry.contentType,
    'Accept-Ranges': 'bytes',
    'Content-Length': range.end - range.start + 1,
    'Cache-Control': 'no-store',
  };
  if (range.partial) headers['Content-Range'] = `bytes ${range.start}-${range.end}/${size}`;
  res.writeHead(range.partial ? 206 : 200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(entry.path, { start: range.start, end: range.end });
  stream.on('error', () => res.destroy());
  res.on('close', () => stream.destroy());
  stream.pipe(res);
}
