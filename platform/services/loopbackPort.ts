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
