import { readFileSync } from 'node:fs';
import net from 'node:net';

/** Whether something accepts connections on 127.0.0.1 at the port (tests check that servers let go). */
export function isLoopbackPortOpen(port: number): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Where the system picks the local ports of outgoing connections and of `listen(0)`. */
function ephemeralRange(): readonly [number, number] {
  try {
    const [low, high] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/).map(Number);
    if (Number.isInteger(low) && Number.isInteger(high)) return [low!, high!];
  } catch {
    // Not Linux: the range IANA suggests.
  }
  return [49152, 65535];
}

function systemPickedPort(): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

const handedOut = new Set<number>();

function bindsOnLoopback(port: number): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/**
 * A loopback port nothing listens on right now, so a test's stand-ins clash with nobody's. It is
 * chosen at random below the ephemeral range: a port from `listen(0)` could be taken by any outgoing
 * connection between our check and the stand-in's own listen.
 */
export async function freeLoopbackPort(): Promise<number> {
  const [ephemeralLow] = ephemeralRange();
  const high = Math.min(ephemeralLow, 65536) - 1;
  const low = Math.max(10_000, high - 20_000);
  if (high - low < 1000) return systemPickedPort();
  for (let attempt = 0; attempt < 200; attempt++) {
    const port = low + Math.floor(Math.random() * (high - low + 1));
    if (handedOut.has(port)) continue;
    // Held before the check, so two callers at once never get the same port.
    handedOut.add(port);
    if (await bindsOnLoopback(port)) return port;
    handedOut.delete(port);
  }
  throw new Error(`No free loopback port between ${low} and ${high}.`);
}
