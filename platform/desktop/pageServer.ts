/*
 * Runs a small HTTP server for one folder, passing GET and HEAD requests to serveStatic and
 * answering other methods with 405.
 */
import { realpath } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { serveStatic } from './staticFiles.js';

export interface PageServer {
  /** "http://127.0.0.1:<port>/". */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

/** Serves a built page folder alone on 127.0.0.1 at a random port, without the shell (page tests). */
export async function servePage(rootDir: string): Promise<PageServer> {
  const rootReal = await realpath(rootDir);
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    // Drops the query, so "/app.js?v=2" is looked up as "/app.js"; the base is there because a
    // request URL has no host.
    const urlPath = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    serveStatic(req, res, rootReal, urlPath).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  // The port chosen by the system is known only once the server listens.
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections, so kept-alive ones are ended too.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
