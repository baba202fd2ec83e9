import http from 'node:http';
import { realpath } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { MAX_FRAME_BYTES } from './frames.js';
import { MEDIA_ROUTE_PATH, MEDIA_TOKEN_PARAM } from './mediaUrl.js';
import { serveMedia } from './mediaRoute.js';
import { serveStatic } from './staticFiles.js';
import type { DesktopLogSink, DesktopMedia } from './types.js';
import type { ConnectionRegistry } from './windowConnections.js';

export const BRIDGE_SCRIPT_PATH = '/__vtl/bridge.js';
export const SOCKET_PATH = '/__vtl/ws';

export interface AppServerDeps {
  readonly log: () => DesktopLogSink;
  readonly connections: ConnectionRegistry;
  readonly media: DesktopMedia;
  /** The window script for a page opened by hand: the bridge without any secret. */
  readonly handOpenedScript: () => string;
  readonly onSocket: (windowId: number, socket: WebSocket) => void;
  /** Tried first so the page's origin (and its local storage) stays the same across launches. */
  readonly preferredPort?: number | null;
}

export interface AppServer {
  /** "http://127.0.0.1:<port>". */
  readonly origin: string;
  readonly port: number;
  /** Serves a built page folder at "/". */
  setPageFolder(folder: string): Promise<void>;
  /** Origins whose pages may open the socket: the server's own and a development server's. */
  allowPageOrigin(origin: string): void;
  pageOrigins(): ReadonlySet<string>;
  close(): Promise<void>;
}

/**
 * An upgrade comes with a raw socket and no response object, so the HTTP reply is written by hand.
 */
function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/**
 * Resolves false when the port is taken or not permitted, so the caller can try another; other
 * errors reject. Whichever event fires removes the other's listener, which leaves the same server
 * clean for a second attempt.
 */
function listenOn(server: http.Server, port: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const onError = (err: NodeJS.ErrnoException): void => {
      server.off('listening', onListening);
      if (err.code === 'EADDRINUSE' || err.code === 'EACCES') resolve(false);
      else reject(err);
    };
    const onListening = (): void => {
      server.off('error', onError);
      resolve(true);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, '127.0.0.1');
  });
}

/** The loopback server behind every window: the page, the bridge script, the socket and the media route. */
export async function startAppServer(deps: AppServerDeps): Promise<AppServer> {
  let pageRoot: string | null = null;
  const pageOrigins = new Set<string>();
  // With noServer the library accepts nothing by itself, so the upgrade handler below can check
  // path, origin and secret first. A message above maxPayload makes it close that connection.
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  wss.on('error', (err) => deps.log()('warning', 'the bridge socket server failed', { message: err.message }));

  const corsHeaders = (req: http.IncomingMessage): Record<string, string> => {
    // The request's own origin is echoed only if it is listed. Vary keeps a cache from reusing the
    // answer for a different origin.
    const origin = req.headers.origin;
    if (!origin || !pageOrigins.has(origin)) return {};
    return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin', 'Access-Control-Expose-Headers': 'Content-Range, Accept-Ranges, Content-Length' };
  };

  const handleMedia = async (req: http.IncomingMessage, res: http.ServerResponse, url: URL): Promise<void> => {
    // A preflight is answered before the secret is looked at. For an unlisted origin it lacks the
    // allow header, so the browser stops there.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...corsHeaders(req), 'Access-Control-Allow-Methods': 'GET, HEAD', 'Access-Control-Allow-Headers': 'Range' }).end();
      return;
    }
    if (deps.connections.windowFor(url.searchParams.get(MEDIA_TOKEN_PARAM)) === null) {
      deps.log()('warning', 'refused a media request without a valid secret', {});
      res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Forbidden');
      return;
    }
    let id: string;
    // The pathname is still percent-encoded: "a%20b" after the prefix becomes "a b". A malformed
    // escape such as "%E0" throws, and the lookup then gets an empty id.
    try {
      id = decodeURIComponent(url.pathname.slice(MEDIA_ROUTE_PATH.length));
    } catch {
      id = '';
    }
    await serveMedia(req, res, deps.media.lookup(id), corsHeaders(req));
  };

  const server = http.createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      // Must come before the method check, which would answer a media preflight with 405.
      if (url.pathname.startsWith(MEDIA_ROUTE_PATH)) return handleMedia(req, res, url);
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405).end();
        return;
      }
      if (url.pathname === BRIDGE_SCRIPT_PATH) {
        const body = deps.handOpenedScript();
        res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Content-Length': Buffer.byteLength(body), 'Cache-Control': 'no-store' });
        res.end(req.method === 'HEAD' ? undefined : body);
        return;
      }
      if (!pageRoot) {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
        return;
      }
      await serveStatic(req, res, pageRoot, url.pathname, BRIDGE_SCRIPT_PATH);
    })().catch(() => {
      // Once headers are out the status can't change, so a late failure just ends the response.
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });

  server.on('upgrade', (req, socket, head) => {
    // Without a listener, an error on this raw socket would be thrown as an uncaught exception.
    socket.on('error', () => socket.destroy());
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const origin = req.headers.origin ?? '';
    if (url.pathname !== SOCKET_PATH) return refuseUpgrade(socket, '404 Not Found');
    // Browsers let a page of any origin open a WebSocket, so the origin has to be checked here.
    if (!pageOrigins.has(origin)) {
      deps.log()('warning', 'refused a bridge connection from a foreign origin', { origin });
      return refuseUpgrade(socket, '403 Forbidden');
    }
    const windowId = deps.connections.windowFor(url.searchParams.get('token'));
    // Compared with null rather than tested for truth, so a window id of 0 would still be
    // accepted.
    if (windowId === null) {
      deps.log()('warning', 'refused a bridge connection without a valid secret', { origin });
      return refuseUpgrade(socket, '403 Forbidden');
    }
    wss.handleUpgrade(req, socket, head, (ws) => deps.onSocket(windowId, ws));
  });

  // Port 0 lets the system pick a free one. If the preferred port is 5000 and it is taken, the
  // first call gives false and the second runs; with no preferred port only the second runs.
  const listened = (deps.preferredPort ? await listenOn(server, deps.preferredPort) : false) || (await listenOn(server, 0));
  if (!listened) throw new Error('The window server could not listen on 127.0.0.1');
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  // Possible only now, because the origin contains the port actually bound.
  pageOrigins.add(origin);

  return {
    origin,
    port,
    async setPageFolder(folder) {
      // If the folder can't be resolved this rejects and the previous page folder stays in use.
      pageRoot = await realpath(folder);
    },
    allowPageOrigin(other) {
      pageOrigins.add(other);
    },
    // Hands out the live set, so origins allowed later show up in it too.
    pageOrigins: () => pageOrigins,
    close: () =>
      new Promise<void>((resolve) => {
        // Upgraded sockets are not covered by closeAllConnections, so they are terminated first;
        // otherwise server.close would keep waiting for them.
        for (const client of wss.clients) client.terminate();
        wss.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
