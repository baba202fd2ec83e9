import type http from 'node:http';
import { HttpProblem, listenOnLoopback, sendProblem, type LoopbackServer } from './loopbackServer.js';

// A stand-in's routes as a table: a method, a path (a pattern for one with an id in it) and the handler.
// A failure answers as a problem; anything that is not one answers the service's own failure.

export interface Route {
  method: 'GET' | 'POST';
  /** An exact path, or a pattern whose groups are handed to the handler. */
  path: string | RegExp;
  run(req: http.IncomingMessage, res: http.ServerResponse, params: readonly string[]): Promise<void>;
}

export function listenWithRoutes(routes: readonly Route[], port: number, failure: () => HttpProblem): Promise<LoopbackServer> {
  return listenOnLoopback((req, res) => {
    const { pathname } = new URL(req.url ?? '/', 'http://127.0.0.1');
    let params: string[] = [];
    const route = routes.find((r) => {
      if (r.method !== req.method) return false;
      if (typeof r.path === 'string') return r.path === pathname;
      const m = r.path.exec(pathname);
      params = m ? m.slice(1) : [];
      return m !== null;
    });
    if (!route) {
      req.resume();
      sendProblem(res, new HttpProblem(404, 'NOT_FOUND', `No such route: ${req.method} ${pathname}`));
      return;
    }
    route.run(req, res, params).catch((err: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      // Drain what the caller still sends, so the answer is read rather than the connection reset.
      req.resume();
      sendProblem(res, err instanceof HttpProblem ? err : failure());
    });
  }, port);
}
