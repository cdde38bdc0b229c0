/*
 * Checks that credentials in the Authorization header are judged before the body is received, and
 * that the form must then agree with them. The first group sends only a request head over a real
 * socket and expects the refusal at once. The second injects whole requests with matching and
 * differing users. The last test holds bodies back half-way, so that several count against the
 * byte budgets at the same time.
 */
import { Readable } from 'node:stream';
import { expect, it } from 'vitest';
import { describeEachBackend } from './helpers/backends.js';
import { ANA, BRUNO } from './helpers/fixture.js';
import { basicAuth, FORM, json, startApp, syncBody, type TestApp } from './helpers/server.js';
import { bodyOf, listen, open, postHead, statusOf } from './helpers/socket.js';

const MiB = 1024 * 1024;
const ana = { email: ANA.email, senha: ANA.senha };
const bruno = { email: BRUNO.email, senha: BRUNO.senha };

/** A valid synchronisation form of exactly `size` bytes: the app's fields and a filler field. */
function formOfSize(credentials: { email: string; senha: string }, size: number): string {
  const body = syncBody(credentials) + '&enchimento=';
  // The form is ASCII, so characters count as bytes. A size equal to the fields alone is still
  // allowed and leaves the filler empty.
  if (body.length > size) throw new Error('too small a size');
  return body + 'x'.repeat(size - body.length);
}

/** A body that hands out its bytes only when told to, and tells when the server starts reading it. */
function heldBody(text: string) {
  // A promise runs its executor at once, so both functions are set before anything can call them;
  // the "!" tells the type checker so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let reading!: () => void;
  const read = new Promise<void>((resolve) => (reading = resolve));
  let sent = false;
  const stream = new Readable({
    read() {
      // The stream calls this whenever its consumer wants data. The first call settles "read"; on
      // later ones this does nothing.
      reading();
      // A second call must not queue the text again, as pushing after the end of a stream is an
      // error.
      if (sent) return;
      sent = true;
      void released.then(() => {
        this.push(text);
        // Null ends the stream; without it the request would never be complete.
        this.push(null);
      });
    },
  });
  return { stream, read, release };
}

function syncFrom(t: TestApp, payload: string, remoteAddress: string, headers: Record<string, string> = {}) {
  return t.app.inject({
    method: 'POST',
    url: '/zorva/api/registros/post',
    headers: { ...FORM, ...headers },
    payload,
    remoteAddress,
  });
}

/** A synchronisation whose body of `size` bytes the server receives only once `release` is called. */
function heldSync(
  t: TestApp,
  credentials: typeof ana,
  size: number,
  remoteAddress: string,
  headers: Record<string, string> = {},
) {
  const body = heldBody(formOfSize(credentials, size));
  // The reply is handed back without waiting for it, as it cannot come before the body is
  // released. A stream does not tell its length, so the header announces the size up front.
  const reply = t.app.inject({
    method: 'POST',
    url: '/zorva/api/registros/post',
    headers: { ...FORM, ...headers, 'content-length': String(size) },
    payload: body.stream,
    remoteAddress,
  });
  return { ...body, reply };
}

describeEachBackend('credentials in the Authorization header', (backend) => {
  it.each([
    ['a wrong password with 401', 'registros', 401, basicAuth(ANA.email, 'errada')],
    ['a wrong password at the login with 401', 'auth', 401, basicAuth(ANA.email, 'errada')],
    ['a header that holds no credentials with 401', 'registros', 401, { authorization: 'Basic não-é-base64' }],
    ['an e-mail held back at this address with 429', 'registros', 429, basicAuth(ANA.email, ANA.senha)],
  ])('answer %s before a byte of a 63 MiB body is sent', async (_case, route, status, headers) => {
    // One failure is enough to hold the pair of e-mail and address back for a minute. Only the 429
    // case makes that failure first, and then sends the right password.
    const t = await startApp(backend, { loginLimits: { maxFailuresPerPair: 1, baseDelayMs: 60_000 } });
    if (status === 429) expect((await t.login(ANA.email, 'errada')).statusCode).toBe(401);
    const port = await listen(t.app);
    const client = await open(port);
    // Only the head goes out, promising 66,060,288 bytes that never follow, so an answer cannot
    // have waited for the body.
    client.socket.write(postHead(`/zorva/api/${route}/post`, 63 * MiB, headers));

    const { text, closed } = await client.ended(5000);
    expect(statusOf(text)).toBe(status);
    expect(text.toLowerCase()).toContain('connection: close');
    expect(typeof JSON.parse(bodyOf(text))).toBe('string');
    expect(closed).toBe(true);
  });

  it.each([
    ['the same user', basicAuth(ANA.email, ANA.senha), ana, 200],
    [
      'the same user, the e-mail in other case',
      basicAuth(ANA.email, ANA.senha),
      { ...ana, email: 'ANA@zorvane.test' },
      200,
    ],
    ['another user with his own password', basicAuth(ANA.email, ANA.senha), bruno, 401],
    ['the same e-mail with another password', basicAuth(ANA.email, ANA.senha), { ...ana, senha: 'outra' }, 401],
    ['no header at all, as before', {}, ana, 200],
    ['a header of another scheme, left alone', { authorization: 'Bearer abc' }, ana, 200],
  ])('then require the form to name the user the header proved: %s', async (_case, headers, form, status) => {
    const t = await startApp(backend);
    // The form's e-mail and password are spread in beside one clock entry, which may be stored
    // only when header and form agree.
    const sync = await t.sync(
      { pontos: [{ idusuario: ANA.id, data: '2025-05-20 08:00:00', s_ponto: 1 }], ...form },
      {
        headers,
      },
    );
    expect(sync.statusCode).toBe(status);
    expect(await t.count('pontos')).toBe(status === 200 ? 1 : 0);
    // The login route must judge the same pair of header and form in the same way.
    const login = await t.login(form.email, form.senha, { headers });
    expect(login.statusCode).toBe(status);
    if (status !== 200) expect(json<unknown>(login)).toBe('E-mail ou senha incorretos');
  });

  it('let bodies in only while they fit the budget, in total, per client and for unchecked senders', async () => {
    const t = await startApp(backend, {
      limits: {
        bodyBytesInFlight: 1_000_000,
        bodyBytesInFlightPerClient: 600_000,
        bodyBytesInFlightUnverified: 800_000,
      },
    });
    // A body from one address, being received.
    const first = heldSync(t, ana, 500_000, '10.0.0.1');
    // Once the server reads, the first body is under way and its 500,000 bytes are taken; trying
    // the next ones earlier would leave the outcome to timing.
    await first.read;

    // The first makes 700,000 for one address, over its 600,000 but under the 800,000 for
    // unchecked senders. The second makes 850,000 unchecked, over that limit, while its own
    // address and the total of 1,000,000 still have room.
    const refused = [
      // The same address again: past its own share.
      await syncFrom(t, formOfSize(ana, 200_000), '10.0.0.1'),
      // Another address without a checked header: past what unchecked senders may hold together.
      await syncFrom(t, formOfSize(bruno, 350_000), '10.0.0.2'),
    ];
    for (const res of refused) {
      expect(res.statusCode).toBe(503);
      expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
      expect(typeof json<unknown>(res)).toBe('string');
    }

    // A technician whose header was checked still finds room, up to the total.
    const second = heldSync(t, bruno, 350_000, '10.0.0.2', basicAuth(BRUNO.email, BRUNO.senha));
    await second.read;
    // 500,000 + 350,000 + 200,000 is 1,050,000, past the total, so even a checked sender at an
    // address that holds nothing is refused.
    expect((await syncFrom(t, formOfSize(ana, 200_000), '10.0.0.3', basicAuth(ANA.email, ANA.senha))).statusCode).toBe(
      503,
    );

    first.release();
    second.release();
    // Both replies must be in before the last request. Its 590,000 bytes fit the 600,000 of that
    // address only if nothing of the first body is still counted.
    expect((await first.reply).statusCode).toBe(200);
    expect((await second.reply).statusCode).toBe(200);
    // Everything was given back.
    expect((await syncFrom(t, formOfSize(ana, 590_000), '10.0.0.1')).statusCode).toBe(200);
  });
});
