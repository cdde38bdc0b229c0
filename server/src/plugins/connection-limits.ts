import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { LoadLimits } from '../limits.js';

export type ConnectionLimits = Pick<LoadLimits, 'maxConnections' | 'maxConnectionsPerAddress' | 'headersTimeoutMs'>;

/**
 * Closes a new connection at once when the server holds its most in total or
 * from that address (0: no limit), so connections left open by one client
 * cannot use up the process's file descriptors for everyone else; and closes
 * one that has sent nothing at all within the header time (the server's own
 * header timeout starts only with a request's first byte).
 */
export function limitConnections(server: Server, limits: ConnectionLimits): void {
  server.on('connection', (socket: Socket) => {
    const silent = setTimeout(() => {
      if (socket.bytesRead === 0) socket.destroy();
    }, limits.headersTimeoutMs);
    silent.unref();
    socket.once('close', () => clearTimeout(silent));
  });
  // The total is the server's own check, made before a socket is even set up.
  if (limits.maxConnections > 0) server.maxConnections = limits.maxConnections;
  if (limits.maxConnectionsPerAddress <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
