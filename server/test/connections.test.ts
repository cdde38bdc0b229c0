/*
 * Drives the server over real sockets to check its limits on slow bodies, late headers and the
 * number of open connections. Each test starts an app with limits small enough to reach within
 * moments, listens on a port and speaks raw HTTP. The tests read either the status the server sent
 * before closing or just the fact that it closed.
 */
import { expect, it, vi } from 'vitest';
import { describeEachBackend } from './helpers/backends.js';
import { ANA } from './helpers/fixture.js';
import { startApp, syncBody } from './helpers/server.js';
import {
  bodyOf,
  type Exchange,
  listen,
  open,
  postHead,
  serverConnections,
  statusOf,
  written,
} from './helpers/socket.js';

/** A request the server answers at once without a body: an unknown API path. */
const probe = 'GET /zorva/api/nada HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n';

/**
 * The probe asks for "Connection: close", so the server ends the connection after its answer and
 * the whole reply can be read at the end.
 */
async function answered(client: Exchange): Promise<number> {
  client.socket.write(probe);
  return statusOf((await client.ended(3000)).text);
}

describeEachBackend('connections', (backend) => {
  it('drop a body that arrives too slowly, and take one that arrives in time', async () => {
    const t = await startApp(backend, { limits: { minBodyBytesPerSecond: 2000, minBodyRateWindowMs: 200 } });
    const port = await listen(t.app);

    const slow = await open(port);
    // The head announces 100,000 bytes. Ten bytes every 50 ms make about 200 a second, a tenth of
    // the required 2000, so the body is nowhere near complete when the server gives up.
    slow.socket.write(postHead('/zorva/api/registros/post', 100_000));
    const trickle = setInterval(() => slow.socket.write('x'.repeat(10)), 50);
    const dropped = await slow.ended(3000);
    clearInterval(trickle);
    expect(dropped.closed).toBe(true);
    expect(statusOf(dropped.text)).toBe(408);
    expect(typeof JSON.parse(bodyOf(dropped.text))).toBe('string');

    const body = syncBody({ email: ANA.email, senha: ANA.senha });
    const steady = await open(port);
    steady.socket.write(postHead('/zorva/api/registros/post', body.length, { Connection: 'close' }));
    // Each piece of 100 characters waits for the one before it to be written, so the body arrives
    // in parts but without pauses.
    for (let i = 0; i < body.length; i += 100) await written(steady.socket, body.slice(i, i + 100));
    expect(statusOf((await steady.ended(3000)).text)).toBe(200);
  });

  it('close a connection whose headers do not arrive in time, or that says nothing', async () => {
    const t = await startApp(backend, { limits: { headersTimeoutMs: 300 } });
    const port = await listen(t.app);
    const partial = await open(port);
    const silent = await open(port);
    // The blank line that ends the headers is left out, so the server keeps waiting for more of
    // them.
    partial.socket.write('POST /zorva/api/registros/post HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    const { closed, text } = await partial.ended(3000);
    expect(closed).toBe(true);
    expect(statusOf(text)).toBe(408);
    expect((await silent.ended(3000)).closed).toBe(true);
  });

  it('refuse connections past the limits in total and per address', async () => {
    const t = await startApp(backend, { limits: { maxConnections: 3, maxConnectionsPerAddress: 2 } });
    const connections = serverConnections(t.app);
    const port = await listen(t.app);
    const idle = [await open(port, '127.0.0.2'), await open(port, '127.0.0.2')];

    const third = await open(port, '127.0.0.2');
    expect((await third.ended(3000)).closed).toBe(true);
    // Another address still gets in, up to the total.
    expect(await answered(await open(port, '127.0.0.3'))).toBe(404);
    const holder = await open(port, '127.0.0.3');
    expect((await (await open(port, '127.0.0.4')).ended(3000)).closed).toBe(true);

    // A connection that closes makes room again.
    idle[0]!.socket.destroy();
    holder.socket.destroy();
    // The server learns of the closed sockets a little later, so the count is polled until only
    // the second idle connection is left.
    await vi.waitFor(() => expect(connections.open()).toBe(1));
    expect(await answered(await open(port, '127.0.0.2'))).toBe(404);
    idle[1]!.socket.destroy();
  });
});
