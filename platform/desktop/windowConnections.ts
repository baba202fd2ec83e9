import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { WebSocket } from 'ws';
import type { ShellFrame } from './frames.js';
import { nodeWireCodec } from './nodeWireCodec.js';

const digest = (text: string): Buffer => createHash('sha256').update(text).digest();

/**
 * Each window's secret (random per window and launch) and its open sockets. Secrets are compared in
 * constant time and never leave this module except into the window's own start-up script.
 */
export function createConnectionRegistry() {
  const secrets = new Map<number, Buffer>();
  const sockets = new Map<number, Set<WebSocket>>();
  const push = (windowId: number, frame: ShellFrame): void => {
    const set = sockets.get(windowId);
    if (!set?.size) return;
    const text = nodeWireCodec.encode(frame);
    for (const socket of set) if (socket.readyState === socket.OPEN) socket.send(text);
  };
  return {
    issue(windowId: number): string {
      const token = randomBytes(32).toString('base64url');
      secrets.set(windowId, digest(token));
      return token;
    },
    /** The window a secret belongs to, or null. */
    windowFor(token: string | null | undefined): number | null {
      if (!token) return null;
      const wanted = digest(token);
      let found: number | null = null;
      for (const [windowId, secret] of secrets) {
        if (timingSafeEqual(secret, wanted)) found = windowId;
      }
      return found;
    },
    attach(windowId: number, socket: WebSocket): void {
      let set = sockets.get(windowId);
      if (!set) sockets.set(windowId, (set = new Set()));
      set.add(socket);
      socket.once('close', () => set.delete(socket));
    },
    push,
    pushAll(frame: ShellFrame): void {
      for (const windowId of sockets.keys()) push(windowId, frame);
    },
    revoke(windowId: number): void {
      secrets.delete(windowId);
      for (const socket of sockets.get(windowId) ?? []) socket.close(1001, 'window closed');
      sockets.delete(windowId);
    },
  };
}

export type ConnectionRegistry = ReturnType<typeof createConnectionRegistry>;
