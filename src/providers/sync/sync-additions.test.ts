/*
 * Runs whole sync cycles against a faked HTTP backend, in-memory stores and a fixed clock, and
 * checks what each request carries and what the phone holds afterwards. Each test builds its
 * environment with setUp, saves pending work, then calls cycle with one answer function per
 * expected request. The answers are built by reply, told or photoServer, so a test states only how
 * its server differs from the defaults. What one cycle's reply teaches, such as held photos,
 * versions or a size limit, shows in the requests of the next, so the order of cycle calls within
 * a test matters.
 */
import { TestBed } from '@angular/core/testing';
import type { TestRequest } from '@angular/common/http/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { APP_CONFIG, buildAppConfig } from '../../platform/app-config';
import { fixedClockProvider } from '../../testing/fixed-clock';
import { fakeHttpProviders, nextRequest } from '../../testing/http-edge';
import { memoryStoreProviders } from '../../testing/memory-pouch';
import { AuthProvider } from '../auth/auth.provider';
import { OrdensProvider } from '../ordens/ordens.provider';
import { PontoProvider } from '../ponto/ponto.provider';
import type { Ordem, Registros } from '../records/records';
import { RegistrosProvider } from '../registros/registros.provider';
import { SyncProvider } from './sync.provider';

/**
 * Hides the global URL class throughout this module; URLSearchParams, used below, is unaffected.
 */
const URL = 'http://app.test/zorva/api/registros/post';
/**
 * The fixed clock's time as the status shows it: month index 2 is March, and the 30 seconds are
 * dropped, so 2019-03-05 09:07:30 reads 05/03 09:07.
 */
const STAMP = '05/03 09:07';
const USER = { id: 7, email: 'ana@x.com', senha: 'pw 1' };

function setUp(origin = 'http://app.test') {
  localStorage.clear();
  TestBed.configureTestingModule({
    providers: [
      ...memoryStoreProviders(),
      {
        provide: APP_CONFIG,
        useValue: buildAppConfig('http://app.test', { adapter: 'memory', apiEndpoint: origin + '/zorva/api' }),
      },
      fixedClockProvider(new Date(2019, 2, 5, 9, 7, 30)),
      ...fakeHttpProviders(),
    ],
  });
  // The user is set before SyncProvider is injected, and as a copy, so that no test can change the
  // shared constant.
  TestBed.inject(AuthProvider).setData({ ...USER });
  return {
    sync: TestBed.inject(SyncProvider),
    http: TestBed.inject(HttpTestingController),
    ordens: TestBed.inject(OrdensProvider),
    registros: TestBed.inject(RegistrosProvider),
    pontos: TestBed.inject(PontoProvider),
  };
}
type Env = ReturnType<typeof setUp>;

/**
 * 2,023 characters: a prefix of 23 and one letter 2,000 times. Different letters give different
 * texts and so different hashes.
 */
const photo = (c: string) => 'data:image/jpeg;base64,' + c.repeat(2000);
/**
 * Hashes the UTF-8 text of the whole data URL, prefix included, not the decoded image. Each byte
 * gives two hex digits (10 becomes 0a), 64 in all.
 */
async function sha256(text: string): Promise<string> {
  const bytes = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}
/**
 * The short form that stands for a photo in an order, in both requests and replies. It has to
 * match what the code under test builds, or the comparisons below fail.
 */
const ref = async (text: string) => 'zorva-foto:sha256:' + (await sha256(text));

/**
 * One resolved item per photo, in the given order, so photosOf returns the same list. The extra
 * members are spread last and win, even when they are undefined, as the draft's idusuario is
 * further down.
 */
const order = (fotos: string[], extra: Partial<Ordem> = {}): Ordem => ({
  _id: 'o1',
  id: 1,
  idusuario: 7,
  status: '2',
  excluido: 'nao',
  resolvidos: fotos.map((foto, i) => ({ _idequipamento: `u${i}`, e: 1, inspecao: { foto } })),
  ...extra,
});
/**
 * A missing order gives an empty list, so a lost order shows as a failed comparison and not as a
 * thrown error.
 */
const photosOf = (o: Ordem | undefined) => (o?.resolvidos ?? []).map((r) => (r.inspecao as { foto: unknown }).foto);

/**
 * The body is form-encoded; the lists inside it are JSON strings that still have to be parsed. A
 * field that was not sent is undefined here.
 */
const fieldsOf = (req: TestRequest) => Object.fromEntries(new URLSearchParams(req.request.body as string));
const sentOrders = (req: TestRequest) => JSON.parse(fieldsOf(req)['ordens']) as Ordem[];

/** Runs one cycle, answering each request it sends in turn; the last answer serves the rest. */
async function cycle(env: Env, ...answers: ((req: TestRequest) => void | Promise<void>)[]): Promise<TestRequest[]> {
  // The loop tests sincronizando straight after this call, so initSync has to set it
  // synchronously; otherwise cycle would return with no request seen.
  env.sync.initSync();
  const seen: TestRequest[] = [];
  while (env.sync.sincronizando) {
    // A rejected wait is no failure: the cycle may be working between requests or have just ended,
    // so the loop goes round and tests sincronizando again.
    const req = await nextRequest(env.http, URL, 50).catch(() => undefined);
    if (!req) continue;
    seen.push(req);
    // With two answers, requests 1, 2 and 3 get answers 0, 1 and 1. The answer is awaited because
    // some hash photos or save an order before they flush.
    await answers[Math.min(seen.length, answers.length) - 1]!(req);
  }
  env.http.expectNone(URL);
  return seen;
}

/** A server that holds every photo it was sent, and tells so. */
function photoServer(limit: number) {
  // Kept in the closure, so photos sent in one part still count as held when later parts are
  // answered.
  const held = new Set<string>();
  return async (req: TestRequest) => {
    const fields = fieldsOf(req);
    const photos: string[] = [];
    // Collects photos at any depth of the parsed JSON. References do not start with data:image/,
    // so a photo sent by reference adds nothing to the held set.
    const walk = (v: unknown): void => {
      if (typeof v === 'string' && v.startsWith('data:image/')) photos.push(v);
      else if (Array.isArray(v)) v.forEach(walk);
      else if (v && typeof v === 'object') Object.values(v).forEach(walk);
    };
    walk(JSON.parse(fields['ordens'] ?? '[]'));
    walk(JSON.parse(fields['fotos'] ?? '[]'));
    // Hashed before the answer is built, so each reply already names the photos that came in its
    // own request.
    for (const p of photos) held.add(await sha256(p));
    // A part is acknowledged as one; the closing request, sent without the header, gets a reply
    // with no parcial member.
    const parcial = req.request.headers.get('X-Zorva-Parcial') === '1';
    told({ limiteBytes: limit, fotos: [...held], ...(parcial ? { parcial } : {}) })(req);
  };
}

/**
 * The given members are spread last, so they replace the defaults. Without adicoes among them this
 * is a server that knows nothing of the additions.
 */
const reply = (members: Record<string, unknown>) => (req: TestRequest) =>
  req.flush(JSON.stringify({ equipamentos: [{ _id: 'u1' }], ordens: [], excluirOrdens: [], ...members }));
/**
 * The passed fields override the default ones, among them a limit of 64 << 20, or 67,108,864
 * bytes, far above any body here. The orders' versions are not among the applied additions, so a
 * test of them passes its own aplicadas.
 */
const told = (adicoes: Record<string, unknown>, members: Record<string, unknown> = {}) =>
  reply({ ...members, adicoes: { aplicadas: ['fotos', 'registro', 'partes'], limiteBytes: 64 << 20, ...adicoes } });

describe('the server’s additions', () => {
  it('are named in a header, and against a server that knows nothing of them every body stays plain', async () => {
    const env = setUp();
    const p1 = photo('A');
    await env.ordens.saveOrdens([order([p1])]);
    const [first] = await cycle(env, reply({ ordens: [order([p1])] }));
    expect(first.request.headers.get('X-Zorva-Adicoes')).toBe('fotos, registro, partes, ordens');
    // The header was sent in the first cycle, but the reply confirmed nothing; this second cycle
    // shows that the client then still sends the photo's bytes and no registry version.
    const [second] = await cycle(env, reply({ ordens: [order([p1])] }));
    expect(second.request.headers.has('X-Zorva-Registro')).toBe(false);
    expect(photosOf(sentOrders(second)[0])).toEqual([p1]);
    expect(env.sync.getStatus()).toBe('Sincronizado com sucesso em ' + STAMP);
  });

  it('are not named to an API on another origin, which might not answer the header’s preflight', async () => {
    const env = setUp('https://api.elsewhere.test');
    // The cycle helper waits on the app's own origin, so this request is awaited and answered by
    // hand.
    const seen = await (async () => {
      env.sync.initSync();
      const req = await nextRequest(env.http, 'https://api.elsewhere.test/zorva/api/registros/post');
      req.flush(JSON.stringify({ ordens: [], excluirOrdens: [] }));
      return req;
    })();
    expect(seen.request.headers.has('X-Zorva-Adicoes')).toBe(false);
  });

  it('send a photo the server holds as its reference, keep its bytes, and send it whole once the server lost it', async () => {
    const env = setUp();
    const [p1, p2] = [photo('A'), photo('B')];
    await env.ordens.saveOrdens([order([p1, p2])]);
    const [h1, h2] = [await sha256(p1), await sha256(p2)];
    // The first cycle goes whole; the reply says which photos the server now holds.
    const [first] = await cycle(env, told({ fotos: [h1, h2] }, { ordens: [order([await ref(p1), await ref(p2)])] }));
    // Nothing is known of the server yet, so the bytes go. The reply then brings the order with
    // references, and the next check shows that they were turned back into the phone's own bytes
    // before storing.
    expect(photosOf(sentOrders(first)[0])).toEqual([p1, p2]);
    expect(photosOf((await env.ordens.getAll())[0])).toEqual([p1, p2]);

    // Next cycle: references only. The server has lost the second and says so; the order stays.
    const [second, third] = await cycle(
      env,
      told({ fotos: [h1], fotosDesconhecidas: [h2] }),
      told({ fotos: [h1, h2] }, { ordens: [order([await ref(p1), await ref(p2)], { servidor: true })] }),
    );
    // Both hashes were told as held in the cycle before, so both go as references. This answer
    // disowns the second, which is what brings the third request.
    expect(photosOf(sentOrders(second)[0])).toEqual([await ref(p1), await ref(p2)]);
    // Within the same cycle the lost one goes whole again.
    expect(photosOf(sentOrders(third)[0])).toEqual([await ref(p1), p2]);
    // The servidor member proves that the server's copy replaced the stored one, while its photos
    // are still the full bytes.
    const stored = (await env.ordens.getAll())[0]!;
    expect(stored['servidor']).toBe(true);
    expect(photosOf(stored)).toEqual([p1, p2]);
    expect(env.sync.getStatus()).toBe('Sincronizado com sucesso em ' + STAMP);
  });

  it('keep the phone’s order when the reply names a photo the phone does not hold', async () => {
    const env = setUp();
    await env.ordens.saveOrdens([order([photo('A')])]);
    // A well-formed reference whose hash matches no photo on the phone. Taking this order would
    // leave a reference with no bytes behind it.
    await cycle(env, told({}, { ordens: [order(['zorva-foto:sha256:' + 'f'.repeat(64)])] }));
    expect(photosOf((await env.ordens.getAll())[0])).toEqual([photo('A')]);
  });

  it('name the versions of the orders held as the server sent them, and keep the orders it leaves out', async () => {
    const env = setUp();
    const [v1, v2] = ['a1'.repeat(16), 'b2'.repeat(16)];
    // versoesOrdens gives versions by order id, and ordensAtuais lists the ids left out of the
    // reply because the phone's copy is current.
    const withVersions = (versoesOrdens: Record<string, string>, ordensAtuais: string[], ordens: Ordem[] = []) =>
      told({ aplicadas: ['fotos', 'registro', 'partes', 'ordens'], versoesOrdens, ordensAtuais }, { ordens });
    // A field that was not sent gives null, which differs from an empty object, a field sent with
    // no versions.
    const versionsSent = (req: TestRequest) => JSON.parse(fieldsOf(req)['versoesOrdens'] ?? 'null') as unknown;
    const [o1, o2] = [order([], { _id: 'o1' }), order([], { _id: 'o2', id: 2 })];
    await cycle(env, withVersions({ o1: v1, o2: v1 }, [], [o1, o2]));

    // Nothing new: the reply leaves both out, and the phone's orders stay as stored.
    const before = await env.ordens.getAll();
    const [idle] = await cycle(env, withVersions({}, ['o1', 'o2']));
    expect(versionsSent(idle!)).toEqual({ o1: v1, o2: v1 });
    expect(await env.ordens.getAll()).toEqual(before);
    expect(env.sync.getStatus()).toBe('Sincronizado com sucesso em ' + STAMP);

    // Changed on the phone before the request: sent without its version, so its copy comes whole.
    await env.ordens.saveOrdem({ ...o1, obs: 'antes' });
    const [changed] = await cycle(env, withVersions({ o1: v1 }, ['o2'], [{ ...o1, obs: 'antes' }]));
    expect(versionsSent(changed!)).toEqual({ o2: v1 });

    // Both changed on the server; the technician changes o1 while the request is under way: his
    // o1 stays, and goes next time without a version, so the server's copy comes whole.
    await cycle(env, async (req) => {
      // Saved before the reply is flushed, so the edit lands while the request is still pending.
      await env.ordens.saveOrdem({ ...o1, obs: 'no celular' });
      withVersions(
        { o1: v2, o2: v2 },
        [],
        [
          { ...o1, obs: 'servidor' },
          { ...o2, obs: 'servidor' },
        ],
      )(req);
    });
    const stored = await env.ordens.getAll();
    expect(stored.map((o) => o['obs'])).toEqual(['no celular', 'servidor']);
    // o1 has no version here although the last reply gave it v2: the phone kept its own edit, so
    // it does not hold the copy that v2 names.
    const [next] = await cycle(env, withVersions({}, ['o2']));
    expect(versionsSent(next!)).toEqual({ o2: v2 });

    // A server that no longer speaks the additions: no versions from then on.
    await cycle(env, reply({}));
    // The reply just before was the first without additions, so its effect can be seen only in
    // this following request.
    const [plain] = await cycle(env, reply({}));
    expect(fieldsOf(plain!)['versoesOrdens']).toBeUndefined();
  });

  it('send the held registry version, and leave a current registry stored as it is, unread and unwritten', async () => {
    const env = setUp();
    await cycle(env, told({ versaoRegistro: 'a1'.repeat(16) }, { equipamentos: [{ _id: 'u1', v: 1 }] }));
    // The spies are set after the first cycle, whose storing of the registry must not count. They
    // still call through, so the real methods run.
    const replace = vi.spyOn(env.registros, 'storeReply');
    const read = vi.spyOn(env.registros, 'getAll');
    const [req] = await cycle(env, (r) =>
      r.flush(
        JSON.stringify({
          ordens: [order([], { servidor: true })],
          excluirOrdens: [],
          adicoes: { aplicadas: ['registro'], versaoRegistro: 'a1'.repeat(16), registroAtual: true },
        }),
      ),
    );
    expect(req.request.headers.get('X-Zorva-Registro')).toBe('a1'.repeat(16));
    expect(replace).not.toHaveBeenCalled();
    expect(read).not.toHaveBeenCalled();
    expect(env.sync.getStatus()).toBe('Sincronizado com sucesso em ' + STAMP);
    expect((await env.ordens.getAll())[0]!['servidor']).toBe(true);
    // This read goes through the spied getAll, so it has to come after the check that the cycle
    // did not call it.
    expect(((await env.registros.getAll()) as Registros).equipamentos).toEqual([{ _id: 'u1', v: 1 }]);
  });

  it('send pending work larger than the told limit in parts, the entries and the smallest orders first', async () => {
    const env = setUp();
    // 8,023 characters each. The limit below is 26,384, of which 16,384 is set aside, so 10,000
    // remain: one photo fits and two, at 16,046, do not.
    const big8k = (c: string) => 'data:image/jpeg;base64,' + c.repeat(8000);
    const big = order(['A', 'B', 'C', 'E'].map(big8k), { _id: 'big', id: 2 });
    const small = order([big8k('D')], { _id: 'small', id: 3 });
    await env.ordens.saveOrdens([big, small]);
    // Room for one of these photos in a part, besides what a part leaves for names and credentials.
    const limit = 16 * 1024 + 10_000;
    // This cycle is there to teach the client the limit. The orders are saved again after it, so
    // that both are pending for the cycle under test.
    await cycle(env, told({ limiteBytes: limit }, { ordens: [] }), told({ limiteBytes: limit }));
    await env.ordens.saveOrdens([big, small]);
    await env.pontos.savePontos([{ idusuario: 7, data: '2019-03-05 08:00:00', lat: 1, lng: 2, s_ponto: 1 }]);

    const statuses: string[] = [];
    const server = photoServer(limit);
    const parts = await cycle(env, async (r) => {
      // Read before answering, so each entry is the status shown while that part is under way.
      statuses.push(env.sync.getStatus());
      await server(r);
    });
    const partial = parts.map((r) => r.request.headers.get('X-Zorva-Parcial'));
    expect(partial.at(-1)).toBeNull();
    expect(partial.slice(0, -1).every((h) => h === '1')).toBe(true);
    expect(parts.length).toBeGreaterThan(2);
    // A form-encoded body is plain ASCII, so its length in characters is its length in bytes.
    expect(parts.every((r) => (r.request.body as string).length <= limit)).toBe(true);
    expect(sentOrders(parts[0]!).map((o) => o._id)).toEqual(['small']);
    expect(JSON.parse(fieldsOf(parts[0]!)['pontos'])).toHaveLength(1);
    // The big order's photos went on their own, then the order itself by their references.
    expect(parts.some((r) => fieldsOf(r)['fotos'] !== undefined)).toBe(true);
    const last = sentOrders(parts.at(-1)!).find((o) => o._id === 'big');
    expect(photosOf(last).filter((f) => String(f).startsWith('zorva-foto:')).length).toBeGreaterThan(0);
    expect(statuses[0]).toMatch(/^Sincronizando\.\.\. parte 1 de \d+$/);
    expect(statuses[1]).toMatch(/^Sincronizando\.\.\. parte 2 de \d+$/);
    expect(env.sync.getStatus()).toBe('Sincronizado com sucesso em ' + STAMP);
    // Entries are cleared once sent, while the orders stay with their photos whole, though some
    // went out as references.
    expect(await env.pontos.getAll()).toEqual([]);
    expect((await env.ordens.getAll()).map(photosOf)).toEqual([big, small].map(photosOf));
  });

  it('stop with its own failure when a part gets nowhere: a draft larger than a request', async () => {
    const env = setUp();
    const big8k = (c: string) => 'data:image/jpeg;base64,' + c.repeat(8000);
    const limit = 16 * 1024 + 10_000;
    await cycle(env, told({ limiteBytes: limit }));
    // A draft the server does not hold yet: its photos sent on their own are not taken.
    await env.ordens.saveOrdens([
      order(['A', 'B', 'C', 'E'].map(big8k), { _id: 'draft', id: 0, idusuario: undefined }),
    ]);
    // The reply names no photo as held, so sending again would change nothing. The same answer
    // would serve any repeat, so the single request shows that the cycle stopped by itself.
    const sent = await cycle(env, told({ limiteBytes: limit, parcial: true }));
    expect(sent).toHaveLength(1);
    expect(env.sync.getStatus()).toBe('Falha na sincronização em ' + STAMP);
    expect(env.sync.getOutcome(false).cause).toBe('grande-demais');
  });

  // In both cases splitting cannot help: no limit is given, or it is 67,108,864 bytes and the
  // request of a phone with nothing saved is far below it.
  it.each([
    ['tells no limit', {}],
    ['tells one the request is already under', { 'X-Zorva-Limite-Bytes': String(64 << 20) }],
  ])('show a 413 from a server that %s as its own failure', async (_case, headers) => {
    const env = setUp();
    await cycle(env, (r) => r.flush('"Requisição grande demais"', { status: 413, statusText: 'Too Large', headers }));
    expect(env.sync.getStatus()).toBe('Falha na sincronização em ' + STAMP);
    expect(env.sync.getOutcome(false).cause).toBe('grande-demais');
  });

  it('take the limit from a 413 that tells it, and send the same work again in parts in the same cycle', async () => {
    const env = setUp();
    const big8k = (c: string) => 'data:image/jpeg;base64,' + c.repeat(8000);
    // Four photos make 32,092 characters, more than the 26,384 allowed below, but no limit is
    // known yet, so the first request carries both orders.
    await env.ordens.saveOrdens([order([big8k('A')], { _id: 'a' }), order(['B', 'C', 'E'].map(big8k), { _id: 'b' })]);
    const limit = 16 * 1024 + 10_000;
    const headers = { 'X-Zorva-Limite-Bytes': String(limit), 'X-Zorva-Adicoes': 'fotos, registro, partes' };
    // The first answer refuses and the photo server takes every later request. The refusal is the
    // first word from this server, so the limit and the additions are learned from its headers.
    const [refused, part, ...rest] = await cycle(
      env,
      (r) => r.flush('"Requisição grande demais"', { status: 413, statusText: 'Too Large', headers }),
      photoServer(limit),
    );
    expect(sentOrders(refused!)).toHaveLength(2);
    expect(part!.request.headers.get('X-Zorva-Parcial')).toBe('1');
    // Of the 10,000 characters left to a part, order a takes 8,023 for its photo; the three photos
    // of b need 24,069 and have to wait for later requests.
    expect(sentOrders(part!)).toHaveLength(1);
    expect(rest.length).toBeGreaterThan(0);
    expect(env.sync.getStatus()).toBe('Sincronizado com sucesso em ' + STAMP);
  });
});
