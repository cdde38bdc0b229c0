/*
 * Starts a seeded server on a real port, talks to it with fetch, and reads or changes its database
 * through helpers that take the database URL, so both routes must agree on the same data. The
 * first test does this for each backend it is given, following a login, an added user, a
 * synchronisation and an order update. The other two let startTestServer pick the database and
 * cover pause, resume and close. Servers and databases are released through onTestFinished, or by
 * the close that a test itself checks.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it, onTestFinished } from 'vitest';
import { addUser, getOrder, getUser, listPontos, startTestServer, updateOrder } from './helpers/live-server.js';
import { describeEachBackend } from './helpers/backends.js';
import { syncBody, type SyncReply } from './helpers/server.js';

/**
 * The reply body stays unknown, so callers cast it or match on its shape. A reply that is not JSON
 * makes res.json() reject, which fails the test at the request.
 */
const post = async (url: string, body: string) => {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  return { status: res.status, body: (await res.json()) as unknown };
};

describeEachBackend('the helpers for browser tests', (backend) => {
  it('run a seeded server over HTTP and look into its database', async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'zorva-www-'));
    writeFileSync(join(appDir, 'index.html'), '<app-root></app-root>');
    const database = backend.name === 'postgres' ? await backend.fresh() : undefined;
    // Registered before the server starts, so a failed start still cleans up. Vitest runs these
    // hooks in reverse order, so the server's close, registered later, comes before its database
    // is dropped.
    onTestFinished(async () => {
      rmSync(appDir, { recursive: true, force: true });
      await database?.drop();
    });
    const server = await startTestServer({ appDir, ...(database ? { databaseUrl: database.url } : {}) });
    onTestFinished(() => server.close());
    const { databaseUrl, demo } = server;

    expect(await (await fetch(server.url + '/ordens')).text()).toContain('<app-root>');
    const login = await post(
      `${server.url}/zorva/api/auth/post`,
      new URLSearchParams({ email: demo.email, senha: demo.password }).toString(),
    );
    expect(login).toMatchObject({ status: 200, body: { usuario: { id: 1, email: demo.email, s_ponto: '0' } } });

    expect(
      await addUser(databaseUrl, { email: 'nova@zorvane.test', password: 'n0va', nome: 'Nova', s_ponto: 1 }),
    ).toMatchObject({ email: 'nova@zorvane.test', s_ponto: '1' });
    // The body is encoded by hand here: %40 is the @ of the address just added, so the login works
    // only if addUser stored a password the server can check.
    expect((await post(`${server.url}/zorva/api/auth/post`, 'email=nova%40zorvane.test&senha=n0va')).status).toBe(200);

    // s_ponto is the number 1 here, while the user row read back below holds the string '1', up
    // from '0' at login.
    const pontos = [{ idusuario: 1, data: '2025-05-20 08:00:00', lat: 1, lng: 2, s_ponto: 1 }];
    const sync = await post(
      `${server.url}/zorva/api/registros/post`,
      syncBody({ pontos, email: demo.email, senha: demo.password }),
    );
    const reply = sync.body as SyncReply;
    expect(reply.ordens).toHaveLength(3);
    expect(await listPontos(databaseUrl, demo.email)).toEqual(pontos);
    expect(await getUser(databaseUrl, demo.email)).toMatchObject({ s_ponto: '1', usuario: { id: 1 } });
    expect(await getUser(databaseUrl, 'ninguem@x.test')).toBeUndefined();

    const first = reply.ordens[0]!;
    expect(await getOrder(databaseUrl, first._id as string)).toEqual(first);
    // The helper finds an order by _id, but the next synchronisation reports it by id: after
    // status '3' the order is listed in excluirOrdens.
    await updateOrder(databaseUrl, first._id as string, { status: '3' });
    const after = (
      await post(`${server.url}/zorva/api/registros/post`, syncBody({ email: demo.email, senha: demo.password }))
    ).body as SyncReply;
    expect(after.excluirOrdens).toEqual([first.id]);
  });
});

it('pauses with nothing listening, and resumes on the same port with the same data', async () => {
  const server = await startTestServer({ appDir: join(tmpdir(), 'zorva-none') });
  onTestFinished(() => server.close());
  const { demo } = server;
  const pontos = [{ idusuario: 1, data: '2025-05-20 08:00:00', lat: 1, lng: 2, s_ponto: 1 }];
  // Sends the same entry on each call, so the second call is a resend and must not add a row.
  const sync = () =>
    post(`${server.url}/zorva/api/registros/post`, syncBody({ pontos, email: demo.email, senha: demo.password }));
  expect((await sync()).status).toBe(200);

  // Pausing twice, and later resuming twice, shows that a repeated call does no harm.
  await server.pause();
  await server.pause();
  // fetch rejects when no connection is made, not on an HTTP error status, so this proves that
  // nothing answers on the port.
  await expect(fetch(server.url + '/')).rejects.toThrow();
  await server.resume();
  await server.resume();
  expect((await sync()).status).toBe(200);
  // The same database: the entry sent before the pause is there, and the one sent again only once.
  expect(await listPontos(server.databaseUrl, demo.email)).toEqual(pontos);
});

it('removes the fresh database when the server closes', async () => {
  const server = await startTestServer({ appDir: join(tmpdir(), 'zorva-none') });
  // Without a databaseUrl option the server gets an SQLite file of its own; cutting the scheme off
  // the URL leaves the path to look for on disk.
  const file = server.databaseUrl.slice('sqlite:'.length);
  expect(existsSync(file)).toBe(true);
  await server.close();
  expect(existsSync(file)).toBe(false);
});
