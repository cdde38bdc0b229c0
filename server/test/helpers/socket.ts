import { connect, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

/** Listens on a free loopback port; the test's own close of the app stops it. */
export async function listen(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || !address) throw new Error('no address');
  return address.port;
}

export interface Exchange {
  socket: Socket;
  /** Everything the server sent until it closed, or until `within` ms passed. */
  ended(within: number): Promise<{ text: string; closed: boolean }>;
}

/**
 * Counts the server's own ends of its connections as they open and close. Set up after the app's
 * own connection handlers, so a close counted here has been seen by those first.
 */
export function serverConnections(app: FastifyInstance): { open(): number } {
  let open = 0;
  app.server.on('connection', (socket: Socket) => {
    if (socket.destroyed) return;
    open += 1;
    socket.once('close', () => (open -= 1));
  });
  return { open: () => open };
}

/** Writes `text` and resolves once the socket has handed it on. */
export function written(socket: Socket, text: string): Promise<void> {
  return new Promise((resolve, reject) => socket.write(text, (err) => (err ? reject(err) : resolve())));
}

/** A raw connection from `localAddress` (any of 127.0.0.0/8), to send exactly what a test needs. */
export async function open(port: number, localAddress = '127.0.0.1'): Promise<Exchange> {
  const socket = connect({ port, host: '127.0.0.1', localAddress });
  const chunks: Buffer[] = [];
  let closed = false;
  const done = new Promise<void>((resolve) => {
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', () => {});
    socket.on('close', () => {
      closed = true;
      resolve();
    });
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  return {
    socket,
    async ended(within) {
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([done, new Promise((resolve) => (timer = setTimeout(resolve, within)))]);
      clearTimeout(timer);
      return { text: Buffer.concat(chunks).toString('utf8'), closed };
    },
  };
}

/** The head of a form POST, without its body. */
export function postHead(path: string, contentLength: number, headers: Record<string, string> = {}): string {
  const lines = [
    `POST ${path} HTTP/1.1`,
    'Host: 127.0.0.1',
    'Content-Type: application/x-www-form-urlencoded',
    `Content-Length: ${contentLength}`,
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
  ];
  return lines.join('\r\n') + '\r\n\r\n';
}

export const statusOf = (text: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1]);
export const bodyOf = (text: string) => text.slice(text.indexOf('\r\n\r\n') + 4);
