/*
 * Checks that ports handed out for tests are distinct, bindable and below the system's ephemeral
 * range, which it reads from /proc and so needs Linux.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { freeLoopbackPort, isLoopbackPortOpen } from './loopbackPort.js';

describe('freeLoopbackPort', () => {
  it('hands out distinct ports that can be listened on, below the range outgoing connections take', async () => {
    const [low] = (await import('node:fs')).readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/).map(Number);
    // Asking for all twenty at once exercises the reservation made before each port's bind check.
    const ports = await Promise.all(Array.from({ length: 20 }, () => freeLoopbackPort()));
    expect(new Set(ports).size).toBe(ports.length);
    for (const port of ports) expect(port).toBeLessThan(low!);
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(ports[0], '127.0.0.1', resolve));
    expect(await isLoopbackPortOpen(ports[0]!)).toBe(true);
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
});
