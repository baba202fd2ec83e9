/*
 * Serves the files of one folder over HTTP on the loopback address. A request passes a method
 * check, has its path resolved against the real root, and is then streamed or answered with an
 * error status. The root's links are resolved once at the start, because the containment check
 * compares real paths with real paths.
 */
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

/**
 * Keys are lower case because the extension is lowered before the lookup; one not listed is sent
 * as `application/octet-stream`.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
};

export interface PageServer {
  /** The page's address, "http://127.0.0.1:<port>/". */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

/**
 * Resolves a request path inside the page folder, or null when it would leave it
 * (dot segments, encoded separators and links pointing outside are all refused).
 */
export async function resolveInside(rootReal: string, urlPath: string): Promise<string | null> {
  let decoded: string;
  try {
    // Throws on a malformed escape such as `%zz`, which then counts as not found.
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  // The leading slash stops dot segments at the root: `/../../etc/passwd` becomes `/etc/passwd`,
  // and the added dot places it under the page folder.
  const wanted = path.resolve(rootReal, '.' + path.posix.normalize('/' + decoded));
  let real: string;
  try {
    real = await realpath(wanted);
  } catch {
    return null;
  }
  // The separator matters: without it a root `/srv/page` would also accept `/srv/page-old/x`.
  if (real !== rootReal && !real.startsWith(rootReal + path.sep)) return null;
  return real;
}

/** Serves a built page folder on 127.0.0.1 at a random port; unknown paths answer 404. */
export async function servePage(rootDir: string): Promise<PageServer> {
  const rootReal = await realpath(rootDir);
  const server = http.createServer((req, res) => {
    void (async () => {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405).end();
        return;
      }
      // Taking the pathname drops the query, so `/app.js?v=2` finds `app.js`.
      const urlPath = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
      const file = await resolveInside(rootReal, urlPath === '/' ? '/index.html' : urlPath);
      const info = file ? await stat(file).catch(() => null) : null;
      // Folders also end here, so no listing is given.
      if (!file || !info?.isFile()) {
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
        return;
      }
      res.writeHead(200, {
        'content-type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
        'content-length': info.size,
        'cache-control': 'no-store',
      });
      if (req.method === 'HEAD') res.end();
      else createReadStream(file).pipe(res);
    })().catch(() => {
      // Once headers are out the status can no longer change; the response is just ended.
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // Port 0 lets the system pick a free one, so it can be read only after listening has begun.
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        // Closing waits for open connections, so they are dropped first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
