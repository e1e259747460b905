import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { clientKey } from '../geo/address.ts';

/**
 * Caps the connections one client address (an IPv6 /64 counts as one) holds open at once. A
 * connection past the cap is closed as soon as it is accepted, before any of it is read, so a
 * client that opens thousands of slow requests holds no more than the cap.
 */
export function limitConnectionsPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>();
  // Ahead of the HTTP server's own listener, so a refused socket never gets a request parser.
  server.prependListener('connection', (socket: Socket) => {
    const key = clientKey(socket.remoteAddress ?? '');
    const count = open.get(key) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(key, count + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left === 0) open.delete(key);
      else open.set(key, left);
    });
  });
}
