/*
 * Starts the app with a logger that writes into an array, sends it requests, and then checks the
 * captured text in two ways. The raw text is searched for what must not be there, and the lines
 * are parsed as JSON to compare the fields of the entries whose msg is 'request'. The tests cover
 * ordinary and refused requests, the level given to the app's files, and a failure of the
 * database. The capture must be in place at start, since it is passed in as an option of startApp.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { describeEachBackend } from './helpers/backends.js';
import { ANA, copy } from './helpers/fixture.js';
import { FORM, json, startApp } from './helpers/server.js';

describeEachBackend('request logs', (backend) => {
  it('say method, path, status and time, and nothing of e-mails, passwords or bodies', async () => {
    const lines: string[] = [];
    const t = await startApp(backend, {
      logger: { level: 'info', stream: { write: (line) => void lines.push(line) } },
    });
    // One recognisable text goes in through a valid order, a malformed JSON field and a query
    // string, so a single search covers all three ways into the log.
    const marker = 'SEGREDO-DO-CORPO';
    const { anaOrder } = t.fx.orders;

    await t.login(ANA.email, ANA.senha);
    await t.login(ANA.email, 'senha-errada-secreta');
    await t.sync({ ordens: [{ ...copy(anaOrder), cliente: marker }], email: ANA.email, senha: ANA.senha });
    // The JSON parser's message quotes the input it choked on.
    await t.sync({ equipamentos: `[{"x": "${marker}" oops`, email: ANA.email, senha: ANA.senha });
    await t.app.inject({
      method: 'POST',
      url: `/zorva/api/auth/post?senha=${marker}`,
      headers: FORM,
      payload: 'email=a%40b',
    });

    // The raw text is searched rather than parsed fields, so a secret nested in any entry is
    // found. The password is looked for in its URL-encoded form too, as a logged form body would
    // hold it.
    const log = lines.join('');
    for (const secret of [
      ANA.email,
      ANA.senha,
      encodeURIComponent(ANA.senha),
      'senha-errada-secreta',
      marker,
      'Ana Paula',
    ]) {
      expect(log).not.toContain(secret);
    }
    const requests = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'request');
    // technician is set only where the credentials were accepted: the malformed synchronisation
    // answers 400 but still names its sender. The last route shows no query string, although the
    // URL carried ?senha=.
    expect(requests.map((r) => [r.method, r.route, r.statusCode, r.technician])).toEqual([
      ['POST', '/zorva/api/auth/post', 200, ANA.id],
      ['POST', '/zorva/api/auth/post', 401, undefined],
      ['POST', '/zorva/api/registros/post', 200, ANA.id],
      ['POST', '/zorva/api/registros/post', 400, ANA.id],
      ['POST', '/zorva/api/auth/post', 400, undefined],
    ]);
    expect(requests.every((r) => typeof r.ms === 'number' && r.bodyBytes > 0)).toBe(true);
  });

  it("say the app's files only at debug, the API's requests at info", async () => {
    const lines: string[] = [];
    const t = await startApp(backend, {
      appDir: join(tmpdir(), 'zorva-no-such-dir'),
      logger: { level: 'info', stream: { write: (line) => void lines.push(line) } },
    });
    await t.app.inject({ method: 'GET', url: '/' });
    await t.app.inject({ method: 'GET', url: '/main-ABCD1234.js' });
    await t.login(ANA.email, ANA.senha);
    const requests = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'request');
    // Both GET requests came first and left no entry at info, so the login is the only one.
    expect(requests.map((r) => r.route)).toEqual(['/zorva/api/auth/post']);

    const debug: string[] = [];
    const d = await startApp(backend, {
      appDir: join(tmpdir(), 'zorva-no-such-dir'),
      logger: { level: 'debug', stream: { write: (line) => void debug.push(line) } },
    });
    await d.app.inject({ method: 'GET', url: '/main-ABCD1234.js?v=1' });
    const files = debug.map((l) => JSON.parse(l)).filter((l) => l.msg === 'request');
    // Level 20 is debug in the logger's numbering. The route has lost its ?v=1, and the 404 comes
    // from an appDir that does not exist.
    expect(files.map((r) => [r.level, r.route, r.statusCode])).toEqual([[20, '/main-ABCD1234.js', 404]]);

    // The start message says where the server listens; the log does not say it again.
    await d.app.listen({ port: 0, host: '127.0.0.1' });
    expect(debug.join('')).not.toMatch(/listening/i);
  });

  it('hide the cause of a server failure from the client and keep it out of the body', async () => {
    const lines: string[] = [];
    const t = await startApp(backend, {
      logger: { level: 'info', stream: { write: (line) => void lines.push(line) } },
    });
    await t.login(ANA.email, ANA.senha);
    // The database goes away under a running server.
    await t.app.store.close();

    // The same credentials were used before the store closed, so the 500 can only come from the
    // lost database.
    const res = await t.login(ANA.email, ANA.senha);
    expect(res.statusCode).toBe(500);
    expect(json<unknown>(res)).toBe('Erro interno do servidor');
    // Levels from 50 up are error and fatal, and the one failed request must give exactly one such
    // entry.
    const errors = lines.map((l) => JSON.parse(l)).filter((l) => l.level >= 50);
    expect(errors).toHaveLength(1);
    // The stack must still hold call frames, so the failure can be traced even though its message
    // is kept out.
    expect(errors[0].err).toMatchObject({ type: expect.any(String), stack: expect.stringContaining('at ') });
    // Messages can quote request data; this one names the failure only.
    expect(lines.join('')).not.toContain('destroyed');
    expect(lines.join('')).not.toContain(ANA.senha);
    expect(lines.join('')).not.toContain(ANA.email);
  });
});
