import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.wav': 'audio/wav',
};

/**
 * Resolves a request path inside the page folder, or null when it would leave it
 * (dot segments, encoded separators and links pointing outside are all refused).
 */
export async function resolveInside(rootReal: string, urlPath: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const wanted = path.resolve(rootReal, '.' + path.posix.normalize('/' + decoded));
  let real: string;
  try {
    real = await realpath(wanted);
  } catch {
    return null;
  }
  if (real !== rootReal && !real.startsWith(rootReal + path.sep)) return null;
  return real;
}

/** The document with `<script src>` as the first element of its head, so it runs before the page's own scripts. */
export function withHeadScript(html: string, src: string): string {
  const tag = `<script src="${src}"></script>`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) return tag + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + tag + html.slice(at);
}

/**
 * Serves one file of the page folder; unknown paths answer 404. With `headScript`, HTML documents get
 * that script first in their head (the bridge for a page opened by hand in a browser).
 */
export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  rootReal: string,
  urlPath: string,
  headScript?: string,
): Promise<void> {
  const file = await resolveInside(rootReal, urlPath === '/' ? '/index.html' : urlPath);
  const info = file ? await stat(file).catch(() => null) : null;
  if (!file || !info?.isFile()) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
    return;
  }
  if (headScript && path.extname(file).toLowerCase() === '.html') {
    const body = Buffer.from(withHeadScript(await readFile(file, 'utf8'), headScript));
    res.writeHead(200, { 'Content-Type': CONTENT_TYPES['.html']!, 'Content-Length': body.length, 'Cache-Control': 'no-store' });
    res.end(req.method === 'HEAD' ? undefined : body);
    return;
  }
  res.writeHead(200, {
    'Content-Type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': info.size,
    'Cache-Control': 'no-store',
  });
  if (req.method === 'HEAD') res.end();
  else createReadStream(file).on('error', () => res.destroy()).pipe(res);
}
