/*
 * Drives the office pages through injected requests, mostly with an OfficeBrowser that carries
 * cookies from one request to the next. A typical path is to add the office user, log in, read the
 * hidden token from a page, and send it back with a form. The checks cover the page and its
 * reports, who may log in where, the origin and token rules for forms, the end of sessions, and
 * the file import. Some tests also change rows in the store directly, to reach states that would
 * otherwise take hours or another user's action.
 */
import { expect, it } from 'vitest';
import { IDLE_MS } from '../src/office/sessions.js';
import { describeEachBackend } from './helpers/backends.js';
import { closingUpload } from './helpers/closed-order.js';
import { ANA } from './helpers/fixture.js';
import { addOfficeUser, CLARA, hiddenToken, OfficeBrowser, ORIGIN } from './helpers/office.js';
import { basicAuth, startApp } from './helpers/server.js';

const referrerPolicy = (res: { headers: Record<string, unknown> }) => res.headers['referrer-policy'];

describeEachBackend('the office page', (backend) => {
  it('lets an office user in with a strict, HttpOnly cookie, shows the orders and their reports, and logs him out', async () => {
    const t = await startApp(backend);
    await addOfficeUser(t);
    // This upload closes order 1, which is what gives it the report links and the PDF checked
    // below.
    await t.sync({ ...closingUpload(t.fx), email: ANA.email, senha: ANA.senha });
    const browser = new OfficeBrowser(t);

    expect((await browser.get('/escritorio')).headers.location).toBe('/escritorio/entrar');
    const login = await browser.logIn(CLARA.email, CLARA.senha);
    // 303 makes a browser follow the redirect with a GET, so reloading the next page does not send
    // the password again.
    expect(login.statusCode).toBe(303);
    const cookie = login.cookies.find((c) => c.name === 'zorva_escritorio');
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/escritorio' });
    // The request came over plain HTTP, where a browser would not keep a Secure cookie; the TLS
    // case has its own test.
    expect(cookie?.secure).toBeFalsy();

    // What the records hold is text on the page, never markup.
    const bruno = await t.order(t.fx.orders.brunoOrder._id);
    // Writes the markup straight into the stored document, so the check depends on escaping when
    // the page is built and not on any filter at input. The spread keeps the order's other fields.
    await t.app.store.db
      .updateTable('ordens')
      .set({ doc: JSON.stringify({ ...bruno, razaosocial: '<script>alert("x")</script>' }) })
      .where('id', '=', 2)
      .execute();

    const home = await browser.get('/escritorio');
    expect(home.statusCode).toBe(200);
    expect(home.body).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;');
    expect(home.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(home.headers['content-security-policy']).not.toContain("unsafe-inline' '");
    expect(home.body).not.toMatch(/<script/);
    expect(home.body).toContain('Alfa Usinagem Ltda.');
    expect(home.body).toContain('href="/escritorio/ordens/1/relatorio.pdf"');
    // Bruno's live order at company 2 shows its progress: nothing resolved of the company's one unit.
    expect(home.body).toMatch(/Progresso da OS 2"><\/progress>\s*0 de 1/);
    expect(home.body).toContain('Ana Paula Ribeiro');
    // Ana's synchronisation is noted; Bruno has not synchronised.
    const technicians = (await browser.get('/escritorio')).body.split('id="tecnicos"')[1]!;
    // Only the text after id="tecnicos" is searched, because the technician's name also occurs
    // elsewhere on the page. The pattern asks for the shape of a date and time, as the actual
    // moment changes with each run.
    expect(technicians).toMatch(/Ana Paula Ribeiro[\s\S]*?\d\d\/\d\d\/\d{4} \d\d:\d\d/);
    expect(technicians).toMatch(/Bruno Carvalho[\s\S]*?Nunca sincronizou/);

    const pdf = await browser.get('/escritorio/ordens/1/relatorio.pdf');
    expect(pdf.headers['content-type']).toBe('application/pdf');
    expect(pdf.headers['content-disposition']).toContain('relatorio-os-1.pdf');
    // Reads the raw bytes, since a PDF is binary; these five characters open every PDF file.
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    expect((await browser.get('/escritorio/ordens/1/relatorio')).body).toContain('Relatório de serviço — OS 1');
    // Order 2 is still live, so it has no report, even for a logged-in office user.
    expect((await browser.get('/escritorio/ordens/2/relatorio')).statusCode).toBe(404);

    // The token comes from the home page fetched earlier and is still good after the requests in
    // between.
    const out = await browser.post('/escritorio/sair', { _csrf: hiddenToken(home.body)! });
    expect(out.statusCode).toBe(303);
    // Logging out must delete the session row and not merely clear the cookie. The cast gets the
    // table name past the parameter type of count.
    expect(await t.count('office_sessions' as never)).toBe(0);
    expect((await browser.get('/escritorio')).headers.location).toBe('/escritorio/entrar');
  });

  it('marks the cookie Secure behind TLS', async () => {
    // The forwarded protocol header counts only because trustProxy is on. The login form already
    // sets a cookie, so no login is needed to see its attributes.
    const t = await startApp(backend, { trustProxy: true });
    await addOfficeUser(t);
    const res = await t.app.inject({
      method: 'GET',
      url: '/escritorio/entrar',
      headers: { 'x-forwarded-proto': 'https' },
    });
    expect(res.cookies[0]).toMatchObject({ secure: true, httpOnly: true, sameSite: 'Strict' });
  });

  it('refuses a technician there, and the office user in the app and its synchronisation', async () => {
    const t = await startApp(backend);
    await addOfficeUser(t);
    const browser = new OfficeBrowser(t);
    // The password is right, so the 403 is about the role; a wrong password gives 401, as checked
    // further down.
    const refused = await browser.logIn(ANA.email, ANA.senha);
    expect(refused.statusCode).toBe(403);
    expect(refused.body).toContain('Este acesso é só para os usuários do escritório.');
    expect(browser.cookies.zorva_escritorio).toBeUndefined();

    const wrong = await browser.logIn(CLARA.email, 'não é esta');
    expect(wrong.statusCode).toBe(401);
    expect(wrong.body).toContain('E-mail ou senha incorretos.');

    // The credentials go in the body both times, and the second round adds a Basic header, so
    // neither way in lets the office user through. The synchronisation's answer is a JSON string,
    // hence the parse.
    for (const from of [{}, { headers: basicAuth(CLARA.email, CLARA.senha) }]) {
      const sync = await t.sync({ email: CLARA.email, senha: CLARA.senha }, from);
      expect(sync.statusCode).toBe(403);
      expect(JSON.parse(sync.body)).toContain('escritório');
      expect((await t.login(CLARA.email, CLARA.senha, from)).statusCode).toBe(403);
    }
  });

  it('applies the API login limits to the office login', async () => {
    const t = await startApp(backend, { loginLimits: { maxFailuresPerPair: 2 } });
    await addOfficeUser(t);
    const browser = new OfficeBrowser(t);
    await browser.logIn(CLARA.email, 'errada 1');
    await browser.logIn(CLARA.email, 'errada 2');
    // This password is correct, yet it gets 429: after two failures the limit of 2 is reached, and
    // the wait applies before the password can help.
    const limited = await browser.logIn(CLARA.email, CLARA.senha);
    expect(limited.statusCode).toBe(429);
    expect(limited.headers['retry-after']).toBeDefined();
  });

  it('refuses a request from another site or without the page token, before doing anything', async () => {
    const t = await startApp(backend);
    await addOfficeUser(t);
    const browser = new OfficeBrowser(t);
    const form = await browser.get('/escritorio/entrar');
    const token = hiddenToken(form.body)!;
    const credentials = { email: CLARA.email, senha: CLARA.senha };

    // The token and password are right in each round, so the headers alone cause the refusal. The
    // empty object sends neither Origin nor Referer, and the last entry shows that a foreign
    // Referer is refused even when sec-fetch-site says same-origin.
    for (const headers of [
      { origin: 'https://elsewhere.example' },
      {},
      { origin: 'null' },
      { origin: 'null', 'sec-fetch-site': 'cross-site' },
      { referer: 'https://elsewhere.example/x', 'sec-fetch-site': 'same-origin' },
    ] as Record<string, string>[]) {
      const res = await browser.post('/escritorio/entrar', { _csrf: token, ...credentials }, headers);
      expect(res.statusCode, JSON.stringify(headers)).toBe(403);
    }
    // With no headers argument the helper's default ones pass the origin check, as the successful
    // logins show, so here only the wrong token is left to refuse.
    expect((await browser.post('/escritorio/entrar', { _csrf: 'outro', ...credentials })).statusCode).toBe(403);
    // The fallback below needs this policy: the browser then sends a Referer with requests to its
    // own site and none to others.
    expect(referrerPolicy(await browser.get('/escritorio/entrar'))).toBe('same-origin');
    // A Referer of this site stands in for a missing Origin; a refused login gave the page a new token.
    const again = hiddenToken((await browser.get('/escritorio/entrar')).body)!;
    const viaReferer = await browser.post(
      '/escritorio/entrar',
      { _csrf: again, ...credentials },
      { referer: `${ORIGIN}/escritorio/entrar` },
    );
    expect(viaReferer.statusCode).toBe(303);

    const home = await browser.get('/escritorio');
    // Taken from a page shown after the login, as the sign-out is checked against the token of the
    // session.
    const sessionToken = hiddenToken(home.body)!;
    expect((await browser.post('/escritorio/sair', { _csrf: 'forjado' })).statusCode).toBe(403);
    // The reverse of the case before: a valid token from a foreign origin.
    expect(
      (await browser.post('/escritorio/sair', { _csrf: sessionToken }, { origin: 'https://elsewhere.example' }))
        .statusCode,
    ).toBe(403);
    // The session still works, so neither refused sign-out had ended it.
    expect((await browser.get('/escritorio')).statusCode).toBe(200);
  });

  it('ends a session idle for 8 hours, and one whose user is no longer an office user', async () => {
    const t = await startApp(backend);
    await addOfficeUser(t);
    const browser = new OfficeBrowser(t);
    await browser.logIn(CLARA.email, CLARA.senha);
    // Moves last_seen back instead of waiting or faking the clock. There is no where clause, so
    // every session row is aged, which is fine with the single login made here.
    const age = async (ms: number) =>
      t.app.store.db
        .updateTable('office_sessions')
        .set({ last_seen: Date.now() - ms })
        .execute();

    // One minute short of the limit still gets the page, and one second past it leads back to the
    // login form. The second call sets last_seen anew, so whatever the visit in between did to it
    // does not matter.
    await age(IDLE_MS - 60_000);
    expect((await browser.get('/escritorio')).statusCode).toBe(200);
    await age(IDLE_MS + 1000);
    expect((await browser.get('/escritorio')).headers.location).toBe('/escritorio/entrar');

    await browser.logIn(CLARA.email, CLARA.senha);
    // The session is fresh this time, so the redirect must come from the changed role: it is
    // checked on later requests too, not only at login. The update reaches every user.
    await t.app.store.db.updateTable('users').set({ role: 'tecnico' }).execute();
    expect((await browser.get('/escritorio')).headers.location).toBe('/escritorio/entrar');
  });

  it('sends the chosen files to the import: its refusals shown, a good file stored', async () => {
    const t = await startApp(backend);
    await addOfficeUser(t);
    const browser = new OfficeBrowser(t);
    await browser.logIn(CLARA.email, CLARA.senha);
    const csrf = hiddenToken((await browser.get('/escritorio')).body)!;
    const boundary = '----zorvaBoundary7';
    // Builds one part of the body. A filename adds both the filename attribute and a Content-Type
    // line, which makes the part a file; without one it is a plain field. The closing CRLF puts
    // the next delimiter on a line of its own.
    const part = (name: string, value: string, filename?: string) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"${filename ? `; filename="${filename}"` : ''}\r\n` +
      `${filename ? 'Content-Type: text/csv\r\n' : ''}\r\n${value}\r\n`;
    // Only the token varies, so the two calls below differ in nothing else. The content type must
    // name the same boundary the parts are built with.
    const upload = (token: string) =>
      t.app.inject({
        method: 'POST',
        url: '/escritorio/importar',
        cookies: browser.cookies,
        headers: { origin: ORIGIN, 'content-type': `multipart/form-data; boundary=${boundary}` },
        payload:
          part('_csrf', token) +
          part('arquivos', 'codigo;razaosocial\r\nA1;Empresa <b>A</b>', 'empresas.csv') +
          part('arquivos', '[]', 'ordens.json') +
          `--${boundary}--\r\n`,
      });

    // A misspelt column refuses the whole import, named by file and column, with the cell's text escaped.
    const res = await upload(csrf);
    // The file's header says razaosocial where the import expects razao_social, the spelling used
    // in the good file further down.
    expect(res.statusCode).toBe(422);
    expect(res.body).toContain('empresas.csv');
    expect(res.body).toContain('razaosocial');
    expect(res.body).not.toContain('<b>A</b>');
    // The same files now give 403 instead of 422, so the token is checked before the import judges
    // them.
    expect((await upload('forjado')).statusCode).toBe(403);

    // The token that went with the refused import is used again here, so a refusal does not use it
    // up.
    const good = await t.app.inject({
      method: 'POST',
      url: '/escritorio/importar',
      cookies: browser.cookies,
      headers: { origin: ORIGIN, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload:
        part('_csrf', csrf) +
        part('arquivos', 'codigo;razao_social;cnpj\r\nA1;Empresa A;11.222.333/0001-81', 'empresas.csv') +
        `--${boundary}--\r\n`,
    });
    expect(good.statusCode).toBe(200);
    // A1 was also in the refused file but counts as new here, which shows that the refused import
    // stored nothing of it.
    expect(good.body).toContain('empresas: 1 novos, 0 alterados, 0 sem mudança');
  });
});
