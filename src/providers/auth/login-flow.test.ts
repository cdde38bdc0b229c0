/*
 * Runs the login flow against a fake HTTP edge and in-memory stores, and checks what each kind of
 * reply leads to: an online session, an offline one from the cached users, an empty answer or a
 * refusal with its message. An attempt is started first and its request answered afterwards,
 * because the outcome waits for that reply. The later tests look at what an attempt leaves behind
 * in the user cache and the settings, where no password may stand in the clear.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { APP_CONFIG, buildAppConfig } from '../../platform/app-config';
import { POUCH_FACTORY } from '../../platform/pouch';
import { ProtectedStorage } from '../../platform/protected-storage';
import { Settings } from '../../platform/settings';
import { failingPouchFactory } from '../../testing/failing-pouch';
import { fakeHttpProviders, nextRequest } from '../../testing/http-edge';
import { memoryPouchFactory, memoryStoreProviders } from '../../testing/memory-pouch';
import { AuthProvider } from './auth.provider';
import {
  CACHE_UNREADABLE,
  LoginFlow,
  OFFLINE_NO_MATCH,
  REPLY_WITHOUT_USER,
  rememberedAttempt,
  type LoginOutcome,
} from './login-flow';

/**
 * Hides the global `URL` class in this module. It is the configured API endpoint with the
 * "/auth/post" that `doAuth` appends.
 */
const URL = 'http://app.test/zorva/api/auth/post';
/**
 * 'network' fails the request at once, while 'timeout' leaves it unanswered until the flow's own
 * time limit ends it.
 */
type Reply = { status: number; body: string } | 'network' | 'timeout';

/**
 * Storage is cleared first because localStorage outlives the test bed and would carry one test's
 * remembered login into the next. `readFails` names the databases whose reads are to fail.
 */
function setUp(timeoutMs = 60_000, readFails = new Set<string>()) {
  localStorage.clear();
  const pouch = failingPouchFactory(memoryPouchFactory(), { readFails, writeFails: new Set() });
  TestBed.configureTestingModule({
    providers: [
      ...memoryStoreProviders(),
      { provide: POUCH_FACTORY, useValue: pouch },
      {
        provide: APP_CONFIG,
        useValue: buildAppConfig('http://app.test', { adapter: 'memory', loginTimeoutMs: timeoutMs }),
      },
      ...fakeHttpProviders(),
    ],
  });
  // The pouch factory is returned too, so a test can open the stored documents directly, without
  // the provider's decoding.
  return {
    pouch,
    flow: TestBed.inject(LoginFlow),
    auth: TestBed.inject(AuthProvider),
    http: TestBed.inject(HttpTestingController),
  };
}

type Env = ReturnType<typeof setUp>;

async function attempt(env: Env, email: string, senha: string, reply: Reply): Promise<LoginOutcome> {
  // Not awaited yet: the outcome cannot come before the request below is answered, so awaiting
  // here would block until the time limit.
  const outcome = env.flow.entrar({ email, senha });
  if (reply !== 'timeout') {
    const req = await nextRequest(env.http, URL);
    // Status 0 is how Angular's client reports a request that got no HTTP answer.
    if (reply === 'network') req.error(new ProgressEvent('error'), { status: 0 });
    else if (reply.status < 300) req.flush(reply.body, { status: reply.status, statusText: 'OK' });
    else req.flush(reply.body, { status: reply.status, statusText: 'Error' });
  }
  return outcome;
}

const ok = (usuario: object) => ({ status: 200, body: JSON.stringify({ usuario }) });

describe('LoginFlow', () => {
  it('posts the two fields form-encoded, in order, with the form content type', async () => {
    const env = setUp();
    const outcome = env.flow.entrar({ email: 'ana+1@x.com', senha: 'a b&c' });
    const req = await nextRequest(env.http, URL);
    expect(req.request.method).toBe('POST');
    // Form encoding turns "+" into %2B, "@" into %40 and "&" into %26, and a space into "+". A
    // literal plus left as it is would be read back as a space.
    expect(req.request.body).toBe('email=ana%2B1%40x.com&senha=a+b%26c');
    expect(req.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
    // The same pair in a header, which the server on the app's own origin checks before the body.
    expect(atob(req.request.headers.get('Authorization')!.replace('Basic ', ''))).toBe('ana+1@x.com:a b&c');
    req.flush(JSON.stringify({ usuario: { id: 1, email: 'ana+1@x.com' } }));
    expect((await outcome).kind).toBe('online');
  });

  // The optional fourth column is the expected message; rows without it check only the kind. A
  // usable text in an error reply is shown as it came, a JSON string without its quotes. An error
  // with an object or an empty body, or a 2xx reply that is not JSON, ends at the cached users,
  // and with none cached gives OFFLINE_NO_MATCH.
  it.each<[string, Reply, LoginOutcome['kind'], string?]>([
    ['an empty 2xx body', { status: 200, body: '' }, 'empty'],
    ['a 2xx body that parses to nothing', { status: 200, body: 'false' }, 'empty'],
    ['a 2xx body of 0', { status: 200, body: '0' }, 'empty'],
    ['a 2xx JSON object without usuario', { status: 200, body: '{"ok":1}' }, 'refused', REPLY_WITHOUT_USER],
    [
      'a refusal with a JSON string',
      { status: 401, body: '"E-mail ou senha incorretos"' },
      'refused',
      'E-mail ou senha incorretos',
    ],
    ['a refusal with plain text', { status: 403, body: 'Acesso negado' }, 'refused', 'Acesso negado'],
    ['an error status with a JSON object', { status: 401, body: '{"erro":"x"}' }, 'refused', OFFLINE_NO_MATCH],
    ['an error status with an empty body', { status: 502, body: '' }, 'refused', OFFLINE_NO_MATCH],
    ['a 2xx reply that is not JSON', { status: 200, body: '<html>' }, 'refused', OFFLINE_NO_MATCH],
    ['no connection', 'network', 'refused', OFFLINE_NO_MATCH],
  ])('answers %s on a device nobody used', async (_, reply, kind, message) => {
    // A fresh set-up for each row keeps the user cache empty, so no row can end in an offline
    // login.
    const outcome = await attempt(setUp(), 'ana@x.com', 'pw', reply);
    expect(outcome.kind).toBe(kind);
    if (message) expect(outcome).toMatchObject({ message });
  });

  it('gives up on a server that never answers and falls back to the cached users', async () => {
    // A limit of 30 ms lets the real timeout run out without slowing the test.
    const env = setUp(30);
    expect(await attempt(env, 'ana@x.com', 'pw', 'timeout')).toEqual({ kind: 'refused', message: OFFLINE_NO_MATCH });
  });

  it('logs a cached user in offline with the password of his last online login, restoring his clock state', async () => {
    const env = setUp();
    await attempt(env, 'ana@x.com', 'old', ok({ id: 7, email: 'ana@x.com', s_ponto: '1', nome: 'Ana' }));
    // The time clock changed the cached state since.
    await env.auth.updateUsuarios((us) => us.map((u) => ({ ...u, s_ponto: 2 })));

    // A lost connection and a server error without a message both fall back to the cache. The
    // expected `s_ponto` is the number 2 set above, not the "1" the server sent, and `senha` is
    // the password just typed.
    for (const failure of ['network', { status: 500, body: '' }] as Reply[]) {
      const offline = await attempt(env, 'ana@x.com', 'old', failure);
      expect(offline).toEqual({
        kind: 'offline',
        usuario: { id: 7, email: 'ana@x.com', nome: 'Ana', s_ponto: 2, senha: 'old' },
      });
    }
    // The password and the e-mail are compared exactly: another password, another letter case or a
    // trailing space each find no match.
    expect(await attempt(env, 'ana@x.com', 'new', 'network')).toMatchObject({ message: OFFLINE_NO_MATCH });
    expect(await attempt(env, 'ANA@x.com', 'old', 'network')).toMatchObject({ message: OFFLINE_NO_MATCH });
    expect(await attempt(env, 'ana@x.com', 'old ', 'network')).toMatchObject({ message: OFFLINE_NO_MATCH });
  });

  // The ids arrive as 1, "2", "1" and 2, so the match must hold between number and string. The
  // newer record replaces the old one whole, id type included, which is why the list ends with "1"
  // and then 2.
  it('merges the cache by id: a returning user is replaced in place, a new one appended, never twice', async () => {
    const env = setUp();
    await attempt(env, 'a@x.com', 'pa', ok({ id: 1, email: 'a@x.com', v: 1 }));
    await attempt(env, 'b@x.com', 'pb', ok({ id: '2', email: 'b@x.com' }));
    await attempt(env, 'a@x.com', 'pa2', ok({ id: '1', email: 'a@x.com', v: 2 }));
    await attempt(env, 'b@x.com', 'pb', ok({ id: 2, email: 'b@x.com', v: 3 }));

    const cached = await env.auth.getAll();
    expect(cached.map((u) => [u.id, u['v']])).toEqual([
      ['1', 2],
      [2, 3],
    ]);
    // The cached record carries what the server sent and a hash, never the password.
    expect(Object.keys(cached[0]).sort()).toEqual(['email', 'id', 'senha_hash', 'v']);
  });

  it('keeps neither the typed password nor the server’s in the clear, in the cache or the settings', async () => {
    const env = setUp();
    const outcome = await attempt(env, 'a@x.com', 'segredo-123', ok({ id: 1, email: 'a@x.com', senha: 'do-servidor' }));
    expect(outcome).toMatchObject({ kind: 'online', usuario: { id: 1, senha: 'segredo-123' } });

    // Read past the provider, as stored. Without `include_docs` the rows would carry only ids and
    // revisions, and the checks below would pass without seeing any content.
    const raw = await (await env.pouch('usuarios.db', 'memory')).allDocs({ include_docs: true });
    const onDisk = JSON.stringify(raw.rows);
    expect(onDisk).not.toContain('segredo-123');
    expect(onDisk).not.toContain('do-servidor');
    expect(onDisk).not.toContain('a@x.com'); // the whole list is sealed
    // The unsealed list is checked as well: sealing alone would hide a password that was still
    // kept inside it.
    expect(JSON.stringify(await env.auth.getAll())).not.toMatch(/segredo-123|do-servidor/);

    expect(localStorage.getItem('CapacitorStorage.email')).toBe('a@x.com');
    // The copy takes in all entries, so the password is looked for under every key and not just
    // the e-mail's.
    expect(JSON.stringify({ ...localStorage })).not.toContain('segredo-123');
    // The password must still come back through the settings and the protected storage, or the
    // remembered login could not be filled in.
    expect(await rememberedAttempt(TestBed.inject(Settings), TestBed.inject(ProtectedStorage))).toEqual({
      email: 'a@x.com',
      senha: 'segredo-123',
    });
  });

  it('remembers the pair of a failed attempt too', async () => {
    const env = setUp();
    await attempt(env, 'z@x.com', 'nope', { status: 401, body: '"E-mail ou senha incorretos"' });
    expect(await rememberedAttempt(TestBed.inject(Settings), TestBed.inject(ProtectedStorage))).toEqual({
      email: 'z@x.com',
      senha: 'nope',
    });
  });

  // An unreadable cache has its own message, since OFFLINE_NO_MATCH would wrongly tell the user
  // that his e-mail or password matched nobody.
  it('says so when the cached users cannot be read, instead of failing silently', async () => {
    const env = setUp(60_000, new Set(['usuarios.db']));
    const outcome = await attempt(env, 'a@x.com', 'pw', 'network');
    expect(outcome).toEqual({ kind: 'refused', message: CACHE_UNREADABLE });
  });

  // Configured by hand because `setUp` has no parameter for the endpoint; it therefore clears the
  // storage itself.
  it('sends the pair in a header only to an API on the app’s own origin', async () => {
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [
        ...memoryStoreProviders(),
        {
          provide: APP_CONFIG,
          useValue: buildAppConfig('http://app.test', {
            adapter: 'memory',
            apiEndpoint: 'https://api.other/zorva/api',
          }),
        },
        ...fakeHttpProviders(),
      ],
    });
    void TestBed.inject(LoginFlow).entrar({ email: 'a@x.com', senha: 'pw' });
    const req = await nextRequest(TestBed.inject(HttpTestingController), 'https://api.other/zorva/api/auth/post');
    expect(req.request.headers.has('Authorization')).toBe(false);
    req.flush(JSON.stringify({ usuario: { id: 1 } }));
  });
});
