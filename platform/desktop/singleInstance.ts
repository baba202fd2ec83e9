import { createHash } from 'node:crypto';
import { chmodSync, unlinkSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { z } from 'zod';
import type { DesktopLogSink, SecondInstanceLaunch } from './types.js';

export const INSTANCE_SOCKET_NAME = 'instance.sock';
/** Unix socket paths are limited to 107 bytes on Linux. */
const MAX_SOCKET_PATH = 107;
const MAX_HANDOVER_BYTES = 1 << 20;
const HANDOVER_TIMEOUT_MS = 5000;

const handOverSchema = z.object({ argv: z.array(z.string()).max(1000), workingDirectory: z.string() });
const ackSchema = z.object({ ok: z.literal(true) });

/** The lock's socket in the user-data folder; a folder too deep for a socket path gets one in the temp folder, named after it. */
export function instanceSocketPath(userDataDir: string, tempDir: string = os.tmpdir()): string {
  const inFolder = path.join(userDataDir, INSTANCE_SOCKET_NAME);
  if (Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH) return inFolder;
  const digest = createHash('sha256').update(path.resolve(userDataDir)).digest('hex').slice(0, 24);
  return path.join(tempDir, `vantrel-${digest}.sock`);
}

/** Reads one newline-ended JSON line from a socket, bounded in size. */
function readLine(socket: net.Socket, onLine: (line: string) => void, onTooLong: () => void): void {
  let buffered = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    buffered += chunk;
    const end = buffered.indexOf('\n');
    if (end >= 0) {
      socket.removeAllListeners('data');
      onLine(buffered.slice(0, end));
    } else if (buffered.length > MAX_HANDOVER_BYTES) {
      socket.removeAllListeners('data');
      onTooLong();
    }
  });
}

type HandOver = 'handed' | 'nobody';

/** Hands this launch to a running instance; 'nobody' when no one listens (no socket, or a stale one). */
function handOver(socketPath: string, launch: SecondInstanceLaunch, log: () => DesktopLogSink): Promise<HandOver> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(socketPath);
    let connected = false;
    const timer = setTimeout(() => {
      // Someone holds the socket but does not answer: still a running instance, so this launch must not start.
      log()('warning', 'the running instance did not acknowledge the hand-over', {});
      socket.destroy();
      resolve('handed');
    }, HANDOVER_TIMEOUT_MS);
    socket.once('connect', () => {
      connected = true;
      socket.write(JSON.stringify(launch) + '\n');
      readLine(
        socket,
        (line) => {
          clearTimeout(timer);
          socket.end();
          let ack = false;
          try {
            ack = ackSchema.safeParse(JSON.parse(line)).success;
          } catch {
            ack = false;
          }
          if (!ack) log()('warning', 'the running instance answered the hand-over oddly', {});
          resolve('handed');
        },
        () => {
          clearTimeout(timer);
          socket.destroy();
          resolve('handed');
        },
      );
    });
    socket.once('error', (err: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      if (connected) return resolve('handed');
      if (err.code === 'ECONNREFUSED' || err.code === 'ENOENT') return resolve('nobody');
      reject(new Error(`Single-instance lock: cannot reach ${socketPath}: ${err.message}`));
    });
  });
}

function listen(socketPath: string): Promise<net.Server | 'in-use'> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', (err: NodeJS.ErrnoException) => (err.code === 'EADDRINUSE' ? resolve('in-use') : reject(err)));
    // The socket is bound inside listen(); a tight umask keeps it private from its first moment.
    const previous = process.umask(0o177);
    try {
      server.listen(socketPath, () => {
        chmodSync(socketPath, 0o600);
        resolve(server);
      });
    } finally {
      process.umask(previous);
    }
  });
}

export interface SingleInstanceLock {
  release(): Promise<void>;
}

export interface LockRequest {
  readonly socketPath: string;
  readonly launch: SecondInstanceLaunch;
  readonly onSecondInstance: (launch: SecondInstanceLaunch) => void;
  readonly log: () => DesktopLogSink;
}

function serve(server: net.Server, request: LockRequest): void {
  server.on('connection', (socket) => {
    socket.on('error', () => socket.destroy());
    socket.setTimeout(HANDOVER_TIMEOUT_MS, () => socket.destroy());
    readLine(
      socket,
      (line) => {
        let launch: SecondInstanceLaunch | null = null;
        try {
          const parsed = handOverSchema.safeParse(JSON.parse(line));
          if (parsed.success) launch = parsed.data;
        } catch {
          launch = null;
        }
        if (!launch) {
          request.log()('warning', 'ignored a malformed second-instance hand-over', {});
          socket.destroy();
          return;
        }
        socket.end(JSON.stringify({ ok: true }) + '\n');
        request.onSecondInstance(launch);
      },
      () => {
        request.log()('warning', 'ignored an oversized second-instance hand-over', {});
        socket.destroy();
      },
    );
  });
}

/**
 * Takes the lock, or hands this launch's arguments to the instance that holds it and answers null.
 * A socket file nobody listens on is left over from a crash and is taken over.
 */
export async function acquireSingleInstanceLock(request: LockRequest): Promise<SingleInstanceLock | null> {
  for (let attempt = 0; attempt < 3; attempt++) {
    if ((await handOver(request.socketPath, request.launch, request.log)) === 'handed') return null;
    try {
      unlinkSync(request.socketPath);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    const server = await listen(request.socketPath);
    if (server === 'in-use') continue; // another launch bound it in between: hand over to it
    serve(server, request);
    return {
      release: () =>
        new Promise<void>((resolve) => {
          server.close(() => resolve());
        }),
    };
  }
  throw new Error(`Single-instance lock: could not take or reach ${request.socketPath}`);
}
