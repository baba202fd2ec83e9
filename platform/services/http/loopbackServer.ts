import http from 'node:http';
import type { AddressInfo } from 'node:net';

// The plumbing every stand-in shares: a server bound to this machine only, JSON in and out, and a
// close that also drops kept-alive connections so the port is free again at once.

export const LOOPBACK_HOST = '127.0.0.1';

/** Bodies past this size are refused; no stand-in takes more than a small record (uploads set their own). */
export const DEFAULT_BODY_LIMIT_BYTES = 256 * 1024;

export interface LoopbackServer {
  /** "http://127.0.0.1:<port>" */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

export class HttpProblem extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The stand-ins serve the shell, which sends no Origin; a request a web page made carries one, and
 * its page could otherwise script accounts and sign-ins from any site the user visits.
 */
function refusesBrowserRequest(req: http.IncomingMessage, res: http.ServerResponse): boolean {
  if (req.headers.origin === undefined) return false;
  req.resume();
  sendProblem(res, new HttpProblem(403, 'FOREIGN_ORIGIN', 'Requests from web pages are not served.'));
  return true;
}

export async function listenOnLoopback(
  handler: (req: http.IncomingMessage, res: http.ServerResponse) => void,
  port = 0,
): Promise<LoopbackServer> {
  const server = http.createServer((req, res) => {
    if (!refusesBrowserRequest(req, res)) handler(req, res);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, LOOPBACK_HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const bound = (server.address() as AddressInfo).port;
  let closing: Promise<void> | undefined;
  return {
    url: `http://${LOOPBACK_HOST}:${bound}`,
    port: bound,
    close() {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      return closing;
    },
  };
}

const isJsonType = (type: string | undefined): boolean => {
  const essence = (type ?? '').split(';')[0]!.trim().toLowerCase();
  return essence === 'application/json' || (essence.startsWith('application/') && essence.endsWith('+json'));
};

/** A JSON body; a body of another type (a form or text/plain a page could send without asking) is refused. */
export function readJsonBody(req: http.IncomingMessage, limit = DEFAULT_BODY_LIMIT_BYTES): Promise<unknown> {
  const declared = req.headers['content-length'];
  const hasBody = req.headers['transfer-encoding'] !== undefined || (declared !== undefined && declared !== '0');
  if (hasBody && !isJsonType(req.headers['content-type'])) {
    req.resume();
    return Promise.reject(new HttpProblem(415, 'UNSUPPORTED_MEDIA_TYPE', 'The request body must be application/json.'));
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    req.on('data', (chunk: Buffer) => {
      if (refused) return;
      size += chunk.length;
      if (size > limit) {
        refused = true;
        reject(new HttpProblem(413, 'BODY_TOO_LARGE', 'The request body is too large.'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('error', reject);
    req.on('end', () => {
      if (refused) return;
      const text = Buffer.concat(chunks).toString('utf8');
      if (text.trim() === '') return resolve({});
      try {
        resolve(JSON.parse(text) as unknown);
      } catch {
        reject(new HttpProblem(400, 'BAD_JSON', 'The request body is not JSON.'));
      }
    });
  });
}

export function sendJson(res: http.ServerResponse, status: number, body: unknown): void {
  if (status === 204) {
    res.writeHead(204).end();
    return;
  }
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' }).end(JSON.stringify(body));
}

export function sendProblem(res: http.ServerResponse, problem: HttpProblem): void {
  sendJson(res, problem.status, { error: { code: problem.code, message: problem.message } });
}

/** The bearer credential of a request, or undefined. */
export function bearerToken(req: http.IncomingMessage): string | undefined {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match?.[1];
}
